// The notice about the House pools: experimental, the desktop app against
// one's own node recommended, and the tools catalog while the source host is
// out of reach. The showing pane places the House terms inside it.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import {
  DESKTOP_MINING_APP,
  GITHUB_INACCESSIBLE_NOTE,
  HOUSE_POOL_FIRST,
  TOOLS_CATALOG,
  TOOLS_CATALOG_HOST,
} from '../../model/mill-user-copy';

@Component({
  selector: 'app-pool-trouble-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatCardModule],
  templateUrl: './pool-trouble-card.html',
  styleUrl: './pool-trouble-card.scss',
})
export class PoolTroubleCard {
  protected readonly text = {
    houseFirst: HOUSE_POOL_FIRST,
    desktopApp: DESKTOP_MINING_APP,
    githubNote: GITHUB_INACCESSIBLE_NOTE,
    catalog: TOOLS_CATALOG,
    catalogLink: `${TOOLS_CATALOG_HOST}/tools`,
  };
}
