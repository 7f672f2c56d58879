// Starting CPU worker threads. A thread is spawned ahead of need and waits
// for its start data, its first and only message (spawning to the first
// message costs tens of milliseconds of hash time on every job change
// otherwise); it is never told anything after that and is terminated on new
// work.
import { Worker } from 'node:worker_threads';
import type { AddonSettings } from '../gpu/addon-files.js';
import { runCpuMillLoop, type WorkerInit, type WorkerMessage } from './cpu-mill.js';
import { loadWorkerAddon, NativeDigests, NO_NATIVE, type Warn } from './native-digests.js';
import { workerScript } from './worker-entry.js';

/** The one message a waiting thread receives. */
export interface WorkerStart {
  init: WorkerInit;
  addon: AddonSettings;
}

/** The thread's side: load the add-on when the kind may use it, then grind for good. */
export async function grindInThread(start: WorkerStart, post: (m: WorkerMessage) => void, warn?: Warn): Promise<void> {
  const kind = start.init.workKind ?? 'blake2b';
  let native = NO_NATIVE;
  if (kind === 'blake2b' || kind === 'sha256d') {
    const addon = await loadWorkerAddon(start.addon, warn);
    if (addon) native = new NativeDigests(addon, warn);
  }
  runCpuMillLoop(start.init, post, () => false, native);
}

export interface CpuWorkerHandle {
  terminate(): Promise<void>;
}

export interface CpuWorkerEvents {
  onMessage(message: WorkerMessage): void;
  /** The thread failed (a start data it could not use, an add-on that crashed it). */
  onError?(err: Error): void;
}

export class CpuWorkerSpawner {
  private readonly warm: Worker[] = [];
  private spares: number;
  private closed = false;

  constructor(
    private readonly addon: AddonSettings,
    spares = 1,
  ) {
    this.spares = spares;
    this.fill();
  }

  private spawn(): Worker {
    const { url, options } = workerScript(import.meta.url, 'cpu-worker');
    const w = new Worker(url, options);
    w.unref();
    // A thread that dies while waiting is simply dropped.
    const drop = () => {
      const i = this.warm.indexOf(w);
      if (i >= 0) this.warm.splice(i, 1);
    };
    w.once('error', drop);
    w.once('exit', drop);
    return w;
  }

  private fill(): void {
    while (!this.closed && this.warm.length < this.spares) this.warm.push(this.spawn());
  }

  /** Keeps this many threads waiting (a runtime asks for its worker count). */
  prewarm(count: number): void {
    this.spares = Math.max(0, Math.floor(count));
    this.fill();
  }

  start(init: WorkerInit, events: CpuWorkerEvents): CpuWorkerHandle {
    if (this.closed) throw new Error('spawner closed');
    const w = this.warm.shift() ?? this.spawn();
    w.removeAllListeners('error');
    w.removeAllListeners('exit');
    w.on('message', (m: WorkerMessage) => events.onMessage(m));
    w.on('error', (err: Error) => events.onError?.(err));
    w.ref();
    const start: WorkerStart = { init, addon: this.addon };
    w.postMessage(start);
    setImmediate(() => this.fill());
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
    await Promise.all(this.warm.splice(0).map((w) => w.terminate()));
  }
}
