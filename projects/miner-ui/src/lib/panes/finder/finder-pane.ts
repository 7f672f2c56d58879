// The Pool Finder tab of one chain; its screen is still to come.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { PaneStubNotice } from '../pane-stub/pane-stub-notice';

@Component({
  selector: 'app-finder-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaneStubNotice],
  template: `<app-pane-stub-notice />`,
})
export class FinderPane {
  readonly chain = input.required<ChainId>();
}
