// A child's pipe cut into lines: bounded held text, a held piece shown after a quiet time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PipeLines } from '../../../main-process/supervision/process/pipe-lines.js';

describe('pipe lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The quiet time starts again with each push. The second piece arrives 199 ms after "half", and
  // after another 199 ms still nothing more is shown; only the 200th ms after the last push hands
  // on the joined text.
  it('hands on whole lines at once and a piece without a newline after 200 ms', () => {
    const seen: string[][] = [];
    const pipe = new PipeLines({ onLines: (l) => seen.push(l), flushMs: 200 });
    pipe.push('first\nsecond\nhalf');
    expect(seen).toEqual([['first', 'second']]);
    vi.advanceTimersByTime(199);
    pipe.push(' more');
    vi.advanceTimersByTime(199);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([['first', 'second'], ['half more']]);
  });

  it('holds a piece that ends like the start of a secret longer, then shows it whole', () => {
    const seen: string[] = [];
    const pipe = new PipeLines({
      onLines: (l) => seen.push(...l),
      flushMs: 200,
      // While this answers true for the held text, the ordinary 200 ms do not release it. Once the
      // next push makes it end in "again", the normal wait applies.
      mayContinue: (held) => held.endsWith('hunt'),
    });
    pipe.push('retrying with hunt');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    pipe.push('er2secret again');
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['retrying with hunter2secret again']);
    pipe.push('ends with hunt');
    // A piece that never goes on must still come out: the longer hold is over at the latest 2000
    // ms after the push.
    vi.advanceTimersByTime(2000);
    expect(seen.at(-1)).toBe('ends with hunt');
  });

  it('bounds the held line: the excess is dropped up to its newline and reported once', () => {
    const seen: string[] = [];
    let overflows = 0;
    const pipe = new PipeLines({ onLines: (l) => seen.push(...l), onOverflow: () => overflows++, maxHeld: 10 });
    pipe.push('0123456789abc');
    pipe.push('def');
    pipe.push('ghi\nnext\n');
    pipe.push('x'.repeat(50));
    pipe.push('\n');
    // With a limit of 10, "abc", "def" and "ghi" are lost but "next" starts a fresh line. The run
    // of 50 is cut too, without a second report.
    expect(seen).toEqual(['0123456789', 'next', 'xxxxxxxxxx']);
    expect(overflows).toBe(1);
  });
});
