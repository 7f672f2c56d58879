// Texts that several Mine-tab and Wallet-tab screens show, defined once.
import { TOOLS_CATALOG_URL } from '../../../../../main-process/build-config';

export { MINING_APP_V1, MINING_APP_V2 } from './mine-texts';

export const DESKTOP_MINING_APP = 'Desktop Mining App';
export const WEB_MINING_APP = 'Web Mining App';

/** The maker's tools catalog page, a build setting. */
export const TOOLS_CATALOG = TOOLS_CATALOG_URL;
/** What a link to the catalog shows. */
export const TOOLS_CATALOG_HOST = new URL(TOOLS_CATALOG_URL).host;

export const GITHUB_INACCESSIBLE_NOTE = 'GitHub is currently inaccessible. Source and bundles here:';
export const HOUSE_POOL_FIRST = 'Tessaline house pool';
export const HOUSE_DATUM_PRIME_UNSUPPORTED = 'House DATUM Prime pools are not currently supported.';
export const SIGN_IN_THIS_APP = 'Sign in this app';
export const WEB_MINER_SPEED_DISCLAIMER =
  'Web GPU and CPU miners do not hash as fast as discrete GPUs will when running the Desktop Mining App. They can find blocks, but we very much recommend running the Desktop Mining App for finding shares more consistently.';
