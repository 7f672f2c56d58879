// Kill of a process listed under a program's name, offered to the user for a
// foreign daemon that holds the ports.

import { realHost, isProcessId, pidAlive, type Host } from './host.js';
import { namedPids, processIdentity, type ProcessIdentity } from './processes.js';
import { PROGRAM_NAMES, type ProgramKind } from './programs.js';
import { supervisedPids, supervisionState, type SupervisionState } from './state.js';
import { clearTaken } from './taken.js';

export interface KillForeignRequest {
  pid: number;
}

export const KILL_GRACE_MS = 400;
export const TASKKILL_MS = 8000;
export const NOT_LISTED = 'not a listed daemon pid';

/** The pid of a request: a `KillForeignRequest`, a bare number or anything a number can be made of. */
export function requestedPid(raw: unknown): number {
  try {
    if (typeof raw === 'object' && raw !== null && 'pid' in raw) return Number((raw as { pid: unknown }).pid);
    return Number(raw);
  } catch {
    return NaN;
  }
}

function sameProcess(a: ProcessIdentity | undefined, b: ProcessIdentity | undefined): boolean {
  return a !== undefined && b !== undefined && a.name === b.name && a.startTime === b.startTime;
}

async function taskkill(pid: number, host: Host): Promise<void> {
  const outcome = await host.run('taskkill', ['/PID', String(pid), '/F'], TASKKILL_MS);
  if (outcome.status === 0) return;
  const text = outcome.stderr.trim() || outcome.stdout.trim() || `taskkill ${pid} failed`;
  throw new Error(text);
}

async function terminate(pid: number, name: string, host: Host): Promise<void> {
  const before = await processIdentity(pid, host);
  if (before?.name !== name) throw new Error(NOT_LISTED);
  try {
    host.signal(pid, 'SIGTERM');
  } catch (err) {
    // Gone already is fine; a process of another user that we may not signal is a failure.
    if ((err as NodeJS.ErrnoException).code === 'EPERM') throw new Error(`kill ${pid} failed`);
  }
  await host.sleep(KILL_GRACE_MS);
  // The pid may have been reused in the meantime: only the same process gets SIGKILL.
  if (!pidAlive(pid, host)) return;
  const after = await processIdentity(pid, host);
  if (!sameProcess(before, after)) return;
  try {
    host.signal(pid, 'SIGKILL');
  } catch {
    // gone meanwhile
  }
}

/** Ends a process named like the kind's program. Our own pid and our
 *  supervised children are refused: those end through Stop. */
export async function killForeign(
  kind: ProgramKind,
  raw: unknown,
  host: Host = realHost,
  state: SupervisionState = supervisionState,
): Promise<void> {
  const pid = requestedPid(raw);
  const name = PROGRAM_NAMES[kind];
  if (!isProcessId(pid) || pid === 1 || pid === host.ownPid || supervisedPids(state).includes(pid)) {
    throw new Error(NOT_LISTED);
  }
  if (!(await namedPids(name, host)).includes(pid)) throw new Error(NOT_LISTED);
  if (host.platform === 'win32') await taskkill(pid, host);
  else await terminate(pid, name, host);
  clearTaken(kind, state);
}
