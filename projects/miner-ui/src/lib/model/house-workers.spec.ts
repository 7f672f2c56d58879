/*
 * Pins how parsed worker rows become what the House pool view shows: ages, hashrates, share sums,
 * the tree of payout, username and connection, the keys for tracking and expanding rows, and the
 * label texts. Rows are built by `row`, and the current time is passed in as NOW, so no result
 * depends on the clock. Rates come from a reported figure first and from share work over time
 * second, but group sums use reported figures only. Unknown values mostly end as a dash.
 */
import { describe, expect, it } from 'vitest';
import {
  BARE_HASH_PER_SEC,
  HOUSE_EXPAND_KEY_SEP,
  compareLastShareThenName,
  connectionOpenedLabel,
  connectionShareDiffLabel,
  connectionsSummary,
  connectionTrackId,
  estimatedHashrate,
  findPaceShares,
  flattenPayoutGroups,
  formatDecimalGroup,
  formatRelativeAge,
  groupHashrateLabel,
  groupSharesLabel,
  groupWorkersByPayout,
  lastFindCardLabel,
  lastReportLabel,
  parseBareHashPerSec,
  payoutAmountLabel,
  payoutConnectionCount,
  payoutExpandKey,
  payoutHashrateLabel,
  payoutParentLabel,
  payoutSharesLabel,
  shortBlockHash,
  sortConnections,
  submitBlockBannerCopy,
  suffixFromWorker,
  sumShares,
  usernameExpandKey,
  usernameSuffixLabel,
  workerSharesLabel,
  workerTrackId,
  type HousePayoutGroup,
  type HouseSubmitBlock,
  type HouseWorker,
} from './house-workers';

/**
 * A fixed present. Ages are written as NOW minus a span, which keeps the expected texts exact.
 */
const NOW = 1_800_000_000_000;
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

/**
 * Builds a complete row from the fields a case cares about. Miner, worker and connection id follow
 * the payout, so overriding the payout moves them too unless they are given as well; `over` is
 * spread last and wins. The ?? replaces only a missing payout, so an explicit '' stays empty,
 * which the cases on fallbacks rely on.
 */
function row(over: Partial<HouseWorker>): HouseWorker {
  const payout = over.payout ?? 'tsln1p';
  return {
    payout,
    miner: payout,
    worker: payout,
    connectionId: payout,
    lastShareAt: null,
    prevShareAt: null,
    authorizedAt: null,
    lastFind: '',
    shares: 0,
    hashrate: '',
    hashPerSec: '',
    shareWork: 0,
    shareDiff: '',
    ...over,
  };
}

describe('formatRelativeAge', () => {
  // Ages are cut, not rounded: 59.9 s shows 59s, and 71 h is 2 days because 71 / 24 is just under
  // 3. Hours run on to 47 before days begin, so '1d ago' does not occur. A time in the future, as
  // from a clock running ahead, is held at 0s.
  it.each<[string, number, string]>([
    ['59.9 s', 59_900, '59s ago'],
    ['60 s', MIN, '1m ago'],
    ['59 min 59 s', 59 * MIN + 59 * SEC, '59m ago'],
    ['1 h', HOUR, '1h ago'],
    ['47 h 59 min', 47 * HOUR + 59 * MIN, '47h ago'],
    ['48 h', 48 * HOUR, '2d ago'],
    ['71 h', 71 * HOUR, '2d ago'],
    ['5 s in the future', -5 * SEC, '0s ago'],
  ])('%s ago', (_, age, want) => {
    expect(formatRelativeAge(NOW - age, NOW)).toBe(want);
  });

  // Zero or a negative time means that none is known, so the result is a dash and not an age of
  // decades. A non-finite number on either side ends the same way.
  it.each<[number, number]>([
    [0, NOW],
    [-5, NOW],
    [Number.NaN, NOW],
    [NOW, Number.NaN],
    [NOW, Number.POSITIVE_INFINITY],
  ])('at %d, now %d: a dash', (at, now) => {
    expect(formatRelativeAge(at, now)).toBe('\u2014');
  });
});

