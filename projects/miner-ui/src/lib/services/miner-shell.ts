// Which shell the page runs in, and the defaults its forms start from.
import { InjectionToken } from '@angular/core';
import { APP_DEFAULTS, WEB_DEFAULTS, type ShellDefaults } from '../model/app-defaults';

export type ShellKind = 'desktop' | 'webDemo';

export interface MinerShell {
  readonly kind: ShellKind;
  readonly defaults: ShellDefaults;
}

export function desktopShell(): MinerShell {
  return { kind: 'desktop', defaults: APP_DEFAULTS };
}

/** A web shell's descriptor; this build ships none, its screens' web branches are tested with it. */
export function webShell(): MinerShell {
  return { kind: 'webDemo', defaults: WEB_DEFAULTS };
}

export const MINER_SHELL = new InjectionToken<MinerShell>('MINER_SHELL', {
  providedIn: 'root',
  factory: desktopShell,
});
