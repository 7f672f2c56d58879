// The components a page test may mount on the test host page, by name.
// A later pane adds its line here.
import type { Type } from '@angular/core';
import { AdaptorStratumEndpoint } from '../../projects/miner-ui/src/lib/panes/adaptor-stratum-endpoint/adaptor-stratum-endpoint';
import { HousePoolPick } from '../../projects/miner-ui/src/lib/panes/house-pool-pick/house-pool-pick';
import { MillAdaptorCard } from '../../projects/miner-ui/src/lib/panes/mill-adaptor-card/mill-adaptor-card';
import { HouseTosBanner } from '../../projects/miner-ui/src/lib/panes/house-tos-banner/house-tos-banner';
import { WebgpuHelp } from '../../projects/miner-ui/src/lib/panes/webgpu-help/webgpu-help';
import { FinderHost } from './finder-host';
import { HouseTermsHost } from './house-terms-host';
import { MineToHost } from './mine-to-host';
import { RpcSettingsHost } from './rpc-settings-host';
import { WalletCreate } from '../../projects/miner-ui/src/lib/panes/wallet-create/wallet-create';
import { WalletCreateV1 } from '../../projects/miner-ui/src/lib/panes/wallet-create/wallet-create-v1';
import { WalletImportBench, WalletUnlockBench } from './wallet-benches';
import { WalletExportBench } from './wallet-export-bench';

/**
 * TestHost looks up the mount's component name here and throws when it finds none, so a renamed
 * key breaks the tests that still use the old one; the finder end-to-end test, for example, asks
 * for 'finder-directory'. Components that need a provider, a parent or loaded wallets around them
 * are listed through a wrapper, as FinderHost switches the directory on for its pane. Required
 * inputs, such as the chain of the unlock bench, must come with the mount. Public methods of the
 * listed class are what the driver's call can reach.
 */
export const MOUNTABLE: Readonly<Record<string, Type<unknown>>> = {
  'adaptor-stratum-endpoint': AdaptorStratumEndpoint,
  'house-pool-pick': HousePoolPick,
  'mill-adaptor-card': MillAdaptorCard,
  'rpc-settings': RpcSettingsHost,
  'wallet-create': WalletCreate,
  'wallet-create-v1': WalletCreateV1,
  'wallet-export-bench': WalletExportBench,
  'wallet-import-bench': WalletImportBench,
  'wallet-unlock-bench': WalletUnlockBench,
  'mine-to': MineToHost,
  'house-terms': HouseTermsHost,
  'house-tos-banner': HouseTosBanner,
  'webgpu-help': WebgpuHelp,
  'finder-directory': FinderHost,
};
