// The pool service's statistics record and the reader of its "POOL_STATS "
// output lines. Every field is read defensively: the line is outside text.
import type { ChainId } from '../../chain.js';

/**
 * Amounts are text because satoshi totals can exceed what a JavaScript number holds exactly.
 */
export interface TidesPayout {
  miner: string;
  sats: string;
}

export interface RewardPool {
  protocol: 'stratum' | 'datum';
  workKind: string;
  workers: number;
  accepted: number;
  rejected: number;
  lastFind: string;
  hashrate: string;
  listenPort: number;
  payouts: TidesPayout[];
  minerNet: string;
  operatorFee: string;
  unfilledRemainder: string;
}

/**
 * `chain` is null when the service names neither "main" nor "testnet", and in the idle record.
 */
export interface PoolStats {
  running: boolean;
  chain: ChainId | null;
  height: number;
  lastError: string;
  status: string;
  stratumHost: string;
  datumHost: string;
  pools: RewardPool[];
}

/**
 * The freeze is shallow: `pools` is one array shared by every spread copy of this record, so
 * replace it instead of pushing into it.
 */
export const IDLE_POOL_STATS: Readonly<PoolStats> = Object.freeze({
  running: false,
  chain: null,
  height: 0,
  lastError: '',
  status: 'idle',
  stratumHost: '',
  datumHost: '',
  pools: [],
});

/** The record with every text field passed through `f` (redaction, the length bound). */
export function mapPoolStatsText(stats: PoolStats, f: (text: string) => string): PoolStats {
  // The spreads carry numbers, flags, `chain` and `protocol` over untouched. A new text field has
  // to be listed here too, or the supervisor's password masking will not reach it.
  return {
    ...stats,
    lastError: f(stats.lastError),
    status: f(stats.status),
    stratumHost: f(stats.stratumHost),
    datumHost: f(stats.datumHost),
    pools: stats.pools.map((pool) => ({
      ...pool,
      workKind: f(pool.workKind),
      lastFind: f(pool.lastFind),
      hashrate: f(pool.hashrate),
      payouts: pool.payouts.map((payout) => ({ miner: f(payout.miner), sats: f(payout.sats) })),
      minerNet: f(pool.minerNet),
      operatorFee: f(pool.operatorFee),
      unfilledRemainder: f(pool.unfilledRemainder),
    })),
  };
}

export const POOL_STATS_PREFIX = 'POOL_STATS ';

type Rec = Record<string, unknown>;

/**
 * Arrays are refused explicitly because `typeof []` is also "object".
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric text counts as well: "12" gives 12, while "12 TH", blank text and an overflowing 1e999
 * give 0. Sign and fraction pass through, so -1.5 stays -1.5.
 */
function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A whole number of sats as text (optional minus, digits), else "0". */
export function tidesSatsField(value: unknown): string {
  // A JSON number is refused even when whole: "-12" is kept, but 12, "1.5" and "" all become "0".
  return typeof value === 'string' && /^-?\d+$/.test(value) ? value : '0';
}

/**
 * An entry without a miner name or a usable amount is dropped, not filled with a default; the
 * order of the rest is kept.
 */
export function normalizePayouts(raw: unknown): TidesPayout[] {
  if (!Array.isArray(raw)) return [];
  const out: TidesPayout[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.miner !== 'string' || entry.miner === '') continue;
    const { sats } = entry;
    // Text is kept as it came. For a number, the finite check and the truncation come first
    // because BigInt throws on Infinity and on fractions: 1500.7 becomes "1500".
    if (typeof sats === 'string' && sats !== '') out.push({ miner: entry.miner, sats });
    else if (typeof sats === 'number' && Number.isFinite(sats)) {
      // BigInt keeps large values out of exponent notation.
      out.push({ miner: entry.miner, sats: BigInt(Math.trunc(sats)).toString() });
    }
  }
  return out;
}

/**
 * `protocol` and `workKind` identify a pool, so an entry lacking either is skipped; any other bad
 * field just falls back to its default. Repeated pairs are not merged.
 */
export function normalizePools(raw: unknown): RewardPool[] {
  if (!Array.isArray(raw)) return [];
  const out: RewardPool[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const { protocol, workKind } = entry;
    if (protocol !== 'stratum' && protocol !== 'datum') continue;
    if (typeof workKind !== 'string' || workKind === '') continue;
    out.push({
      protocol,
      workKind,
      workers: numberOr0(entry.workers),
      accepted: numberOr0(entry.accepted),
      rejected: numberOr0(entry.rejected),
      lastFind: textOr(entry.lastFind, ''),
      hashrate: textOr(entry.hashrate, '0'),
      listenPort: numberOr0(entry.listenPort),
      payouts: normalizePayouts(entry.payouts),
      minerNet: tidesSatsField(entry.minerNet),
      operatorFee: tidesSatsField(entry.operatorFee),
      unfilledRemainder: tidesSatsField(entry.unfilledRemainder),
    });
  }
  return out;
}

/** The record of one output line, or undefined for any other or malformed line. */
export function parsePoolStatsLine(line: string): PoolStats | undefined {
  if (!line.startsWith(POOL_STATS_PREFIX)) return undefined;
  const body = line.endsWith('\r') ? line.slice(POOL_STATS_PREFIX.length, -1) : line.slice(POOL_STATS_PREFIX.length);
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    // The supervisor ignores undefined, so a broken line leaves the last good record in place.
    return undefined;
  }
  // A boolean `running` is the one field a record must have; `{"running":true}` alone gives height
  // 0, empty texts and no pools.
  if (!isRecord(raw) || typeof raw.running !== 'boolean') return undefined;
  // Built field by field, so unknown keys are left out and nothing carries over from the previous
  // record.
  return {
    running: raw.running,
    chain: raw.chain === 'main' || raw.chain === 'testnet' ? raw.chain : null,
    height: numberOr0(raw.height),
    lastError: textOr(raw.lastError, ''),
    status: textOr(raw.status, ''),
    stratumHost: textOr(raw.stratumHost, ''),
    datumHost: textOr(raw.datumHost, ''),
    pools: normalizePools(raw.pools),
  };
}
