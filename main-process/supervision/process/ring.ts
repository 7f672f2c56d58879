// A bounded list of output lines, each line bounded too.
import { boundText } from '../../log/bound-text.js';

export const RING_LINES = 80;

/** Appends the non-blank lines of a chunk and keeps the last `max` lines. */
export function pushRing(lines: string[], chunk: string, max: number = RING_LINES): void {
  for (const piece of chunk.split(/\r?\n/)) {
    const line = piece.trim();
    if (line !== '') lines.push(boundText(line));
  }
  if (lines.length > max) lines.splice(0, lines.length - max);
}
