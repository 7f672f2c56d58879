// The toast kind of a message whose caller names none.
import type { ToastKind } from './log-line.js';

const FAILURE_WORDS = [
  'fail',
  'error',
  'refus',
  'reject',
  'denied',
  'invalid',
  'bad ',
  'not live',
  'not hard',
  'closed',
  'timeout',
];

export function toastKindFromMessage(text: string): ToastKind {
  const lower = text.toLowerCase();
  return FAILURE_WORDS.some((w) => lower.includes(w)) ? 'error' : 'ok';
}
