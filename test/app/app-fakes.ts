// Fakes for the entry's tests: services that record what the shutdown asks
// of them, children that record signals, and a clock the graceful wait
// sleeps on without real time passing.
import type { BridgeHandler } from '../../main-process/bridge/registry.js';
import type { AppServices } from '../../main-process/app/services.js';
import { finishChildren, GRACEFUL_SHUTDOWN_MS, type Stoppable } from '../../main-process/supervision/process/children.js';
import { hostWith } from '../../main-process/supervision/process/host.js';

export interface FakeChild extends Stoppable {
  name: string;
  signals: string[];
}

/** A child that ends on SIGTERM unless it ignores it. */
export function fakeChild(name: string, pid: number, events: string[], ignoresTerm = false): FakeChild {
  const child: FakeChild = {
    name,
    pid,
    exitCode: null,
    signalCode: null,
    signals: [],
    kill(signal) {
      const s = String(signal);
      child.signals.push(s);
      events.push(`${s} ${name}`);
      if (!ignoresTerm) (child as { signalCode: NodeJS.Signals | null }).signalCode = 'SIGTERM';
      return true;
    },
  };
  return child;
}

/** The real graceful wait over fake children, on a clock that sleeps instantly. */
export function clockedFinish(events: string[]) {
  const clock = { now: 0 };
  const host = hostWith({
    now: () => clock.now,
    sleep: async (ms) => {
      clock.now += ms;
    },
    // A fake child is alive while it has not ended; fake pids never reach a real process.
    signal: () => {},
  });
  return {
    clock,
    finish: async (children: Stoppable[]) => {
      const left = await finishChildren(children, GRACEFUL_SHUTDOWN_MS, host);
      events.push(`waited ${clock.now}`);
      return left;
    },
  };
}

export interface FakeServices extends AppServices {
  logs: string[];
  stats: number;
  mining: boolean;
  /** Resolves the pending runtime stop. */
  releaseStop(): void;
}

export function fakeServices(
  events: string[],
  options: { pool?: FakeChild; stopHangs?: boolean; stopHeld?: boolean; handlers?: Partial<Record<string, BridgeHandler>> } = {},
): FakeServices {
  let release = () => {};
  const s: FakeServices = {
    logs: [],
    stats: 0,
    mining: false,
    releaseStop: () => release(),
    emitLog: (mode, message) => {
      s.logs.push(`[${mode}] ${message}`);
      events.push(`log ${message}`);
    },
    isMining: () => s.mining,
    emitStats: () => {
      s.stats++;
    },
    stopAllRuntimes: () => {
      events.push('stop runtimes');
      if (options.stopHangs) return new Promise<void>(() => {});
      if (options.stopHeld) return new Promise<void>((r) => (release = () => (events.push('runtimes stopped'), r())));
      events.push('runtimes stopped');
      return Promise.resolve();
    },
    takePoolChild: () => {
      events.push('take pool');
      return options.pool ? [options.pool] : [];
    },
    handlers: options.handlers ?? {},
  };
  return s;
}

export const settle = () => new Promise((r) => setImmediate(r));
