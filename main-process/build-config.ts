// Settings fixed when the application is built, read by the main process and
// the interface page alike. Plain data only, no imports that run code.
// Hosts are written in lower case; ".invalid" names stand in until the real
// addresses are known, so a build with them can never reach a stranger's host.

import type { ChainId } from './chain.js';

// The House hosts live in a module of their own, so that the page's test
// build can put the fake House service in their place.
import { HOUSE_HOSTS } from './house-hosts.js';
export { HOUSE_HOSTS, type HouseHosts } from './house-hosts.js';

/** The House pool's Stratum TCP host of each chain. */
export const HOUSE_STRATUM_HOSTS: Readonly<Record<ChainId, string>> = {
  main: HOUSE_HOSTS.main.stratum,
  testnet: HOUSE_HOSTS.testnet.stratum,
};

/** Origin of the Pool Finder registry service; REGISTRY_BASE_URL overrides it at run time. */
export const DEFAULT_REGISTRY_BASE_URL = 'https://registry.tessaline.invalid';

/** The Zavod site framed by the Zavod tab: an https origin, never the app's own. */
export const ZAVOD_URL = 'https://zavod.tessaline.invalid';

/** The program's source repository. */
export const REPOSITORY_URL = 'https://source.tessaline.invalid/kestrune';

/** The program's releases page: the desktop application's downloads. */
export const RELEASES_URL = 'https://source.tessaline.invalid/kestrune/releases';

/** The maker's account on X and its name. */
export const X_ACCOUNT_URL = 'https://x.invalid/tessaline';
export const X_ACCOUNT_NAME = '@tessaline';

/** Ocean's terms page, named by the House terms. */
export const HOUSE_TOS_OCEAN_HREF = 'https://ocean.invalid/terms';

/** The Pool Finder directory; off in the shipped build. */
export const POOL_FINDER_DIRECTORY_ENABLED = false;

/** The maker's tools catalog: source and downloads, where GitHub cannot be reached. */
export const TOOLS_CATALOG_URL = 'https://tools.tessaline.invalid/';

/** The browser maker's WebGPU troubleshooting page, named by the web shell's WebGPU help. */
export const WEBGPU_TROUBLESHOOTING_URL = 'https://developer.chrome.invalid/docs/web-platform/webgpu/troubleshooting-tips';
/** The web build's address, drawn in the web shell's warning picture of the Wallet tab. */
export const WEB_BUILD_URL = 'https://web.tessaline.invalid';
