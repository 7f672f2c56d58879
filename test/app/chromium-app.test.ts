// The application in headless Chromium: its two windows, the Help menu's
// error log, and the end once every window is closed.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../main-process/app/app.js';
import { PROFILE_FOLDER, type ChromiumShell, type ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { pidAlive } from '../../main-process/supervision/process/host.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { clickText } from '../fixtures/page-click.js';
import { liveProcessesWith } from '../fixtures/processes.js';
import { waitFor } from '../fixtures/wait-for.js';
import { fakeServices } from './app-fakes.js';

describe('the application, headless', () => {
  let headless: HeadlessApp;
  let userData: string;
  let shell: ChromiumShell;
  let app: App;
  let child: ChildProcess;

  beforeAll(async () => {
    // Stands for a supervised daemon: ends on SIGTERM.
    child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // Wait for the spawn event, so the child has its pid and can take a signal before any test can
    // lead to a shutdown.
    await new Promise((r) => child.once('spawn', r));
    // The services are built without a pool child, so their pool list is empty and the spawned
    // process reaches the shutdown only through takeSpawnedChildren.
    headless = await startHeadlessApp({ prefix: 'kestrune-app-', services: () => fakeServices([]), takeSpawnedChildren: () => [child] });
    ({ userData, shell, app } = headless);
  });

  afterAll(async () => {
    // Both fields stay null while the process runs. The last test normally ends it with SIGTERM,
    // so this SIGKILL is for a run that failed before then.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await headless.close();
  });

  // The callback answers undefined for "not yet", so a title that is still loading or differs is
  // asked for again instead of failing at once.
  const title = (w: ChromiumWindow, want: string) =>
    waitFor(async () => ((await w.evaluate('document.title')) === want ? want : undefined), `title ${want}`);

  it('opens the main window with the interface page under its own title', async () => {
    const main = app.state.win as ChromiumWindow;
    expect(shell.windows()).toEqual([main]);
    await title(main, 'Tessaline CPU Miner');
    // The heading is drawn once the page's framework has started.
    await waitFor(async () => (await main.evaluate(`document.querySelector('app-root h1')?.textContent`)) === 'The Kestrune' || undefined, 'heading');
  });

  // The tests share one application and run in order: this one needs the main window still open
  // and no log window yet.
  it('opens one error-log window from Help > Error log, focused on the second choice', async () => {
    const main = app.state.win as ChromiumWindow;
    await clickText(main, 'Help');
    await clickText(main, 'Error log');
    const log = await waitFor(() => app.state.logWin as ChromiumWindow | undefined, 'error-log window');
    // The page calls itself "Error log"; the window keeps the shell's title.
    await title(log, 'Tessaline CPU Miner \u2014 Error log');
    let focused = 0;
    // Keep the real focus, bound to its window, and call it from the replacement, so the window is
    // still focused while being counted. The replacement goes in after the first opening, so the
    // count covers the second choice alone.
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

  // This must stay the last test, because it ends the application the others share.
  it('closing every window ends the children, Chromium and the shell', async () => {
    for (const w of shell.windows()) await w.close();
    await shell.whenQuit();
    // The child runs an endless interval and would not end by itself. SIGTERM as the cause shows
    // the shutdown ended it, not the SIGKILL of the clean-up.
    expect(child.signalCode).toBe('SIGTERM');
    expect(pidAlive(child.pid!)).toBe(false);
    await waitFor(() => liveProcessesWith(join(userData, PROFILE_FOLDER)).length === 0 || undefined, 'chromium gone', 5000);
  });
});
