// What a runtime reaches outside itself, the real things; tests replace any
// of it. The loop table comes from mill-loops.ts, which the runtime's owners
// share with it.
import { NO_ADDON, type AddonSettings } from '../gpu/addon-files.js';
import { CpuWorkerSpawner } from '../grind/cpu-thread.js';
import * as gpu from '../gpu/gpu.js';
import { REAL_TIMERS } from '../work/timers.js';
import { MILL_LOOPS } from './mill-loops.js';
import type { MillDeps } from './runtime-api.js';

/** Real threads, add-on, clock and timers. The worker threads load the add-on named by `addon`. */
export function defaultMillDeps(addon: AddonSettings = NO_ADDON): MillDeps {
  let spawner: CpuWorkerSpawner | undefined;
  const pool = () => (spawner ??= new CpuWorkerSpawner(addon, 0));
  return {
    spawnWorker: (init, events) => pool().start(init, events),
    prewarmWorkers: (count, workKind) => pool().prewarm(count, workKind),
    closeWorkers: async () => {
      const s = spawner;
      spawner = undefined;
      await s?.close();
    },
    gpu,
    now: () => Date.now(),
    random: () => Math.random(),
    timers: REAL_TIMERS,
    loopFor: (kind) => {
      const loop = MILL_LOOPS[kind];
      if (!loop) throw new Error(`no mill loop for ${kind}`);
      return loop;
    },
  };
}
