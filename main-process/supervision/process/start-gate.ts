// What the node and gateway supervisors share around their child's record:
// one start at a time, the failure bookkeeping of a start, and the stop.
import { boundText } from '../../log/bound-text.js';
import { errorText, type ActionResult } from './action-result.js';
import type { EmitLog } from './emit-log.js';
import type { ProgramKind } from './programs.js';
import { IDLE, keepUntilExit, type SupervisionState } from './state.js';

export const alreadyRunningMessage = (kind: ProgramKind): string => `${kind} already running`;
export const notSpawnedMessage = (kind: ProgramKind): string => `not a spawned ${kind}`;

function session(kind: ProgramKind, state: SupervisionState) {
  return kind === 'node' ? state.nodeSession : state.gatewaySession;
}

export interface StartGate {
  /** A start failure: becomes the program's last error, logged as an error toast, answered. */
  fail(err: unknown): ActionResult;
  /** Runs a start unless our child runs or another start is under way: a
   *  second child would otherwise run on without a record. */
  run(task: () => Promise<void>): Promise<ActionResult>;
}

export function startGate(kind: ProgramKind, state: SupervisionState, emitLog: EmitLog): StartGate {
  let starting = false;
  const fail = (err: unknown): ActionResult => {
    const error = boundText(errorText(err));
    if (kind === 'node') state.nodeError = error;
    else state.gatewayError = error;
    emitLog(kind, error, 'error');
    return { ok: false, error };
  };
  const run = async (task: () => Promise<void>): Promise<ActionResult> => {
    if (starting || session(kind, state).status === 'spawned') {
      // The running child's own last error stays as it is.
      const error = alreadyRunningMessage(kind);
      emitLog(kind, error, 'error');
      return { ok: false, error };
    }
    starting = true;
    try {
      await task();
      return { ok: true };
    } catch (err) {
      return fail(err);
    } finally {
      starting = false;
    }
  };
  return { fail, run };
}

/** SIGTERM to our child; the record is idle at once, without waiting for the
 *  exit, but the shutdown still waits for the child (a daemon may be flushing). */
export function stopSpawned(kind: ProgramKind, state: SupervisionState, emitLog: EmitLog): ActionResult {
  const current = session(kind, state);
  if (current.status !== 'spawned') return { ok: false, error: notSpawnedMessage(kind) };
  try {
    current.child.kill('SIGTERM');
  } catch {
    // already gone
  }
  keepUntilExit(current.child, state);
  if (kind === 'node') state.nodeSession = IDLE;
  else state.gatewaySession = IDLE;
  emitLog(kind, 'stop');
  return { ok: true };
}
