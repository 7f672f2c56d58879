// The pool records of a House statistics document.
import { HOUSE_REWARD_POOLS } from '../../model/house';
import {
  asBlockHash,
  asObject,
  member,
  parseHousePayouts,
  parseHouseSubmitBlock,
  parseNDiff,
  type HousePoolRecord,
  type HousePoolRef,
  type HouseStatsDoc,
} from '../../model/house-workers';
import { isMineProtocol, isWorkKind } from '../../model/work-kinds';

/** A pool about which nothing is known. */
export function EMPTY_RECORD(ref: HousePoolRef): HousePoolRecord {
  return {
    protocol: ref.protocol,
    workKind: ref.kind,
    hashrate: '0',
    lastFind: '',
    lastFindHeight: 0,
    lastFindAt: 0,
    lastFindMiner: '',
    lastFindExplorer: '',
    lastSubmitBlock: null,
    nDiff: '',
    accepted: 0,
    workers: 0,
    payouts: [],
  };
}

function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * The member `pools` of a document. Not an array: the eight empty records;
 * items of the same pool are all kept, in wire order.
 */
export function parseHousePools(raw: unknown): HousePoolRecord[] {
  if (!Array.isArray(raw)) return HOUSE_REWARD_POOLS.map(EMPTY_RECORD);
  const out: HousePoolRecord[] = [];
  for (const item of raw) {
    const obj = asObject(item);
    if (obj === null) continue;
    const get = (key: string) => member(obj, key);
    const protocol = get('protocol');
    const workKind = get('workKind');
    if (!isMineProtocol(protocol) || !isWorkKind(workKind)) continue;
    const height = get('lastFindHeight');
    const at = get('lastFindAt');
    const accepted = get('accepted');
    const workers = get('workers');
    out.push({
      protocol,
      workKind,
      hashrate: text(get('hashrate'), '0'),
      lastFind: asBlockHash(get('lastFind')),
      lastFindHeight: isWholeNumber(height) && height > 0 ? height : 0,
      lastFindAt: typeof at === 'number' && Number.isFinite(at) && at > 0 ? Math.trunc(at) : 0,
      lastFindMiner: text(get('lastFindMiner'), ''),
      lastFindExplorer: text(get('lastFindExplorer'), ''),
      lastSubmitBlock: parseHouseSubmitBlock(get('lastSubmitBlock')),
      nDiff: parseNDiff(get('nDiff'))?.toString() ?? '',
      accepted: isWholeNumber(accepted) && accepted >= 0 ? accepted + 0 : 0,
      workers: isWholeNumber(workers) && workers >= 0 ? workers + 0 : 0,
      payouts: parseHousePayouts(get('payouts')),
    });
  }
  return out;
}

/** A message of the statistics socket as the pane holds it. */
export function houseStatsDoc(raw: unknown): HouseStatsDoc {
  const obj = asObject(raw);
  return { pools: parseHousePools(obj === null ? undefined : member(obj, 'pools')) };
}
