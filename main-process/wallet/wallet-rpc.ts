// What every wallet node call shares: the request's chain check, the node
// named by its RPC record, the credentials, and calls whose time limit aborts
// the HTTP request itself.
import { parseChain, type ChainId } from '../chain.js';
import { parseRpcConnect, type RpcConnectRecord } from '../mill/runtime/destinations.js';
import { cookiePathForDatadir, loadCookie, rpcCall, type FetchFn, type RpcCredentials } from '../mill/node/node-rpc.js';

/** Time limit of sendrawtransaction and of each abort call. */
export const SEND_RPC_REPLY_MS = 60_000;
/** Time limit of scantxoutset, scanblocks, getblockchaininfo and each call of the date search. */
export const SCAN_UTXO_RPC_MS = 300_000;
/**
 * One deadline over a whole rescan, so the scan lock is not held for 48 date
 * search calls of 300 s each: room for the search, scanblocks and the output scan.
 */
export const RESCAN_DEADLINE_MS = 3 * SCAN_UTXO_RPC_MS;
export const RESCAN_TIMED_OUT = 'rescan from date timed out';

export interface WalletRpcLimits {
  replyMs: number;
  scanMs: number;
  rescanMs: number;
}

export const WALLET_RPC_LIMITS: Readonly<WalletRpcLimits> = Object.freeze({
  replyMs: SEND_RPC_REPLY_MS,
  scanMs: SCAN_UTXO_RPC_MS,
  rescanMs: RESCAN_DEADLINE_MS,
});

export interface WalletRpcDeps {
  fetchFn?: FetchFn;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** One line to the main process's standard error. */
  warn?: (line: string) => void;
  limits?: Partial<WalletRpcLimits>;
}

/** A checked node: calls go to its host and port with its credentials. */
export interface NodeLink {
  readonly limits: WalletRpcLimits;
  warn(line: string): void;
  /** One call under `limitMs`; an extra signal (a deadline, a cancel) aborts it too. */
  call(method: string, params: readonly unknown[], limitMs: number, signal?: AbortSignal): Promise<unknown>;
}

export type Raw = Record<string, unknown>;

export function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A missing member counts as blank. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The request's members after its chain check, which fails the request itself. */
export function walletRequest(raw: unknown): { chain: ChainId; req: Raw } {
  const req = isRecord(raw) ? raw : {};
  return { chain: parseChain(req.chain), req };
}

function writeWarning(line: string): void {
  process.stderr.write(`warning: ${line}\n`);
}

export function cookieOrUser(rpc: RpcConnectRecord, chain: ChainId): RpcCredentials {
  if (rpc.auth.kind === 'userpass') return { user: rpc.auth.user, password: rpc.auth.password };
  const datadir = rpc.auth.datadir.trim();
  if (datadir === '') throw new Error('Node data directory is empty');
  return loadCookie(cookiePathForDatadir(datadir, chain));
}

export function nowSeconds(deps: WalletRpcDeps): number {
  return Math.floor((deps.now ?? Date.now)() / 1000);
}

/** The RPC record checked for the chain and its credentials read; throws the failure's text. */
export function openNodeLink(rawRpc: unknown, chain: ChainId, deps: WalletRpcDeps): NodeLink {
  const rpc = parseRpcConnect(rawRpc, chain);
  const auth = cookieOrUser(rpc, chain);
  return {
    limits: { ...WALLET_RPC_LIMITS, ...deps.limits },
    warn: deps.warn ?? writeWarning,
    call(method, params, limitMs, signal) {
      const limit = AbortSignal.timeout(limitMs);
      return rpcCall(auth, method, params, {
        host: rpc.host,
        port: rpc.port,
        fetchFn: deps.fetchFn,
        signal: signal ? AbortSignal.any([limit, signal]) : limit,
      });
    },
  };
}
