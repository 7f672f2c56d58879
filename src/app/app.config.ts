import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withEnabledBlockingInitialNavigation, withHashLocation } from '@angular/router';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';
import { MINER_SHELL, desktopShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { routes } from './app.routes';

// Material animates with CSS: no animations provider is needed.
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The first navigation ends before the root is made, so the workspaces
    // are created on the open tab and no other tab's pane is made at start.
    provideRouter(routes, withHashLocation(), withEnabledBlockingInitialNavigation()),
    { provide: HASHER_HOST, useClass: DesktopHasherHost },
    { provide: MINER_SHELL, useValue: desktopShell() },
  ],
};
