// The wallet's bridge requests, keyed by channel. Each checks the chain
// first; a bad chain, a blank save and a request that is not a record fail
// the request itself, every node failure is an answer.
import { loadWalletBlob, saveWalletBlob, type KeystoreFs } from './keystore-files.js';
import { broadcastSignedHex } from './broadcast.js';
import { rescanFromDate } from './rescan.js';
import { abortSpendScans } from './scan-abort.js';
import { scanAddressUtxos } from './utxo-scan.js';
import type { WalletRpcDeps } from './wallet-rpc.js';

export const WALLET_CHANNELS = [
  'wallet:load',
  'wallet:save',
  'wallet:scanUtxos',
  'wallet:abortScanUtxos',
  'wallet:rescanFromDate',
  'wallet:broadcast',
] as const;

export type WalletChannel = (typeof WALLET_CHANNELS)[number];
export type WalletHandler = (...args: unknown[]) => Promise<unknown>;

export interface WalletHandlerDeps extends WalletRpcDeps {
  /** Answers the user-data directory. */
  userData: () => string;
  fs?: KeystoreFs;
}

export function walletHandlers(deps: WalletHandlerDeps): Record<WalletChannel, WalletHandler> {
  const files = () => ({ userData: deps.userData(), fs: deps.fs });
  return {
    'wallet:load': (chain) => loadWalletBlob(chain, files()),
    'wallet:save': async (chain, text) => {
      await saveWalletBlob(chain, text, files());
      return { ok: true };
    },
    'wallet:scanUtxos': (options) => scanAddressUtxos(options, deps),
    'wallet:abortScanUtxos': (options) => abortSpendScans(options, deps),
    'wallet:rescanFromDate': (options) => rescanFromDate(options, deps),
    'wallet:broadcast': (options) => broadcastSignedHex(options, deps),
  };
}

/** One factory per channel, for the process requests' registration, which passes the user-data directory. */
export const WALLET_HANDLER_FACTORIES = Object.fromEntries(
  WALLET_CHANNELS.map((channel) => [channel, (deps: { userData: () => string }) => walletHandlers(deps)[channel]]),
) as Record<WalletChannel, (deps: { userData: () => string }) => WalletHandler>;
