// The standard menus from the keyboard, in the built application under an X
// server: Alt and the arrow keys reach File > About and View's developer
// tools, Ctrl+Q quits and leaves no process behind.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_FOLDER } from '../../main-process/shell/chromium-shell.js';
import { APP_FOLDER } from '../../main-process/shell/paths.js';
import { encodePng } from '../fixtures/png.js';
import { liveProcessesWith, processTree } from '../fixtures/processes.js';
import { colourBox, cropScreen } from '../fixtures/screen-box.js';
import { waitFor } from '../fixtures/wait-for.js';
import { has, startEntry, startXSession, stillRunning, type EntryRun, type XSession } from '../fixtures/entry-run.js';
const SHOT = fileURLToPath(new URL('../../dist/test-output/keyboard-about.png', import.meta.url));
const MENU_BAR = '#1b1e24';
const HOT_TOP = '#2a2e36';
const DROP_DOWN = '#22252c';

describe.skipIf(!has('Xvfb') || !has('xdotool'))('the menus from the keyboard', () => {
  let xs: XSession;
  const runs: EntryRun[] = [];

  beforeAll(async () => {
    xs = await startXSession('kestrune-keys-');
  });
  afterAll(() => xs?.close(runs));

  it('Alt, Down and Enter open File and choose About; Ctrl+Q ends the application with no process left', async () => {
    const { dir, xvfb, xdotool } = xs;
    const run = startEntry([], { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: dir });
    runs.push(run);
    const { child, exited } = run;

    const id = await waitFor(() => xdotool('search', '--name', '^Tessaline CPU Miner$').split('\n')[0] || undefined, 'the main window', 20_000);
    const [, x, y] = /Position: (\d+),(\d+)/.exec(xdotool('getwindowgeometry', id))!.map(Number) as [number, number, number];
    const region = { x0: x, y0: y, x1: x + 1279, y1: y + 859 };
    const bar = await waitFor(() => {
      const box = colourBox(xvfb.screen(), MENU_BAR, region);
      return box.width > 1200 ? box : undefined;
    }, 'the menu bar', 20_000);
    const below = { ...region, y0: bar.y1 + 1 };
    const started = new Set([...processTree(child.pid!), ...liveProcessesWith(join(dir, APP_FOLDER, PROFILE_FOLDER))]);
    // the page has the keyboard once it was clicked
    xdotool('mousemove', String(x + 640), String(y + 500), 'click', '1');

    xdotool('key', 'alt');
    const hot = await waitFor(() => {
      const box = colourBox(xvfb.screen(), HOT_TOP, { ...region, y1: bar.y1 });
      return box.count > 100 ? box : undefined;
    }, 'File marked');
    expect(hot.x0).toBe(region.x0);
    expect(hot.width).toBeLessThan(80);

    xdotool('key', 'Down');
    const drop = await waitFor(() => {
      const box = colourBox(xvfb.screen(), DROP_DOWN, below);
      return box.count > 5000 ? box : undefined;
    }, 'File open');
    expect(drop.x0 - region.x0).toBeLessThan(5);

    xdotool('key', 'Return');
    const panel = await waitFor(() => {
      const box = colourBox(xvfb.screen(), DROP_DOWN, below);
      // the About panel sits in the middle of the window, the drop-down closed
      return box.count > 5000 && Math.abs((box.x0 + box.x1) / 2 - (x + 640)) < 20 ? box : undefined;
    }, 'the About panel');
    expect(panel.width).toBeGreaterThanOrEqual(240);
    mkdirSync(join(SHOT, '..'), { recursive: true });
    writeFileSync(SHOT, encodePng(cropScreen(xvfb.screen(), region)));

    xdotool('key', 'ctrl+q');
    expect(await exited).toBe(0);
    expect(await stillRunning(started)).toEqual([]);
    expect(run.stderr()).toBe('');
  });

  // Chromium's developer tools of an app window open in a window of their own;
  // the shortcut brings that window forward when it is open, and it closes as any window.
  it.each([
    ['View > Toggle Developer Tools', ['alt', 'Right', 'Right', 'Down', 'Return']],
    ['Ctrl+Shift+I', ['ctrl+shift+i']],
  ])('%s opens the developer tools; Ctrl+Q in the page still ends everything', async (_how, keys) => {
    const { dir, xvfb, xdotool } = xs;
    const run = startEntry([], { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: dir });
    runs.push(run);
    const id = await waitFor(() => xdotool('search', '--name', '^Tessaline CPU Miner$').split('\n')[0] || undefined, 'the main window', 20_000);
    const [, x, y] = /Position: (\d+),(\d+)/.exec(xdotool('getwindowgeometry', id))!.map(Number) as [number, number, number];
    await waitFor(() => colourBox(xvfb.screen(), MENU_BAR, { x0: x, y0: y, x1: x + 1279, y1: y + 859 }).width > 1200 || undefined, 'the menu bar', 20_000);
    const devTools = () => {
      try {
        return xdotool('search', '--name', '^DevTools').split('\n').filter(Boolean).length;
      } catch {
        return 0; // xdotool exits 1 when no window matches
      }
    };
    expect(devTools()).toBe(0);
    xdotool('mousemove', String(x + 640), String(y + 500), 'click', '1');
    // (Alt marks File; Right opens Edit, Right again View on Reload; Down, Enter)
    for (const k of keys) xdotool('key', k);
    await waitFor(() => devTools() === 1 || undefined, 'the developer tools', 20_000);

    xdotool('windowfocus', '--sync', id);
    xdotool('key', 'ctrl+q');
    expect(await run.exited).toBe(0);
    expect(devTools()).toBe(0);
    expect(run.stderr()).toBe('');
  });
});
