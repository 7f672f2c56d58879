// The House pool's hosts of each chain, a setting of the build. Plain data.
import type { ChainId } from './chain.js';

/** The House pool's hosts of one chain. */
export interface HouseHosts {
  /** Stratum TCP host. */
  readonly stratum: string;
  /** DATUM TCP host. */
  readonly datum: string;
  /** Web service: WebSocket Stratum paths, the statistics socket, the workers API. */
  readonly pool: string;
  /** Block-explorer host. */
  readonly explorer: string;
}

export const HOUSE_HOSTS: Readonly<Record<ChainId, HouseHosts>> = {
  main: {
    stratum: 'stratum.main.house.invalid',
    datum: 'datum.main.house.invalid',
    pool: 'pool.main.house.invalid',
    explorer: 'explorer.main.house.invalid',
  },
  testnet: {
    stratum: 'stratum.testnet.house.invalid',
    datum: 'datum.testnet.house.invalid',
    pool: 'pool.testnet.house.invalid',
    explorer: 'explorer.testnet.house.invalid',
  },
};
