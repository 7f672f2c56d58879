// What a runtime reaches outside itself; tests replace any of it.
import type { WorkerInit, WorkerMessage } from './cpu-worker.js';
import { spawnCpuWorker } from './cpu-worker-pool.js';
import * as gpu from './gpu.js';
import type { GpuHitChecker } from './gpu-hit-check.js';
import type { MillLoop } from './runtime.js';
import { MILL_LOOPS } from './mill-loops.js';
import { REAL_TIMERS, type Timers } from './timers.js';
import type { StratumIo, StratumLiveness } from './stratum-client.js';

export interface CpuWorkerHandle {
  terminate(): void;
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
  gpu: GpuBackend;
  now(): number;
  random(): number;
  timers: Timers;
  loopFor(kind: string): MillLoop;
  gpuHitChecker?: GpuHitChecker;
  stratumLiveness?: StratumLiveness;
  stratumIo?: StratumIo;
}

export function defaultMillDeps(workerFolder: string): MillDeps {
  return {
    spawnWorker: (init, events) => spawnCpuWorker(init, events, workerFolder),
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
