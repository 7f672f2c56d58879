// The test host page: a second entry of the page build, used by page tests
// only and never shipped. It mounts one component with the inputs a test gives
// (see test/fixtures/page-host.ts), under the same policy, styles and
// providers as the application page.
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation } from '@angular/router';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';
import { MINER_SHELL, desktopShell, webShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { PAGE_CLOCK } from '../../projects/miner-ui/src/lib/services/page-env';
import { HOST_MOUNT, TestHost } from './host';
import { HOST_MOUNT_PARAM, TEST_HOST_CLOCK_GLOBAL, type HostMount } from './host-mount';

const raw = new URLSearchParams(location.search).get(HOST_MOUNT_PARAM);
const mount = JSON.parse(raw ?? 'null') as HostMount | null;
if (!mount) throw new Error(`the test host needs ?${HOST_MOUNT_PARAM}=<json>`);
for (const [key, value] of Object.entries(mount.storage ?? {})) localStorage.setItem(key, value);

// A test clock: the page reads it, the test moves it.
const testClock = typeof mount.clock === 'number' ? { now: mount.clock } : undefined;
if (testClock) (globalThis as Record<string, unknown>)[TEST_HOST_CLOCK_GLOBAL] = testClock;

bootstrapApplication(TestHost, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter([], withHashLocation()),
    { provide: HASHER_HOST, useClass: DesktopHasherHost },
    { provide: MINER_SHELL, useValue: mount.shell === 'webDemo' ? webShell() : desktopShell() },
    { provide: HOST_MOUNT, useValue: mount },
    ...(testClock ? [{ provide: PAGE_CLOCK, useValue: () => testClock.now }] : []),
  ],
}).catch((err: unknown) => console.error(err));
