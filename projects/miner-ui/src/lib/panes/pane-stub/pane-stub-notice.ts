// The one line a tab shows until its own screen is built.
import { ChangeDetectionStrategy, Component } from '@angular/core';

export const PANE_STUB_NOTICE = 'This tab is not built yet.';

@Component({
  selector: 'app-pane-stub-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="pane-stub-notice">{{ text }}</p>`,
  styles: `.pane-stub-notice { margin: 8px 0; color: var(--mat-sys-on-surface-variant); font: var(--mat-sys-body-medium); }`,
})
export class PaneStubNotice {
  protected readonly text = PANE_STUB_NOTICE;
}