describe('estimatedHashrate', () => {
  // Two million hashes divide evenly by the spans used below: 2 s gives 1.00 MH/s, 4 s gives 500
  // kH/s and 10 s gives 200 kH/s.
  const work = 2_000_000;
  // The sources are tried in order: hashPerSec unless it is empty or exactly '0', then share work
  // over the time between the last two shares, then share work over the time since the last one,
  // then hashrate, then a dash. A span has to be positive, so equal or reversed share times move
  // on to the next source, and so does a report that is now or in the future. '0.0' is not the
  // text '0', so it counts as a reported rate and hides hashrate '9'.
  it.each<[string, Partial<HouseWorker>, string]>([
    ['a bare hashPerSec', { hashPerSec: '1500', shareWork: work, lastShareAt: NOW - SEC }, '1.50 kH/s'],
    ['a hashPerSec of other text', { hashPerSec: 'fast' }, 'fast'],
    ['hashPerSec "0.0" is not "0"', { hashPerSec: '0.0', hashrate: '9' }, '0 H/s'],
    ['hashPerSec "0" uses the two share times', { hashPerSec: '0', shareWork: work, prevShareAt: NOW - 3 * SEC, lastShareAt: NOW - SEC }, '1.00 MH/s'],
    ['equal share times use the time since the last', { shareWork: work, prevShareAt: NOW - 4 * SEC, lastShareAt: NOW - 4 * SEC }, '500 kH/s'],
    ['a later earlier time uses the time since the last', { shareWork: work, prevShareAt: NOW, lastShareAt: NOW - 4 * SEC }, '500 kH/s'],
    ['no earlier report', { shareWork: work, lastShareAt: NOW - 10 * SEC }, '200 kH/s'],
    ['a report in the future falls to hashrate', { shareWork: work, lastShareAt: NOW + SEC, hashrate: '3 MH/s' }, '3 MH/s'],
    ['a report now falls to a bare hashrate', { shareWork: work, lastShareAt: NOW, hashrate: '2500000' }, '2.50 MH/s'],
    ['a report in the future, hashrate "0"', { shareWork: work, lastShareAt: NOW + SEC, hashrate: '0' }, '\u2014'],
    ['a report in the future, no hashrate', { shareWork: work, lastShareAt: NOW + SEC }, '\u2014'],
    ['share work without a report', { shareWork: work, hashrate: '7' }, '7 H/s'],
    ['nothing', {}, '\u2014'],
  ])('%s', (_, over, want) => {
    expect(estimatedHashrate(row(over), NOW)).toBe(want);
  });

  // With NaN as the present no span can be computed, and this row has neither an earlier share nor
  // a hashrate to fall back on. The label must not read NaN.
  it('falls through when now is not finite', () => {
    expect(estimatedHashrate(row({ shareWork: 5, lastShareAt: NOW }), Number.NaN)).toBe('\u2014');
  });
});

describe('digits and pace', () => {
  // Commas are placed by digits alone, without counting the minus sign; otherwise -12 would be at
  // risk of a stray comma. Bigints keep 10^21 in full digits, where a number would print an
  // exponent.
  it.each<[bigint, string]>([
    [0n, '0'],
    [999n, '999'],
    [1000n, '1,000'],
    [1234567n, '1,234,567'],
    [-1234567n, '-1,234,567'],
    [-12n, '-12'],
    [10n ** 21n, '1,000,000,000,000,000,000,000'],
  ])('formatDecimalGroup(%s) is %s', (n, want) => {
    expect(formatDecimalGroup(n)).toBe(want);
  });

  // Null and zero difficulties are ignored first. One distinct value left gives a whole-number
  // quotient: 100 / 8 is 12, with the remainder dropped. Two distinct values give 'mixed', as no
  // single count fits. A network difficulty below the share difficulty still counts as uniform,
  // with 0 shares, which is not the same as 'none'.
  it.each<[string, bigint | null, (bigint | null)[], unknown]>([
    ['no network difficulty', null, [4n], { kind: 'none' }],
    ['network difficulty 0', 0n, [4n], { kind: 'none' }],
    ['no connections', 100n, [], { kind: 'none' }],
    ['only zero or missing difficulties', 100n, [0n, null], { kind: 'none' }],
    ['one difficulty, zeros ignored', 100n, [0n, 8n, null, 8n], { kind: 'uniform', shares: 12n, shareDiff: 8n }],
    ['two difficulties, though a third matches the first', 100n, [8n, 16n, 8n], { kind: 'mixed' }],
    ['network below share difficulty', 5n, [8n], { kind: 'uniform', shares: 0n, shareDiff: 8n }],
    ['large values stay exact', 10n ** 30n + 1n, [3n], { kind: 'uniform', shares: (10n ** 30n + 1n) / 3n, shareDiff: 3n }],
  ])('findPaceShares: %s', (_, nDiff, leafs, want) => {
    expect(findPaceShares(nDiff, leafs)).toEqual(want);
  });
});

