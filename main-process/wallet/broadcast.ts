// Sending a transaction that the interface signed.
import type { BroadcastResult } from './results.js';
import { failed } from './utxo-scan.js';
import { openNodeLink, textOf, walletRequest, type WalletRpcDeps } from './wallet-rpc.js';

export const SIGNED_HEX_INVALID = 'signed hex is invalid';
export const NO_TXID = 'sendrawtransaction returned no txid';

/** "wallet:broadcast". */
export async function broadcastSignedHex(raw: unknown, deps: WalletRpcDeps = {}): Promise<BroadcastResult> {
  // Stays outside the try, so an error thrown here rejects the request instead of becoming an `ok:
  // false` answer.
  const { chain, req } = walletRequest(raw);
  try {
    const hex = textOf(req.hex).trim();
    // The plus sign also refuses empty text, and the check comes before the link is opened, so
    // text that is not hex never gets to the node.
    if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(SIGNED_HEX_INVALID);
    const link = openNodeLink(req.rpc, chain, deps);
    const txid = await link.call('sendrawtransaction', [hex], link.limits.replyMs);
    if (typeof txid !== 'string' || txid === '') return { ok: false, error: NO_TXID };
    return { ok: true, txid };
  } catch (err) {
    return failed(err);
  }
}
