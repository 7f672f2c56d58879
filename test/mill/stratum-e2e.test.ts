// Whole mining runs over loopback: a runtime with real CPU worker threads
// (and the CPU-backed stand-in of the GPU add-on) mines toward a pool that
// judges every share itself.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { GpuPick } from '../../main-process/mill/gpu-picks.js';
import { GpuHost, nativeIdForStrategy } from '../../main-process/mill/gpu.js';
import { MillRuntime } from '../../main-process/mill/runtime.js';
import type { GpuBackend, MillDeps } from '../../main-process/mill/runtime-deps.js';
import { workDigest } from '../../main-process/mill/work-digest.js';
import { WORK_KINDS, type WorkKind } from '../../main-process/mill/work-kind.js';
import { toHex } from '../../main-process/mill/bytes.js';
import { MillRecorder, stratumGroup } from '../fixtures/mill-recorder.js';
import { VerifyingPool, type VerifyingPoolOptions } from '../fixtures/share-verifier.js';

const STANDIN = fileURLToPath(new URL('../fixtures/gpu-standin.ts', import.meta.url));
const STANDIN_PICK: GpuPick = { adapter: 'Standin RTX', strategy: { kind: 'cuda', index: 0 }, workKind: 'blake2b' };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function run(
  kind: WorkKind,
  o: { pool?: Partial<VerifyingPoolOptions>; gpus?: GpuPick[]; deps?: Partial<MillDeps>; until: (rec: MillRecorder) => boolean },
) {
  const vp = await VerifyingPool.start({ workKind: kind, answers: 'outOfOrder', ...o.pool });
  cleanups.push(() => vp.close());
  const rec = new MillRecorder();
  const rt = new MillRuntime('testnet', stratumGroup(kind, vp.port, 2, o.gpus), '', rec, o.deps);
  cleanups.push(() => rt.stop());
  rt.start();
  // a rejected share ends the wait at once; the checks below name it
  await rec.until(() => o.until(rec) || rec.rejected.length > 0, `shares of ${kind}`, 20_000);
  // a pool that stops answering: every answer it sent is read before the stop
  vp.holdAnswers();
  await rec.until(() => rec.accepted.length + rec.rejected.length === vp.judged.filter((j) => j.answered).length, 'answers read');
  await rt.stop();
  return { vp, rec, rt };
}

function expectBalanced(vp: VerifyingPool, rec: MillRecorder) {
  expect(vp.handlerErrors).toEqual([]);
  expect(vp.rejected.map((j) => j.error)).toEqual([]);
  expect(rec.rejected).toEqual([]);
  expect(rec.accepted.length).toBe(vp.acceptedAnswered);
  const submits = rec.matching('submit job=').length;
  // each share sent is answered or named at the close; the pool saw no more than was sent
  expect(rec.accepted.length + rec.unansweredAtClose()).toBe(submits);
  expect(vp.judged.length).toBeLessThanOrEqual(submits);
  expect(vp.judged.filter((j) => !j.answered).length).toBeLessThanOrEqual(rec.unansweredAtClose());
}

describe('mining toward a pool that verifies every share', () => {
  it.each(WORK_KINDS.map((k) => [k]))('%s on 2 CPU threads: the pool verified what the runtime counts accepted', async (kind) => {
    const { vp, rec, rt } = await run(kind, { until: (r) => r.accepted.length >= 4 });
    expectBalanced(vp, rec);
    expect(new Set(rec.accepted)).toEqual(new Set(['cpu']));
    expect(rt.pingMs).toBeGreaterThanOrEqual(0);
    expect(rec.lastHashes.at(-1)).toMatch(/^[0-9a-f]{16}$/);
    if (kind === 'fp8gym') {
      // the pool judged with the fast hasher; the library digest agrees on one share
      const share = vp.judged.find((j) => j.error === undefined)!;
      expect(toHex(workDigest('fp8gym', share.header!)!)).toBe(toHex(share.digest!));
    }
  });

  it.each<[WorkKind]>([['blake2b'], ['sha256d'], ['poseidon2']])(
    '%s with the stand-in GPU add-on beside the CPU threads: both adaptors credited',
    async (kind) => {
      const host = new GpuHost({ inShell: true, addonPath: STANDIN });
      const gpu: GpuBackend = {
        listGpus: () => host.listGpus(),
        nativeIdForStrategy,
        startGpuGrind: (opts) => host.startGpuGrind(opts),
        updateGpuJob: (opts) => host.updateGpuJob(opts),
        stopGpuDevice: (id) => host.stopGpuDevice(id),
      };
      const { vp, rec } = await run(kind, {
        gpus: [STANDIN_PICK],
        deps: { gpu },
        until: (r) => r.accepted.filter((k) => k === 'cpu').length >= 2 && r.accepted.includes('Standin RTX'),
      });
      expectBalanced(vp, rec);
      expect(new Set(rec.accepted)).toEqual(new Set(['cpu', 'Standin RTX']));
    },
  );
});