describe('order of tree rows', () => {
  // Newest first, rows without a time last, names as the tie-break. Names compare by character
  // code, so 'Z' comes before 'b', which a locale-aware comparison would reverse.
  it.each<[string, [number | null, string, number | null, string], number]>([
    ['both without time: by name', [null, 'b', null, 'a'], 1],
    ['only a without time: after', [null, 'a', 5, 'b'], 1],
    ['only b without time: before', [5, 'b', null, 'a'], -1],
    ['the later time first', [5, 'z', 9, 'a'], 1],
    ['equal times: by name', [5, 'a', 5, 'b'], -1],
    ['upper case before lower case', [5, 'b', 5, 'Z'], 1],
    ['equal in both', [5, 'a', 5, 'a'], 0],
  ])('%s', (_, [aAt, aName, bAt, bName], sign) => {
    // Only the sign matters to a sort, so the comparator may return any size of number.
    expect(Math.sign(compareLastShareThenName(aAt, aName, bAt, bName))).toBe(sign);
  });

  // The two rows named n1 tie in both time and id, so their worker names show that equal rows keep
  // their input order.
  it('sorts a copy, newest first, reportless last, ties by connection id, stable', () => {
    const rows = [
      row({ connectionId: 'n1', worker: 'first' }),
      row({ connectionId: 'b', lastShareAt: 5 }),
      row({ connectionId: 'a', lastShareAt: 5 }),
      row({ connectionId: 'c', lastShareAt: 9 }),
      row({ connectionId: 'n1', worker: 'second' }),
    ];
    const sorted = sortConnections(rows);
    expect(sorted.map((r) => `${r.connectionId}/${r.worker}`)).toEqual(['c/tsln1p', 'a/tsln1p', 'b/tsln1p', 'n1/first', 'n1/second']);
    // The caller's array still starts with n1, although the sorted copy starts with c.
    expect(rows[0]?.connectionId).toBe('n1');
  });
});

