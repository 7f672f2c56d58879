// The DATUM Gateway tab of one chain; its screen is still to come.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';

@Component({
  selector: 'app-gateway-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice],
  host: { '[attr.data-chain]': 'chain()' },
  template: `<app-pane-stub-notice />`,
})
export class GatewayPane {
  readonly chain = input.required<ChainId>();
}
