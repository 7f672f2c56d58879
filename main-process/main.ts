// The main process's entry: the Chromium shell over the user's display (or
// headless with --headless), every bridge handler registered at load, then
// the shell started. The process ends once the shell has quit.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app/app.js';
import { runEntry } from './app/launch.js';
import { pageMounts } from './app/pages.js';
import { appVersion } from './app/version.js';
import { ChromiumShell } from './shell/chromium-shell.js';
import { defaultUserDataDir } from './shell/paths.js';
import { finishChildren } from './supervision/process/children.js';
import { RESOURCES_DIR } from './supervision/process/app-dirs.js';
import { registerProcessIpc } from './supervision/process-ipc.js';
import { sessionServices } from './session/app-services.js';
import { takeSpawnedChildren } from './supervision/process/state.js';

const here = dirname(fileURLToPath(import.meta.url));

const code = await runEntry({
  argv: process.argv.slice(2),
  env: process.env,
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  onQuitSignal: (quit) => {
    // A signal from the terminal or the system quits the way the menu does.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, quit);
  },
  start: async ({ headless }) => {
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
    await app.start();
    return shell;
  },
});
process.exit(code);