describe('grouping', () => {
  // The suffix is what follows the payout and a full stop, at the very start of the name. Without
  // the stop, as in tsln1prig, there is none. Later stops belong to the suffix, so 'a.b' stays
  // whole.
  it.each<[string, string, string]>([
    ['tsln1p', 'tsln1p.rig', 'rig'],
    ['tsln1p', 'tsln1p.', ''],
    ['tsln1p', 'tsln1p', ''],
    ['tsln1p', 'other.tsln1p.rig', ''],
    ['tsln1p', 'tsln1prig', ''],
    ['tsln1p', 'tsln1p.a.b', 'a.b'],
  ])('suffixFromWorker(%s, %s) is %j', (payout, worker, want) => {
    expect(suffixFromWorker(payout, worker)).toBe(want);
  });

  // Three payouts, two worker names each, mixed report times, a worker
  // without suffix and a connection without id.
  const A = 'tsln1aaa';
  const B = 'tsln1bbb';
  const C = 'tsln1ccc';
  const input = [
    row({ payout: A, worker: `${A}.rig1`, connectionId: 'a1', lastShareAt: 100 }),
    row({ payout: B, worker: `${B}.x`, connectionId: 'b1' }),
    row({ payout: A, worker: A, connectionId: 'a2', lastShareAt: 300 }),
    row({ payout: C, worker: `${C}.z`, connectionId: 'c1', lastShareAt: 200 }),
    row({ payout: A, worker: `${A}.rig1`, connectionId: 'a0', lastShareAt: 100 }),
    row({ payout: B, worker: `${B}.w`, connectionId: 'b2' }),
    row({ payout: C, worker: `${C}.y`, connectionId: '  ', lastShareAt: 999 }),
    row({ payout: C, worker: `${C}.y`, connectionId: 'c2', lastShareAt: 50 }),
    row({ payout: '', miner: '', worker: 'nobody', connectionId: 'x1' }),
    row({ payout: '', miner: C, worker: '', connectionId: 'c3' }),
  ];
  const id = (r: HouseWorker) => r.connectionId;

  // Payouts and usernames rank by their newest connection: A has 300, C has 200 and B has no time,
  // so B comes last. The connection with the blank id is left out before ranking; its 999 would
  // otherwise put C first. Row c3 shows the fallbacks, with miner standing in for the payout and
  // the payout for the empty worker name. The row with neither address is dropped.
  it('builds the tree', () => {
    const tree = groupWorkersByPayout(input).map((g) => ({
      payout: g.payout,
      usernames: g.usernames.map((u) => ({ worker: u.worker, payout: u.payout, suffix: u.suffix, ids: u.connections.map(id) })),
    }));
    expect(tree).toEqual([
      {
        payout: A,
        usernames: [
          { worker: A, payout: A, suffix: '', ids: ['a2'] },
          { worker: `${A}.rig1`, payout: A, suffix: 'rig1', ids: ['a0', 'a1'] },
        ],
      },
      {
        payout: C,
        usernames: [
          { worker: `${C}.z`, payout: C, suffix: 'z', ids: ['c1'] },
          { worker: `${C}.y`, payout: C, suffix: 'y', ids: ['c2'] },
          { worker: C, payout: C, suffix: '', ids: ['c3'] },
        ],
      },
      {
        payout: B,
        usernames: [
          { worker: `${B}.w`, payout: B, suffix: 'w', ids: ['b2'] },
          { worker: `${B}.x`, payout: B, suffix: 'x', ids: ['b1'] },
        ],
      },
    ]);
  });

  // Flattening must follow the tree's order. The counts add up to 8 of the 10 input rows, since
  // two were dropped while grouping.
  it('flattens and counts in tree order', () => {
    const groups = groupWorkersByPayout(input);
    expect(flattenPayoutGroups(groups).map(id)).toEqual(['a2', 'a0', 'a1', 'c1', 'c2', 'c3', 'b2', 'b1']);
    expect(groups.map(payoutConnectionCount)).toEqual([3, 3, 2]);
  });
});

