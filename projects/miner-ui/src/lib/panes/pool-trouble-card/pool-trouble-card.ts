// The card over the House pool screens that says how experimental the House
// pool is and where the source and bundles are when GitHub cannot be reached.
// The host element may place more inside it.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { DESKTOP_MINING_APP, GITHUB_INACCESSIBLE_NOTE, TOOLS_CATALOG } from '../../model/mill-user-copy';

export const HOUSE_POOL_EXPERIMENTAL =
  'Tessaline house pool is experimental. Whenever possible we recommend using the Desktop Mining App against your own local node.';

@Component({
  selector: 'app-pool-trouble-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule, MatButtonModule],
  template: `
    <mat-card appearance="outlined" data-pool-trouble>
      <mat-card-header>
        <span mat-card-avatar class="material-icons icon" aria-hidden="true">info</span>
        <mat-card-title>House pools</mat-card-title>
      </mat-card-header>
      <mat-card-content>
        <p>{{ experimental }}</p>
        <p data-house-tools-note>
          {{ note }}
          <a [href]="tools" target="_blank" rel="noopener noreferrer">{{ tools }}</a>
        </p>
        <div class="links">
          <a mat-flat-button color="primary" [href]="tools" target="_blank" rel="noopener noreferrer">{{ desktopApp }}</a>
          <a mat-stroked-button [href]="tools" target="_blank" rel="noopener noreferrer">Local node</a>
        </div>
        <ng-content />
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    :host { display: block; }
    .icon { font-size: 24px; width: 24px; height: 24px; color: var(--mat-sys-primary); }
    p { margin: 8px 0 0; }
    a:not([mat-flat-button]):not([mat-stroked-button]) { overflow-wrap: anywhere; }
    .links { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0 4px; }
  `,
})
export class PoolTroubleCard {
  protected readonly experimental = HOUSE_POOL_EXPERIMENTAL;
  protected readonly note = GITHUB_INACCESSIBLE_NOTE;
  protected readonly tools = TOOLS_CATALOG;
  protected readonly desktopApp = DESKTOP_MINING_APP;
}
