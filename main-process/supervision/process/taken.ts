// The sticky port-taken message: it survives one free poll and goes at the
// second free poll in a row, so a listener that flickers between polls does
// not make the message blink.

import type { ProgramKind } from './programs.js';
import { supervisionState, type SupervisionState } from './state.js';

interface Taken {
  message: string;
  streak: number;
}

function read(kind: ProgramKind, state: SupervisionState): Taken {
  return kind === 'node'
    ? { message: state.nodeTaken, streak: state.nodeTakenStreak }
    : { message: state.gatewayTaken, streak: state.gatewayTakenStreak };
}

function write(kind: ProgramKind, taken: Taken, state: SupervisionState): void {
  if (kind === 'node') {
    state.nodeTaken = taken.message;
    state.nodeTakenStreak = taken.streak;
  } else {
    state.gatewayTaken = taken.message;
    state.gatewayTakenStreak = taken.streak;
  }
}

export function rememberTaken(
  kind: ProgramKind,
  current: string,
  state: SupervisionState = supervisionState,
): string {
  const taken = read(kind, state);
  if (current !== '') {
    taken.message = current;
    taken.streak = 0;
  } else {
    taken.streak += 1;
    if (taken.streak >= 2) taken.message = '';
  }
  write(kind, taken, state);
  return taken.message;
}

/** After a kill the next free poll already shows no message. */
export function clearTaken(kind: ProgramKind, state: SupervisionState = supervisionState): void {
  write(kind, { message: '', streak: 2 }, state);
}
