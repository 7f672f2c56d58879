// One mill runtime: one destination and one work kind, with the CPU worker
// threads and GPU grind slots of the adaptors attached to it.
import { concat, toHex } from '../work/bytes.js';
import type { ChainId } from '../../chain.js';
import type { WorkerInit, WorkerMessage } from '../grind/cpu-mill.js';
import {
  cpuWorkerCount,
  grindSlotId,
  slotAdaptorKey,
  type HasherSlot,
  type MillGroup,
  type MineTo,
} from './destinations.js';
import {
  CPU_EXTRANONCE2_SPACE_EXHAUSTED,
  GPU_EXTRANONCE2_SPACE_EXHAUSTED,
  cpuExtraNonce2,
  gpuExtraNonce2,
  tryRollSlotExtraNonce2,
} from './extranonce2.js';
import type { GpuPick, GpuStrategy } from '../gpu/gpu-picks.js';
import { grindWorkBlob, type FoundMessage, type GrindSpec } from './grind-spec.js';
import { GPU_NONCE_SPACE_EXHAUSTED } from '../gpu/gpu-addon.js';
import type { GpuGrindOptions } from '../gpu/gpu.js';
import { createGpuHitChecker, type GpuHitChecker } from '../grind/gpu-hit-check.js';
import { grindTargetForShare } from '../work/targets.js';
import type { WorkKind } from '../work/work-kind.js';
import { defaultMillDeps } from './runtime-deps.js';
import type { CpuWorkerHandle, LinkState, LoopRuntime, MillDeps, MillHooks } from './runtime-api.js';
import { toastKindFromMessage } from '../../log/toast-rule.js';
import type { NodeLink } from '../node/node-link.js';

/** A find beyond this many unanswered ones is dropped, so an easy target cannot flood the submit path. */
export const MAX_PENDING_FINDS = 1024;

/** GPU hits waiting for an off-thread check beyond this many are dropped, so the check queue stays short. */
export const MAX_PENDING_HIT_CHECKS = 64;

interface GpuSlot {
  extraNonce2: Uint8Array;
  adaptorKey: string;
  deviceId: string;
  work: Uint8Array;
  target: Uint8Array;
  /** Identity of this grind; callbacks of an earlier grind under the same id are ignored. */
  token: object;
}

function strategyProtocol(strategy: GpuStrategy): string {
  return strategy.kind === 'opencl' ? 'opencl' : strategy.kind === 'webgpu' ? 'webgpu' : 'cuda';
}

function pickProtocol(pick: GpuPick): string {
  return pick.protocol ?? strategyProtocol(pick.strategy);
}

/** The desktop grinds CUDA and OpenCL picks; a webgpu pick grinds in the page. */
export function millDesktopSpawnsGpu(pick: GpuPick): boolean {
  return pick.strategy.kind === 'cuda' || pick.strategy.kind === 'opencl';
}

