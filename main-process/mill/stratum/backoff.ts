// Reconnect schedule shared by the node loop and the Stratum loop.

export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 60000;
export const RECONNECT_WAIT_MAX_MS = 2 * BACKOFF_MAX_MS;

/** The delay after one more failure: the first delay after a reset (0), then doubled up to the cap. */
export function nextBackoff(lastMs: number, firstMs = BACKOFF_FIRST_MS, maxMs = BACKOFF_MAX_MS): number {
  if (lastMs <= 0) return firstMs;
  return Math.min(maxMs, 2 * lastMs);
}

/**
 * The sleep before a reconnect: the delay plus a random part below it, so that
 * many miners dropped together do not return together. Lies in [delay, 2·delay − 1],
 * never above 120 s.
 */
export function reconnectWaitMs(delayMs: number, random: () => number = Math.random): number {
  if (!(delayMs >= 1)) throw new Error('delayMs < 1');
  const r = random();
  if (!(r >= 0 && r < 1)) throw new Error('random out of [0, 1)');
  return Math.min(RECONNECT_WAIT_MAX_MS, delayMs + Math.floor(r * delayMs));
}
