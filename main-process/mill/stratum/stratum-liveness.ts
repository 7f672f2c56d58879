// Liveness limits of a Stratum connection and the pure checks built on them.

export const RECV_IDLE_MS = 600000;
export const SUBMIT_REPLY_MS = 12000;
export const WRITE_DRAIN_MS = 5000;
export const STRATUM_BUF_MAX = 1048576;
export const TCP_KEEPALIVE_INITIAL_MS = 10000;
/** Period of the client's own watchdog tick. */
export const LIVENESS_TICK_MS = 1500;

export interface StratumLiveness {
  /** Wall clock, ms since the epoch. */
  now: () => number;
  recvIdleMs: number;
  submitReplyMs: number;
  writeDrainMs: number;
  bufMax: number;
  keepaliveInitialMs: number;
}

export const HOUSE_TCP_LIVENESS: StratumLiveness = Object.freeze({
  now: () => Date.now(),
  recvIdleMs: RECV_IDLE_MS,
  submitReplyMs: SUBMIT_REPLY_MS,
  writeDrainMs: WRITE_DRAIN_MS,
  bufMax: STRATUM_BUF_MAX,
  keepaliveInitialMs: TCP_KEEPALIVE_INITIAL_MS,
});

export type LinkState = 'idle' | 'up' | 'down';

/** "idle" until the pool has spoken (0), "up" within the idle window, "down" from its end on. */
export function linkFromLastCompleteLine(lastCompleteLineAt: number, nowMs: number, recvIdleMs: number): LinkState {
  if (!(recvIdleMs >= 1)) throw new Error('recvIdleMs < 1');
  if (!(lastCompleteLineAt >= 0 && nowMs >= 0)) throw new Error('timestamps < 0');
  if (lastCompleteLineAt === 0) return 'idle';
  return nowMs - lastCompleteLineAt < recvIdleMs ? 'up' : 'down';
}

export function recvIdleTimedOut(lastCompleteLineAt: number, nowMs: number, recvIdleMs: number): boolean {
  return linkFromLastCompleteLine(lastCompleteLineAt, nowMs, recvIdleMs) === 'down';
}

/** Whether appending the chunk would hold more than `max` characters; written so no sum can overflow. */
export function stratumBufWouldExceed(bufLen: number, chunkLen: number, max: number): boolean {
  if (!(max >= 1)) throw new Error('bufMax < 1');
  if (!(bufLen >= 0 && chunkLen >= 0)) throw new Error('lengths < 0');
  return chunkLen > max || bufLen > max - chunkLen;
}
