// Settings fixed when the application is built, read by the main process and
// the interface page alike. Plain data only, no imports that run code.
// Hosts are written in lower case; ".invalid" names stand in until the real
// addresses are known, so a build with them can never reach a stranger's host.
import type { ChainId } from './chain.js';

/** Origin of the Pool Finder registry service; REGISTRY_BASE_URL overrides it at run time. */
export const DEFAULT_REGISTRY_BASE_URL = 'https://registry.tessaline.org';

/** The House pool's Stratum TCP host of each chain. */
export const HOUSE_STRATUM_HOSTS: Readonly<Record<ChainId, string>> = {
  main: 'stratum.main.house.invalid',
  testnet: 'stratum.testnet.house.invalid',
};
