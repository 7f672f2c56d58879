// The House pool's terms, collapsed at the top of the Mine and House pool
// tabs. The footer link opens it through HouseTosFocus; an address whose
// fragment is "house-tos" opens it as it is created.
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, signal } from '@angular/core';
import { MatExpansionModule } from '@angular/material/expansion';
import { Router } from '@angular/router';
import type { ChainId } from '../../model/chains';
import {
  HOUSE_TOS_BODY,
  HOUSE_TOS_EXPERIMENTAL,
  HOUSE_TOS_OCEAN_HREF,
  HOUSE_TOS_OCEAN_LABEL,
  HOUSE_TOS_PEER_NOTE,
  HOUSE_TOS_TITLE,
} from '../../model/house-tos-texts';
import { HouseTosFocus } from '../../services/house-tos-focus';

export const HOUSE_TOS_FRAGMENT = 'house-tos';

/**
 * The fragment of the address being routed. The panes drawn before the
 * page's first navigation has started, or while one is under way, must see
 * the address the page is going to, not the router's "/" of before.
 */
function routedFragment(router: Router, location: Location): string | null {
  const nav = router.currentNavigation();
  if (nav) return (nav.finalUrl ?? nav.extractedUrl).fragment;
  return router.parseUrl(router.navigated ? router.url : location.path(true)).fragment;
}

@Component({
  selector: 'app-house-tos-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatExpansionModule],
  templateUrl: './house-tos-banner.html',
  styleUrl: './house-tos-banner.scss',
})
export class HouseTosBanner {
  readonly chain = input.required<ChainId>();
  readonly expanded = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly text = {
    title: HOUSE_TOS_TITLE,
    experimental: HOUSE_TOS_EXPERIMENTAL,
    body: HOUSE_TOS_BODY,
    peerNote: HOUSE_TOS_PEER_NOTE,
    oceanHref: HOUSE_TOS_OCEAN_HREF,
    oceanLabel: HOUSE_TOS_OCEAN_LABEL,
  };

  constructor() {
    if (routedFragment(inject(Router), inject(Location)) === HOUSE_TOS_FRAGMENT) this.open();
    const focus = inject(HouseTosFocus);
    effect((onCleanup) => {
      const unregister = focus.register(this.chain(), this.host, () => this.open());
      onCleanup(unregister);
    });
  }

  open(): void {
    this.expanded.set(true);
    this.host.scrollIntoView({ block: 'nearest' });
  }

  /** The user's own opening and closing, so that a later open() reopens a closed panel. */
  onExpandedChange(expanded: boolean): void {
    this.expanded.set(expanded);
  }
}
