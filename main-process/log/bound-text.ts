// Outside text (a pool's error, a job id, a child's output) is cut before it
// is kept or shown, so a hostile peer cannot fill the main process's memory
// through the log, a toast or a statistics field. Only the shown copy is cut.

export const MAX_TEXT_CHARS = 2000;
export const CUT_MARKER = ' … [cut]';

/** The text itself when it fits; else its start and the marker, `max` characters in all. */
export function boundText(text: string, max: number = MAX_TEXT_CHARS): string {
  if (text.length <= max) return text;
  let end = max - CUT_MARKER.length;
  // Never leave half of a surrogate pair before the marker.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  // A slice would keep the whole original alive behind it; a copy lets it go.
  return Buffer.from(text.slice(0, end), 'utf8').toString('utf8') + CUT_MARKER;
}
