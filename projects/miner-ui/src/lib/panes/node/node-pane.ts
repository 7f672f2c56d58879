// The Node tab of one chain; its screen is still to come.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';

@Component({
  selector: 'app-node-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice],
  host: { '[attr.data-chain]': 'chain()' },
  template: `<app-pane-stub-notice />`,
})
export class NodePane {
  readonly chain = input.required<ChainId>();
}
