import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';
import { MINER_SHELL, desktopShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withHashLocation()),
    { provide: HASHER_HOST, useClass: DesktopHasherHost },
    { provide: MINER_SHELL, useValue: desktopShell() },
  ],
};
