// The Mine tab of one chain; its screen is still to come.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';

@Component({
  selector: 'app-miner-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice, HouseTosBanner],
  host: { '[attr.data-chain]': 'chain()' },
  template: `<app-house-tos-banner [chain]="chain()" /><app-pane-stub-notice />`,
})
export class MinerPane {
  readonly chain = input.required<ChainId>();
}
