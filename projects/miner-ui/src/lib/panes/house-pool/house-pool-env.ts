// What the House pool pane reaches outside the page, behind tokens so that
// tests hand in their own: the statistics socket, the workers request and the
// system clipboard. The page itself gets the platform's.
import { InjectionToken } from '@angular/core';
import type { HouseStatsSocketFactory } from '../../model/house-stats-socket';
import type { HouseFetch } from './house-workers-request';

export const HOUSE_STATS_SOCKET = new InjectionToken<HouseStatsSocketFactory>('HOUSE_STATS_SOCKET', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});

export const HOUSE_FETCH = new InjectionToken<HouseFetch>('HOUSE_FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});

/** Writes a text to the system clipboard; rejects when the write fails. */
export type ClipboardWrite = (text: string) => Promise<void>;

export const PAGE_CLIPBOARD = new InjectionToken<ClipboardWrite>('PAGE_CLIPBOARD', {
  providedIn: 'root',
  factory: () => async (text) => {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
});
