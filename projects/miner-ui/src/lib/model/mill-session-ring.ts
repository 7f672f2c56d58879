// The samples behind an adaptor's session chart: at most one a second, the
// last two minutes of them, with a mark wherever the share difficulty moved.
import type { AdaptorStats } from '../../../../../main-process/session/records';

export const CHART_WINDOW_MS = 120_000;
export const CHART_SAMPLE_MS = 1000;
export const CHART_RING = CHART_WINDOW_MS / CHART_SAMPLE_MS;

/** A change of the share difficulty at sample `index` of the hash-rate series. */
export interface DiffMark {
  index: number;
  diff: number;
}

export interface SessionRing {
  hashrate: number[];
  /** Reports added since the previous sample; as long as `hashrate`. */
  reportRate: number[];
  /** Only samples that carried a ping; may be shorter than `hashrate`. */
  pingMs: number[];
  diffMarks: DiffMark[];
  lastAccepted: number;
  lastRejected: number;
  lastShareDiff: number | undefined;
  /** 0 while there is no sample. */
  lastSampleAt: number;
}

/** What a sample reads of a statistics entry. */
export type SessionSample = Pick<AdaptorStats, 'hashrate' | 'accepted' | 'rejected' | 'pingMs' | 'shareDiff'>;

export function emptySessionRing(): SessionRing {
  return { hashrate: [], reportRate: [], pingMs: [], diffMarks: [], lastAccepted: 0, lastRejected: 0, lastShareDiff: undefined, lastSampleAt: 0 };
}

export function clearSessionRing(ring: SessionRing): void {
  Object.assign(ring, emptySessionRing());
}

/** Takes a sample unless the previous one is under a second old; answers whether it did. */
export function pushSessionSample(ring: SessionRing, stats: SessionSample, now: number): boolean {
  if (ring.lastSampleAt !== 0 && now - ring.lastSampleAt < CHART_SAMPLE_MS) return false;
  ring.lastSampleAt = now;
  const delta = stats.accepted + stats.rejected - (ring.lastAccepted + ring.lastRejected);
  ring.lastAccepted = stats.accepted;
  ring.lastRejected = stats.rejected;
  // One bad rate would make the series' maximum NaN and blank the line for the whole window.
  const rate = stats.hashrate;
  ring.hashrate.push(Number.isFinite(rate) && rate >= 0 ? rate : 0);
  ring.reportRate.push(delta > 0 ? delta : 0);
  const ping = stats.pingMs;
  if (ping !== null && ping !== undefined && Number.isFinite(ping)) ring.pingMs.push(ping);
  const diff = stats.shareDiff;
  if (diff !== null && diff !== undefined && diff > 0 && diff !== ring.lastShareDiff) {
    ring.diffMarks.push({ index: ring.hashrate.length - 1, diff });
    ring.lastShareDiff = diff;
  }
  evictOldest(ring);
  return true;
}

export function evictOldest(ring: SessionRing): void {
  while (ring.hashrate.length > CHART_RING) {
    ring.hashrate.shift();
    ring.reportRate.shift();
    for (const mark of ring.diffMarks) mark.index -= 1;
    ring.diffMarks = ring.diffMarks.filter((mark) => mark.index >= 0);
  }
  while (ring.pingMs.length > CHART_RING) ring.pingMs.shift();
  while (ring.diffMarks.length > CHART_RING) ring.diffMarks.shift();
}
