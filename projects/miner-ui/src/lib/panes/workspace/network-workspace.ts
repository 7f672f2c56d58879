// The workspace of one chain: a row of tab links and the open tab's section.
// The open tab is the router's URL, shared by both chains' workspaces; the
// workspace keeps nothing of its own.
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterLink } from '@angular/router';
import type { ChainId } from '../../model/chains';
import {
  DEFAULT_HOUSE_KIND,
  WORKSPACE_TABS,
  workspaceLink,
  type WorkspacePlace,
  type WorkspaceTab,
} from '../../model/workspace-place';
import { ExtrasService } from '../../services/extras.service';
import { MINER_SHELL } from '../../services/miner-shell';
import { WorkspaceNav } from '../../services/workspace-nav';
import { AddonMissingCard } from '../addon-missing-card/addon-missing-card';
import { DocsPane } from '../docs/docs-pane';
import { FinderPane } from '../finder/finder-pane';
import { GatewayPane } from '../gateway/gateway-pane';
import { HousePoolPane } from '../house-pool/house-pool-pane';
import { MinerPane } from '../miner/miner-pane';
import { NodePane } from '../node/node-pane';
import { PoolPane } from '../pool/pool-pane';
import { WalletPane } from '../wallet/wallet-pane';
import { ZavodPane } from '../zavod/zavod-pane';

@Component({
  selector: 'app-network-workspace',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatTabsModule,
    RouterLink,
    AddonMissingCard,
    DocsPane,
    FinderPane,
    GatewayPane,
    HousePoolPane,
    MinerPane,
    NodePane,
    PoolPane,
    WalletPane,
    ZavodPane,
  ],
  host: { '[attr.data-chain]': 'chain()' },
  templateUrl: './network-workspace.html',
  styleUrl: './network-workspace.scss',
})
export class NetworkWorkspace {
  readonly chain = input.required<ChainId>();

  private readonly shell = inject(MINER_SHELL);
  private readonly extras = inject(ExtrasService);
  private readonly nav = inject(WorkspaceNav);

  readonly tab = this.nav.tab;
  readonly showHostPool = (): boolean => this.shell.kind === 'desktop';
  readonly poolExtra = computed(() => this.extras.probe().pool);
  readonly link = workspaceLink;
  readonly housePlace = computed<WorkspacePlace>(() => {
    const place = this.nav.place();
    return place.tab === 'house' ? place : { tab: 'house', kind: DEFAULT_HOUSE_KIND };
  });

  /** The tab links, Host a pool only in the desktop shell. */
  protected readonly tabs = computed(() => WORKSPACE_TABS.filter((row) => row.tab !== 'pool' || this.showHostPool()));
  /** The open tab's row, as a list of none or one, so that its section is rebuilt only when the tab changes. */
  protected readonly open = computed(() => this.tabs().filter((row) => row.tab === this.tab()));

  protected placeOf(tab: WorkspaceTab): WorkspacePlace {
    return tab === 'house' ? this.housePlace() : { tab };
  }
}
