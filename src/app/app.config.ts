import { type ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withHashLocation,
} from '@angular/router';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';
import { MINER_SHELL, desktopShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { routes } from './app.routes';

/**
 * Runs the first navigation to its end (through any redirect a guard answers)
 * before the root is made, so the workspaces are created on the open tab and
 * no pane of another tab is made at start. The router's own blocking option
 * lets the root be made before the navigation's end, while the URL still
 * reads "/".
 */
export function finishFirstNavigation(): Promise<void> {
  const router = inject(Router);
  return new Promise((resolve) => {
    const sub = router.events.subscribe((e) => {
      const ended =
        e instanceof NavigationEnd ||
        e instanceof NavigationError ||
        e instanceof NavigationSkipped ||
        (e instanceof NavigationCancel && e.code !== NavigationCancellationCode.Redirect);
      if (!ended) return;
      sub.unsubscribe();
      resolve();
    });
    router.initialNavigation();
  });
}

// Material animates with CSS: no animations provider is needed.
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    provideAppInitializer(finishFirstNavigation),
    { provide: HASHER_HOST, useClass: DesktopHasherHost },
    { provide: MINER_SHELL, useValue: desktopShell() },
  ],
};
