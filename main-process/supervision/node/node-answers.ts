// The Node tab's rows, read from the node's getpeerinfo and listtransactions
// answers. Node output is data: anything malformed is skipped, never trusted.

export interface NodePeer {
  addr: string;
  bytesSent: number;
  bytesRecv: number;
}

/**
 * Display values only: txid is cut to TXID_SHOWN characters, so it cannot be used to look the
 * transaction up.
 */
export interface NodeTx {
  txid: string;
  amount: string;
  category: string;
}

export const PEERS_SHOWN = 12;
export const TXS_SHOWN = 8;
const TXID_SHOWN = 16;

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are also of type "object", so they are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Strings, NaN and infinities become 0, so a peer row with a bad counter is still shown.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function peersFromRpc(result: unknown): NodePeer[] {
  const peers: NodePeer[] = [];
  if (!Array.isArray(result)) return peers;
  for (const row of result) {
    // The limit counts rows kept, not rows read: malformed rows ahead of good ones do not use up
    // places.
    if (peers.length >= PEERS_SHOWN) break;
    if (!isRecord(row)) continue;
    const addr = text(row.addr);
    if (addr === '') continue;
    peers.push({ addr, bytesSent: count(row.bytessent), bytesRecv: count(row.bytesrecv) });
  }
  return peers;
}

function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

export function txsFromRpc(result: unknown): NodeTx[] {
  const txs: NodeTx[] = [];
  if (!Array.isArray(result)) return txs;
  for (const row of result) {
    if (txs.length >= TXS_SHOWN) break;
    if (!isRecord(row)) continue;
    const txid = text(row.txid).slice(0, TXID_SHOWN);
    const category = text(row.category);
    // Either field is enough to keep a row; only a row with neither is dropped.
    if (txid === '' && category === '') continue;
    txs.push({ txid, amount: amountText(row.amount), category });
  }
  return txs;
}

/** A byte counter of getnettotals as decimal text; empty when it is not a number. */
export function trafficText(value: unknown): string {
  // Unlike count, this separates a real zero, shown as "0", from a missing value, shown as empty
  // text.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
