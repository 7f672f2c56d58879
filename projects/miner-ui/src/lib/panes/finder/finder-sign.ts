// What in-app signing needs of the wallet view.
import type { WalletView } from '../../services/wallet-service';

/** There is no keystore to sign with. */
export function millSignNeedsKeystore(view: WalletView): boolean {
  return view.kind === 'empty' || view.kind === 'watchOnly';
}

export function millSignNeedsPassword(view: WalletView): boolean {
  return view.kind === 'locked';
}
