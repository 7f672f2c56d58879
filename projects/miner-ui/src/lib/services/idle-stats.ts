// The idle mining and pool records: what a chain that is not mining, or whose
// pool service is not running, shows. Shared, so frozen to the last array.
import type { HouseRewardPool } from '../model/reward-pools';
import type { MinerStats, PoolStats } from './bridge-records';

export const IDLE_STATS: Readonly<MinerStats> = Object.freeze({
  running: false,
  chain: null,
  hashrate: 0,
  height: 0,
  hashes: 0,
  accepted: 0,
  rejected: 0,
  lastError: '',
  lastHash: '',
  status: 'idle',
  link: 'idle',
  adaptors: Object.freeze([]) as never[],
});

/** The pool statistics as the page holds them: only pools of a known protocol and work kind. */
export type PagePoolStats = Omit<PoolStats, 'pools'> & { pools: HouseRewardPool[] };

/** The same values as the main process's own idle record. */
export const IDLE_POOL_STATS: Readonly<PagePoolStats> = Object.freeze({
  running: false,
  chain: null,
  height: 0,
  lastError: '',
  status: 'idle',
  stratumHost: '',
  datumHost: '',
  pools: Object.freeze([]) as never[],
});
