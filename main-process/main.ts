// The main process's entry: the Chromium shell over the user's display (or
// headless with --headless), every bridge handler registered at load, then
// the shell started. The process ends once the shell has quit.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app/app.js';
import { pageMounts } from './app/pages.js';
import { appVersion } from './app/version.js';
import { ChromiumShell } from './shell/chromium-shell.js';
import { defaultUserDataDir } from './shell/paths.js';
import { finishChildren } from './supervision/process/children.js';
import { RESOURCES_DIR } from './supervision/process/app-dirs.js';
import { registerProcessIpc } from './supervision/process-ipc.js';
import { sessionServices } from './session/app-services.js';
import { takeSpawnedChildren } from './supervision/process/state.js';

export const HEADLESS_SWITCH = '--headless';
export const NO_DISPLAY_MESSAGE =
  'No display: the miner opens a window on an X11 or Wayland display (DISPLAY or WAYLAND_DISPLAY), or runs without one with --headless.';

const here = dirname(fileURLToPath(import.meta.url));
const headless = process.argv.slice(2).includes(HEADLESS_SWITCH);

if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  process.stderr.write(`${NO_DISPLAY_MESSAGE}\n`);
  process.exit(1);
}

const shell = new ChromiumShell({
  userDataDir: defaultUserDataDir(),
  resourcesDir: RESOURCES_DIR,
  mounts: pageMounts(here),
  headless,
});

const app = createApp({
  shell,
  here,
  version: appVersion(here),
  services: sessionServices({ addon: { inShell: true, resourcesDir: RESOURCES_DIR, scriptsDir: here } }),
  registerProcessIpc,
  takeSpawnedChildren,
  finishChildren: (children) => finishChildren(children),
});

// A signal from the terminal or the system quits the way the menu does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => shell.quit());

try {
  await app.start();
} catch (err) {
  process.stderr.write(`The miner could not start its window: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
await shell.whenQuit();
process.exit(0);
