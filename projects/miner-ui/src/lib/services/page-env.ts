// The page's clock behind a token, so that tests hand in their own; the page
// itself gets the real one. Browser storage has its token in page-storage.ts.
import { InjectionToken } from '@angular/core';

/** Milliseconds since the epoch. */
export type Clock = () => number;

export const PAGE_CLOCK = new InjectionToken<Clock>('PAGE_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
