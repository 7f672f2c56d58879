// The application in headless Chromium: its two windows, the Help menu's
// error log, and the end once every window is closed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../../main-process/app/app.js';
import { pageMounts } from '../../main-process/app/pages.js';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { ChromiumShell, PROFILE_FOLDER, type ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { finishChildren } from '../../main-process/supervision/children.js';
import { pidAlive } from '../../main-process/supervision/host.js';
import { clickText } from '../fixtures/page-click.js';
import { liveProcessesWith } from '../fixtures/processes.js';
import { waitFor } from '../fixtures/wait-for.js';
import { fakeServices } from './app-fakes.js';

const HERE = fileURLToPath(new URL('../../main-process', import.meta.url));

describe('the application, headless', () => {
  let userData: string;
  let shell: ChromiumShell;
  let app: App;
  let child: ChildProcess;

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'kestrune-app-'));
    // Stands for a supervised daemon: ends on SIGTERM.
    child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((r) => child.once('spawn', r));
    shell = new ChromiumShell({ userDataDir: userData, resourcesDir: userData, headless: true, mounts: pageMounts(HERE) });
    app = createApp({
      shell,
      here: HERE,
      version: '0.1.0',
      registry: new HandlerRegistry(),
      services: () => fakeServices([]),
      registerProcessIpc: () => {},
      takeSpawnedChildren: () => [child],
      finishChildren: (children) => finishChildren(children),
      setLogDefault: () => {},
    });
    await app.start();
  });

  afterAll(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    shell.quit();
    await shell.whenQuit();
    rmSync(userData, { recursive: true, force: true });
  });

  const title = (w: ChromiumWindow, want: string) =>
    waitFor(async () => ((await w.evaluate('document.title')) === want ? want : undefined), `title ${want}`);

  it('opens the main window with the interface page under its own title', async () => {
    const main = app.state.win as ChromiumWindow;
    expect(shell.windows()).toEqual([main]);
    await title(main, 'Tessaline CPU Miner');
    expect(await main.evaluate(`document.querySelector('h1').textContent`)).toBe('The Kestrune');
  });

  it('opens one error-log window from Help > Error log, focused on the second choice', async () => {
    const main = app.state.win as ChromiumWindow;
    await clickText(main, 'Help');
    await clickText(main, 'Error log');
    const log = await waitFor(() => app.state.logWin as ChromiumWindow | undefined, 'error-log window');
    // The page calls itself "Error log"; the window keeps the shell's title.
    await title(log, 'Tessaline CPU Miner \u2014 Error log');
    let focused = 0;
    const focus = log.focus.bind(log);
    log.focus = () => {
      focused++;
      focus();
    };
    await clickText(main, 'Help');
    await clickText(main, 'Error log');
    await waitFor(() => focused === 1 || undefined, 'focus');
    expect(shell.windows()).toEqual([main, log]);
  });

  it('closing every window ends the children, Chromium and the shell', async () => {
    for (const w of shell.windows()) await w.close();
    await shell.whenQuit();
    expect(child.signalCode).toBe('SIGTERM');
    expect(pidAlive(child.pid!)).toBe(false);
    await waitFor(() => liveProcessesWith(join(userData, PROFILE_FOLDER)).length === 0 || undefined, 'chromium gone', 5000);
  });
});
