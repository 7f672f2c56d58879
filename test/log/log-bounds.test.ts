// Outside text is cut before it is kept: a hostile peer cannot fill the ring.
import { describe, expect, it } from 'vitest';
import { boundText, CUT_MARKER, MAX_TEXT_CHARS } from '../../main-process/log/bound-text.js';
import { LogStore } from '../../main-process/log/log-store.js';

// Lengths here are counted in UTF-16 units, and the marker counts towards the cap, so a cut text
// keeps `MAX_TEXT_CHARS - CUT_MARKER.length` units of its own.
describe('text bound', () => {
  it.each([
    ['short', 'hello', 'hello'],
    ['exactly the cap', 'a'.repeat(MAX_TEXT_CHARS), 'a'.repeat(MAX_TEXT_CHARS)],
    ['one over', 'a'.repeat(MAX_TEXT_CHARS + 1), 'a'.repeat(MAX_TEXT_CHARS - CUT_MARKER.length) + CUT_MARKER],
  ])('%s', (_name, text, expected) => {
    expect(boundText(text)).toBe(expected);
  });

  it('never cuts a surrogate pair in two', () => {
    // The filler leaves one unit of room before the marker, while an emoji takes two. A plain
    // slice would keep half of the first one; the right cut drops it whole and ends one unit short
    // of the cap.
    const text = 'a'.repeat(MAX_TEXT_CHARS - CUT_MARKER.length - 1) + '😀'.repeat(10);
    const cut = boundText(text);
    expect(cut.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
    expect(cut.endsWith(`a${CUT_MARKER}`)).toBe(true);
  });
});

describe('log ring bounds', () => {
  it('stores a long message cut, and keeps the ring within its byte bound as well as its line bound', () => {
    const log = new LogStore({ env: () => ({}), now: () => 0, ringBytes: 20_000 });
    const line = log.pushLog('stratum', `authorization refused: ${'€'.repeat(900_000)}`);
    expect(line.message).toHaveLength(MAX_TEXT_CHARS);
    expect(line.message.endsWith(CUT_MARKER)).toBe(true);
    // A fourth line would bring the total to about 24000 bytes, so old lines, the refusal among
    // them, must go.
    for (let i = 0; i < 50; i++) log.pushLog('stratum', '€'.repeat(5000));
    // each stored line weighs about 6000 bytes: three fit under 20000
    expect(log.ringByteTotal()).toBeLessThanOrEqual(20_000);
    expect(log.logHistory()).toHaveLength(3);
    // Only the UTF-8 bytes of the messages count, not the time or mode.
    expect(log.ringByteTotal()).toBe(log.logHistory().reduce((n, l) => n + Buffer.byteLength(l.message), 0));
  });
});
