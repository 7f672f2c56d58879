// Launch failures of the real browser, said in words a user can act on, and
// what a run leaves behind: crash reports under the profile, no singleton
// folder in the temporary directory.
import { existsSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main-process/shell/chromium-find.js';
import { ChromiumShell, PROFILE_FOLDER } from '../../main-process/shell/chromium-shell.js';
import { ALREADY_RUNNING, CHROMIUM_MISSING, displayOpens } from '../../main-process/shell/launch-failure.js';
import { liveProcessesWith } from '../fixtures/processes.js';
import { waitFor } from '../fixtures/wait-for.js';

// Each case starts its own shell under one temporary folder, and the cleanup goes through the list
// of shells, including those whose start failed.
describe('launching the browser', () => {
  let dir: string;
  let home: string;
  const shells: ChromiumShell[] = [];
  // Later entries win: the process's environment, then the temporary HOME, then the case's own
  // values. The HOME keeps what the browser writes there inside the folder that is deleted.
  const shellAt = (userData: string, env: Record<string, string | undefined>, headless: boolean) => {
    const shell = new ChromiumShell({ userDataDir: userData, resourcesDir: userData, mounts: [], headless, env: { ...process.env, HOME: home, ...env } });
    shells.push(shell);
    return shell;
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrune-launch-'));
    home = join(dir, 'home');
  });
  afterAll(async () => {
    for (const s of shells) {
      s.quit();
      // At most three seconds for each shell, so one whose quit never settles cannot hold up the
      // cleanup.
      await Promise.race([s.whenQuit(), new Promise((r) => setTimeout(r, 3000))]);
    }
    // The profiles are all below `dir`, so one search covers them.
    await waitFor(() => liveProcessesWith(dir).length === 0 || undefined, 'chromium gone', 5000);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a second copy on the same profile is told the application already runs', async () => {
    const first = shellAt(join(dir, 'one'), {}, true);
    await first.start();
    const profile = join(dir, 'one', PROFILE_FOLDER);
    // The link in the profile leads to a socket in a temporary folder. It is read while the
    // browser runs, because the folder's name is needed after the quit.
    const socketDir = dirname(readlinkSync(join(profile, 'SingletonSocket')));
    expect(existsSync(socketDir)).toBe(true);
    // The first shell must still be running here; the anchors refuse any words around the message.
    await expect(shellAt(join(dir, 'one'), {}, true).start()).rejects.toThrow(new RegExp(`^${ALREADY_RUNNING}$`));
    first.quit();
    await first.whenQuit();
    // Chromium's singleton folder goes with the quit; its crash reports stay in the profile
    expect(existsSync(socketDir)).toBe(false);
    expect(existsSync(join(profile, 'Crash Reports'))).toBe(true);
    expect(existsSync(join(home, '.config', 'chromium'))).toBe(false);
  });

  it('a display that cannot be opened is named', async () => {
    // Not headless, since a headless browser needs no display.
    const shell = shellAt(join(dir, 'two'), { DISPLAY: ':77', WAYLAND_DISPLAY: '' }, false);
    await expect(shell.start()).rejects.toThrow(/^cannot open the display :77$/);
  });

  it('a missing browser names the package and KESTRUNE_CHROMIUM; the variable takes a command name on the PATH', async () => {
    const shell = shellAt(join(dir, 'three'), { KESTRUNE_CHROMIUM: 'no-such-browser' }, true);
    await expect(shell.start()).rejects.toThrow(CHROMIUM_MISSING);
    expect(CHROMIUM_MISSING).toMatch(/"chromium".*KESTRUNE_CHROMIUM/);
    const byName = findChromium(undefined, { PATH: process.env.PATH, KESTRUNE_CHROMIUM: 'chromium' });
    // A bare name gives the same path as the search without the variable. A value with a slash, as
    // below, is not looked up on the PATH and finds nothing.
    expect(byName).toBe(findChromium(undefined, { PATH: process.env.PATH }));
    expect(byName).toMatch(/\/chromium$/);
    expect(findChromium(undefined, { PATH: process.env.PATH, KESTRUNE_CHROMIUM: './chromium' })).toBeUndefined();
  });

  // A display number becomes a socket name, and the screen after the dot is dropped: unix:3.0
  // gives X3. With a host it becomes a TCP port, 6000 + 2 = 6002. A Wayland name is joined to the
  // runtime folder.
  it.each([
    [{ DISPLAY: ':5' }, { path: '/tmp/.X11-unix/X5' }, ':5'],
    [{ DISPLAY: 'unix:3.0' }, { path: '/tmp/.X11-unix/X3' }, 'unix:3.0'],
    [{ DISPLAY: 'host.example:2' }, { host: 'host.example', port: 6002 }, 'host.example:2'],
    [{ WAYLAND_DISPLAY: 'wayland-1', XDG_RUNTIME_DIR: '/run/user/7' }, { path: '/run/user/7/wayland-1' }, 'wayland-1'],
  ])('looks for the display %j at %j', async (env, target, name) => {
    const asked: unknown[] = [];
    expect(await displayOpens(env, async (t) => (asked.push(t), false))).toEqual({ name, opens: false });
    expect(asked).toEqual([target]);
  });
});
