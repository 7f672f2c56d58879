import { describe, expect, it } from 'vitest';
import { nextBackoff, reconnectWaitMs } from '../../../main-process/mill/stratum/backoff.js';

describe('nextBackoff', () => {
  it('runs 1 s, 2 s … 32 s, then stays at 60 s', () => {
    const seen: number[] = [];
    let d = 0;
    for (let i = 0; i < 9; i++) seen.push((d = nextBackoff(d)));
    expect(seen).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });
  it.each([
    [0, 1000],
    [-5, 1000],
    [40000, 60000],
  ])('after %i gives %i', (last, next) => expect(nextBackoff(last)).toBe(next));
  it('takes its own first delay and cap', () => expect([nextBackoff(0, 50, 70), nextBackoff(50, 50, 70)]).toEqual([50, 70]));
});

describe('reconnectWaitMs', () => {
  const BELOW_ONE = 1 - Number.EPSILON / 2;
  it.each([
    [1000, 0, 1000],
    [1000, BELOW_ONE, 1999],
    [1, BELOW_ONE, 1],
    [60000, BELOW_ONE, 119999],
    [100000, 0.5, 120000],
  ])('delay %i with random %f waits %i', (delay, r, wait) => expect(reconnectWaitMs(delay, () => r)).toBe(wait));
  it.each([
    [0, 0.5, 'delayMs < 1'],
    [Number.NaN, 0.5, 'delayMs < 1'],
    [1000, 1, 'random out of [0, 1)'],
    [1000, -0.1, 'random out of [0, 1)'],
  ])('refuses delay %f with random %f', (delay, r, msg) => expect(() => reconnectWaitMs(delay, () => r)).toThrow(msg));
  it('stays within [delay, 2·delay − 1] with the real random source', () => {
    for (let i = 0; i < 200; i++) {
      const w = reconnectWaitMs(4000);
      expect(w).toBeGreaterThanOrEqual(4000);
      expect(w).toBeLessThanOrEqual(7999);
    }
  });
});
