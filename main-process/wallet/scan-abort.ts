// Telling the node to stop its scans. An abort takes no lock: the scan it
// stops fails at the node and releases the lock itself.
import type { ActionResult } from './results.js';
import { cancelDateSearch } from './scan-lock.js';
import { messageOf, openNodeLink, walletRequest, type NodeLink, type WalletRpcDeps } from './wallet-rpc.js';

/** Both scan kinds are asked to stop; a failure is only written to standard error. */
export async function abortScansQuietly(link: NodeLink): Promise<void> {
  for (const method of ['scantxoutset', 'scanblocks']) {
    try {
      await link.call(method, ['abort'], link.limits.replyMs);
    } catch (err) {
      link.warn(`${method} abort failed: ${messageOf(err)}`);
    }
  }
}

/** "wallet:abortScanUtxos": also stops our own date search, which the node knows nothing of. */
export async function abortSpendScans(raw: unknown, deps: WalletRpcDeps = {}): Promise<ActionResult> {
  const { chain, req } = walletRequest(raw);
  cancelDateSearch();
  let link: NodeLink;
  try {
    link = openNodeLink(req.rpc, chain, deps);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  await abortScansQuietly(link);
  return { ok: true };
}
