// What the desktop forms start from, and the mining-form vocabulary.
import { DEFAULT_REGISTRY_BASE_URL } from '../../../../../main-process/build-config';
import { CHAINS, type ChainId } from './chains';
import type { MineToKind } from './mine-to';

/** The Stratum authorize password placeholder and the forms' default password. */
export const STRATUM_PASSWORD = 'x';

export interface ChainDefaults {
  readonly mineToKind: MineToKind;
  /** A web shell's WebSocket destinations. */
  readonly stratumPoolWebsocket?: { readonly url: string };
  readonly datumGatewayWebsocket?: { readonly url: string };
  readonly rpc: { readonly host: string; readonly port: number };
  readonly stratum: { readonly host: string; readonly port: number; readonly password: string };
  readonly pool: {
    readonly stratumHost: string;
    readonly stratumPort: number;
    readonly datumHost: string;
    readonly datumPort: number;
    /** Text, as the fee field holds it. */
    readonly feePercent: string;
  };
}

export interface ShellDefaults {
  readonly registryBaseUrl: string;
  readonly chains: Readonly<Record<ChainId, ChainDefaults>>;
}

function chainDefaults(chain: ChainId): ChainDefaults {
  return Object.freeze({
    mineToKind: 'stratum',
    rpc: Object.freeze({ host: '127.0.0.1', port: CHAINS[chain].rpcPort }),
    stratum: Object.freeze({ host: '127.0.0.1', port: 23334, password: STRATUM_PASSWORD }),
    pool: Object.freeze({
      stratumHost: '127.0.0.1',
      stratumPort: 23334,
      datumHost: '127.0.0.1',
      datumPort: 28916,
      feePercent: '2',
    }),
  });
}

/** The defaults of the desktop shell. */
export const APP_DEFAULTS: ShellDefaults = Object.freeze({
  registryBaseUrl: DEFAULT_REGISTRY_BASE_URL,
  chains: Object.freeze({ main: chainDefaults('main'), testnet: chainDefaults('testnet') }),
});

/** The web shell's defaults: it mines over WebSocket, to a pool or to the loopback gateway. */
export const WEB_DEFAULTS: ShellDefaults = Object.freeze({
  registryBaseUrl: DEFAULT_REGISTRY_BASE_URL,
  chains: Object.freeze({ main: webChainDefaults('main'), testnet: webChainDefaults('testnet') }),
});

function webChainDefaults(chain: ChainId): ChainDefaults {
  return Object.freeze({
    ...chainDefaults(chain),
    mineToKind: 'stratumPoolWebsocket',
    stratumPoolWebsocket: Object.freeze({ url: '' }),
    datumGatewayWebsocket: Object.freeze({ url: 'ws://127.0.0.1:23335/stratum' }),
  });
}

/** The web shell's kinds; the desktop Mine tab reads a stored one as "stratum". */
export function isWebStratumKind(kind: string): boolean {
  return kind === 'stratumPoolWebsocket' || kind === 'datumGatewayWebsocket';
}

/** Destinations whose endpoint is chosen per adaptor card. */
export function paneIsStratum(kind: string): boolean {
  return kind === 'stratum' || kind === 'stratumPoolWebsocket';
}
