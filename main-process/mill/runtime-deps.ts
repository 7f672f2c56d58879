// What a runtime reaches outside itself; tests replace any of it.
import type { WorkerInit, WorkerMessage } from './cpu-worker.js';
import { spawnCpuWorker } from './cpu-worker-pool.js';
import * as gpu from './gpu.js';
import type { GpuHitChecker } from './gpu-hit-check.js';
import type { MillLoop } from './runtime.js';
import { MILL_LOOPS } from './mill-loops.js';

export interface CpuWorkerHandle {
  terminate(): void;
}

export interface CpuWorkerEvents {
  onMessage(m: WorkerMessage): void;
  onError(err: unknown): void;
}

export type SpawnCpuWorker = (init: WorkerInit, events: CpuWorkerEvents) => CpuWorkerHandle;

export interface GpuBackend {
  listGpus: typeof gpu.listGpus;
  nativeIdForStrategy: typeof gpu.nativeIdForStrategy;
  startGpuGrind: typeof gpu.startGpuGrind;
  updateGpuJob: typeof gpu.updateGpuJob;
  stopGpuDevice: typeof gpu.stopGpuDevice;
}

export interface MillDeps {
  spawnWorker: SpawnCpuWorker;
  gpu: GpuBackend;
  now(): number;
  random(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  loopFor(kind: string): MillLoop;
  gpuHitChecker?: GpuHitChecker;
}

export function defaultMillDeps(workerFolder: string): MillDeps {
  return {
    spawnWorker: (init, events) => spawnCpuWorker(init, events, workerFolder),
    gpu,
    now: () => Date.now(),
    random: () => Math.random(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    loopFor: (kind) => {
      const loop = MILL_LOOPS[kind];
      if (!loop) throw new Error(`no mill loop for ${kind}`);
      return loop;
    },
  };
}
