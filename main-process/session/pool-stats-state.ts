// The pool statistics record that the main window receives on "pool:stats".
// The pool service child replaces it; a mining connection's pool notices overlay it.
import { boundText } from '../log/bound-text.js';
import type { ClientPoolStats } from '../mill/stratum/stratum-client.js';
import { IDLE_POOL_STATS, mapPoolStatsText, type PoolStats } from '../supervision/pool/pool-stats.js';

export function idlePoolStats(over: Partial<PoolStats> = {}): PoolStats {
  return { ...IDLE_POOL_STATS, pools: [], ...over };
}

export function applyClientPoolNotify(stats: PoolStats, notice: ClientPoolStats): PoolStats {
  if (notice.status === '') return stats;
  return { ...stats, running: true, height: notice.height, status: notice.status };
}

export class PoolStatsState {
  current: PoolStats = idlePoolStats();

  constructor(
    private readonly send: (stats: PoolStats) => void,
    /** The process's redaction of known secrets; every text is bounded after it. */
    private readonly redact: (text: string) => string = (text) => text,
  ) {}

  /** Texts of a pool notice or of the service's output are outside text: redacted and bounded here. */
  set(stats: PoolStats): void {
    this.current = mapPoolStatsText(stats, (text) => boundText(this.redact(text)));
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
