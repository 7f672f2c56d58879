// The House pool's statistics as the page holds them: readers of the web
// service's answers, and the worker tree, rates, ages and labels derived from
// them. Outside data: the readers never throw, a bad member takes its default
// and an item without its identity is dropped. Everything is pure; the
// current time comes in as an argument.
import { HASHES_PER_DIFF_1 } from '../../../../../main-process/mill/work/targets';
import { formatHashRate, formatHashRateField } from './formats';
import type { HousePool } from './house';
import type { WorkKind } from './work-kinds';

export type HousePoolRef = HousePool;

/** The engine's difficulty-1 target and the hashes one such share takes. */
export { HASHES_PER_DIFF_1, POW_LIMIT } from '../../../../../main-process/mill/work/targets';

// ---------------------------------------------------------------- records

export interface HouseSubmitBlock {
  /**
   * True only when the service sent the literal true; a text such as "true" counts as a failed
   * submission.
   */
  ok: boolean;
  reason: string;
  hash: string;
  hashExplorer: string;
  /**
   * 0 when the service gave no readable height; the banner then says "unknown height".
   */
  height: number;
  /**
   * Epoch milliseconds, 0 when the time was absent or unreadable.
   */
  at: number;
  /**
   * Follows from ok as parseHouseSubmitBlock fills it: 'ok' goes with a true ok, the other two
   * with a false one.
   */
  severity: 'ok' | 'warn' | 'critical';
}

export interface HousePayout {
  /** Payout address. */
  miner: string;
  /** Amount as the service wrote it. */
  tokens: string;
}

export interface HousePoolRecord {
  protocol: HousePool['protocol'];
  workKind: WorkKind;
  /** A bare number is hashes per second; any other text is shown as it is. */
  hashrate: string;
  /** Last found block in the pool's byte order. */
  lastFind: string;
  lastFindHeight: number;
  lastFindAt: number;
  lastFindMiner: string;
  /** The same block in the explorer's byte order; only for the link. */
  lastFindExplorer: string;
  lastSubmitBlock: HouseSubmitBlock | null;
  /** Network difficulty, canonical decimal text or "". */
  nDiff: string;
  accepted: number;
  workers: number;
  payouts: HousePayout[];
}

export interface HouseStatsDoc {
  pools: HousePoolRecord[];
}

/** One connection of a pool. */
export interface HouseWorker {
  /**
   * Identity of the row; parseHouseWorkers drops an item for which it would be empty.
   */
  payout: string;
  /**
   * Holds the same address as payout after reading; grouping and track ids turn to it only when
   * payout is empty.
   */
  miner: string;
  worker: string;
  /**
   * The payout address when the service sent no id, so rows without an id can share one value.
   */
  connectionId: string;
  /**
   * Epoch milliseconds of the newest share report, null without one. Sorting and the rate estimate
   * both depend on it.
   */
  lastShareAt: number | null;
  /**
   * The report before lastShareAt; the gap between the two is the time span of the rate estimate.
   */
  prevShareAt: number | null;
  authorizedAt: number | null;
  lastFind: string;
  shares: number;
  /**
   * Last choice for the shown rate, after hashPerSec and the estimate from shares.
   */
  hashrate: string;
  /**
   * First choice for the shown rate, and the one rate that group sums add up.
   */
  hashPerSec: string;
  /** Expected hashes of one share at the connection's difficulty. */
  shareWork: number;
  /** Assigned share difficulty, canonical decimal text or "". */
  shareDiff: string;
}

// ---------------------------------------------------------------- reading

export type JsonMembers = Readonly<Record<string, unknown>>;

/**
 * One shared object stands for every array, so it is frozen: a write through one reader must not
 * show up in another.
 */
const NO_MEMBERS: JsonMembers = Object.freeze({});

/** The members of a JSON object; an array reads as an object without members. */
export function asObject(raw: unknown): JsonMembers | null {
  // typeof null is 'object' too, hence the separate test.
  if (typeof raw !== 'object' || raw === null) return null;
  return Array.isArray(raw) ? NO_MEMBERS : (raw as JsonMembers);
}

