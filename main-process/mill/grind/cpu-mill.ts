// The CPU grind loop of one worker thread and its digest back-end. A worker
// hashes its share of the nonce space of one work and only posts messages:
// progress, finds and (sha256d) the end of its range.
import { asicPowHash } from '../work/blake2b-work.js';
import { copyBytes } from '../work/bytes.js';
import { fp8GymDigest } from '../work/fp8gym.js';
import { GrindKit } from './grind-kit.js';
import { blake2bGrinder, NO_DIGEST_GRINDER, nonceDigestGrinder, perHashGrinder, sha256dGrinder, type NonceGrinder } from './grinders.js';
import { sha256d } from '../work/hashes.js';
import { deserializeHeader } from '../work/header.js';
import { NO_NATIVE, nativeAsicPowHash, nativeSha256d80, type NativeDigests } from './native-digests.js';
import { poseidon2WorkDigest } from '../work/poseidon2.js';
import type { WorkKind } from '../work/work-kind.js';

export interface WorkerInit {
  /** "blake2b" when absent. */
  workKind?: WorkKind;
  work: Uint8Array;
  target: Uint8Array;
  xorKey: Uint8Array;
  xorClear: number;
  /** First nNonce: the worker's index. */
  start: number;
  /** Nonce step: the runtime's number of CPU workers. */
  stride: number;
  gen: number;
  extraNonce2: Uint8Array;
}

export type WorkerMessage =
  | { type: 'progress'; hashes: number; gen: number }
  | { type: 'found'; nonce: number; nonce2: number; ntime8: Uint8Array; extraNonce2: Uint8Array; hashes: number; gen: number }
  | { type: 'exhausted'; extraNonce2: Uint8Array; hashes: number; gen: number };

export const PROGRESS_BATCH = 4096;

/**
 * Most "found" posts per progress batch. At any real share difficulty two
 * finds in one batch of 4096 hashes are already vanishingly rare; at a test
 * chain's easiest target every other hash meets it, and posting each would
 * flood the main event loop. Finds beyond the cap count as hashes only.
 */
export const MAX_FOUND_PER_BATCH = 4;

/**
 * Most hashes per kernel run. A find is posted when its run ends, so a run
 * stays within about two milliseconds: a whole batch for the fast kinds, a
 * slice of one for poseidon2 (some 17 µs a hash); progress is still posted
 * per batch.
 */
export const RUN_SLICE: Record<WorkKind, number> = { blake2b: PROGRESS_BATCH, sha256d: PROGRESS_BATCH, fp8gym: 1, poseidon2: 64 };

const TWO_32 = 0x1_0000_0000;

export function advanceWorkerNonce(nonce: number, nonce2: number, stride: number): [number, number] {
  const sum = (nonce >>> 0) + (stride >>> 0);
  return sum >= TWO_32 ? [sum - TWO_32, (nonce2 + 1) >>> 0] : [sum, nonce2 >>> 0];
}

/** The digest of one work blob, or none (counted as a hash, never found). */
export function cpuBlobDigest(
  workKind: WorkKind,
  work: Uint8Array,
  xorKey: Uint8Array,
  xorClear: number,
  native: NativeDigests = NO_NATIVE,
): Uint8Array | undefined {
  if (workKind === 'blake2b') {
    return nativeAsicPowHash(native, work, xorKey, xorClear) ?? asicPowHash(work.subarray(0, 80), xorKey, xorClear);
  }
  if (workKind === 'sha256d') return nativeSha256d80(native, work) ?? sha256d(work.subarray(0, 80));
  const header = deserializeHeader(work);
  if (!header) return undefined;
  return workKind === 'fp8gym' ? fp8GymDigest(header) : poseidon2WorkDigest(header);
}

interface Plan {
  kind: WorkKind;
  batch: number;
  slice: number;
  /** The grinder for the next run; asked again before every run, since an add-on function may drop out. */
  grinder(): NonceGrinder;
}

