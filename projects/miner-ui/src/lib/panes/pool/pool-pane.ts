// The Host a pool tab of one chain; its screen is still to come.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';

@Component({
  selector: 'app-pool-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice],
  template: `<app-pane-stub-notice />`,
})
export class PoolPane {
  readonly chain = input.required<ChainId>();
}
