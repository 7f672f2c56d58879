// The chain the user has chosen, kept in browser storage across sessions.
import { Injectable, signal } from '@angular/core';
import { isChainId, type ChainId } from '../model/chains';

export const NETWORK_KEY = 'tq.network';
const DEFAULT_CHAIN: ChainId = 'testnet';

/** The stored chain; a missing, foreign or unreadable value counts as none. */
function storedChain(): ChainId {
  try {
    const raw = globalThis.localStorage?.getItem(NETWORK_KEY);
    return isChainId(raw) ? raw : DEFAULT_CHAIN;
  } catch {
    return DEFAULT_CHAIN;
  }
}

@Injectable({ providedIn: 'root' })
export class NetworkContext {
  private readonly _chain = signal<ChainId>(storedChain());
  readonly chain = this._chain.asReadonly();

  setChain(id: ChainId): void {
    if (!isChainId(id)) return;
    this._chain.set(id);
    try {
      globalThis.localStorage?.setItem(NETWORK_KEY, id);
    } catch {
      // Storage full or refused: the choice still holds for this session.
    }
  }
}
