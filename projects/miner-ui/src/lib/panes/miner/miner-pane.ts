// The Mine tab of one chain; its screen is still to come. It already shows
// the House terms and says when mining runs on the other chain.
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { CHAINS, type ChainId } from '../../model/chains';
import { MiningService } from '../../services/mining-service';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';

@Component({
  selector: 'app-miner-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice, HouseTosBanner],
  host: { '[attr.data-chain]': 'chain()' },
  template: `
    <app-house-tos-banner [chain]="chain()" />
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

  /** The label of the chain mining runs on, when that is not this pane's chain. */
  protected readonly runningElsewhere = computed(() => {
    const active = this.mining.activeChain();
    return active !== null && active !== this.chain() ? CHAINS[active].label : null;
  });
}