describe('sums', () => {
  // The texts add up to 1000 + 500 + 1000 = 2500. Blanks around a number are accepted here
  // although the pattern itself refuses them, so trimming has to come first. '1e400' overflows a
  // double and must not turn the sum into Infinity.
  it.each<[string, string[], number | null]>([
    ['bare rates', ['1000', ' 500 ', '+1e3'], 2500],
    ['"12." is bare', ['12.'], 12],
    ['other texts and zero add nothing', ['1 kH/s', '0', '', '-5', '1e400', '.5'], 0.5],
  ])('parseBareHashPerSec over %s', (_, texts, want) => {
    const sum = texts.map(parseBareHashPerSec).reduce<number>((s, n) => s + (n !== null && n > 0 ? n : 0), 0);
    expect(sum).toBe(want);
  });

  // The pattern covers the whole text: at least one digit, an optional point and an exponent that
  // has digits of its own. A plus sign is allowed and a minus is not, because a rate cannot be
  // negative.
  it.each<[string, boolean]>([
    ['12', true],
    ['12.', true],
    ['12.5', true],
    ['.5', true],
    ['+1E-3', true],
    ['.', false],
    ['1e', false],
    ['-1', false],
    [' 1', false],
  ])('BARE_HASH_PER_SEC on %j: %s', (text, want) => {
    expect(BARE_HASH_PER_SEC.test(text)).toBe(want);
  });

  // Only hashPerSec is added up: 1500 + 500 is 2.00 kH/s, while the third row's '9 GH/s' and its
  // share work are ignored. With nothing reported the label is a dash, not a rate of zero.
  it.each<[string, Partial<HouseWorker>[], string]>([
    ['reported rates only', [{ hashPerSec: '1500' }, { hashPerSec: '500' }, { hashrate: '9 GH/s', shareWork: 5, lastShareAt: 1 }], '2.00 kH/s'],
    ['no reported rate', [{ hashrate: '9 GH/s' }], '\u2014'],
    ['no rows', [], '\u2014'],
  ])('groupHashrateLabel: %s', (_, rows, want) => {
    // map also passes the index, which `row` ignores; a second parameter added to `row` would
    // receive it.
    expect(groupHashrateLabel(rows.map(row))).toBe(want);
  });

  // A sum above 2^53 − 1 is no longer exact, so it becomes null and shows as a dash instead of a
  // slightly wrong count. No rows is a true zero, unlike the dash that groupHashrateLabel gives.
  it.each<[string, number[], number | null, string]>([
    ['small counts', [1, 2, 3], 6, '6'],
    ['up to 2^53 − 1', [Number.MAX_SAFE_INTEGER - 1, 1], Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
    ['past 2^53 − 1', [Number.MAX_SAFE_INTEGER, 1], null, '\u2014'],
    ['no rows', [], 0, '0'],
  ])('sumShares: %s', (_, shares, sum, label) => {
    const rows = shares.map((s) => row({ shares: s }));
    expect(sumShares(rows)).toBe(sum);
    expect(groupSharesLabel(rows)).toBe(label);
  });

  // The rates, 1000 + 500, and the shares, 2 + 3, sit under different usernames, so a label that
  // read only the first username would fail.
  it('sums a payout group over all its connections', () => {
    const group: HousePayoutGroup = {
      payout: 'p',
      usernames: [
        { worker: 'p.a', payout: 'p', suffix: 'a', connections: [row({ hashPerSec: '1000', shares: 2 })] },
        { worker: 'p.b', payout: 'p', suffix: 'b', connections: [row({ hashPerSec: '500', shares: 3 })] },
      ],
    };
    expect(payoutHashrateLabel(group)).toBe('1.50 kH/s');
    expect(payoutSharesLabel(group)).toBe('5');
  });
});

describe('keys', () => {
  // connectionTrackId trims and gives null for a blank id, leaving the caller to treat the row as
  // having no connection of its own. workerTrackId returns the id untrimmed and falls back to the
  // payout, then to the miner, so it still yields a key in these cases.
  it.each<[Partial<HouseWorker>, string | null, string]>([
    [{ connectionId: ' c1 ' }, 'c1', ' c1 '],
    [{ connectionId: '', payout: 'p' }, null, 'p'],
    [{ connectionId: '', payout: '', miner: 'm' }, null, 'm'],
  ])('track ids of %j', (over, conn, worker) => {
    const r = row(over);
    expect(connectionTrackId(r)).toBe(conn);
    expect(workerTrackId(r)).toBe(worker);
  });

  // The kind comes first, so the same name under two kinds has separate keys.
  it('joins kind and name with a line feed', () => {
    expect(HOUSE_EXPAND_KEY_SEP).toBe('\n');
    expect(payoutExpandKey('sha256d', 'tsln1p')).toBe('sha256d\ntsln1p');
    expect(usernameExpandKey('fp8gym', 'tsln1p.rig')).toBe('fp8gym\ntsln1p.rig');
  });
});

describe('labels', () => {
  // The same defaults that parseHouseSubmitBlock gives for an empty object, so a case names only
  // the fields its banner text depends on.
  const sub = (over: Partial<HouseSubmitBlock>): HouseSubmitBlock => ({
    ok: false,
    reason: '',
    hash: '',
    hashExplorer: '',
    height: 0,
    at: 0,
    severity: 'critical',
    ...over,
  });
  const u = (worker: string, suffix: string) => ({ worker, payout: 'tsln1p', suffix, connections: [] });

  // Each label is wrapped in a function so that it runs inside its own test; called in the table,
  // one exception would stop the whole file from loading. Unknown parts are left out together with
  // their separator: a find with time 0 and miner 'm' reads 'height 42 · m', while height 0 makes
  // the whole label a dash. A parent row shows the suffix only when it has a single username,
  // because with two neither would speak for the group. A short hash needs at least 8 hex digits.
  it.each<[string, () => string, string]>([
    ['find without height', () => lastFindCardLabel({ height: 0, at: NOW, miner: 'm' }, NOW), '\u2014'],
    ['find with all', () => lastFindCardLabel({ height: 42, at: NOW - 2 * MIN, miner: 'tsln1m' }, NOW), 'height 42 \u00b7 2m ago \u00b7 tsln1m'],
    ['find without time or miner', () => lastFindCardLabel({ height: 42, at: 0, miner: '' }, NOW), 'height 42'],
    ['find without time', () => lastFindCardLabel({ height: 42, at: 0, miner: 'm' }, NOW), 'height 42 \u00b7 m'],
    ['no report', () => lastReportLabel(null, NOW), 'no report'],
    ['a report', () => lastReportLabel(NOW - 3 * SEC, NOW), '3s ago'],
    ['opened, none', () => connectionOpenedLabel(null, NOW), ''],
    ['opened, zero', () => connectionOpenedLabel(0, NOW), ''],
    ['opened, infinite', () => connectionOpenedLabel(Number.POSITIVE_INFINITY, NOW), ''],
    ['opened', () => connectionOpenedLabel(NOW - 2 * HOUR, NOW), 'opened 2h ago'],
    ['payout amount', () => payoutAmountLabel({ miner: 'm', tokens: '12.5' }), '12.5 tokens'],
    ['submit failed, bare', () => submitBlockBannerCopy(sub({})), 'submitblock failed \u00b7 unknown height \u00b7 rejected'],
    ['submit warning', () => submitBlockBannerCopy(sub({ severity: 'warn', height: 7, reason: 'inconclusive' })), 'submitblock warning \u00b7 height 7 \u00b7 inconclusive'],
    ['username with suffix', () => usernameSuffixLabel(u('tsln1p.rig', 'rig')), '.rig'],
    ['username without suffix', () => usernameSuffixLabel(u('tsln1p', '')), 'no suffix'],
    ['parent of one suffixed username', () => payoutParentLabel({ payout: 'tsln1p', usernames: [u('tsln1p.rig', 'rig')] }), 'tsln1p \u00b7 rig'],
    ['parent of one plain username', () => payoutParentLabel({ payout: 'tsln1p', usernames: [u('tsln1p', '')] }), 'tsln1p'],
    ['parent of two usernames', () => payoutParentLabel({ payout: 'tsln1p', usernames: [u('tsln1p.a', 'a'), u('tsln1p.b', 'b')] }), 'tsln1p'],
    ['0 connections', () => connectionsSummary(0), '0 connections'],
    ['1 connection', () => connectionsSummary(1), '1 connection'],
    ['2 connections', () => connectionsSummary(2), '2 connections'],
    ['share difficulty grouped', () => connectionShareDiffLabel(row({ shareDiff: '1048576' })), '1,048,576'],
    ['no share difficulty', () => connectionShareDiffLabel(row({ shareDiff: '' })), '\u2014'],
    ['worker shares', () => workerSharesLabel(row({ shares: 12 })), '12'],
    ['short hash', () => shortBlockHash(` ${'AB'.repeat(32)} `), 'abababab'],
    ['short hash of 7 digits', () => shortBlockHash('abcdef0'), ''],
    ['short hash of non-hex', () => shortBlockHash('zzzzzzzzzz'), ''],
  ])('%s', (_, label, want) => {
    expect(label()).toBe(want);
  });
});
