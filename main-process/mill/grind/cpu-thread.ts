// Starting CPU worker threads. A thread is spawned ahead of need (a spare)
// with the compiled WebAssembly modules of the main thread, warms its
// kernel on a stand-in work and waits for its start data, its first and
// only message; it is never told anything after that and is terminated on
// new work. Spares used up by a job switch are refilled a little later and
// one or two at a time, so that booting threads do not take the cores of
// the threads that have just started grinding.
import { Worker, type MessagePort } from 'node:worker_threads';
import type { AddonSettings } from '../gpu/addon-files.js';
import { WORK_KINDS, type WorkKind } from '../work/work-kind.js';
import { runCpuMillLoop, type WorkerInit, type WorkerMessage } from './cpu-mill.js';
import { GrindKit } from './grind-kit.js';
import { loadWorkerAddon, NativeDigests, NO_NATIVE, type Warn } from './native-digests.js';
import { warmGrind } from './warm-up.js';
import { adoptGrindModules, allGrindModules, type GrindModules } from './wasm-load.js';
import { workerScript } from './worker-entry.js';

/** The one message a waiting thread receives. */
export interface WorkerStart {
  init: WorkerInit;
  addon: AddonSettings;
}

/** What a spare thread is given at its creation. */
export interface SpareData {
  modules: GrindModules;
  /** The kind to warm; none warms nothing. */
  warm?: WorkKind;
  /** Per work kind (WORK_KINDS order), 1 once a thread has warmed it in this process. Shared. */
  warmed: Int32Array;
  /** Set to 1 when the spare is warm and waiting. Shared with the spawner. */
  ready: Int32Array;
}

/** What the thread's grind loop posts through and asks before each run; the bench's entry times them. */
export interface ThreadTap {
  post(m: WorkerMessage): void;
  stop(): boolean;
}

/** The thread's side: load the add-on when the kind may use it, then grind for good. */
export async function grindInThread(
  start: WorkerStart,
  post: (m: WorkerMessage) => void,
  warn?: Warn,
  kit: GrindKit = new GrindKit(),
  stop: () => boolean = () => false,
): Promise<void> {
  const kind = start.init.workKind ?? 'blake2b';
  let native = NO_NATIVE;
  if (kind === 'blake2b' || kind === 'sha256d') {
    const addon = await loadWorkerAddon(start.addon, warn);
    if (addon) native = new NativeDigests(addon, warn);
  }
  runCpuMillLoop(start.init, post, stop, native, kit);
}

/** A worker thread's entry: adopt the modules, warm, signal, then grind the start data when it comes. */
export function serveCpuWorker(port: MessagePort, data: SpareData | undefined, tap?: (send: (m: unknown) => void, start: WorkerStart) => ThreadTap): void {
  const kit = new GrindKit();
  port.once('message', (start: WorkerStart) => {
    const send = (m: unknown) => port.postMessage(m);
    const t = tap?.(send, start);
    void grindInThread(start, t ? (m) => t.post(m) : send, undefined, kit, t ? () => t.stop() : undefined);
  });
  adoptGrindModules(data?.modules);
  if (data?.warm) {
    try {
      warmGrind(kit, data.warm, data.warmed);
    } catch {
      // a kernel that fails here fails again on the real work, and is reported there
    }
  }
  if (data?.ready) {
    Atomics.store(data.ready, 0, 1);
    Atomics.notify(data.ready, 0);
  }
}

export interface CpuWorkerHandle {
  terminate(): Promise<void>;
}

export interface CpuWorkerEvents {
  onMessage(message: WorkerMessage): void;
  /** The thread failed (a start data it could not use, an add-on that crashed it). */
  onError?(err: Error): void;
}

export interface SpawnerOptions {
  /** The kind spares warm until prewarm names one. */
  workKind?: WorkKind;
  /** The thread entry: a folder URL and a script name (the bench's timed entry). */
  entry?: { base: string | URL; name: string };
  /** Wait after a start before spares are refilled. */
  refillDelayMs?: number;
}

/** Threads booting at once while spares are refilled. */
const REFILL_PARALLEL = 2;
const REFILL_DELAY_MS = 60;

interface Spare {
  w: Worker;
  kind: WorkKind | undefined;
  ready: Int32Array;
}

type WaitAsync = (a: Int32Array, i: number, v: number) => { async: boolean; value: Promise<string> | string };

export class CpuWorkerSpawner {
  private readonly spares: Spare[] = [];
  private wanted: number;
  private kind: WorkKind | undefined;
  private closed = false;
  private refillTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly modules: GrindModules;
  private readonly warmed = new Int32Array(new SharedArrayBuffer(4 * WORK_KINDS.length));
  private readonly entry: { base: string | URL; name: string };
  private readonly refillDelayMs: number;

