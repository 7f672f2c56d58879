// Where the page runs in a web shell, which cannot start programs: points to
// the desktop application instead of the node and gateway controls.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { RELEASES_URL, REPOSITORY_URL } from '../../../../../../main-process/build-config';
import { DESKTOP_MINING_APP, WEB_MINING_APP } from '../../model/mill-user-copy';

/**
 * Re-exported from the build configuration, so the card holds no address of its own.
 */
export const RELEASES = RELEASES_URL;
export const REPO = REPOSITORY_URL;
/**
 * Exported so that the node pane's spec can look for the same sentence in a web shell. The
 * application names come from the shared copy, so a rename there changes this text too.
 */
export const NODE_DOWNLOAD_TEXT = `${WEB_MINING_APP} cannot start the Tessaline node. Download The Kestrune or clone the ${DESKTOP_MINING_APP} repo.`;

/**
 * The card has no inputs and no state, so one rendering is enough under OnPush. The empty host
 * attribute is a marker that the specs query. Both links open a new tab without giving it an
 * opener or a referrer.
 */
@Component({
  selector: 'app-node-download-cta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatCardModule],
  host: { 'data-node-download': '' },
  template: `
    <mat-card appearance="outlined">
      <mat-card-header><mat-card-title>Desktop node</mat-card-title></mat-card-header>
      <mat-card-content>
        <p>{{ text }}</p>
        <div class="links">
          <a matButton="filled" color="primary" [href]="releases" target="_blank" rel="noopener noreferrer">Releases</a>
          <a matButton="outlined" [href]="repo" target="_blank" rel="noopener noreferrer">vorkel on GitHub</a>
        </div>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    :host { display: block; }
    p { margin: 8px 0 12px; color: var(--mat-sys-on-surface-variant); }
    .links { display: flex; flex-wrap: wrap; gap: 8px; }
  `,
})
export class NodeDownloadCta {
  /**
   * Templates reach only class members, so the module constants are repeated as fields.
   */
  protected readonly text = NODE_DOWNLOAD_TEXT;
  protected readonly releases = RELEASES;
  protected readonly repo = REPO;
}
