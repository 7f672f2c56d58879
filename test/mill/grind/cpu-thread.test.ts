import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_FOUND_PER_BATCH, type WorkerMessage } from '../../../main-process/mill/grind/cpu-mill.js';
import { CpuWorkerSpawner } from '../../../main-process/mill/grind/cpu-thread.js';
import { waitFor } from '../../fixtures/wait-for.js';

const spawner = new CpuWorkerSpawner({ inShell: false });
afterAll(() => spawner.close());

describe('CPU worker threads', () => {
  it('grinds on a pre-spawned thread at the easiest target without flooding the main loop', async () => {
    const messages: WorkerMessage[] = [];
    let worstGap = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
    }, 5);
    const work = new Uint8Array(80).fill(9);
    const handle = spawner.start(
      { workKind: 'blake2b', work, target: new Uint8Array(32).fill(0xff), xorKey: new Uint8Array(16), xorClear: 0, start: 1, stride: 4, gen: 3, extraNonce2: Uint8Array.of(5) },
      { onMessage: (m) => messages.push(m) },
    );
    await new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (messages.filter((m) => m.type === 'progress').length >= 200) {
          clearInterval(poll);
          resolve();
        }
      }, 10);
    });
    clearInterval(tick);
    await handle.terminate();
    const firstBatch = messages.slice(0, MAX_FOUND_PER_BATCH + 1);
    expect(firstBatch.map((m) => m.type === 'found' && m.nonce)).toEqual([1, 5, 9, 13, false]);
    expect(firstBatch[0]).toMatchObject({ gen: 3, nonce2: 0, extraNonce2: Uint8Array.of(5), ntime8: work.slice(40, 48) });
    // every hash meets the target, yet each batch of 4096 posts only the capped finds
    const progress = messages.filter((m) => m.type === 'progress').length;
    expect(messages.filter((m) => m.type === 'found').length).toBeLessThanOrEqual(progress * MAX_FOUND_PER_BATCH + MAX_FOUND_PER_BATCH);
    expect(worstGap).toBeLessThan(100);
  });

  it('refills the spares a start used only after a pause, two booting at a time, and the started threads grind', async () => {
    const own = new CpuWorkerSpawner({ inShell: false }, 0, { refillDelayMs: 150 });
    const handles: { terminate(): Promise<void> }[] = [];
    try {
      own.prewarm(4, 'sha256d');
      expect(own.spareCounts().booting).toBeLessThanOrEqual(2);
      await waitFor(() => own.spareCounts().ready === 4 || undefined, 'four warm spares', 30_000, 5);
      const progress = new Set<number>();
      for (let i = 0; i < 4; i++) {
        const init = { workKind: 'sha256d' as const, work: new Uint8Array(80).fill(i), target: new Uint8Array(32), xorKey: new Uint8Array(16), xorClear: 0, start: i, stride: 4, gen: 1, extraNonce2: new Uint8Array(4) };
        handles.push(own.start(init, { onMessage: (m) => m.type === 'progress' && progress.add(i) }));
      }
      // the fresh threads have the cores to themselves at first
      expect(own.spareCounts()).toEqual({ ready: 0, booting: 0 });
      let worst = 0;
      await waitFor(() => {
        const c = own.spareCounts();
        worst = Math.max(worst, c.booting);
        return c.ready === 4 || undefined;
      }, 'the spares refilled', 30_000, 2);
      expect(worst).toBeLessThanOrEqual(2);
      await waitFor(() => progress.size === 4 || undefined, 'progress of every started thread');
    } finally {
      await Promise.all(handles.map((h) => h.terminate()));
      await own.close();
    }
  });

  it('the entry refuses to run outside a worker thread', () => {
    const entry = fileURLToPath(new URL('../../../main-process/mill/grind/cpu-worker.ts', import.meta.url));
    const r = spawnSync(process.execPath, ['--import', 'tsx', entry], { encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('worker has no parentPort');
  });
});