function pickAdaptorKey(pick: GpuPick): string {
  return pick.strategy.kind === 'webgpu' ? 'webgpu' : pick.adapter;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class MillRuntime implements LoopRuntime {
  status = 'starting';
  height = 0;
  lastError = '';
  running = false;
  link: LinkState = 'idle';
  shareDiff: number | undefined = undefined;
  pingMs: number | undefined = undefined;

  readonly chain: ChainId;
  readonly hooks: MillHooks;
  readonly workerFolder: string;
  readonly deps: MillDeps;

  stopRequested = false;
  generation = 0;
  currentSpec: GrindSpec | undefined = undefined;
  extraNonce1: Uint8Array = new Uint8Array(4);
  extraNonce2Size = 8;
  /** Send times in ms of Stratum submits awaiting an answer, by submit id. */
  readonly pendingSubmitTimes = new Map<number, number>();
  findsInHand = 0;
  /** Adaptor keys of finds sent, oldest first, until a submit id claims them. */
  pendingSubmitAdaptors: string[] = [];
  /** Adaptor keys claimed by submit id. */
  readonly submitAdaptorsById = new Map<number, string>();
  /** Loop-specific handling of an exhausted nonce range; true when handled. */
  onRangeExhausted: (() => boolean) | undefined = undefined;
  /** Lets the live loop close its connection on stop. */
  closeLive: (() => void) | undefined = undefined;
  /** The node connection and polling state of a node destination. */
  nodeLink: NodeLink | undefined = undefined;

  private readonly group: MillGroup;
  private workers: (CpuWorkerHandle | undefined)[] = [];
  private cpuExtraNonce2s: Uint8Array[] = [];
  private readonly gpuSlotIds: string[] = [];
  private readonly gpuSlots = new Map<string, GpuSlot>();
  private readonly owners = new Map<string, string>();
  private loopDone: Promise<void> | undefined = undefined;
  private sleepTimer: unknown = undefined;
  private sleepResolve: (() => void) | undefined = undefined;
  private readonly hitChecker: { check: GpuHitChecker; close(): Promise<void> };
  private readonly droppedHitReasons = new Set<string>();
  private findsDroppedNoted = false;
  private hitChecksPending = 0;
  private readonly gpuOps = new Set<Promise<unknown>>();
  /** Raised by every killWorkers, so a GPU start begun before it gives up. */
  private kills = 0;
  private readonly workerExits = new Set<Promise<void>>();

  constructor(chain: ChainId, group: MillGroup, workerFolder: string, hooks: MillHooks, deps: Partial<MillDeps> = {}) {
    this.chain = chain;
    this.group = group;
    this.workerFolder = workerFolder;
    this.hooks = hooks;
    const base = defaultMillDeps();
    // threads of a caller's own spawner are the caller's to keep warm
    if (deps.spawnWorker) {
      base.prewarmWorkers = undefined;
      base.closeWorkers = undefined;
    }
    this.deps = { ...base, ...deps };
    this.hitChecker = this.deps.gpuHitChecker ? { check: this.deps.gpuHitChecker, close: async () => {} } : createGpuHitChecker();
  }

  get mineTo(): MineTo {
    return this.group.mineTo;
  }
  get workKind(): WorkKind {
    return this.group.workKind;
  }
  get threads(): number {
    return this.group.threads;
  }
  get gpus(): readonly GpuPick[] {
    return this.group.gpus;
  }
  /** Log mode of the grinding machinery: the destination's kind. */
  get mode(): string {
    return this.group.mineTo.kind;
  }

  hasSlots(): boolean {
    return cpuWorkerCount(this.group.threads) > 0 || this.group.gpus.length > 0;
  }

  start(): void {
    this.stopRequested = false;
    this.running = true;
    this.status = 'starting';
    this.lastError = '';
    this.extraNonce1 = new Uint8Array(4);
    this.extraNonce2Size = 8;
    this.findsInHand = 0;
    const loop = this.deps.loopFor(this.group.mineTo.kind);
    loop.bind?.(this);
    this.deps.prewarmWorkers?.(cpuWorkerCount(this.group.threads), this.workKind);
    this.loopDone = loop
      .run(this)
      .catch((err: unknown) => {
        this.lastError = errorText(err);
        this.hooks.emitLog(this.mode, this.lastError, 'error');
      })
      .finally(() => {
        this.killWorkers();
        this.running = false;
        this.status = 'stopped';
        this.hooks.emitStats();
      });
  }

  async stop(): Promise<void> {
    this.stopRequested = true;
    this.running = false;
    this.cancelSleep();
    const close = this.closeLive;
    if (close) {
      try {
        close();
      } catch {
        // a connection that fails to close is ended by the loop anyway
      }
    }
    this.killWorkers();
    // nothing grinds again, whatever is attached or retargeted from here on
    this.forgetSpec();
    this.status = 'stopped';
    const done = this.loopDone;
    if (done) await done;
    this.loopDone = undefined;
    // a grind the add-on was still starting is stopped once its start answers
    await this.gpuSettled();
    this.killWorkers();
    this.forgetSpec();
    await this.gpuSettled();
    await this.hitChecker.close();
    await this.deps.closeWorkers?.();
    while (this.workerExits.size > 0) await Promise.all([...this.workerExits]);
  }

  // ---- adaptors ----

  attachSlot(slot: HasherSlot): void {
    if (slot.kind === 'cpu') {
      this.group.threads = slot.threads;
      if (this.running) this.deps.prewarmWorkers?.(cpuWorkerCount(slot.threads), this.workKind);
      if (this.currentSpec) {
        // New workers start again at their first nonce: with the same
        // extraNonce2 they would regrind the work already done and resubmit
        // its shares as duplicates, so kept buffers move on first.
        if (cpuWorkerCount(slot.threads) === this.cpuExtraNonce2s.length) this.rollCpuExtraNonce2s();
        this.replaceCpuWorkers(this.currentSpec, this.group.threads);
      }
      return;
    }
    const protocol = slot.adapter.protocol ?? slot.protocol ?? strategyProtocol(slot.adapter.strategy);
    const dup = this.group.gpus.some(
      (p) => p.adapter === slot.adapter.adapter && p.strategy.kind === slot.adapter.strategy.kind && pickProtocol(p) === protocol,
    );
    if (dup) return;
    const pick: GpuPick = { ...slot.adapter, protocol: protocol as GpuPick['protocol'] };
    this.group.gpus.push(pick);
    if (this.currentSpec) this.spawnOneGpu(this.currentSpec, this.currentSpec.target, pick);
  }

  detachSlot(slot: HasherSlot): void {
    if (slot.kind === 'cpu') {
      this.group.threads = 0;
      this.deps.prewarmWorkers?.(0, this.workKind);
      this.stopCpuWorkers();
      return;
    }
    const key = slotAdaptorKey(slot);
    const keep: GpuPick[] = [];
    for (const pick of this.group.gpus) {
      if (pickAdaptorKey(pick) === key) this.stopGpuPick(pick);
      else keep.push(pick);
    }
    this.group.gpus.splice(0, this.group.gpus.length, ...keep);
  }

  // ---- grinding, used by the loops ----

  spawnWorkers(spec: GrindSpec, threads: number): void {
    this.killWorkers();
    this.generation++;
    this.currentSpec = spec;
    this.attachCpuWorkers(spec, threads);
  }

  spawnGpu(spec: GrindSpec, target: Uint8Array): void {
    this.currentSpec = spec;
    for (const pick of [...this.group.gpus]) this.spawnOneGpu(spec, target, pick);
  }

  replaceCpuWorkers(spec: GrindSpec, threads: number): void {
    this.currentSpec = spec;
    this.stopCpuWorkers();
    this.attachCpuWorkers(spec, threads);
  }

  reloadGpuJobs(spec: GrindSpec): void {
    this.currentSpec = spec;
    for (const slotId of [...this.gpuSlotIds]) {
      const slot = this.gpuSlots.get(slotId);
      if (!slot) continue;
      this.requeueGpuSlot(spec, slotId, slot, spec.target);
    }
  }

  /** Stops every grinder and forgets every extraNonce2 and owner. */
  killWorkers(): void {
    this.kills++;
    for (const slotId of this.gpuSlotIds) this.stopGpuSlot(slotId);
    this.gpuSlotIds.length = 0;
    this.gpuSlots.clear();
    this.owners.clear();
    this.cpuExtraNonce2s = [];
    this.stopCpuWorkers();
  }

  /** Drops the current job: nothing grinds until the loop hands over the next. */
  forgetSpec(): void {
    this.currentSpec = undefined;
  }

  runningGpuSlotIds(): readonly string[] {
    return this.gpuSlotIds;
  }

  cpuWorkerCountRunning(): number {
    return this.workers.filter((w) => w !== undefined).length;
  }

  applyShareDifficulty(difficulty: number): void {
    if (!(difficulty > 0)) return;
    const previous = this.shareDiff;
    this.shareDiff = difficulty;
    if (previous !== undefined && previous === difficulty) return;
    this.retargetGrindToShareDiff(difficulty);
  }

  private retargetGrindToShareDiff(difficulty: number): void {
    const spec = this.currentSpec;
    if (!spec) return;
    const d = Math.max(1, Math.floor(difficulty));
    const target = grindTargetForShare(spec.header.nBits, d);
    if (!target) return;
    this.rollAllExtraNonce2SameJob();
    this.generation++;
    const copy: GrindSpec = { ...spec, target };
    this.replaceCpuWorkers(copy, this.group.threads);
    this.reloadGpuJobs(copy);
  }

  private rollCpuExtraNonce2s(): void {
    for (const buf of this.cpuExtraNonce2s) {
      if (!tryRollSlotExtraNonce2(buf, this.owners, 'cpu')) this.hooks.emitLog(this.mode, CPU_EXTRANONCE2_SPACE_EXHAUSTED, false);
    }
  }

  rollAllExtraNonce2SameJob(): void {
    this.rollCpuExtraNonce2s();
    for (const slotId of this.gpuSlotIds) {
      const slot = this.gpuSlots.get(slotId);
      if (!slot) continue;
      if (!tryRollSlotExtraNonce2(slot.extraNonce2, this.owners, slot.adaptorKey || 'cpu')) {
        this.hooks.emitLog(this.mode, GPU_EXTRANONCE2_SPACE_EXHAUSTED, false);
      }
    }
  }

  // ---- submit accounting ----

  /** Appends the adaptor of a find; answers the key remembered. */
  rememberSubmitAdaptor(extraNonce2: Uint8Array, fallbackKey: string): string {
    const key = this.owners.get(toHex(extraNonce2)) ?? fallbackKey;
    this.pendingSubmitAdaptors.push(key);
    return key;
  }

  /** Ties the most recently remembered find to the submit id it went out under. */
  claimSubmitAdaptor(id: number): void {
    const key = this.pendingSubmitAdaptors.pop();
    if (key !== undefined) this.submitAdaptorsById.set(id, key);
  }

  /** The adaptor an answer is credited to: by submit id when known, else the oldest find; "cpu" when none. */
  takeSubmitAdaptor(id?: number): string {
    if (id !== undefined) {
      const key = this.submitAdaptorsById.get(id);
      if (key !== undefined) {
        this.submitAdaptorsById.delete(id);
        return key;
      }
    }
    return this.pendingSubmitAdaptors.shift() ?? 'cpu';
  }

  noteSubmitSend(time: number, id: number): void {
    this.pendingSubmitTimes.set(id, time);
  }

  /** pingMs from the send time of the submit that was answered. */
  applySubmitReply(now: number, id: number): void {
    const sent = this.pendingSubmitTimes.get(id);
    if (sent === undefined) return;
    this.pendingSubmitTimes.delete(id);
    this.pingMs = Math.max(0, Math.floor(now - sent));
  }

  /** Forgets the find just remembered when it could not be sent. */
  discardLastFind(): void {
    this.pendingSubmitAdaptors.pop();
  }

  clearPendingSubmits(): void {
    this.pendingSubmitTimes.clear();
    this.pendingSubmitAdaptors.length = 0;
    this.submitAdaptorsById.clear();
  }

  pendingFindCount(): number {
    return this.pendingSubmitAdaptors.length + this.submitAdaptorsById.size + this.findsInHand;
  }

  // ---- sleep ----

  sleep(ms: number): Promise<void> {
    this.cancelSleep();
    if (this.stopRequested) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.sleepResolve = resolve;
      this.sleepTimer = this.deps.timers.setTimeout(() => {
        this.sleepTimer = undefined;
        this.sleepResolve = undefined;
        resolve();
      }, ms);
    });
  }

  cancelSleep(): void {
    if (this.sleepTimer !== undefined) this.deps.timers.clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
    const r = this.sleepResolve;
    this.sleepResolve = undefined;
    r?.();
  }

  // ---- CPU workers ----

  private attachCpuWorkers(spec: GrindSpec, threads: number): void {
    if (spec.target.length !== 32) {
      this.lastError = 'bad target';
      this.hooks.emitLog(this.mode, this.lastError, 'error');
      this.hooks.emitStats();
      return;
    }
    const n = cpuWorkerCount(threads);
    if (n !== this.cpuExtraNonce2s.length) this.cpuExtraNonce2s = [];
    this.status = `mining height ${spec.height}`;
    this.height = spec.height;
    this.hooks.emitStats();
    for (let i = 0; i < n; i++) {
      let en2 = this.cpuExtraNonce2s[i];
      if (!en2) {
        try {
          en2 = cpuExtraNonce2(spec.extraNonce2Size, i);
        } catch (err) {
          this.lastError = errorText(err);
          this.hooks.emitLog(this.mode, this.lastError, 'error');
          this.hooks.emitStats();
          return;
        }
        this.cpuExtraNonce2s[i] = en2;
      }
      this.owners.set(toHex(en2), 'cpu');
      this.spawnCpuWorker(spec, i, n, en2);
    }
  }

  private spawnCpuWorker(spec: GrindSpec, index: number, stride: number, extraNonce2: Uint8Array): void {
    const init: WorkerInit = {
      workKind: spec.workKind,
      work: grindWorkBlob(spec, concat(spec.extraNonce1, extraNonce2)),
      target: Uint8Array.from(spec.target),
      xorKey: Uint8Array.from(spec.xorKey),
      xorClear: spec.xorClear,
      start: index >>> 0,
      stride,
      gen: this.generation,
      extraNonce2: Uint8Array.from(extraNonce2),
    };
    const handle: CpuWorkerHandle = this.deps.spawnWorker(init, {
      onMessage: (m) => this.onWorkerMessage(spec, index, stride, handle, m),
      onError: (err) => {
        if (this.workers[index] !== handle) return;
        this.lastError = errorText(err);
        this.hooks.emitLog(this.mode, this.lastError, 'error');
        this.hooks.emitStats();
      },
    });
    this.workers[index] = handle;
  }

  private onWorkerMessage(spec: GrindSpec, index: number, stride: number, handle: CpuWorkerHandle, m: WorkerMessage): void {
    if (m.gen !== this.generation || this.workers[index] !== handle) return;
    switch (m.type) {
      case 'progress':
        this.hooks.noteHashes(m.hashes, 'cpu');
        return;
      case 'exhausted':
        this.hooks.noteHashes(m.hashes, 'cpu');
        if (this.onRangeExhausted?.()) return;
        this.rollCpuExtraNonce2(index, stride, handle);
        return;
      case 'found':
        this.deliverFind(spec, m, 'cpu');
        return;
    }
  }

  private rollCpuExtraNonce2(index: number, stride: number, handle: CpuWorkerHandle): void {
    const spec = this.currentSpec;
    if (!spec || this.workers[index] !== handle) return;
    const en2 = this.cpuExtraNonce2s[index];
    if (!en2 || !tryRollSlotExtraNonce2(en2, this.owners, 'cpu')) {
      this.hooks.emitLog(this.mode, CPU_EXTRANONCE2_SPACE_EXHAUSTED, false);
      return;
    }
    this.spawnCpuWorker(spec, index, stride, en2);
    this.terminateWorker(handle);
  }

  private stopCpuWorkers(): void {
    const old = this.workers;
    this.workers = [];
    for (const w of old) if (w) this.terminateWorker(w);
  }

  /** stop waits for the exit of every worker ended here. */
  private terminateWorker(w: CpuWorkerHandle): void {
    const exit = w.terminate();
    if (!exit) return;
    const tracked: Promise<void> = exit.catch(() => {}).finally(() => this.workerExits.delete(tracked));
    this.workerExits.add(tracked);
  }

  private deliverFind(spec: GrindSpec, found: FoundMessage, fallbackKey: string): void {
    if (this.stopRequested) return;
    if (this.pendingFindCount() >= MAX_PENDING_FINDS) {
      if (!this.findsDroppedNoted) {
        this.findsDroppedNoted = true;
        this.hooks.emitLog(this.mode, 'finds dropped: too many unanswered', false);
      }
      return;
    }
    this.findsDroppedNoted = false;
    this.rememberSubmitAdaptor(found.extraNonce2, fallbackKey);
    spec.onFound(found, concat(spec.extraNonce1, found.extraNonce2));
  }

  // ---- GPU grind slots ----
  // The add-on layer answers asynchronously, so each step re-checks after its
  // await that the job and the slot it acted for are still current.

  private grindOptions(
    spec: GrindSpec,
    grindSlotId: string,
    deviceId: string,
    work: Uint8Array,
    target: Uint8Array,
    extraNonce2: Uint8Array,
  ): GpuGrindOptions {
    const { workKind, xorKey, xorClear } = spec;
    return { deviceId, grindSlotId, workKind, work, target, xorKey, xorClear, extraNonce2, gen: this.generation };
  }

  private track(p: Promise<unknown>): void {
    const tracked = p.catch(() => {}).finally(() => this.gpuOps.delete(tracked));
    this.gpuOps.add(tracked);
  }

  private stopGpuSlot(slotId: string): void {
    this.track(Promise.resolve(this.deps.gpu.stopGpuDevice(slotId)));
  }

  private spawnOneGpu(spec: GrindSpec, target: Uint8Array, pick: GpuPick): void {
    if (!millDesktopSpawnsGpu(pick)) {
      this.hooks.emitLog(this.mode, 'gpu: skipped webgpu', false);
      return;
    }
    const kills = this.kills;
    this.track(
      (async () => {
        const devices = await this.deps.gpu.listGpus();
        // a kill (new job, lost connection, stop) ends this start; a reload or
        // retarget meanwhile does not, the grind starts on the job now current
        const cur = this.currentSpec;
        if (this.stopRequested || this.kills !== kills || !cur) return;
        if (cur !== spec) {
          spec = cur;
          target = cur.target;
        }
        if (!this.group.gpus.includes(pick)) return;
        const deviceId = this.deps.gpu.nativeIdForStrategy(devices, pick.strategy);
        if (deviceId === undefined) {
          this.hooks.emitLog(this.mode, `gpu: skipped missing device ${pick.strategy.kind}`, false);
          return;
        }
        const slotId = grindSlotId(deviceId, pickProtocol(pick));
        if (this.gpuSlots.has(slotId)) return;
        let en2: Uint8Array;
        try {
          en2 = gpuExtraNonce2(spec.extraNonce2Size, slotId);
        } catch (err) {
          this.lastError = errorText(err);
          this.hooks.emitLog(this.mode, this.lastError, 'error');
          return;
        }
        await this.startGpuDevice(spec, target, slotId, en2, pickAdaptorKey(pick), deviceId);
      })(),
    );
  }

  private async startGpuDevice(
    spec: GrindSpec,
    target: Uint8Array,
    slotId: string,
    extraNonce2: Uint8Array,
    adaptorKey: string,
    deviceId: string,
  ): Promise<boolean> {
    const work = grindWorkBlob(spec, concat(spec.extraNonce1, extraNonce2));
    this.owners.set(toHex(extraNonce2), adaptorKey);
    const slot: GpuSlot = { extraNonce2, adaptorKey, deviceId, work, target, token: {} };
    if (!this.gpuSlots.has(slotId)) this.gpuSlotIds.push(slotId);
    this.gpuSlots.set(slotId, slot);
    const token = slot.token;
    const live = () => {
      const s = this.gpuSlots.get(slotId);
      return s !== undefined && s.token === token ? s : undefined;
    };
    let ok = false;
    try {
      ok = await this.deps.gpu.startGpuGrind({
        ...this.grindOptions(spec, slotId, deviceId, work, target, extraNonce2),
        onProgress: (count: number) => {
          const s = live();
          if (s) this.hooks.noteHashes(count, s.adaptorKey);
        },
        onFound: (hit: { nonce: number; nonce2: number; hashes: number }) => {
          if (live()) this.onGpuFound(slotId, token, hit);
        },
        onLog: (text: string) => {
          if (live()) this.onGpuLog(slotId, text);
        },
      });
    } catch {
      ok = false;
    }
    if (!live()) {
      // killed or replaced while the add-on was starting it
      if (ok && !this.gpuSlots.has(slotId)) this.stopGpuSlot(slotId);
      return false;
    }
    if (!ok) {
      this.forgetGpuSlot(slotId);
      this.hooks.emitLog(this.mode, `gpu: start failed ${slotId}`, 'error');
    }
    return ok;
  }

  private onGpuFound(slotId: string, token: object, hit: { nonce: number; nonce2: number; hashes: number }): void {
    const spec = this.currentSpec;
    const slot = this.gpuSlots.get(slotId);
    if (!spec || !slot) return;
    if (this.hitChecksPending >= MAX_PENDING_HIT_CHECKS) {
      this.noteDroppedHit(slotId, 'hit beyond the check queue');
      return;
    }
    const extraNonce2 = Uint8Array.from(slot.extraNonce2);
    const work = slot.work;
    const check = this.hitChecker.check({
      workKind: spec.workKind,
      work,
      target: slot.target,
      xorKey: spec.xorKey,
      xorClear: spec.xorClear,
      nonce: hit.nonce >>> 0,
      nonce2: hit.nonce2 >>> 0,
    });
    const deliver = (ok: boolean) => {
      if (!ok) {
        this.noteDroppedHit(slotId, 'stale or invalid hit');
        return;
      }
      // an asynchronous check must still see the same grind and job
      const still = this.gpuSlots.get(slotId);
      if (!still || still.token !== token || this.currentSpec !== spec || still.work !== work) {
        this.noteDroppedHit(slotId, 'work replaced during check');
        return;
      }
      const found: FoundMessage = {
        type: 'found',
        nonce: hit.nonce >>> 0,
        nonce2: hit.nonce2 >>> 0,
        ntime8: Uint8Array.from(spec.ntime8),
        extraNonce2,
        hashes: hit.hashes,
        gen: this.generation,
      };
      this.deliverFind(spec, found, still.adaptorKey);
    };
    if (typeof check === 'boolean') {
      deliver(check);
      return;
    }
    this.hitChecksPending++;
    void check
      .finally(() => this.hitChecksPending--)
      .then(deliver, () => this.noteDroppedHit(slotId, 'hit check failed'))
      .catch((err: unknown) => this.hooks.emitLog(this.mode, errorText(err), 'error'));
  }

  private noteDroppedHit(slotId: string, reason: string): void {
    const key = `${slotId}|${reason}`;
    if (this.droppedHitReasons.has(key)) return;
    this.droppedHitReasons.add(key);
    this.hooks.emitLog(this.mode, `gpu: dropped ${reason} on ${slotId}`, false);
  }

  private onGpuLog(slotId: string, text: string): void {
    if (text === GPU_NONCE_SPACE_EXHAUSTED) {
      this.hooks.emitLog(this.mode, text, false);
      if (this.onRangeExhausted?.()) return;
      this.rollGpuExtraNonce2(slotId);
      return;
    }
    this.hooks.emitLog(this.mode, text, toastKindFromMessage(text));
  }

  private rollGpuExtraNonce2(slotId: string): void {
    const spec = this.currentSpec;
    const slot = this.gpuSlots.get(slotId);
    if (!spec || !slot) return;
    if (!tryRollSlotExtraNonce2(slot.extraNonce2, this.owners, slot.adaptorKey)) {
      this.hooks.emitLog(this.mode, GPU_EXTRANONCE2_SPACE_EXHAUSTED, false);
      return;
    }
    this.requeueGpuSlot(spec, slotId, slot, slot.target);
  }

  /** Queues the job's work for the slot's extraNonce2; restarts the grind when the add-on does not take it. */
  private requeueGpuSlot(spec: GrindSpec, slotId: string, slot: GpuSlot, target: Uint8Array): void {
    const work = grindWorkBlob(spec, concat(spec.extraNonce1, slot.extraNonce2));
    // hits from here on are checked against the new work
    slot.work = work;
    slot.target = target;
    const token = slot.token;
    this.track(
      (async () => {
        let taken = false;
        try {
          taken = await this.deps.gpu.updateGpuJob(
            this.grindOptions(spec, slotId, slot.deviceId, work, target, slot.extraNonce2),
          );
        } catch {
          taken = false;
        }
        const still = this.gpuSlots.get(slotId);
        if (taken || !still || still.token !== token || this.currentSpec !== spec || this.stopRequested) return;
        await this.deps.gpu.stopGpuDevice(slotId);
        const cur = this.currentSpec;
        if (this.gpuSlots.get(slotId)?.token !== token || !cur || this.stopRequested) return;
        this.forgetGpuSlot(slotId);
        // a reload or retarget while the add-on stopped it has moved the slot on
        await this.startGpuDevice(cur, slot.target, slotId, slot.extraNonce2, slot.adaptorKey, slot.deviceId);
      })(),
    );
  }

  private stopGpuPick(pick: GpuPick): void {
    if (pick.strategy.kind === 'webgpu') return;
    // a slot of this pick is known locally by its device id; find it without waiting
    for (const [slotId, slot] of [...this.gpuSlots]) {
      if (slot.adaptorKey === pickAdaptorKey(pick) && slotId === grindSlotId(slot.deviceId, pickProtocol(pick))) {
        this.stopGpuSlot(slotId);
        this.forgetGpuSlot(slotId);
      }
    }
  }

  private forgetGpuSlot(slotId: string): void {
    const slot = this.gpuSlots.get(slotId);
    if (slot) {
      const hex = toHex(slot.extraNonce2);
      if (this.owners.get(hex) === slot.adaptorKey) this.owners.delete(hex);
    }
    this.gpuSlots.delete(slotId);
    const i = this.gpuSlotIds.indexOf(slotId);
    if (i >= 0) this.gpuSlotIds.splice(i, 1);
  }

  /** Settles once every add-on call this runtime started has answered. */
  async gpuSettled(): Promise<void> {
    while (this.gpuOps.size > 0) await Promise.all([...this.gpuOps]);
  }
}
