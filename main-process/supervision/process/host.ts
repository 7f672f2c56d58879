// What supervision needs from the machine, gathered in one record so tests can
// swap the /proc root, the platform, the clock, the signal sender, the command
// runner and the TCP probe for their own.

import { runCommand, type CommandRunner } from './runner.js';
import { tcpConnect, type PortConnect } from './tcp-probe.js';

export interface Host {
  platform: NodeJS.Platform;
  /** Root of the process tree on Linux. */
  procRoot: string;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Sends a signal; throws like `process.kill` when it cannot. */
  signal(pid: number, signal: NodeJS.Signals | 0): void;
  run: CommandRunner;
  connect: PortConnect;
  /** The main process's own pid. */
  ownPid: number;
}

export const realHost: Host = {
  platform: process.platform,
  procRoot: '/proc',
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  signal: (pid, signal) => {
    process.kill(pid, signal);
  },
  run: runCommand,
  connect: tcpConnect,
  ownPid: process.pid,
};

export function hostWith(over: Partial<Host>): Host {
  return { ...realHost, ...over };
}

/** A pid that names one process: a whole number above 0. Signalling 0 or a
 *  negative pid would reach a whole process group. */
export function isProcessId(pid: unknown): pid is number {
  return typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0;
}

/** True when signal 0 can be sent to the pid. */
export function pidAlive(pid: number, host: Host = realHost): boolean {
  if (!isProcessId(pid)) return false;
  try {
    host.signal(pid, 0);
    return true;
  } catch {
    return false;
  }
}