function planFor(init: WorkerInit, work: Uint8Array, target: Uint8Array, xorKey: Uint8Array, native: NativeDigests, kit: GrindKit): Plan {
  const raw = init.workKind ?? 'blake2b';
  const kind: WorkKind = raw === 'blake2b' || raw === 'sha256d' || raw === 'fp8gym' ? raw : 'poseidon2';
  const stride = init.stride >>> 0;
  const cap = MAX_FOUND_PER_BATCH;
  const xorClear = init.xorClear;
  if (kind === 'blake2b' || kind === 'sha256d') {
    let fast: NonceGrinder | undefined;
    const makeFast = () =>
      kind === 'blake2b' ? blake2bGrinder(kit.blake2b(), work, xorKey, xorClear, target, stride, cap) : sha256dGrinder(kit.sha256d(), work, target, stride, cap);
    // The add-on's single-shot digest, hash by hash; a hash whose call fails is computed here.
    const viaAddon = kind === 'blake2b'
      ? perHashGrinder(work, 32, 36, target, stride, cap, (out) => native.asicPowHashInto(work, xorKey, xorClear, out) || (asicPowHash(work.subarray(0, 80), xorKey, xorClear, out), true))
      : perHashGrinder(work, 76, undefined, target, stride, cap, (out) => native.sha256d80Into(work, out) || (out.set(sha256d(work.subarray(0, 80))), true));
    const fn = kind === 'blake2b' ? 'asicPowHash' : 'sha256dHash';
    return { kind, batch: PROGRESS_BATCH, slice: RUN_SLICE[kind], grinder: () => (native.has(fn) ? viaAddon : (fast ??= makeFast())) };
  }
  const batch = kind === 'fp8gym' ? 1 : PROGRESS_BATCH;
  const slice = RUN_SLICE[kind];
  if (!deserializeHeader(work)) return { kind, batch, slice, grinder: () => NO_DIGEST_GRINDER };
  let g: NonceGrinder;
  if (kind === 'fp8gym') {
    const hasher = kit.fp8gym();
    g = perHashGrinder(work, 76, 80, target, stride, cap, (out) => hasher.digestInto(work, out));
  } else {
    // the grinder caches the per-work midstate; nonces go straight to it
    const grinder = kit.poseidon2();
    grinder.setWork(work);
    g = nonceDigestGrinder(target, stride, cap, (nonce, nonce2, out) => (grinder.digestNonce(nonce, nonce2, out), true));
  }
  return { kind, batch, slice, grinder: () => g };
}

/**
 * The grind loop. Runs of nonces are hashed together (up to the kind's slice,
 * the next progress report or the nonce wrap); the messages are those of a
 * loop that hashes one nonce at a time, in the same order. stop() is asked
 * before each run and after each posted find, and ends the loop when true.
 * The kit holds the thread's WebAssembly instances.
 */
export function runCpuMillLoop(
  init: WorkerInit,
  post: (message: WorkerMessage) => void,
  stop: () => boolean,
  native: NativeDigests = NO_NATIVE,
  kit: GrindKit = new GrindKit(),
): void {
  const work = copyBytes(init.work);
  const target = copyBytes(init.target);
  const xorKey = copyBytes(init.xorKey);
  const extraNonce2 = copyBytes(init.extraNonce2);
  const gen = init.gen;
  const stride = init.stride >>> 0;
  const plan = planFor(init, work, target, xorKey, native, kit);
  const ntime8 = plan.kind === 'blake2b' ? work.slice(40, 48) : new Uint8Array(8);
  let nonce = init.start >>> 0;
  let nonce2 = 0;
  let count = 0;
  let foundInBatch = 0;
  while (!stop()) {
    const untilWrap = stride === 0 ? Infinity : Math.floor((TWO_32 - 1 - nonce) / stride) + 1;
    const n = Math.min(plan.batch - count, plan.slice, untilWrap);
    const grinder = plan.grinder();
    const finds = grinder.run(nonce, nonce2, n, MAX_FOUND_PER_BATCH - foundInBatch);
    for (let f = 0; f < finds; f++) {
      const pos = grinder.found[f]!;
      post({
        type: 'found',
        nonce: nonce + pos * stride,
        nonce2,
        ntime8: ntime8.slice(),
        extraNonce2: extraNonce2.slice(),
        hashes: count + pos + 1,
        gen,
      });
      foundInBatch++;
      if (pos < n - 1 && stop()) return;
    }
    count += n;
    const last = nonce + (n - 1) * stride;
    const [next, next2] = advanceWorkerNonce(last, nonce2, stride);
    if (plan.kind === 'sha256d' && next < last) {
      post({ type: 'exhausted', extraNonce2: extraNonce2.slice(), hashes: count, gen });
      return;
    }
    nonce = next;
    nonce2 = next2;
    if (count === plan.batch) {
      post({ type: 'progress', hashes: count, gen });
      count = 0;
      foundInBatch = 0;
    }
  }
}
