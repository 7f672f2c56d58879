// The Mine tab of one chain; its screen is still to come. It already shows
// the House terms and says when mining runs on the other chain.
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { CHAINS, type ChainId } from '../../model/chains';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';
import { PoolTroubleCard } from '../pool-trouble-card/pool-trouble-card';

@Component({
  selector: 'app-miner-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice, HouseTosBanner, PoolTroubleCard],
  host: { '[attr.data-chain]': 'chain()' },
  template: `
    @if (isWebDemo) {
      <app-pool-trouble-card><app-house-tos-banner [chain]="chain()" /></app-pool-trouble-card>
    } @else {
      <app-house-tos-banner [chain]="chain()" />
    }
    @let elsewhere = runningElsewhere();
    @if (elsewhere) {
      <p class="running-elsewhere">Mining is running on {{ elsewhere }}.</p>
    }
    <app-pane-stub-notice />
  `,
  styles: `.running-elsewhere { margin: 8px 0; color: var(--mat-sys-tertiary); }`,
})
export class MinerPane {
  readonly chain = input.required<ChainId>();
  private readonly mining = inject(MiningService);
  /** The web shell shows the House terms inside the pool trouble card; the desktop, alone. */
  protected readonly isWebDemo = inject(MINER_SHELL).kind === 'webDemo';

  /** The label of the chain mining runs on, when that is not this pane's chain. */
  protected readonly runningElsewhere = computed(() => {
    const active = this.mining.activeChain();
    return active !== null && active !== this.chain() ? CHAINS[active].label : null;
  });
}
