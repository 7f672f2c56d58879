// How the Host a pool tab reads and writes its settings of one chain: the
// stored keys, the older keys it still reads, the rows of node connections
// and the fee. Pure: every function takes the stored texts it needs.
import type { ListenReach } from '../listen-reach/listen-reach';
import { readNum } from '../miner-pane/miner-pane-storage';
import type { RpcConnectGroupValue } from '../rpc-connect/rpc-connect-form';

/** The keys the tab writes, in the order it writes them. */
export const POOL_WRITTEN_SUFFIXES = Object.freeze([
  'rpcList',
  'operator',
  'feePercent',
  'stratumReach',
  'stratumPort',
  'datumReach',
  'datumPort',
] as const);

/** Read for the one row of older builds, never written; rpcPassword is removed once moved. */
export const POOL_LEGACY_SUFFIXES = Object.freeze([
  'rpcHost',
  'rpcPort',
  'authKind',
  'datadir',
  'rpcUser',
  'rpcPassword',
  'stratumHost',
  'datumHost',
] as const);

/** Reads one stored text of the pane's chain, null when absent. */
export type PoolRead = (suffix: string) => string | null;

export const DEFAULT_FEE_BPS = 200;

function trimmedOrUndefined(raw: string | null): string | undefined {
  const t = raw?.trim() ?? '';
  return t === '' ? undefined : t;
}

/** A stored whole number read from its leading digits; none, or 0, gives the fallback. */
export function loadNumFrom(read: PoolRead, suffix: string, fallback: number): number {
  const raw = read(suffix);
  return raw === '' ? fallback : readNum(raw, fallback);
}

/** The stored reach of "stratum" or "datum", else the one the older bind host implies. */
export function savedReachFrom(read: PoolRead, name: 'stratum' | 'datum', defaultHost: string): ListenReach {
  const stored = read(`${name}Reach`);
  if (stored === 'network' || stored === 'computer') return stored;
  const host = trimmedOrUndefined(read(`${name}Host`)) ?? defaultHost;
  return host === '0.0.0.0' ? 'network' : 'computer';
}

/** The rpcList array when it holds at least one element; a parse failure is silent. */
export function storedListRows(read: PoolRead): unknown[] | undefined {
  const list = read('rpcList');
  if (list === null || list === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(list);
    return Array.isArray(parsed) && parsed.length > 0 ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stored rows: the rpcList array as it is when it holds at least one
 * element, else the one row of the older keys. The data directory of that
 * row falls back to the miner's default one when it is known.
 */
export function savedRpcRowsFrom(
  read: PoolRead,
  defaultHost: string,
  defaultPort: number,
  minerDatadir: string | undefined,
): unknown[] {
  const list = storedListRows(read);
  if (list !== undefined) return list;
  const row: RpcConnectGroupValue = {
    host: trimmedOrUndefined(read('rpcHost')) ?? defaultHost,
    port: loadNumFrom(read, 'rpcPort', defaultPort),
    authKind: read('authKind') === 'userpass' ? 'userpass' : 'cookie',
    cookie: { datadir: trimmedOrUndefined(read('datadir')) ?? minerDatadir ?? '' },
    userpass: { user: read('rpcUser') ?? '', password: read('rpcPassword') ?? '' },
  };
  return [row];
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * A stored row laid over a fresh row's values: members the row lacks keep
 * the defaults, members no row has are dropped. A stored element that is no
 * record (null, a number, a text), or a member of the wrong type, keeps the
 * default, so no stored text can break the form.
 */
export function patchRow(base: RpcConnectGroupValue, raw: unknown): RpcConnectGroupValue {
  if (!isRecord(raw)) return base;
  const cookie = isRecord(raw['cookie']) ? raw['cookie'] : {};
  const userpass = isRecord(raw['userpass']) ? raw['userpass'] : {};
  const port = raw['port'];
  return {
    host: textOr(raw['host'], base.host),
    port: port === null || (typeof port === 'number' && Number.isFinite(port)) ? (port as number) : base.port,
    authKind: textOr(raw['authKind'], base.authKind),
    cookie: { datadir: textOr(cookie['datadir'], base.cookie.datadir) },
    userpass: {
      user: textOr(userpass['user'], base.userpass.user),
      password: textOr(userpass['password'], base.userpass.password),
    },
  };
}

/** A row's password, "" when it has none. */
export function rowPassword(row: RpcConnectGroupValue): string {
  return row.userpass.password;
}

/** The rows' passwords found in a stored rpcList, which older builds kept there. */
export function listPasswords(rows: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const row of rows) {
    const userpass = isRecord(row) && isRecord(row['userpass']) ? row['userpass'] : {};
    const password = userpass['password'];
    if (typeof password === 'string' && password !== '') out.push(password);
  }
  return out;
}

/**
 * The stored rpcList: the rows with their passwords emptied, but for a
 * password in `keep` (one older builds stored there, which stays until the
 * protected store holds it beyond this session).
 */
export function rpcListText(rows: readonly RpcConnectGroupValue[], keep: ReadonlySet<string> = new Set()): string {
  return JSON.stringify(
    rows.map((row) => ({
      host: row.host,
      port: row.port,
      authKind: row.authKind,
      cookie: { datadir: row.cookie.datadir },
      userpass: { user: row.userpass.user, password: keep.has(row.userpass.password) ? row.userpass.password : '' },
    })),
  );
}

/** The protected entry of the rows' passwords in list order; "" (no entry) when every one is empty. */
export function passwordsEntry(rows: readonly RpcConnectGroupValue[]): string {
  const passwords = rows.map(rowPassword);
  return passwords.every((p) => p === '') ? '' : JSON.stringify(passwords);
}

/** The passwords of a protected entry; anything but a JSON array of texts holds none. */
export function entryPasswords(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((p) => (typeof p === 'string' ? p : '')) : [];
  } catch {
    return [];
  }
}

/** A port field's stored form: decimal, or "null" for an empty field. */
export function portText(port: number | null): string {
  return port === null ? 'null' : String(port);
}

/**
 * The fee percent text in basis points: its leading decimal number times
 * 100, halves up; 200 when the text starts with no finite number. A product
 * past the largest number stays the largest, so the main process refuses it
 * rather than the request carrying no number at all.
 */
export function feeBpsOf(text: string): number {
  const percent = Number.parseFloat(text);
  if (!Number.isFinite(percent)) return DEFAULT_FEE_BPS;
  const bps = Math.round(percent * 100);
  return Number.isFinite(bps) ? bps : Math.sign(bps) * Number.MAX_VALUE;
}
