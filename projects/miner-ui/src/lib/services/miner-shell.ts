// Which shell the page runs in, and the defaults its forms start from.
import { InjectionToken } from '@angular/core';
import { APP_DEFAULTS, type ShellDefaults } from '../model/app-defaults';

export type ShellKind = 'desktop' | 'webDemo';

export interface MinerShell {
  readonly kind: ShellKind;
  readonly defaults: ShellDefaults;
}

export function desktopShell(): MinerShell {
  return { kind: 'desktop', defaults: APP_DEFAULTS };
}

export const MINER_SHELL = new InjectionToken<MinerShell>('MINER_SHELL', {
  providedIn: 'root',
  factory: desktopShell,
});
