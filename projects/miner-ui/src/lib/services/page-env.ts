// The page's browser storage and clock behind tokens, so that tests hand in
// their own; the page itself gets the real ones.
import { InjectionToken } from '@angular/core';

export const BROWSER_STORAGE = new InjectionToken<Storage>('BROWSER_STORAGE', {
  providedIn: 'root',
  factory: () => globalThis.localStorage,
});

/** Milliseconds since the epoch. */
export type Clock = () => number;

export const PAGE_CLOCK = new InjectionToken<Clock>('PAGE_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});
