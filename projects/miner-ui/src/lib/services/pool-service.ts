// The pool service's statistics and its start and stop, for the Host a pool
// tab and the chain switch.
import { inject, Injectable, type OnDestroy, signal } from '@angular/core';
import { parseRewardPools } from '../model/reward-pools';
import type { PoolStartOptions, PoolStats } from './bridge-records';
import { HASHER_HOST, type Unsubscribe } from './hasher-host';
import { IDLE_POOL_STATS, type PagePoolStats } from './idle-stats';

/** A record laid over the idle one, keeping only pools of a known protocol and work kind. */
export function poolStatsView(record: Partial<PoolStats> | null | undefined): PagePoolStats {
  const fields = typeof record === 'object' && record !== null ? record : {};
  return { ...IDLE_POOL_STATS, ...fields, pools: parseRewardPools(fields.pools) };
}

@Injectable({ providedIn: 'root' })
export class PoolService implements OnDestroy {
  private readonly host = inject(HASHER_HOST);
  private readonly _stats = signal<PagePoolStats>(IDLE_POOL_STATS);
  readonly stats = this._stats.asReadonly();
  private bound = false;
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor() {
    this.bind();
  }

  bind(): void {
    if (this.bound) return;
    this.bound = true;
    this.unsubscribes.push(this.host.onPoolStats((record) => this._stats.set(poolStatsView(record))));
  }

  ngOnDestroy(): void {
    for (const off of this.unsubscribes.splice(0)) off();
  }

  /** Null when started, else the text for the tab's error line. */
  async start(opts: PoolStartOptions): Promise<string | null> {
    try {
      // One pool service at a time: a running one is stopped first.
      if (this._stats().running && this.host.inDesktop) await this.host.poolStop();
      const answer = await this.host.poolStart(opts);
      return answer.ok ? null : answer.error || 'pool start failed';
    } catch (err) {
      return (err instanceof Error ? err.message : String(err)) || 'pool start failed';
    }
  }

  stop(): Promise<void> {
    return this.host.poolStop();
  }
}
