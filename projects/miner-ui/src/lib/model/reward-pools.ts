// Readers of the pool service's reward-pool records. The records are outside
// text: every field is checked, anything unexpected falls back to a default.
import type { RewardPool, TidesPayout } from '../../../../../main-process/supervision/pool-stats';
import { isMineProtocol, isWorkKind, type WorkKind } from './work-kinds';

export type { TidesPayout };

/** A reward pool of one of the four work kinds. */
export type HouseRewardPool = RewardPool & { workKind: WorkKind };

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A count from a number or a numeric text; 0 for anything else. */
function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const SATS = /^-?\d+$/;

/** A whole number of base units as text, else "0". */
export function tidesSatsField(raw: unknown): string {
  return typeof raw === 'string' && SATS.test(raw) ? raw : '0';
}

export function parseTidesPayouts(raw: unknown): TidesPayout[] {
  if (!Array.isArray(raw)) return [];
  const out: TidesPayout[] = [];
  for (const item of raw) {
    if (!isRecord(item) || typeof item.miner !== 'string' || item.miner === '') continue;
    const { sats } = item;
    if (typeof sats === 'string' && sats !== '') out.push({ miner: item.miner, sats });
    // BigInt keeps large amounts out of exponent notation.
    else if (typeof sats === 'number' && Number.isFinite(sats)) out.push({ miner: item.miner, sats: BigInt(Math.trunc(sats)).toString() });
  }
  return out;
}

export function parseRewardPools(raw: unknown): HouseRewardPool[] {
  if (!Array.isArray(raw)) return [];
  const out: HouseRewardPool[] = [];
  for (const item of raw) {
    if (!isRecord(item) || !isMineProtocol(item.protocol) || !isWorkKind(item.workKind)) continue;
    out.push({
      protocol: item.protocol,
      workKind: item.workKind,
      workers: numberOr0(item.workers),
      accepted: numberOr0(item.accepted),
      rejected: numberOr0(item.rejected),
      lastFind: typeof item.lastFind === 'string' ? item.lastFind : '',
      hashrate: typeof item.hashrate === 'string' ? item.hashrate : '0',
      listenPort: numberOr0(item.listenPort),
      payouts: parseTidesPayouts(item.payouts),
      minerNet: tidesSatsField(item.minerNet),
      operatorFee: tidesSatsField(item.operatorFee),
      unfilledRemainder: tidesSatsField(item.unfilledRemainder),
    });
  }
  return out;
}
