// The page's footer: the source repository, the maker's account on X, and the
// House terms link, which opens the chosen chain's banner in place when one is
// on the page and otherwise goes to the House pool tab with the banner open.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { REPOSITORY_URL, X_ACCOUNT_NAME, X_ACCOUNT_URL } from '../../../../../../main-process/build-config';
import { HOUSE_TOS_FOOTER_LABEL } from '../../model/house-tos-texts';
import { DEFAULT_HOUSE_KIND, workspaceLink } from '../../model/workspace-place';
import { HouseTosFocus } from '../../services/house-tos-focus';
import { NetworkContext } from '../../services/network-context';
import { HOUSE_TOS_FRAGMENT } from '../house-tos-banner/house-tos-banner';

const HOUSE_LINK = workspaceLink({ tab: 'house', kind: DEFAULT_HOUSE_KIND });

@Component({
  selector: 'app-miner-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './miner-footer.html',
  styleUrl: './miner-footer.scss',
})
export class MinerFooter {
  private readonly router = inject(Router);
  private readonly focus = inject(HouseTosFocus);
  private readonly network = inject(NetworkContext);

  readonly tosFooterLabel = HOUSE_TOS_FOOTER_LABEL;
  readonly tosFooterHref = `/house/${DEFAULT_HOUSE_KIND}#${HOUSE_TOS_FRAGMENT}`;
  protected readonly repositoryUrl = REPOSITORY_URL;
  protected readonly xUrl = X_ACCOUNT_URL;
  protected readonly xName = X_ACCOUNT_NAME;
  protected readonly xLabel = `Tessaline on X, ${X_ACCOUNT_NAME}`;
  /** The address the link shows and a new tab or window would open, in the page's hash form. */
  protected readonly tosHashHref = `#${this.tosFooterHref}`;

  openHouseTos(event: MouseEvent): void {
    // A modified or other-button click keeps the link's own handling.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey || event.button !== 0) return;
    event.preventDefault();
    if (this.focus.openFor(this.network.chain())) return;
    void this.router.navigate(HOUSE_LINK, { fragment: HOUSE_TOS_FRAGMENT });
  }
}
