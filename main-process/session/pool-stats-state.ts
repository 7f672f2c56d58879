// The pool statistics record that the main window receives on "pool:stats".
// The pool service child replaces it; a mining connection's pool notices overlay it.
import type { ClientPoolStats } from '../mill/stratum/stratum-client.js';
import { IDLE_POOL_STATS, type PoolStats } from '../supervision/pool/pool-stats.js';

export function idlePoolStats(over: Partial<PoolStats> = {}): PoolStats {
  return { ...IDLE_POOL_STATS, pools: [], ...over };
}

export function applyClientPoolNotify(stats: PoolStats, notice: ClientPoolStats): PoolStats {
  if (notice.status === '') return stats;
  return { ...stats, running: true, height: notice.height, status: notice.status };
}

export class PoolStatsState {
  current: PoolStats = idlePoolStats();

  constructor(private readonly send: (stats: PoolStats) => void) {}

  set(stats: PoolStats): void {
    this.current = stats;
    this.emit();
  }

  applyClientNotice(notice: ClientPoolStats): void {
    if (notice.status === '') return;
    this.set(applyClientPoolNotify(this.current, notice));
  }

  /** Sends the current record on "pool:stats" to the main window. */
  emit(): void {
    this.send(this.current);
  }
}
