// The unspent outputs of one receive address, from the node's UTXO set
// (scantxoutset), without the node's own wallet.
import type { Unspent, UtxoScanResult } from './results.js';
import { abortScansQuietly } from './scan-abort.js';
import { SCAN_BUSY, withScanLock } from './scan-lock.js';
import {
  isRecord,
  messageOf,
  nowSeconds,
  openNodeLink,
  textOf,
  walletRequest,
  type NodeLink,
  type WalletRpcDeps,
} from './wallet-rpc.js';

export const SCAN_UNFINISHED = 'scantxoutset did not finish';
export const WALLET_RPC_MISSING_COPY = 'Node wallet RPC is not available (scantxoutset). Stop; do not importprivkey.';
export const ADDRESS_EMPTY = 'receive address is empty';
/**
 * Matched without regard to case, anywhere in the failure's text. One hit is enough to replace
 * that text with WALLET_RPC_MISSING_COPY and set walletRpcMissing.
 */
const WALLET_RPC_MISSING_WORDS = ['method not found', 'scantxoutset is not available', '-disablewallet', 'wallet is not enabled'];

export function descriptorOf(address: string): string {
  return `addr(${address})`;
}

export function scanBusy(): UtxoScanResult {
  return { ok: false, error: SCAN_BUSY };
}

export function failed(err: unknown): { ok: false; error: string } {
  return { ok: false, error: messageOf(err) };
}

export function containsAnyWord(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((w) => lower.includes(w.toLowerCase()));
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Returns undefined for a row with a missing or wrongly typed member, NaN and infinite numbers
 * included, so that parseUnspents can drop it and keep the others.
 */
function unspentOf(row: unknown): Unspent | undefined {
  if (!isRecord(row)) return undefined;
  const { txid, vout, amount } = row;
  // The script is accepted either as a plain hex string or as a record with a hex member.
  const script = isRecord(row.scriptPubKey) ? row.scriptPubKey.hex : row.scriptPubKey;
  if (typeof txid !== 'string' || !isNumber(vout) || !isNumber(amount) || typeof script !== 'string') return undefined;
  return { txid, vout, amount, scriptPubKey: script };
}

/** The rows of a scantxoutset answer; malformed rows are skipped. */
export function parseUnspents(answer: unknown): Unspent[] {
  if (!isRecord(answer)) return [];
  // Thrown, not returned as an empty list, so that runScantxoutset reports an unfinished scan as a
  // failure instead of as an address without coins. An answer without a success member passes.
  if (answer.success === false) throw new Error(SCAN_UNFINISHED);
  if (!Array.isArray(answer.unspents)) return [];
  return answer.unspents.map(unspentOf).filter((u): u is Unspent => u !== undefined);
}

/** Seconds since the tip's time, or null; a failure does not fail the scan. */
export async function tipAgeSeconds(link: NodeLink, now: number, signal?: AbortSignal): Promise<number | null> {
  let info: unknown;
  try {
    info = await link.call('getblockchaininfo', [], link.limits.scanMs, signal);
  } catch (err) {
    link.warn(`getblockchaininfo failed: ${messageOf(err)}`);
    return null;
  }
  if (!isRecord(info)) return null;
  const tip = isNumber(info.time) ? info.time : isNumber(info.mediantime) ? info.mediantime : undefined;
  // Clamped at zero, since a block's time may lie ahead of this clock: now 1000 and tip 1010 give
  // 0, not -10.
  return tip === undefined ? null : Math.max(0, now - tip);
}

/** The output scan itself, under a lock the caller already holds. */
export async function runScantxoutset(
  link: NodeLink,
  address: string,
  now: number,
  signal?: AbortSignal,
): Promise<UtxoScanResult> {
  let unspents: Unspent[];
  try {
    const answer = await link.call('scantxoutset', ['start', [descriptorOf(address)]], link.limits.scanMs, signal);
    unspents = parseUnspents(answer);
  } catch (err) {
    // When the time limit cuts the HTTP request, the node may still be scanning. The abort is
    // awaited before the answer, so the caller's lock is held until it was tried; its own failure
    // only warns, and the first error is the one reported.
    await abortScansQuietly(link);
    const text = messageOf(err);
    const walletRpcMissing = containsAnyWord(text, WALLET_RPC_MISSING_WORDS);
    return { ok: false, error: walletRpcMissing ? WALLET_RPC_MISSING_COPY : text, walletRpcMissing };
  }
  return { ok: true, unspents, tipAgeSeconds: await tipAgeSeconds(link, now, signal) };
}

/** The address of a scan request, trimmed, or the refusal of a blank one. */
export function scanAddress(req: Record<string, unknown>): string {
  const address = textOf(req.address).trim();
  if (address === '') throw new Error(ADDRESS_EMPTY);
  return address;
}

/** "wallet:scanUtxos". */
export async function scanAddressUtxos(raw: unknown, deps: WalletRpcDeps = {}): Promise<UtxoScanResult> {
  // Outside the try: a bad chain rejects the promise, while a blank address or a bad RPC record
  // becomes an ok: false answer.
  const { chain, req } = walletRequest(raw);
  const now = nowSeconds(deps);
  let link: NodeLink;
  let address: string;
  try {
    // Checked first, so a blank address is refused before any credentials are read.
    address = scanAddress(req);
    link = openNodeLink(req.rpc, chain, deps);
  } catch (err) {
    return failed(err);
  }
  return withScanLock(scanBusy, () => runScantxoutset(link, address, now));
}

export const refreshSpendableUtxos = scanAddressUtxos;
