/*
 * Feeds raw, untyped values to the readers of ./house-workers and pins what comes out. The
 * single-value readers come first, then the three parsers that turn a whole answer into typed
 * objects, whose fields show the same rules for blanks, numbers and times. Bad input is expected
 * to yield an empty value rather than an exception: '' for texts, 0 for counts, null for times and
 * difficulties, an empty list for lists. The cases share constants only, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { HASHES_PER_DIFF_1 } from '../../../../../main-process/mill/work/targets';
import {
  asBlockHash,
  asEpochMs,
  asNonNegInt,
  asShareWork,
  asTrimmed,
  parseHousePayouts,
  parseHouseSubmitBlock,
  parseHouseWorkers,
  parseNDiff,
  parseShareDiff,
  type HouseWorker,
} from './house-workers';

const HEX64 = 'ab'.repeat(32);
/**
 * Date.UTC counts months from 0, so 11 is December and this is 2026-12-31T12:30:15.250Z. The 250
 * ms show whether a reader keeps the fraction of a second.
 */
const T_ISO = Date.UTC(2026, 11, 31, 12, 30, 15, 250);

describe('single-value readers', () => {
  // Only strings are read. The number 5 gives '' and not '5', so a field of the wrong type looks
  // the same as a missing one.
  it.each<[string, unknown, string]>([
    ['a text with blanks', '  tsln1abc \n', 'tsln1abc'],
    ['a number', 5, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
  ])('asTrimmed: %s', (_, raw, want) => {
    expect(asTrimmed(raw)).toBe(want);
  });

  // A count must be whole and lie between 0 and 2^53 − 1; anything else reads as 0. Texts are
  // judged by their exact decimal value, not by the nearest double: Number() would round
  // '0.99999999999999999' to 1 and '9007199254740990.9' to 9007199254740991, yet both must give 0.
  // Notation does not matter as long as the value is whole, so '1.5e1' is 15 and '12000e-3' is 12.
  it.each<[unknown, number]>([
    [7, 7],
    [0, 0],
    [-0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2 ** 53, 0],
    [-1, 0],
    [1.5, 0],
    [Number.NaN, 0],
    [' 42 ', 42],
    ['+42', 42],
    ['-0', 0],
    ['-3', 0],
    ['5.000', 5],
    ['1.5e1', 15],
    ['1e3', 1000],
    ['1.5', 0],
    ['0.99999999999999999', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', 0],
    ['9007199254740990.9', 0],
    ['12000e-3', 12],
    ['1e999999999', 0],
    ['', 0],
    ['   ', 0],
    ['.', 0],
    ['e5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1_000', 0],
    [true, 0],
    [null, 0],
  ])('asNonNegInt(%j) is %j', (raw, want) => {
    // Object.is tells -0 from 0, which === does not, so -0 and '-0' must both come back as plain
    // 0.
    expect(Object.is(asNonNegInt(raw), want)).toBe(true);
  });

  // A time is a positive number of milliseconds, and zero means no time, which is why the epoch
  // itself gives null. A text without a zone is read as UTC, whereas Date.parse would take it as
  // local time and shift it by the machine's offset. Offsets are taken off: 14:30:15.250+02:00 is
  // 12:30:15.250Z. Hour 24 is refused although the ECMAScript date format permits it at midnight,
  // and so are dates that do not exist and forms that are not a full ISO date and time.
  it.each<[string, unknown, number | null]>([
    ['a number', 1_700_000_000_000, 1_700_000_000_000],
    ['a fraction, cut toward zero', 1_700_000_000_000.9, 1_700_000_000_000],
    ['zero', 0, null],
    ['a negative number', -5, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a numeric text', ' 1700000000000.7 ', 1_700_000_000_000],
    ['a numeric text with exponent', '1.7e12', 1_700_000_000_000],
    ['a zero text', '0', null],
    ['a blank text', '  ', null],
    ['ISO with Z', '2026-12-31T12:30:15.250Z', T_ISO],
    ['ISO without zone, read as UTC', '2026-12-31T12:30:15.250', T_ISO],
    ['ISO with an offset', '2026-12-31T14:30:15.250+02:00', T_ISO],
    ['ISO with a negative offset, no colon', '2026-12-31T07:30:15.250-0500', T_ISO],
    ['ISO without seconds', '2026-12-31T12:30Z', Date.UTC(2026, 11, 31, 12, 30)],
    ['ISO with a long fraction, cut', '2026-12-31T12:30:15.2509Z', T_ISO],
    ['ISO in lower case', '2026-12-31t12:30:15.250z', T_ISO],
    ['ISO 29 February of a leap year', '2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    ['ISO 29 February of another year', '2026-02-29T00:00:00Z', null],
    ['ISO month 13', '2026-13-01T00:00:00Z', null],
    ['ISO hour 24', '2026-12-31T24:00:00Z', null],
    ['ISO at the epoch', '1970-01-01T00:00:00Z', null],
    ['ISO before the epoch', '1969-12-31T23:00:00Z', null],
    ['ISO of year 70, not 1970', '0070-01-01T00:00:00Z', null],
    ['a date alone', '2026-12-31', null],
    ['a space for the T', '2026-12-31 12:30:15Z', null],
    ['a date text the platform would guess at', 'Dec 31 2026 12:30', null],
    ['a month and day', 'March 7', null],
    ['an array', [1], null],
  ])('asEpochMs: %s', (_, raw, want) => {
    expect(asEpochMs(raw)).toBe(want);
  });

  // The hash is trimmed and put in lower case. Up to 64 hex digits pass without padding, so '0f'
  // stays as it is, while 65 digits or one foreign letter empty the whole value instead of being
  // cut.
  it.each<[unknown, string]>([
    [` ${'AB'.repeat(32)} `, HEX64],
    ['0f', '0f'],
    ['a'.repeat(65), ''],
    ['abcg', ''],
    ['', ''],
    [123, ''],
  ])('asBlockHash(%j) is %j', (raw, want) => {
    expect(asBlockHash(raw)).toBe(want);
  });

  // Both readers answer to one table: decimal digits only, with no sign, point or exponent. The
  // result is a bigint, so 2^128 stays exact. Zero gives null, since a difficulty of 0 could not
  // serve as a divisor, and the number 5 is refused because only texts are read.
  it.each<[unknown, bigint | null]>([
    ['1', 1n],
    [' 000123 ', 123n],
    ['340282366920938463463374607431768211456', 2n ** 128n],
    ['0', null],
    ['000', null],
    ['+5', null],
    ['-5', null],
    ['1.0', null],
    ['1e3', null],
    ['', null],
    [5, null],
    [null, null],
  ])('parseShareDiff and parseNDiff of %j', (raw, want) => {
    expect(parseShareDiff(raw)).toBe(want);
    expect(parseNDiff(raw)).toBe(want);
  });

  // A positive shareWork is returned untouched; otherwise the difficulty is multiplied by
  // HASHES_PER_DIFF_1, so difficulty 2 gives twice that constant. Texts are not converted here,
  // unlike in asNonNegInt. A product that overflows to Infinity gives 0, which keeps later rate
  // sums finite.
  it.each<[string, unknown, number]>([
    ['shareWork', { shareWork: 123.5, difficulty: 2 }, 123.5],
    ['shareWork 0 falls to difficulty', { shareWork: 0, difficulty: 2 }, 2 * HASHES_PER_DIFF_1],
    ['a fractional difficulty', { difficulty: 0.5 }, 0.5 * HASHES_PER_DIFF_1],
    ['shareWork as text, no difficulty', { shareWork: '5' }, 0],
    ['difficulty as text', { difficulty: '2' }, 0],
    ['a product past the largest number', { difficulty: 1e308 }, 0],
    ['nothing', {}, 0],
    ['not an object', 7, 0],
  ])('asShareWork: %s', (_, rec, want) => {
    expect(asShareWork(rec)).toBe(want);
  });
});

describe('parseHouseSubmitBlock', () => {
  // The blanks, the height as text and the severity 'warn' are deliberate: each would show up in
  // the result if its field were copied unread.
  const full = { ok: false, reason: ' high-hash ', hash: ` ${HEX64} `, hashExplorer: 'cd', height: '120', at: 1700000000000, severity: 'warn' };

  it('reads every member, trimmed', () => {
    expect(parseHouseSubmitBlock(full)).toEqual({
      ok: false,
      reason: 'high-hash',
      hash: HEX64,
      hashExplorer: 'cd',
      height: 120,
      at: 1700000000000,
      severity: 'warn',
    });
  });

  // Only the boolean true counts as success, and it then sets the severity to 'ok' whatever the
  // wire says. Without it, 'warn' is kept and the other values here become 'critical', so a failed
  // submission cannot be shown as fine. An array passes as an object without known members and
  // gets the defaults.
  it.each<[string, unknown, boolean, string]>([
    ['ok true outweighs "critical"', { ok: true, severity: 'critical' }, true, 'ok'],
    ['ok false with "ok" is critical', { ok: false, severity: 'ok' }, false, 'critical'],
    ['no ok, "warn"', { severity: 'warn' }, false, 'warn'],
    ['no severity', { ok: false }, false, 'critical'],
    ['ok as text is not ok', { ok: 'true', severity: 'ok' }, false, 'critical'],
    ['an array', [1, 2], false, 'critical'],
  ])('severity: %s', (_, raw, ok, severity) => {
    expect(parseHouseSubmitBlock(raw)).toMatchObject({ ok, severity });
  });

  // A missing time is 0 in this object, not null as asEpochMs returns it, so users of `at` have to
  // test for 0.
  it('gives the defaults for an empty object and null for a non-object', () => {
    expect(parseHouseSubmitBlock({})).toEqual({ ok: false, reason: '', hash: '', hashExplorer: '', height: 0, at: 0, severity: 'critical' });
    expect(parseHouseSubmitBlock(null)).toBeNull();
    expect(parseHouseSubmitBlock('ok')).toBeNull();
  });
});

describe('parseHousePayouts', () => {
  // The wire's sats become a text named tokens, without scaling. String(1e21) would give '1e+21'
  // and String(1.5e-7) '1.5e-7', so exponents have to be written out in digits. The number 0 is a
  // real amount and stays; an empty or null amount drops the item, as does a blank miner.
  it.each<[string, unknown, { miner: string; tokens: string }[]]>([
    ['trimmed address, sats the number 0', [{ miner: ' tsln1a ', sats: 0 }], [{ miner: 'tsln1a', tokens: '0' }]],
    ['sats as text, trimmed', [{ miner: 'm', sats: ' 1200 ' }], [{ miner: 'm', tokens: '1200' }]],
    ['a fraction stays', [{ miner: 'm', sats: 12.5 }], [{ miner: 'm', tokens: '12.5' }]],
    ['a large number in plain digits', [{ miner: 'm', sats: 1e21 }], [{ miner: 'm', tokens: '1000000000000000000000' }]],
    ['a tiny number in plain digits', [{ miner: 'm', sats: 1.5e-7 }], [{ miner: 'm', tokens: '0.00000015' }]],
    ['sats an empty text', [{ miner: 'm', sats: ' ' }], []],
    ['sats null', [{ miner: 'm', sats: null }], []],
    ['no miner', [{ sats: 5 }], []],
    ['a blank miner', [{ miner: '  ', sats: 5 }], []],
    ['items that are not objects', [1, 'x', null, { miner: 'm', sats: '1' }], [{ miner: 'm', tokens: '1' }]],
    ['not an array', { miner: 'm', sats: 1 }, []],
  ])('%s', (_, raw, want) => {
    expect(parseHousePayouts(raw)).toEqual(want);
  });
});

describe('parseHouseWorkers', () => {
  // What an item holding nothing but a miner turns into: the address also serves as payout, worker
  // and connection id. The cases below state only how they differ from it.
  const bare: HouseWorker = {
    payout: 'tsln1p',
    miner: 'tsln1p',
    worker: 'tsln1p',
    connectionId: 'tsln1p',
    lastShareAt: null,
    prevShareAt: null,
    authorizedAt: null,
    lastFind: '',
    shares: 0,
    hashrate: '',
    hashPerSec: '',
    shareWork: 0,
    shareDiff: '',
  };
  const one = (item: unknown) => parseHouseWorkers({ workers: [item] });

  it('reads a full item', () => {
    // The two addresses disagree on purpose: payout wins and also replaces miner in the result.
    // The three times arrive as number, numeric text and ISO text, and shareDiff ' 0064 ' comes
    // back as '64', without its leading zeros.
    const item = {
      payout: ' tsln1p ',
      miner: 'other',
      worker: ' tsln1p.rig ',
      connectionId: ' c1 ',
      lastShareAt: 1700000002000,
      prevShareAt: '1700000001000',
      authorizedAt: '2026-12-31T12:30:15.250Z',
      lastFind: ' abc ',
      shares: 9,
      hashrate: ' 1.2 MH/s ',
      hashPerSec: ' 1200000 ',
      shareWork: 5e9,
      shareDiff: ' 0064 ',
    };
    expect(one(item)).toEqual([
      {
        payout: 'tsln1p',
        miner: 'tsln1p',
        worker: 'tsln1p.rig',
        connectionId: 'c1',
        lastShareAt: 1700000002000,
        prevShareAt: 1700000001000,
        authorizedAt: T_ISO,
        lastFind: 'abc',
        shares: 9,
        hashrate: '1.2 MH/s',
        hashPerSec: '1200000',
        shareWork: 5e9,
        shareDiff: '64',
      },
    ]);
  });

  // Here a zero or unreadable value counts as missing and lets the next source speak: shares '0'
  // gives way to accepted 5, and lastShareAt 'soon' to reportedAt 5. Rates and share difficulties
  // are taken as texts only, so numbers there leave the field empty.
  it.each<[string, Record<string, unknown>, Partial<HouseWorker>]>([
    ['only miner: payout, worker and connection id follow it', { miner: ' tsln1p ' }, {}],
    ['a blank payout falls to miner', { payout: ' ', miner: 'tsln1p' }, {}],
    ['shares "0" reads accepted', { miner: 'tsln1p', shares: '0', accepted: 5 }, { shares: 5 }],
    ['shares wins over accepted', { miner: 'tsln1p', shares: 7, accepted: 5 }, { shares: 7 }],
    ['shares 2^53 without accepted', { miner: 'tsln1p', shares: 2 ** 53 }, { shares: 0 }],
    ['reportedAt as ISO stands in for lastShareAt', { miner: 'tsln1p', reportedAt: '2026-12-31T12:30:15.250Z' }, { lastShareAt: T_ISO }],
    ['reportedAt as ISO without zone', { miner: 'tsln1p', reportedAt: '2026-12-31T12:30:15.250' }, { lastShareAt: T_ISO }],
    ['lastShareAt as a numeric text', { miner: 'tsln1p', lastShareAt: ' 1700000000123 ', reportedAt: 5 }, { lastShareAt: 1700000000123 }],
    ['a bad lastShareAt falls to reportedAt', { miner: 'tsln1p', lastShareAt: 'soon', reportedAt: 5 }, { lastShareAt: 5 }],
    ['shareWork 0 with difficulty 2', { miner: 'tsln1p', shareWork: 0, difficulty: 2 }, { shareWork: 2 * HASHES_PER_DIFF_1 }],
    ['shareWork as text without difficulty', { miner: 'tsln1p', shareWork: '100' }, { shareWork: 0 }],
    ['a share difficulty of zero', { miner: 'tsln1p', shareDiff: '0' }, { shareDiff: '' }],
    ['a share difficulty as a number', { miner: 'tsln1p', shareDiff: 64 }, { shareDiff: '' }],
    ['rates as numbers count as missing', { miner: 'tsln1p', hashrate: 5, hashPerSec: 5 }, {}],
  ])('%s', (_, item, over) => {
    // The whole row is compared, so a case also fails when a field it does not mention moves away
    // from its default.
    expect(one(item)).toEqual([{ ...bare, ...over }]);
  });

  // A row needs an address from payout or miner; a worker name and a connection id are not enough.
  // The list must sit under `workers`, so a bare array yields no rows even though its item would
  // be valid.
  it.each<[string, unknown]>([
    ['an item with neither payout nor miner', { workers: [{ worker: 'w', connectionId: 'c' }] }],
    ['an item of blanks', { workers: [{ payout: ' ', miner: ' ' }] }],
    ['an item that is not an object', { workers: [null, 3, 'tsln1p'] }],
    ['workers not an array', { workers: { miner: 'tsln1p' } }],
    ['an array answer', [{ miner: 'tsln1p' }]],
    ['null', null],
  ])('none from %s', (_, raw) => {
    expect(parseHouseWorkers(raw)).toEqual([]);
  });

  // The parser does not sort; order is the business of the grouping functions. The empty item in
  // the middle vanishes entirely, leaving two rows and no hole.
  it('keeps wire order and drops without gaps', () => {
    const rows = parseHouseWorkers({ workers: [{ miner: 'b' }, {}, { miner: 'a' }] });
    expect(rows.map((r) => r.payout)).toEqual(['b', 'a']);
  });
});
