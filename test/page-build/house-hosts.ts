// The House hosts of the page's test build (never shipped): each chain's
// House pool web host is the fake House service on loopback, one fixed port
// per chain, so the built page can reach it. The other hosts stay as shipped.
import type { ChainId } from '../../main-process/chain.js';

/** As shipped; it cannot be imported from the module this one stands in for. */
export interface HouseHosts {
  readonly stratum: string;
  readonly datum: string;
  readonly pool: string;
  readonly explorer: string;
}

/** The fake House service's port of each chain in the test build. */
export const HOUSE_TEST_PORTS: Readonly<Record<ChainId, number>> = { testnet: 47431, main: 47432 };

export const HOUSE_HOSTS: Readonly<Record<ChainId, HouseHosts>> = {
  main: {
    stratum: 'stratum.main.house.invalid',
    datum: 'datum.main.house.invalid',
    pool: `127.0.0.1:${HOUSE_TEST_PORTS.main}`,
    explorer: 'explorer.main.house.invalid',
  },
  testnet: {
    stratum: 'stratum.testnet.house.invalid',
    datum: 'datum.testnet.house.invalid',
    pool: `127.0.0.1:${HOUSE_TEST_PORTS.testnet}`,
    explorer: 'explorer.testnet.house.invalid',
  },
};
