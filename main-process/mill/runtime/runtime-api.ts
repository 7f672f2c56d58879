// The runtime as its loops and its owners see it: the hooks into the shell,
// the outside things it reaches (all replaceable by tests), a destination's
// loop, and the part of the runtime a loop drives. The loops import this
// module, never the runtime itself, so the runtime may hold their table.
import type { ChainId } from '../../chain.js';
import type { WorkerInit, WorkerMessage } from '../grind/cpu-mill.js';
import type { GpuHitChecker } from '../grind/gpu-hit-check.js';
import type { GpuDevice, GpuGrindOptions, GpuGrindStart, nativeIdForStrategy } from '../gpu/gpu.js';
import type { NodeLink } from '../node/node-link.js';
import type { FetchFn } from '../node/node-rpc.js';
import type { StratumIo, StratumLiveness } from '../stratum/stratum-client.js';
import type { ClientPoolStats } from '../stratum/stratum-messages.js';
import type { Timers } from '../work/timers.js';
import type { WorkKind } from '../work/work-kind.js';
import type { MineTo } from './destinations.js';
import type { GrindSpec } from './grind-spec.js';

export type MillToast = 'ok' | 'error' | false;
export type LinkState = 'idle' | 'up' | 'down';

/** The runtime's calls into the shell. */
export interface MillHooks {
  noteHashes(count: number, adaptorKey: string): void;
  noteAccepted(adaptorKey: string): void;
  noteRejected(adaptorKey: string): void;
  setLastHash(text: string): void;
  emitLog(mode: string, text: string, toast?: MillToast): void;
  emitStats(): void;
  applyPoolNotify(stats: ClientPoolStats): void;
}

/** A destination's loop: its start checks and its body. */
export interface MillLoop {
  bind?(rt: LoopRuntime): void;
  run(rt: LoopRuntime): Promise<void>;
}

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
  listGpus(): MaybePromise<GpuDevice[]>;
  nativeIdForStrategy: typeof nativeIdForStrategy;
  startGpuGrind(options: GpuGrindStart): MaybePromise<boolean>;
  updateGpuJob(options: GpuGrindOptions): MaybePromise<boolean>;
  stopGpuDevice(grindSlotId: string): MaybePromise<void>;
}

export interface MillDeps {
  spawnWorker: SpawnCpuWorker;
  /** Keeps this many threads started, warmed for the work kind and waiting for their start data, so a new job costs no thread start. */
  prewarmWorkers?(count: number, workKind: WorkKind): void;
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

/** What a loop reads and drives of its runtime. */
export interface LoopRuntime {
  status: string;
  height: number;
  lastError: string;
  running: boolean;
  link: LinkState;
  shareDiff: number | undefined;
  stopRequested: boolean;
  extraNonce1: Uint8Array;
  extraNonce2Size: number;
  /** Loop-specific handling of an exhausted nonce range; true when handled. */
  onRangeExhausted: (() => boolean) | undefined;
  /** Lets the live loop close its connection on stop. */
  closeLive: (() => void) | undefined;
  /** The node connection and polling state of a node destination. */
  nodeLink: NodeLink | undefined;
  /** Send times in ms of Stratum submits awaiting an answer, by submit id. */
  readonly pendingSubmitTimes: Map<number, number>;
  /** Finds the loop has taken and not yet answered or dropped; they count against the bound on waiting finds. */
  findsInHand: number;

  readonly chain: ChainId;
  readonly hooks: MillHooks;
  readonly deps: MillDeps;
  readonly mineTo: MineTo;
  readonly workKind: WorkKind;
  readonly threads: number;

  spawnWorkers(spec: GrindSpec, threads: number): void;
  spawnGpu(spec: GrindSpec, target: Uint8Array): void;
  replaceCpuWorkers(spec: GrindSpec, threads: number): void;
  reloadGpuJobs(spec: GrindSpec): void;
  killWorkers(): void;
  forgetSpec(): void;
  runningGpuSlotIds(): readonly string[];
  applyShareDifficulty(difficulty: number): void;
  claimSubmitAdaptor(id: number): void;
  takeSubmitAdaptor(id?: number): string;
  noteSubmitSend(time: number, id: number): void;
  applySubmitReply(now: number, id: number): void;
  discardLastFind(): void;
  clearPendingSubmits(): void;
  sleep(ms: number): Promise<void>;
}
