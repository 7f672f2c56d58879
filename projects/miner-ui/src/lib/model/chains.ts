// The chain table of the page.
import type { ChainId } from '../../../../../main-process/chain';

export type { ChainId };

export interface ChainInfo {
  readonly id: ChainId;
  readonly label: string;
  /** Bech32 prefix of the chain's addresses. */
  readonly hrp: string;
  /** Node RPC port. */
  readonly rpcPort: number;
  /** The DATUM gateway's Stratum listener. */
  readonly stratumPort: number;
  /** The pool service's DATUM listener. */
  readonly datumPort: number;
  /** Folder of the node's cookie under the data directory. */
  readonly cookieSubdir: string;
  readonly mainIsLive: boolean;
}

export const CHAINS: Readonly<Record<ChainId, ChainInfo>> = Object.freeze({
  main: Object.freeze({
    id: 'main',
    label: 'Main',
    hrp: 'tsln',
    rpcPort: 53332,
    stratumPort: 23334,
    datumPort: 28916,
    cookieSubdir: '',
    mainIsLive: true,
  }),
  testnet: Object.freeze({
    id: 'testnet',
    label: 'Testnet',
    hrp: 'ttsln',
    rpcPort: 35332,
    stratumPort: 23334,
    datumPort: 28916,
    cookieSubdir: 'testnet3',
    mainIsLive: true,
  }),
});

export function isChainId(raw: unknown): raw is ChainId {
  return raw === 'main' || raw === 'testnet';
}

/** True only for main while main is not live; never in this build. */
export function mainIsNotLive(chain: ChainId, mainIsLive: boolean = CHAINS[chain].mainIsLive): boolean {
  return chain === 'main' && !mainIsLive;
}
