// The sticky port-taken message: it survives one free poll and goes at the
// second free poll in a row, so a listener that flickers between polls does
// not make the message blink.

import type { ProgramKind } from './programs.js';
import { supervisionState, type SupervisionState } from './state.js';

export function rememberTaken(
  kind: ProgramKind,
  current: string,
  state: SupervisionState = supervisionState,
): string {
  const taken = state.taken[kind];
  if (current !== '') {
    taken.message = current;
    taken.streak = 0;
    return current;
  }
  taken.streak += 1;
  if (taken.streak >= 2) taken.message = '';
  return taken.message;
}

/** After a kill the next free poll already shows no message. */
export function clearTaken(kind: ProgramKind, state: SupervisionState = supervisionState): void {
  state.taken[kind] = { message: '', streak: 2 };
}
