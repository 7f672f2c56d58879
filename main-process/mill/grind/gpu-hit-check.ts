// GPU hits carry no job identity, so each one is re-hashed on the CPU against
// the slot's current work and target before it is submitted: a hit of work
// that was replaced in the meantime would only be rejected by the pool.
import { Worker } from 'node:worker_threads';
import { writeLe32 } from '../work/bytes.js';
import { sha256d } from '../work/hashes.js';
import { asicPowHash } from '../work/blake2b-work.js';
import { deserializeHeader } from '../work/header.js';
import { poseidon2WorkDigest } from '../work/poseidon2.js';
import { hashMeetsTarget } from '../work/targets.js';
import { workerScript } from './worker-entry.js';
import type { WorkKind } from '../work/work-kind.js';

export interface GpuHit {
  workKind: WorkKind;
  work: Uint8Array;
  target: Uint8Array;
  xorKey: Uint8Array;
  xorClear: number;
  nonce: number;
  nonce2: number;
}

/** The work with the hit's nonces written where the grinders write them. */
export function hitWork(hit: GpuHit): Uint8Array {
  const w = Uint8Array.from(hit.work);
  if (hit.workKind === 'blake2b') {
    writeLe32(w, 32, hit.nonce);
    writeLe32(w, 36, hit.nonce2);
  } else {
    writeLe32(w, 76, hit.nonce);
    if (hit.workKind !== 'sha256d') writeLe32(w, 80, hit.nonce2);
  }
  return w;
}

/** Digest of a cheap kind, computed inline; fp8gym answers undefined here. */
export function cheapHitDigest(hit: GpuHit, w: Uint8Array): Uint8Array | undefined {
  switch (hit.workKind) {
    case 'blake2b':
      return asicPowHash(w.subarray(0, 80), hit.xorKey, hit.xorClear);
    case 'sha256d':
      return sha256d(w.subarray(0, 80));
    case 'poseidon2': {
      const h = deserializeHeader(w);
      return h ? poseidon2WorkDigest(h) : undefined;
    }
    default:
      return undefined;
  }
}

export type GpuHitChecker = (hit: GpuHit) => boolean | Promise<boolean>;

interface Pending {
  resolve(ok: boolean): void;
}

/**
 * Checks hits; fp8gym (a whole matrix product per digest) goes to one helper
 * thread so the main event loop never computes it.
 */
export function createGpuHitChecker(): { check: GpuHitChecker; close(): Promise<void> } {
  let worker: Worker | undefined;
  let seq = 0;
  const pending = new Map<number, Pending>();
  const failAll = () => {
    for (const p of pending.values()) p.resolve(false);
    pending.clear();
    worker = undefined;
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const { url, options } = workerScript(import.meta.url, 'gpu-hit-worker');
    const w = new Worker(url, options);
    w.unref();
    w.on('message', (m: { id: number; ok: boolean }) => {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      p.resolve(m.ok);
      if (pending.size === 0) w.unref();
    });
    // the exit of a crashed thread comes after its error: by then a fresh one may hold the checks
    const ended = () => {
      if (worker === w) failAll();
    };
    w.on('error', ended);
    w.on('exit', ended);
    worker = w;
    return w;
  };
  const check: GpuHitChecker = (hit) => {
    const w = hitWork(hit);
    if (hit.workKind !== 'fp8gym') {
      const d = cheapHitDigest(hit, w);
      return d !== undefined && hashMeetsTarget(d, hit.target);
    }
    return new Promise<boolean>((resolve) => {
      const id = ++seq;
      pending.set(id, { resolve });
      const t = ensure();
      t.ref();
      t.postMessage({ id, work: w, target: hit.target });
    });
  };
  const close = async () => {
    const w = worker;
    failAll();
    if (w) await w.terminate();
  };
  return { check, close };
}
