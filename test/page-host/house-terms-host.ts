// Test host only: the House terms banner inside the pool trouble card, as the
// House pool tab shows them.
import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import type { ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { HouseTosBanner } from '../../projects/miner-ui/src/lib/panes/house-tos-banner/house-tos-banner';
import { PoolTroubleCard } from '../../projects/miner-ui/src/lib/panes/pool-trouble-card/pool-trouble-card';

@Component({
  selector: 'app-house-terms-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PoolTroubleCard, HouseTosBanner],
  template: `<app-pool-trouble-card><app-house-tos-banner [chain]="chain()" /></app-pool-trouble-card>`,
})
export class HouseTermsHost {
  readonly chain = input<ChainId>('testnet');
  private readonly banner = viewChild.required(HouseTosBanner);

  open(): void {
    this.banner().open();
  }
}
