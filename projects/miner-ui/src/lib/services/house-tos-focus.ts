// The House terms banners on the page, so that the footer link can open the
// chosen chain's banner in place rather than navigate.
import { Injectable } from '@angular/core';
import type { ChainId } from '../model/chains';

interface Entry {
  readonly chain: ChainId;
  readonly element: Element;
  readonly open: () => void;
}

@Injectable({ providedIn: 'root' })
export class HouseTosFocus {
  private readonly entries: Entry[] = [];

  /** Answers the function that removes this very entry; calling it again does nothing. */
  register(chain: ChainId, element: Element, open: () => void): () => void {
    const entry: Entry = { chain, element, open };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /** Opens the chain's first displayed banner, else its first; false when it has none. */
  openFor(chain: ChainId): boolean {
    const mine = this.entries.filter((e) => e.chain === chain);
    const picked = mine.find((e) => e.element.getClientRects().length > 0) ?? mine[0];
    if (!picked) return false;
    picked.open();
    return true;
  }
}
