// Rescan from a date: find the first block not older than the wallet's
// birthday, let the node scan the blocks from there (scanblocks), then read
// the address's unspent outputs. The whole rescan runs under one deadline and
// holds the scan lock throughout.
import type { UtxoScanResult } from './results.js';
import { asCancelableSearch, withScanLock } from './scan-lock.js';
import { containsAnyWord, descriptorOf, failed, runScantxoutset, scanAddress, scanBusy } from './utxo-scan.js';
import {
  isRecord,
  messageOf,
  nowSeconds,
  openNodeLink,
  RESCAN_TIMED_OUT,
  textOf,
  walletRequest,
  type NodeLink,
  type WalletRpcDeps,
} from './wallet-rpc.js';

/** Most node calls one date search may make. */
export const DATE_TO_HEIGHT_MAX_RPC = 48;
export const SCAN_BLOCKS_MISSING_COPY =
  'This node cannot rescan from a date (scanblocks is not available). Refresh still updates spendable coins.';
export const BIRTHDAY_FORMAT = 'oldest date to scan from must be YYYY-MM-DD';
export const SEARCH_UNBOUNDED = 'date-to-height search would walk the chain unbounded';
export const HEIGHT_UNAVAILABLE = 'chain height is unavailable';
export const BIRTHDAY_AFTER_TIP = 'oldest date to scan from is after the chain tip';
export const SCAN_BLOCKS_UNFINISHED = 'scanblocks did not finish';
const SCAN_BLOCKS_MISSING_WORDS = ['method not found', 'scanblocks is not available'];

/**
 * Midnight UTC of a "YYYY-MM-DD" date in whole seconds. A day or month out of
 * range rolls over as the calendar does; a year below 100 is that year (the
 * Date constructor would read it as 19xx).
 */
export function birthdayMoment(raw: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(raw).trim());
  if (!m) throw new Error(BIRTHDAY_FORMAT);
  const date = new Date(0);
  date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.floor(date.getTime() / 1000);
}

export type NodeAsk = (method: string, params: readonly unknown[]) => Promise<unknown>;

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The first height whose block time is not before `moment`, or the tip height when all are earlier. */
export async function heightForBirthday(ask: NodeAsk, moment: number, maxCalls = DATE_TO_HEIGHT_MAX_RPC): Promise<number> {
  let calls = 0;
  const counted: NodeAsk = async (method, params) => {
    calls += 1;
    if (calls > maxCalls) throw new Error(SEARCH_UNBOUNDED);
    return ask(method, params);
  };
  const timeAt = async (height: number) => {
    const hash = await counted('getblockhash', [height]);
    const header = await counted('getblockheader', [hash]);
    return numberOr0(isRecord(header) ? header.time : undefined);
  };

  const info = await counted('getblockchaininfo', []);
  const blocks = isRecord(info) ? info.blocks : undefined;
  if (typeof blocks !== 'number' || !Number.isInteger(blocks) || blocks < 0) throw new Error(HEIGHT_UNAVAILABLE);
  const tipTime = isRecord(info) ? info.time : undefined;
  if (typeof tipTime === 'number' && moment > tipTime) throw new Error(BIRTHDAY_AFTER_TIP);
  if (moment <= (await timeAt(0))) return 0;

  let low = 0;
  let high = blocks;
  while (low < high) {
    const mid = low + Math.floor((high - low) / 2);
    if ((await timeAt(mid)) < moment) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A signal that aborts after `ms` with the given text as its reason. */
function deadlineSignal(ms: number, text: string): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(text)), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** The text of a failure, or of what stopped it when our own signal did. */
function failureText(err: unknown, signal: AbortSignal): string {
  return signal.aborted ? messageOf(signal.reason) : messageOf(err);
}

async function scanBlocksFrom(link: NodeLink, address: string, height: number, signal: AbortSignal): Promise<string | undefined> {
  try {
    const answer = await link.call('scanblocks', ['start', [descriptorOf(address)], height], link.limits.scanMs, signal);
    return isRecord(answer) && answer.completed === false ? SCAN_BLOCKS_UNFINISHED : undefined;
  } catch (err) {
    const text = failureText(err, signal);
    return containsAnyWord(text, SCAN_BLOCKS_MISSING_WORDS) ? SCAN_BLOCKS_MISSING_COPY : text;
  }
}

async function rescanLocked(link: NodeLink, address: string, moment: number, now: number): Promise<UtxoScanResult> {
  const deadline = deadlineSignal(link.limits.rescanMs, RESCAN_TIMED_OUT);
  try {
    let height: number;
    try {
      height = await asCancelableSearch((cancel) => {
        const signal = AbortSignal.any([deadline.signal, cancel]);
        return heightForBirthday((method, params) => link.call(method, params, link.limits.scanMs, signal), moment).catch(
          (err: unknown) => {
            throw new Error(failureText(err, signal));
          },
        );
      });
    } catch (err) {
      return failed(err);
    }
    const blocksFailure = await scanBlocksFrom(link, address, height, deadline.signal);
    if (blocksFailure !== undefined) return { ok: false, error: blocksFailure };
    return await runScantxoutset(link, address, now, deadline.signal);
  } finally {
    deadline.clear();
  }
}

/** "wallet:rescanFromDate". */
export async function rescanFromDate(raw: unknown, deps: WalletRpcDeps = {}): Promise<UtxoScanResult> {
  const { chain, req } = walletRequest(raw);
  const now = nowSeconds(deps);
  let link: NodeLink;
  let address: string;
  let moment: number;
  try {
    address = scanAddress(req);
    moment = birthdayMoment(req.birthdayIso);
    link = openNodeLink(req.rpc, chain, deps);
  } catch (err) {
    return failed(err);
  }
  return withScanLock(scanBusy, () => rescanLocked(link, address, moment, now));
}
