// The answers of the wallet node calls.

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
