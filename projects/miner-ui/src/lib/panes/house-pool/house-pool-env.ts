// What the House pool pane reaches outside the page, behind tokens so that
// tests hand in their own: the statistics socket and the workers request (the
// clipboard is the page's one token). The page itself gets the platform's.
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
