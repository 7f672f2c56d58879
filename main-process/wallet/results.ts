// The requests and answers of the wallet node calls. Requests arrive from the
// page unchecked: the handlers read these members from an unknown value.
import type { ChainId } from '../chain.js';
import type { RpcConnectRecord } from '../mill/runtime/destinations.js';

export interface ScanUtxosOptions {
  chain: ChainId;
  rpc: RpcConnectRecord;
  /** The receive address; missing counts as blank. Not read by the abort. */
  address?: string;
}

export interface RescanFromDateOptions {
  chain: ChainId;
  rpc: RpcConnectRecord;
  address?: string;
  /** The oldest date to scan from, "YYYY-MM-DD". */
  birthdayIso: string;
}

export interface BroadcastTxOptions {
  chain: ChainId;
  rpc: RpcConnectRecord;
  /** The signed transaction in hexadecimal. */
  hex: string;
}

export type ActionResult = { ok: true } | { ok: false; error: string };

export interface Unspent {
  txid: string;
  vout: number;
  /** In coins, as the node gives it. */
  amount: number;
  scriptPubKey: string;
}

export type UtxoScanResult =
  | { ok: true; unspents: Unspent[]; tipAgeSeconds: number | null }
  | { ok: false; error: string; walletRpcMissing?: boolean };

export type BroadcastResult = { ok: true; txid: string } | { ok: false; error: string };
