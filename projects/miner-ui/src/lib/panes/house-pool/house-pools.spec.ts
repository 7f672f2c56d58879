/*
 * Feeds the pool parser malformed, partial and complete wire values and compares whole records. A
 * reduced item is built by overriding a minimal valid pool, and the expected result is built the
 * same way from an empty record, so each case names just the field it is about. The cases run from
 * the outer shape of a document, through one full item, to single bad fields and the order of the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_REWARD_POOLS } from '../../model/house';
import type { HousePoolRecord } from '../../model/house-workers';
import { EMPTY_RECORD, houseStatsDoc, parseHousePools } from './house-pools';

const HEX64 = 'ab'.repeat(32);
/**
 * Protocol and work kind are the two members an item must have to be kept, so an override can
 * leave out everything else.
 */
const pool = (over: Record<string, unknown>) => ({ protocol: 'stratum', workKind: 'blake2b', ...over });
/**
 * Matches the default pool of the helper above; the two must name the same protocol and kind, or
 * the field cases below fail on identity.
 */
const empty = EMPTY_RECORD({ protocol: 'stratum', kind: 'blake2b' });
const read = (over: Record<string, unknown>) => parseHousePools([pool(over)])[0];

describe('EMPTY_RECORD', () => {
  it('knows nothing but the pool', () => {
    expect(EMPTY_RECORD({ protocol: 'datum', kind: 'fp8gym' })).toEqual({
      protocol: 'datum',
      workKind: 'fp8gym',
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
    });
  });
});

describe('parseHousePools', () => {
  const eight = HOUSE_REWARD_POOLS.map(EMPTY_RECORD);

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['an object', { protocol: 'stratum', workKind: 'blake2b' }],
    ['a text', 'pools'],
  ])('not an array (%s): the eight empty records', (_, raw) => {
    expect(parseHousePools(raw)).toEqual(eight);
  });

  // An empty pools array is still an array, so it gives an empty list, while a missing one falls
  // back to the empty records. A bare array of pools is not taken as a document either.
  it.each<[string, unknown, unknown]>([
    ['a document without pools', { other: 1 }, eight],
    ['null', null, eight],
    ['a number', 5, eight],
    ['an array document', [pool({})], eight],
    ['an empty pools array', { pools: [] }, []],
  ])('houseStatsDoc of %s', (_, raw, want) => {
    expect(houseStatsDoc(raw).pools).toEqual(want);
  });

  it('reads a full item', () => {
    // Padding and upper case are deliberate: the block hash comes out trimmed and in lower case,
    // while hashrate, miner and explorer keep their spaces because they are passed through as
    // text.
    const item = pool({
      protocol: 'datum',
      workKind: 'fp8gym',
      hashrate: ' 12.5 GH/s ',
      lastFind: ` ${'AB'.repeat(32)} `,
      lastFindHeight: 120,
      lastFindAt: 1700000000000.7,
      lastFindMiner: ' tsln1m ',
      lastFindExplorer: ' CD ',
      lastSubmitBlock: { ok: false, reason: 'high-hash', height: 120 },
      nDiff: '0001000',
      accepted: 5,
      workers: 3,
      payouts: [{ miner: 'tsln1m', sats: '100' }],
    });
    // The find time loses its fraction by truncation, the leading zeros of nDiff go, and the
    // submit result is filled up with defaults for the members the item left out.
    expect(parseHousePools([item])).toEqual<HousePoolRecord[]>([
      {
        protocol: 'datum',
        workKind: 'fp8gym',
        hashrate: ' 12.5 GH/s ',
        lastFind: HEX64,
        lastFindHeight: 120,
        lastFindAt: 1700000000000,
        lastFindMiner: ' tsln1m ',
        lastFindExplorer: ' CD ',
        lastSubmitBlock: { ok: false, reason: 'high-hash', hash: '', hashExplorer: '', height: 120, at: 0, severity: 'critical' },
        nDiff: '1000',
        accepted: 5,
        workers: 3,
        payouts: [{ miner: 'tsln1m', tokens: '100' }],
      },
    ]);
  });

  // A bad field falls back to its own default without dropping the record. Counts and heights with
  // a fraction are refused, not rounded: 2.5 workers gives 0. The 30-digit nDiff would lose digits
  // if it passed through a number.
  it.each<[string, Record<string, unknown>, Partial<HousePoolRecord>]>([
    ['a lastFind of 65 digits', { lastFind: 'a'.repeat(65) }, { lastFind: '' }],
    ['a lastFind with a non-hex character', { lastFind: 'abcx' }, { lastFind: '' }],
    ['a height with a fraction', { lastFindHeight: 1.5 }, { lastFindHeight: 0 }],
    ['a height as text', { lastFindHeight: '120' }, { lastFindHeight: 0 }],
    ['a height of 0', { lastFindHeight: 0 }, { lastFindHeight: 0 }],
    ['a find time as text', { lastFindAt: '1700000000000' }, { lastFindAt: 0 }],
    ['a negative find time', { lastFindAt: -1 }, { lastFindAt: 0 }],
    ['a negative accepted', { accepted: -1 }, { accepted: 0 }],
    ['accepted as text', { accepted: '5' }, { accepted: 0 }],
    ['workers with a fraction', { workers: 2.5 }, { workers: 0 }],
    ['an nDiff with leading zeros', { nDiff: '000123' }, { nDiff: '123' }],
    ['an nDiff of zero', { nDiff: '0' }, { nDiff: '' }],
    ['an nDiff as a number', { nDiff: 123 }, { nDiff: '' }],
    ['a large nDiff stays exact', { nDiff: '123456789012345678901234567890' }, { nDiff: '123456789012345678901234567890' }],
    ['a hashrate as a number', { hashrate: 5 }, { hashrate: '0' }],
    ['a miner as a number', { lastFindMiner: 5 }, { lastFindMiner: '' }],
    ['a submitblock result that is not an object', { lastSubmitBlock: 'failed' }, { lastSubmitBlock: null }],
    ['payouts not an array', { payouts: {} }, { payouts: [] }],
  ])('%s', (_, over, want) => {
    // Comparing the whole record also shows that the bad field leaves its neighbours alone.
    expect(read(over)).toEqual({ ...empty, ...want });
  });

  it('keeps the order, duplicates included, and drops unknown pools', () => {
    // Five of the eight items fall out: an unknown kind, a missing protocol, a protocol in the
    // wrong case, null and a plain text. Both sha256d items stay, told apart by their workers
    // count.
    const items = [
      pool({ workKind: 'sha256d', workers: 1 }),
      pool({ workKind: 'scrypt' }),
      { workKind: 'blake2b' },
      pool({ protocol: 'Stratum' }),
      null,
      'stratum',
      pool({ protocol: 'datum', workKind: 'fp8gym' }),
      pool({ workKind: 'sha256d', workers: 2 }),
    ];
    expect(parseHousePools(items).map((r) => `${r.protocol}:${r.workKind}:${r.workers}`)).toEqual([
      'stratum:sha256d:1',
      'datum:fp8gym:0',
      'stratum:sha256d:2',
    ]);
  });
});
