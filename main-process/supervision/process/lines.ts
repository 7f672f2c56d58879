// Text read from a child's pipe, cut at line feeds. What follows the last
// line feed is kept for the next piece.

export interface CutLines {
  lines: string[];
  rest: string;
}

export function cutLines(pending: string, piece: string): CutLines {
  const text = pending + piece;
  const last = text.lastIndexOf('\n');
  if (last < 0) return { lines: [], rest: text };
  return { lines: text.slice(0, last).split('\n'), rest: text.slice(last + 1) };
}