  constructor(
    private readonly addon: AddonSettings,
    spares = 1,
    options: SpawnerOptions = {},
  ) {
    this.wanted = spares;
    this.kind = options.workKind;
    this.entry = options.entry ?? { base: import.meta.url, name: 'cpu-worker' };
    this.refillDelayMs = options.refillDelayMs ?? REFILL_DELAY_MS;
    // compiled once here; a module shared by every thread keeps its optimised code for the process's life
    this.modules = allGrindModules();
    this.fill();
  }

  private booting(): number {
    return this.spares.filter((s) => Atomics.load(s.ready, 0) === 0).length;
  }

  private spawn(kind: WorkKind | undefined): Spare {
    const { url, options } = workerScript(this.entry.base, this.entry.name);
    const ready = new Int32Array(new SharedArrayBuffer(4));
    const workerData: SpareData = { modules: this.modules, warm: kind, warmed: this.warmed, ready };
    const w = new Worker(url, { ...options, workerData });
    w.unref();
    const spare: Spare = { w, kind, ready };
    // A thread that dies while waiting is simply dropped.
    const drop = () => {
      const i = this.spares.indexOf(spare);
      if (i >= 0) this.spares.splice(i, 1);
      Atomics.store(ready, 0, 1);
      Atomics.notify(ready, 0);
    };
    w.once('error', drop);
    w.once('exit', drop);
    return spare;
  }

  // One or two threads boot at a time; each one that gets ready makes room
  // for the next. Nothing boots in the pause after a start.
  private fill(): void {
    if (this.refillTimer) return;
    while (!this.closed && this.spares.length < this.wanted && this.booting() < REFILL_PARALLEL) {
      const spare = this.spawn(this.kind);
      this.spares.push(spare);
      const wait = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync(spare.ready, 0, 0);
      if (wait.async) void (wait.value as Promise<string>).then(() => this.fill());
    }
  }

  private refillLater(): void {
    if (this.closed) return;
    if (this.refillTimer) clearTimeout(this.refillTimer);
    this.refillTimer = setTimeout(() => {
      this.refillTimer = undefined;
      this.fill();
    }, this.refillDelayMs);
    this.refillTimer.unref?.();
  }

  /** Keeps this many threads waiting, warmed for the kind (a runtime asks for its worker count and kind). */
  prewarm(count: number, workKind?: WorkKind): void {
    this.wanted = Math.max(0, Math.floor(count));
    // spares warmed for another kind still save a thread start: only the surplus goes
    if (workKind) this.kind = workKind;
    const surplus = this.spares.splice(this.wanted);
    for (const s of surplus) void s.w.terminate();
    this.fill();
  }

  /** Spares waiting warm, and spares still booting or warming. */
  spareCounts(): { ready: number; booting: number } {
    const booting = this.booting();
    return { ready: this.spares.length - booting, booting };
  }

  /** A ready spare of the kind, else any ready one, else a booting one; none: a fresh thread. */
  private take(kind: WorkKind): Spare | undefined {
    const ready = (s: Spare) => Atomics.load(s.ready, 0) === 1;
    const i = [
      this.spares.findIndex((s) => ready(s) && s.kind === kind),
      this.spares.findIndex(ready),
      this.spares.findIndex((s) => s.kind === kind),
      this.spares.length > 0 ? 0 : -1,
    ].find((x) => x >= 0);
    return i === undefined ? undefined : this.spares.splice(i, 1)[0];
  }

  start(init: WorkerInit, events: CpuWorkerEvents): CpuWorkerHandle {
    if (this.closed) throw new Error('spawner closed');
    const kind = init.workKind ?? 'blake2b';
    const { w } = this.take(kind) ?? this.spawn(undefined);
    w.removeAllListeners('error');
    w.removeAllListeners('exit');
    w.on('message', (m: WorkerMessage) => events.onMessage(m));
    w.on('error', (err: Error) => events.onError?.(err));
    w.ref();
    const start: WorkerStart = { init, addon: this.addon };
    w.postMessage(start);
    this.refillLater();
    return {
      terminate: async () => {
        w.removeAllListeners('message');
        await w.terminate();
      },
    };
  }

  /** Ends the waiting threads; started ones belong to their owners. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.refillTimer) clearTimeout(this.refillTimer);
    this.refillTimer = undefined;
    await Promise.all(this.spares.splice(0).map((s) => s.w.terminate()));
  }
}
