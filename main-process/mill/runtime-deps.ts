// What a runtime reaches outside itself; tests replace any of it.
import { NO_ADDON, type AddonSettings } from './addon-files.js';
import type { WorkerInit, WorkerMessage } from './cpu-mill.js';
import { CpuWorkerSpawner } from './cpu-thread.js';
import * as gpu from './gpu.js';
import type { GpuHitChecker } from './gpu-hit-check.js';
import type { MillLoop } from './runtime.js';
import { MILL_LOOPS } from './mill-loops.js';
import { REAL_TIMERS, type Timers } from './timers.js';
import type { StratumIo, StratumLiveness } from './stratum-client.js';
import type { FetchFn } from './node-rpc.js';

export interface CpuWorkerHandle {
  /** May settle later; the thread is gone once it has. */
  terminate(): void | Promise<void>;
}

export interface CpuWorkerEvents {
  onMessage(m: WorkerMessage): void;
  onError(err: unknown): void;
}

export type SpawnCpuWorker = (init: WorkerInit, events: CpuWorkerEvents) => CpuWorkerHandle;

type MaybePromise<T> = T | Promise<T>;

/** The add-on layer as the runtime uses it; answers may come later. */
export interface GpuBackend {
  listGpus(): MaybePromise<gpu.GpuDevice[]>;
  nativeIdForStrategy: typeof gpu.nativeIdForStrategy;
  startGpuGrind(options: gpu.GpuGrindStart): MaybePromise<boolean>;
  updateGpuJob(options: gpu.GpuGrindOptions): MaybePromise<boolean>;
  stopGpuDevice(grindSlotId: string): MaybePromise<void>;
}

export interface MillDeps {
  spawnWorker: SpawnCpuWorker;
  /** Keeps this many threads started and waiting for their start data, so a new job costs no thread start. */
  prewarmWorkers?(count: number): void;
  /** Ends the waiting threads. */
  closeWorkers?(): Promise<void>;
  gpu: GpuBackend;
  now(): number;
  random(): number;
  timers: Timers;
  loopFor(kind: string): MillLoop;
  gpuHitChecker?: GpuHitChecker;
  stratumLiveness?: StratumLiveness;
  stratumIo?: StratumIo;
  /** The node loop's HTTP client; the platform's fetch when absent. */
  fetchFn?: FetchFn;
  /** Time limit of each getblocktemplate and submitblock call. */
  nodeCallLimitMs?: number;
}

/** Real threads, add-on, clock and timers. The worker threads load the add-on named by `addon`. */
export function defaultMillDeps(addon: AddonSettings = NO_ADDON): MillDeps {
  let spawner: CpuWorkerSpawner | undefined;
  const pool = () => (spawner ??= new CpuWorkerSpawner(addon, 0));
  return {
    spawnWorker: (init, events) => pool().start(init, events),
    prewarmWorkers: (count) => pool().prewarm(count),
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
