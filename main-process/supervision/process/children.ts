// The watch on a supervised child's output and exit, and the graceful end of
// children at shutdown.

import type { ChildProcess } from 'node:child_process';
import type { EmitLog } from './emit-log.js';
import { realHost, pidAlive, type Host } from './host.js';
import type { ProgramKind } from './programs.js';
import { pushRing, RING_LINES } from './ring.js';
import { supervisionState, type SupervisionState } from './state.js';

export const GRACEFUL_SHUTDOWN_MS = 30000;
export const WAIT_SLICE_MS = 200;
export const OUTPUT_DETAIL_CHARS = 400;
// Output still in the pipes when the child exits is waited for this long; a
// grandchild holding the pipes open must not delay the exit report further.
const CLOSE_GRACE_MS = 500;

export function exitMessage(mode: string, code: number | null, detail: string): { text: string; failed: boolean } {
  const failed = code !== null && code !== 0;
  if (!failed) return { text: `exit ${code ?? 0}`, failed };
  return { text: detail !== '' ? `Could not start ${mode}: ${detail}` : `Could not start ${mode} (exit ${code})`, failed };
}

function setProgramError(mode: ProgramKind, text: string, failed: boolean, state: SupervisionState): void {
  if (mode === 'node') {
    state.nodeError = failed ? text : '';
  } else {
    state.gatewayError = failed ? text : '';
    if (failed) pushRing(state.gatewayLog, text, RING_LINES);
  }
}

/** Logs the child's output under the mode (the gateway's also into its ring)
 *  and its exit; `onExit` then resets the program's record if it still holds this child. */
export function watchChild(
  child: ChildProcess,
  mode: ProgramKind,
  onExit: () => void,
  emitLog: EmitLog,
  state: SupervisionState = supervisionState,
): void {
  let detail = '';
  const onChunk = (chunk: string): void => {
    const text = chunk.trim();
    if (text === '') return;
    detail = text.slice(0, OUTPUT_DETAIL_CHARS);
    if (mode === 'gateway') pushRing(state.gatewayLog, text, RING_LINES);
    emitLog(mode, text);
  };
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', onChunk);
  }

  const onError = (err: Error): void => {
    const text = `Could not start ${mode}: ${err.message}`;
    setProgramError(mode, text, true, state);
    emitLog(mode, text, 'error');
  };
  child.on('error', onError);
  for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', onError);

  onChildEnd(child, (code) => {
    const { text, failed } = exitMessage(mode, code, detail);
    setProgramError(mode, text, failed, state);
    emitLog(mode, text, failed ? 'error' : undefined);
    onExit();
  });
}

/** Calls `report` once with the exit code, after the child's output is read:
 *  when its pipes close, or shortly after its exit at the latest. */
export function onChildEnd(child: ChildProcess, report: (code: number | null) => void): void {
  let reported = false;
  let grace: NodeJS.Timeout | undefined;
  const once = (code: number | null): void => {
    if (reported) return;
    reported = true;
    clearTimeout(grace);
    report(code);
  };
  child.once('exit', (code) => {
    grace = setTimeout(() => once(code), CLOSE_GRACE_MS);
    grace.unref();
  });
  child.once('close', (code) => once(code));
}

export interface Stoppable {
  readonly pid?: number | undefined;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
}

function ended(child: Stoppable): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** SIGTERM to each child still running, then waits up to `waitMs` for them to
 *  end. Nothing is killed: a child still running at the deadline is left so
 *  (a node daemon may be flushing its database) and is answered to the caller. */
export async function finishChildren<C extends Stoppable>(
  children: readonly C[],
  waitMs: number = GRACEFUL_SHUTDOWN_MS,
  host: Host = realHost,
): Promise<C[]> {
  for (const child of children) {
    if (ended(child)) continue;
    try {
      child.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
  const running = (child: C): boolean => !ended(child) && child.pid !== undefined && pidAlive(child.pid, host);
  const deadline = host.now() + waitMs;
  while (host.now() < deadline && children.some(running)) {
    await host.sleep(Math.min(WAIT_SLICE_MS, Math.max(0, deadline - host.now())));
  }
  return children.filter(running);
}
