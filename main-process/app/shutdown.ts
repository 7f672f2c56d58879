// The orderly end before the application quits: mining runtimes first, then
// the pool service, node and gateway children asked to end and waited for.
// It runs once; every later call waits for that one run, so no quit path can
// end the process before the children were signalled.
import { REAL_TIMERS, type Timers } from '../mill/work/timers.js';
import type { AppServices, EmitLog, EndableChild } from './services.js';
import type { AppState } from './state.js';

/** A runtime (or a start) that has not settled by then no longer holds the shutdown. */
export const RUNTIME_STOP_LIMIT_MS = 10_000;
export const SHUTDOWN_LOG_MODE = 'shutdown';
export const STOP_TIMED_OUT = 'stop timed out';
export const STARTS_TIMED_OUT = 'start requests still pending';

export interface ShutdownDeps {
  state: AppState;
  services: Pick<AppServices, 'stopAllRuntimes' | 'takePoolChild'>;
  emitLog: EmitLog;
  /** The node and gateway children this shell spawned; both records become idle. */
  takeSpawnedChildren(): EndableChild[];
  /** SIGTERM to each, then the graceful wait; answers the children still running. */
  finishChildren(children: EndableChild[]): Promise<EndableChild[]>;
  /** Settles once the start requests under way have been answered. */
  startsSettled?: () => Promise<void>;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

export class Shutdown {
  private run: Promise<void> | undefined;
  private finished = false;

  constructor(private readonly deps: ShutdownDeps) {}

  isShuttingDown(): boolean {
    return this.deps.state.shuttingDown;
  }

  /** True once the shutdown has settled. */
  hasFinished(): boolean {
    return this.finished;
  }

  /** Settles when the shutdown is done, whatever its outcome; never fails. */
  shutdownEmbedded(): Promise<void> {
    if (this.run) return this.run;
    this.deps.state.shuttingDown = true;
    this.run = this.steps()
      .catch((err) => this.deps.emitLog(SHUTDOWN_LOG_MODE, `shutdown failed: ${messageOf(err)}`))
      .finally(() => {
        this.finished = true;
      });
    return this.run;
  }

  private async steps(): Promise<void> {
    const { services, emitLog } = this.deps;
    // A start already under way could otherwise add a runtime or a child
    // after they were collected, and that child would outlive the shell.
    if (this.deps.startsSettled) await this.limited(this.deps.startsSettled, STARTS_TIMED_OUT, 'start failed');
    await this.limited(() => services.stopAllRuntimes(), STOP_TIMED_OUT, 'stop failed');
    const children: EndableChild[] = [];
    try {
      children.push(...services.takePoolChild());
    } catch (err) {
      emitLog(SHUTDOWN_LOG_MODE, `pool stop failed: ${messageOf(err)}`);
    }
    children.push(...this.deps.takeSpawnedChildren());
    const left = await this.deps.finishChildren(children);
    // Left running on purpose (a node daemon may be flushing its database),
    // but never silently.
    for (const child of left) {
      emitLog(SHUTDOWN_LOG_MODE, `pid ${child.pid ?? 'unknown'} still running after SIGTERM; left running`);
    }
  }

  /** Waits for a step at most the limit; a failure or the limit is logged, never thrown. */
  private async limited(step: () => Promise<void>, timedOut: string, failed: string): Promise<void> {
    const timers = this.deps.timers ?? REAL_TIMERS;
    let timer: unknown;
    const limit = new Promise<'timeout'>((resolve) => {
      timer = timers.setTimeout(() => resolve('timeout'), RUNTIME_STOP_LIMIT_MS);
    });
    try {
      const outcome = await Promise.race([Promise.resolve().then(step).then(() => 'done' as const), limit]);
      if (outcome === 'timeout') this.deps.emitLog(SHUTDOWN_LOG_MODE, timedOut);
    } catch (err) {
      this.deps.emitLog(SHUTDOWN_LOG_MODE, `${failed}: ${messageOf(err)}`);
    } finally {
      timers.clearTimeout(timer);
    }
  }
}
