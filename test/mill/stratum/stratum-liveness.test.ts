/*
 * Pins down the pure rules that decide when a Stratum link counts as idle, up or down and when its
 * receive buffer is full. The cases sit on either side of each limit, so a comparison that slips
 * by one millisecond or one byte fails. Times and sizes are passed in as plain numbers, and no
 * socket or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  HOUSE_TCP_LIVENESS,
  linkFromLastCompleteLine,
  recvIdleTimedOut,
  stratumBufWouldExceed,
} from '../../../main-process/mill/stratum/stratum-liveness.js';

describe('HOUSE_TCP_LIVENESS', () => {
  it('holds the house limits', () => {
    // The clock is a function and is checked apart from the numeric limits.
    const { now, ...limits } = HOUSE_TCP_LIVENESS;
    expect(limits).toEqual({
      recvIdleMs: 600000,
      submitReplyMs: 12000,
      writeDrainMs: 5000,
      bufMax: 1048576,
      keepaliveInitialMs: 10000,
    });
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000);
  });
});

describe('link state', () => {
  const T = 1_700_000_000_000;
  it.each([
    [0, T, 'idle'],
    [0, T + 10 * 600000, 'idle'],
    [T, T, 'up'],
    [T, T + 599999, 'up'],
    [T, T + 600000, 'down'],
    [T, T + 600001, 'down'],
  ] as const)('last line %i, now %i: %s', (last, now, state) => {
    // A last time of 0 means no line yet and stays idle however late it is. Otherwise the link
    // goes down at exactly 600000 ms, not one later.
    expect(linkFromLastCompleteLine(last, now, 600000)).toBe(state);
    expect(recvIdleTimedOut(last, now, 600000)).toBe(state === 'down');
  });
  it.each([
    [1, 1, 0, 'recvIdleMs < 1'],
    [-1, 1, 10, 'timestamps < 0'],
    [1, -1, 10, 'timestamps < 0'],
  ])('refuses last %i now %i idle %i', (last, now, idle, msg) =>
    expect(() => linkFromLastCompleteLine(last, now, idle)).toThrow(msg),
  );
});

describe('stratumBufWouldExceed', () => {
  const MAX = 1048576;
  // Filling the buffer to exactly MAX is allowed; the first byte beyond it is not.
  it.each([
    [0, MAX, false],
    [0, MAX + 1, true],
    [MAX, 0, false],
    [MAX, 1, true],
    [MAX - 10, 10, false],
    [MAX - 10, 11, true],
    [Number.MAX_SAFE_INTEGER, 1, true],
  ])('held %i + chunk %i: %s', (held, chunk, over) => expect(stratumBufWouldExceed(held, chunk, MAX)).toBe(over));
  it.each([
    [0, 0, 0, 'bufMax < 1'],
    [-1, 0, 10, 'lengths < 0'],
    [0, -1, 10, 'lengths < 0'],
  ])('refuses held %i chunk %i max %i', (held, chunk, max, msg) =>
    expect(() => stratumBufWouldExceed(held, chunk, max)).toThrow(msg),
  );
});
