// Stands in for a tab's controls when this build lacks the program they run.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';

/**
 * Exported as a constant, so the exact wording can be imported instead of typed again.
 */
export const ADDON_MISSING_TEXT =
  'This functionality is not supported with the current build because the requisite addon was not included.';

/**
 * The label is both the card's title and the value of data-addon-missing on the host, so a card
 * can be found by attribute without reading its text. A custom element is inline by default, hence
 * the block display on the host.
 */
@Component({
  selector: 'app-addon-missing-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule],
  host: { '[attr.data-addon-missing]': 'label()' },
  template: `
    <mat-card appearance="outlined">
      <mat-card-header><mat-card-title>{{ label() }}</mat-card-title></mat-card-header>
      <mat-card-content><p>{{ text }}</p></mat-card-content>
    </mat-card>
  `,
  styles: `
    :host { display: block; }
    p { margin: 8px 0 0; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class AddonMissingCard {
  readonly label = input.required<string>();
  /**
   * Templates reach instance members, not module constants, so the text is exposed here.
   */
  protected readonly text = ADDON_MISSING_TEXT;
}