/** An own member only: inherited names such as "constructor" are not on the wire. */
export function member(obj: JsonMembers, key: string): unknown {
  // JSON.parse objects inherit from Object.prototype, so a plain obj[key] would return a function
  // for a key such as "toString".
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function asTrimmed(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * Groups are sign, whole digits, fraction digits and exponent. Both digit groups may be empty, so
 * "" and "." match as well and wholeDecimal has to turn them away itself.
 */
const DECIMAL_NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** Digits of MAX_SAFE. */
const MAX_SAFE_DIGITS = 16;

/**
 * The exact whole value of a decimal text from 0 to 2^53 − 1, or null. Done
 * on the digits, since Number() would round "0.99999999999999999" to 1.
 */
function wholeDecimal(text: string): number | null {
  const m = DECIMAL_NUMBER.exec(text);
  if (m === null) return null;
  const int = m[2] ?? '';
  const frac = m[3] ?? '';
  if (int === '' && frac === '') return null;
  // Whole and fraction digits become one number without its point; the exponent below makes up for
  // the shift. Nothing left after stripping zeros means the value is 0, and as that is decided
  // before the sign, "-0.0" reads as 0 and not as null.
  let digits = (int + frac).replace(/^0+/, '');
  if (digits === '') return 0;
  if (m[1] === '-') return null;
  // "12.50e1" gives the digits 1250 and exp 1 − 2 = −1; one trailing zero pays for it, leaving 125
  // and exp 0, so the value is 125. "12.5" keeps exp −1 and is no whole number.
  let exp = Number(m[4] ?? 0) - frac.length;
  if (exp < 0) {
    // Trailing zeros of the digits may pay for a negative exponent.
    const cut = Math.min(-exp, digits.length - digits.replace(/0+$/, '').length);
    digits = digits.slice(0, digits.length - cut);
    exp += cut;
  }
  // The length test must come before the power: it keeps the exponent at 15 or less, so a text
  // like "1e999999999" never makes BigInt build a giant number.
  if (exp < 0 || digits.length + exp > MAX_SAFE_DIGITS) return null;
  const value = Number(BigInt(digits) * 10n ** BigInt(exp));
  // Sixteen digits can still exceed the limit, as 9999999999999999 does. Rounding in Number()
  // cannot hide that, since whatever lies above 2^53 − 1 converts to 2^53 or more.
  return value <= MAX_SAFE ? value : null;
}

/**
 * Falls back to 0 for anything that is not an exact whole number in range, so a caller cannot tell
 * a bad member from a real 0. "7", "7.0" and "70e-1" all give 7; "7.5" gives 0.
 */
export function asNonNegInt(raw: unknown): number {
  // Adding 0 turns −0, which passes both tests before it, into plain 0.
  if (typeof raw === 'number') return Number.isInteger(raw) && raw >= 0 && raw <= MAX_SAFE ? raw + 0 : 0;
  if (typeof raw !== 'string') return 0;
  return wholeDecimal(raw.trim()) ?? 0;
}

/**
 * Stricter than DECIMAL_NUMBER in that at least one digit is required, so Number() gets no empty
 * text, which it would read as 0.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * ISO 8601 extended date and time: date, "T", hours and minutes, optional
 * seconds and fraction, optional zone. Checked here, so the platform's
 * lenient date parser never decides what a text means.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * February has 29 days in 2000 and 2024 but 28 in 1900. A month outside 1 to 12 gives 0, which no
 * day can satisfy.
 */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Epoch milliseconds of an ISO date and time; a text without a zone is UTC. */
function isoEpochMs(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  // A group that did not take part counts as 0, so omitted seconds or zone minutes need no case of
  // their own.
  const num = (i: number) => Number(m[i] ?? 0);
  const [y, mo, d, h, mi, s] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  // Date setters would roll 30 February over into March, so impossible fields are refused first.
  // Hour 24 and second 60 are refused as well.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  // Cut or filled to three digits: "5" becomes 500 ms and "123987" becomes 123, truncated and not
  // rounded.
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const [oh, om] = [num(10), num(11)];
    if (oh > 23 || om > 59) return null;
    // The sign applies to hours and minutes together: "-01:30" is −90. The offset is subtracted at
    // the end, so 12:00+02:00 comes out as 10:00 UTC.
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // setUTCFullYear, since Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  at.setUTCHours(h, mi, s, ms);
  return at.getTime() - offsetMin * 60_000;
}

/**
 * Numbers and decimal texts are taken as milliseconds with no scaling, and a fraction is cut off.
 * Zero, negative, non-finite and unreadable input gives null.
 */
export function asEpochMs(raw: unknown): number | null {
  let n: number | null = null;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string') {
    const t = raw.trim();
    // Decimal text is tried first, so "2024" means 2024 ms after the epoch and not a year.
    n = DECIMAL_TEXT.test(t) ? Number(t) : isoEpochMs(t);
  }
  return n !== null && Number.isFinite(n) && n > 0 ? Math.trunc(n) : null;
}

/**
 * Shorter hashes pass too; a caller that needs a certain length has to test it, as shortBlockHash
 * does.
 */
const HEX_HASH = /^[0-9a-f]{1,64}$/;

export function asBlockHash(raw: unknown): string {
  const t = asTrimmed(raw).toLowerCase();
  return HEX_HASH.test(t) ? t : '';
}

export const DECIMAL_DIGITS = /^[0-9]+$/;

/**
 * Takes text only, so a JSON number gives null. Leading zeros vanish in the bigint, which is how
 * parseHouseWorkers gets its canonical text: "007" becomes 7n and then "7". Zero gives null, so a
 * result can serve as a divisor.
 */
export function parseShareDiff(raw: unknown): bigint | null {
  const t = asTrimmed(raw);
  if (!DECIMAL_DIGITS.test(t)) return null;
  const v = BigInt(t);
  return v >= 1n ? v : null;
}

/** Network difficulty: the same rule as a share difficulty. */
export const parseNDiff = parseShareDiff;

function isPositiveFinite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/**
 * A positive shareWork from the service wins; otherwise the work is the difficulty times the
 * hashes of a difficulty-1 share. Both must be JSON numbers, as texts are not converted. The
 * result 0 means unknown and makes estimatedHashrate skip its estimate.
 */
export function asShareWork(rec: unknown): number {
  const obj = asObject(rec);
  if (obj === null) return 0;
  const shareWork = member(obj, 'shareWork');
  if (isPositiveFinite(shareWork)) return shareWork;
  const difficulty = member(obj, 'difficulty');
  if (!isPositiveFinite(difficulty)) return 0;
  const work = difficulty * Number(HASHES_PER_DIFF_1);
  // A huge but finite difficulty can overflow to Infinity in the product, which also counts as
  // unknown.
  return isPositiveFinite(work) ? work : 0;
}

export function parseHouseSubmitBlock(raw: unknown): HouseSubmitBlock | null {
  const obj = asObject(raw);
  if (obj === null) return null;
  const ok = member(obj, 'ok') === true;
  // A failure is 'critical' unless the service says exactly 'warn', so a missing or new severity
  // word is not played down.
  const severity = ok ? 'ok' : member(obj, 'severity') === 'warn' ? 'warn' : 'critical';
  return {
    ok,
    reason: asTrimmed(member(obj, 'reason')),
    hash: asTrimmed(member(obj, 'hash')),
    hashExplorer: asTrimmed(member(obj, 'hashExplorer')),
    height: asNonNegInt(member(obj, 'height')),
    at: asEpochMs(member(obj, 'at')) ?? 0,
    severity,
  };
}

/**
 * The form String() gives to very large and very small numbers: one digit, an optional fraction
 * and a signed exponent.
 */
const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The shortest decimal text of a finite number, in plain notation (no exponent). */
export function shortestDecimal(n: number): string {
  const text = String(n);
  const m = EXPONENT_FORM.exec(text);
  if (m === null) return text;
  const sign = m[1] ?? '';
  // 1.5e+21 has the digits "15", filled with zeros to 22 places. 1.5e-7 becomes "0.", six zeros
  // and "15", which is 0.00000015.
  const digits = (m[2] ?? '') + (m[3] ?? '');
  const exp = Number(m[4]);
  // String() uses the exponent form only from 1e21 up and below 1e-6.
  return exp >= 0 ? sign + digits.padEnd(exp + 1, '0') : `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/**
 * The amount is read from the member sats. A finite number is written out in plain notation, a
 * text is kept without checking that it is numeric, and an entry lacking a miner or an amount is
 * left out.
 */
export function parseHousePayouts(raw: unknown): HousePayout[] {
  if (!Array.isArray(raw)) return [];
  const out: HousePayout[] = [];
  for (const item of raw) {
    const obj = asObject(item);
    if (obj === null) continue;
    const miner = asTrimmed(member(obj, 'miner'));
    const sats = member(obj, 'sats');
    const tokens = typeof sats === 'number' && Number.isFinite(sats) ? shortestDecimal(sats) : asTrimmed(sats);
    if (miner !== '' && tokens !== '') out.push({ miner, tokens });
  }
  return out;
}

export function parseHouseWorkers(raw: unknown): HouseWorker[] {
  const answer = asObject(raw);
  const list = answer === null ? undefined : member(answer, 'workers');
  // The list must sit in a "workers" member; a bare array has no members after asObject and gives
  // an empty result.
  if (!Array.isArray(list)) return [];
  const out: HouseWorker[] = [];
  for (const item of list) {
    const obj = asObject(item);
    if (obj === null) continue;
    const get = (key: string) => member(obj, key);
    const payout = asTrimmed(get('payout')) || asTrimmed(get('miner'));
    if (payout === '') continue;
    // The || operators make an empty text fall through to the next source, and a share count of 0
    // falls through to accepted as well. The ?? ones react to null alone.
    out.push({
      payout,
      miner: payout,
      worker: asTrimmed(get('worker')) || payout,
      connectionId: asTrimmed(get('connectionId')) || payout,
      lastShareAt: asEpochMs(get('lastShareAt')) ?? asEpochMs(get('reportedAt')),
      prevShareAt: asEpochMs(get('prevShareAt')),
      authorizedAt: asEpochMs(get('authorizedAt')),
      lastFind: asTrimmed(get('lastFind')),
      shares: asNonNegInt(get('shares')) || asNonNegInt(get('accepted')),
      hashrate: asTrimmed(get('hashrate')),
      hashPerSec: asTrimmed(get('hashPerSec')),
      shareWork: asShareWork(obj),
      shareDiff: parseShareDiff(get('shareDiff'))?.toString() ?? '',
    });
  }
  return out;
}

// ---------------------------------------------------------------- derived

export type FindPace =
  | { kind: 'none' }
  | { kind: 'mixed' }
  | { kind: 'uniform'; shares: bigint; shareDiff: bigint };

/**
 * One worker name under one payout, with at least one connection, newest report first.
 */
export interface HouseUsernameGroup {
  worker: string;
  payout: string;
  /** The worker name after "<payout>.", else "". */
  suffix: string;
  connections: HouseWorker[];
}

/**
 * The usernames are ordered by their newest report, those without a report last.
 */
export interface HousePayoutGroup {
  payout: string;
  usernames: HouseUsernameGroup[];
}

/** A rate of hashes per second written as a bare number; "12." passes here. */
export const BARE_HASH_PER_SEC = /^\+?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export const HOUSE_CONNECTION_LABEL = 'Connection';
export const HOUSE_NO_SUFFIX_LABEL = 'no suffix';
export const HOUSE_ALL_WORKERS_LABEL = 'All workers';
export const HOUSE_TOKEN_UNIT = 'tokens';
export const HOUSE_HASHRATE_COLUMN = 'Estimated (report rate)';
export const HOUSE_ASSIGNED_DIFF_COLUMN = 'Assigned difficulty';
export const HOUSE_PACE_NO_FIND = 'No block found yet';
export const HOUSE_PACE_SHARES_MIXED = 'varies by assigned difficulty';
export const HOUSE_HASHRATE_HINT =
  'House hashrate is estimated from share reports (12 s target). With no shares, or only a few, the estimate may be off.';
export const HOUSE_EXPAND_KEY_SEP = '\n';

const NONE = '\u2014';
const DOT = ' \u00b7 ';

/** A rate text given by the pool: neither empty nor exactly "0". */
function givenRate(text: string): boolean {
  // Only the exact text "0" counts as not given; "0.0" is a given rate and goes on to the
  // formatter.
  return text !== '' && text !== '0';
}

/**
 * Tries the reported hashPerSec, then an estimate from the share work and the time between
 * reports, then the hashrate text, and ends with a dash.
 */
export function estimatedHashrate(row: HouseWorker, nowMs: number): string {
  if (givenRate(row.hashPerSec)) return formatHashRateField(row.hashPerSec);
  const last = row.lastShareAt;
  if (row.shareWork > 0 && last !== null) {
    const prev = row.prevShareAt;
    // With two ordered reports the span is the gap between them, otherwise the time since the last
    // one, which makes the rate sink as the row grows older. A share work of 1.2e12 over 12000 ms
    // gives 1e11 hashes per second.
    const ms = prev !== null && prev < last ? last - prev : nowMs - last;
    // A span of 0 would divide by zero, and a report stamped later than nowMs makes it negative;
    // both fall through to the hashrate text.
    if (ms > 0 && Number.isFinite(nowMs) && Number.isFinite(row.shareWork)) {
      return formatHashRate(row.shareWork / (ms / 1000));
    }
  }
  if (givenRate(row.hashrate)) return formatHashRateField(row.hashrate);
  return NONE;
}

export function formatRelativeAge(atMs: number, nowMs: number): string {
  if (!Number.isFinite(atMs) || atMs <= 0 || !Number.isFinite(nowMs)) return NONE;
  // A time in the future, as from clocks that differ, shows as "0s ago".
  const s = Math.max(0, Math.floor((nowMs - atMs) / 1000));
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  // Hours run on to 47, so the first day label is "2d ago".
  if (h < 48) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

export function formatDecimalGroup(n: bigint): string {
  const digits = (n < 0n ? -n : n).toString();
  const groups: string[] = [];
  // Cuts from the right, so only the leading group can be short: 1234567 gives 567, then 234, then
  // 1, joined as "1,234,567".
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (n < 0n ? '-' : '') + groups.join(',');
}

export function approxSharesPerBlock(nDiff: bigint, shareDiff: bigint): bigint | null {
  // Bigint division drops the remainder: 1000 over 300 gives 3, and a share difficulty above the
  // network's gives 0.
  return nDiff < 1n || shareDiff < 1n ? null : nDiff / shareDiff;
}

/**
 * Unknown difficulties are ignored and do not make the result mixed. With nDiff 1000, the leaves
 * null, 10, 10 give 100 shares; 10 and 20 give 'mixed'; null alone gives 'none'.
 */
export function findPaceShares(nDiff: bigint | null, leafDiffs: readonly (bigint | null)[]): FindPace {
  if (nDiff === null || nDiff < 1n) return { kind: 'none' };
  let first: bigint | null = null;
  for (const d of leafDiffs) {
    if (d === null || d < 1n) continue;
    if (first === null) first = d;
    else if (d !== first) return { kind: 'mixed' };
  }
  if (first === null) return { kind: 'none' };
  const shares = approxSharesPerBlock(nDiff, first);
  return shares === null ? { kind: 'none' } : { kind: 'uniform', shares, shareDiff: first };
}

/** Plain code-unit order: no locale, no case folding. */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest report first, rows without a report last, then by name. */
export function compareLastShareThenName(aAt: number | null, aName: string, bAt: number | null, bName: string): number {
  if (aAt === null && bAt === null) return compareNames(aName, bName);
  if (aAt === null) return 1;
  if (bAt === null) return -1;
  if (aAt !== bAt) return aAt > bAt ? -1 : 1;
  return compareNames(aName, bName);
}

export function sortConnections(rows: readonly HouseWorker[]): HouseWorker[] {
  // Array sort is stable, so rows equal in both keys keep their order.
  return [...rows].sort((a, b) => compareLastShareThenName(a.lastShareAt, a.connectionId, b.lastShareAt, b.connectionId));
}

/**
 * For the payout "abc", "abc.rig.2" gives "rig.2"; "abc", "abc." and "abcd.rig" give "".
 */
export function suffixFromWorker(payout: string, worker: string): string {
  const prefix = `${payout}.`;
  return worker.startsWith(prefix) && worker.length > prefix.length ? worker.slice(prefix.length) : '';
}

export function newestLastShareAt(rows: readonly HouseWorker[]): number | null {
  let newest: number | null = null;
  for (const row of rows) {
    if (row.lastShareAt !== null && (newest === null || row.lastShareAt > newest)) newest = row.lastShareAt;
  }
  return newest;
}

/**
 * Collects the rows in two nested maps, payout then worker name, and sorts from the inside out.
 * Rows with a blank connection id or no payout are left out, so the groups can hold fewer rows
 * than came in.
 */
export function groupWorkersByPayout(rows: readonly HouseWorker[]): HousePayoutGroup[] {
  // Maps, since the keys are outside text: on a plain object a worker named "__proto__" would not
  // be an ordinary key.
  const byPayout = new Map<string, Map<string, HouseWorker[]>>();
  for (const row of rows) {
    if (row.connectionId.trim() === '') continue;
    const payout = row.payout || row.miner;
    if (payout === '') continue;
    const worker = row.worker || payout;
    let byWorker = byPayout.get(payout);
    if (byWorker === undefined) byPayout.set(payout, (byWorker = new Map()));
    const list = byWorker.get(worker);
    if (list === undefined) byWorker.set(worker, [row]);
    else list.push(row);
  }
  const groups: HousePayoutGroup[] = [];
  for (const [payout, byWorker] of byPayout) {
    const usernames = [...byWorker].map(([worker, list]): HouseUsernameGroup => ({
      worker,
      payout,
      suffix: suffixFromWorker(payout, worker),
      connections: sortConnections(list),
    }));
    usernames.sort((a, b) =>
      compareLastShareThenName(newestLastShareAt(a.connections), a.worker, newestLastShareAt(b.connections), b.worker),
    );
    groups.push({ payout, usernames });
  }
  return groups.sort((a, b) => compareLastShareThenName(payoutLastShareAt(a), a.payout, payoutLastShareAt(b), b.payout));
}

/**
 * Keeps the group's order: username by username, each with its connections as sorted.
 */
export function flattenConnections(group: HousePayoutGroup): HouseWorker[] {
  return group.usernames.flatMap((u) => u.connections);
}

export function flattenPayoutGroups(groups: readonly HousePayoutGroup[]): HouseWorker[] {
  return groups.flatMap(flattenConnections);
}

export function payoutLastShareAt(group: HousePayoutGroup): number | null {
  return newestLastShareAt(flattenConnections(group));
}

export function payoutConnectionCount(group: HousePayoutGroup): number {
  return group.usernames.reduce((n, u) => n + u.connections.length, 0);
}

/**
 * Null for a text with a unit, such as "12 TH/s", and for one too large for a number, such as
 * "1e999".
 */
export function parseBareHashPerSec(text: string): number | null {
  const t = text.trim();
  if (!BARE_HASH_PER_SEC.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** Only the rates the pool reports; share-based estimates add nothing. */
export function sumBareHashPerSec(rows: readonly HouseWorker[]): number {
  let sum = 0;
  for (const row of rows) {
    const n = parseBareHashPerSec(row.hashPerSec);
    if (n !== null && n > 0) sum += n;
  }
  return sum;
}

/** Exact, or null once the sum would pass 2^53 − 1. */
export function sumShares(rows: readonly HouseWorker[]): number | null {
  let sum = 0;
  for (const row of rows) {
    // Compared before adding: sum never exceeds MAX_SAFE, so the difference is exact, while a sum
    // past the limit could be rounded.
    if (row.shares > MAX_SAFE - sum) return null;
    sum += row.shares;
  }
  return sum;
}

/**
 * Null for a blank id, where workerTrackId would go on to the payout address.
 */
export function connectionTrackId(row: HouseWorker): string | null {
  const id = row.connectionId.trim();
  return id === '' ? null : id;
}

export function workerTrackId(row: HouseWorker): string {
  return row.connectionId || row.payout || row.miner;
}

/**
 * The work kind is part of the key, so one payout address can be open under one kind and closed
 * under another.
 */
export function payoutExpandKey(kind: WorkKind, payout: string): string {
  return `${kind}${HOUSE_EXPAND_KEY_SEP}${payout}`;
}

export function usernameExpandKey(kind: WorkKind, worker: string): string {
  return `${kind}${HOUSE_EXPAND_KEY_SEP}${worker}`;
}

// ---------------------------------------------------------------- labels

export function groupHashrateLabel(rows: readonly HouseWorker[]): string {
  const sum = sumBareHashPerSec(rows);
  // A sum of 0 means that no row reported a usable rate, so a dash is shown and not a zero rate.
  return sum === 0 ? NONE : formatHashRate(sum);
}

export function groupSharesLabel(rows: readonly HouseWorker[]): string {
  const sum = sumShares(rows);
  // No rows give "0"; the dash stands only for a sum too large to be exact.
  return sum === null ? NONE : String(sum);
}

export function payoutHashrateLabel(group: HousePayoutGroup): string {
  return groupHashrateLabel(flattenConnections(group));
}

export function payoutSharesLabel(group: HousePayoutGroup): string {
  return groupSharesLabel(flattenConnections(group));
}

export interface HouseFind {
  height: number;
  at: number;
  miner: string;
}

export function lastFindCardLabel(find: HouseFind, nowMs: number): string {
  // Written as a negation so that NaN is caught too. Time and miner are left out one by one when
  // unknown: "height 120 · 5m ago · tsln1abc" shrinks to "height 120".
  if (!(find.height > 0)) return NONE;
  let text = `height ${find.height}`;
  if (find.at > 0) text += DOT + formatRelativeAge(find.at, nowMs);
  if (find.miner !== '') text += DOT + find.miner;
  return text;
}

export function lastReportLabel(at: number | null, nowMs: number): string {
  return at === null ? 'no report' : formatRelativeAge(at, nowMs);
}

/**
 * Gives an empty text, not a dash, for an unknown time, because a dash after "opened" would say
 * nothing.
 */
export function connectionOpenedLabel(authorizedAt: number | null, nowMs: number): string {
  if (authorizedAt === null || !Number.isFinite(authorizedAt) || authorizedAt <= 0) return '';
  return `opened ${formatRelativeAge(authorizedAt, nowMs)}`;
}

export function workerSharesLabel(row: HouseWorker): string {
  return String(row.shares);
}

export function payoutAmountLabel(payout: HousePayout): string {
  return `${payout.tokens} ${HOUSE_TOKEN_UNIT}`;
}

export function submitBlockBannerCopy(sub: HouseSubmitBlock): string {
  // Every severity but 'warn' gets the failure wording, 'ok' included, so this is meant for
  // submissions that did not succeed.
  const head = sub.severity === 'warn' ? 'submitblock warning' : 'submitblock failed';
  const height = sub.height > 0 ? `height ${sub.height}` : 'unknown height';
  const reason = sub.reason !== '' ? sub.reason : 'rejected';
  return [head, height, reason].join(DOT);
}

export function usernameSuffixLabel(u: HouseUsernameGroup): string {
  return u.suffix !== '' ? `.${u.suffix}` : HOUSE_NO_SUFFIX_LABEL;
}

export function payoutParentLabel(group: HousePayoutGroup): string {
  // With a single username its suffix is shown beside the payout; with several, no one suffix
  // could speak for the whole group.
  const only = group.usernames.length === 1 ? group.usernames[0] : undefined;
  return only !== undefined && only.suffix !== '' ? group.payout + DOT + only.suffix : group.payout;
}

export function connectionsSummary(n: number): string {
  return n === 1 ? '1 connection' : `${n} connections`;
}

export function connectionShareDiffLabel(row: HouseWorker): string {
  const diff = parseShareDiff(row.shareDiff);
  return diff === null ? NONE : formatDecimalGroup(diff);
}

/**
 * Empty for a text that is not hexadecimal or has fewer than eight digits; otherwise the first
 * eight, in lower case.
 */
export function shortBlockHash(hash: string): string {
  const h = asBlockHash(hash);
  return h.length < 8 ? '' : h.slice(0, 8);
}
