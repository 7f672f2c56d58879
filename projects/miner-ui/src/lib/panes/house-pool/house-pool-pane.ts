// The House pool tab of one chain; its screen is still to come.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';
import { PoolTroubleCard } from '../pool-trouble-card/pool-trouble-card';

@Component({
  selector: 'app-house-pool-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice, HouseTosBanner, PoolTroubleCard],
  template: `<app-pool-trouble-card><app-house-tos-banner [chain]="chain()" /></app-pool-trouble-card><app-pane-stub-notice />`,
})
export class HousePoolPane {
  readonly chain = input.required<ChainId>();
}
