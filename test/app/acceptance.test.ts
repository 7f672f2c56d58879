// The built application as `npm start` runs it, under an X server: the main
// window as drawn on the screen, then File > Quit clicked with the mouse, and
// every process it started gone.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_FOLDER } from '../../main-process/shell/chromium-shell.js';
import { HEADLESS_UP } from '../../main-process/app/launch.js';
import { APP_FOLDER } from '../../main-process/shell/paths.js';
import { encodePng } from '../fixtures/png.js';
import { isLive, liveProcessesWith, processTree } from '../fixtures/processes.js';
import { colourBox, cropScreen } from '../fixtures/screen-box.js';
import { waitFor } from '../fixtures/wait-for.js';
import { type Screen, type Xvfb } from '../fixtures/xvfb.js';
import { ENTRY, has, startEntry, startXSession, stillRunning, type EntryRun, type XSession } from '../fixtures/entry-run.js';

const SHOT = fileURLToPath(new URL('../../dist/test-output/main-window.png', import.meta.url));
const BACKGROUND = '#111318';
const MENU_BAR = '#1b1e24';
const DROP_DOWN = '#22252c';

type Region = { x0: number; y0: number; x1: number; y1: number };

/** The x ranges of the light text drawn across a bar, one per label. */
function textRuns(screen: Screen, bar: Region): [number, number][] {
  const runs: [number, number][] = [];
  for (let x = bar.x0; x <= bar.x1; x++) {
    let light = false;
    for (let y = bar.y0 + 4; y <= bar.y1 - 4 && !light; y++) {
      const o = (y * screen.width + x) * 3;
      light = Math.min(screen.rgb[o]!, screen.rgb[o + 1]!, screen.rgb[o + 2]!) > 150;
    }
    if (!light) continue;
    const last = runs.at(-1);
    if (last && x - last[1] <= 6) last[1] = x;
    else runs.push([x, x]);
  }
  return runs;
}

const withoutDisplay = () => {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
};

describe('npm start without a display', () => {
  let dir: string;
  beforeAll(() => {
    if (!existsSync(ENTRY)) throw new Error('dist/main-process/main.js is missing: run npm run build first');
    dir = mkdtempSync(join(tmpdir(), 'kestrune-nodisplay-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('says so and exits non-zero', async () => {
    const run = startEntry([], withoutDisplay());
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(/^No display: .*--headless\.\n$/);
  });

  it('runs headless with --headless until a signal quits it, leaving no process behind', async () => {
    const run = startEntry(['--headless'], { ...withoutDisplay(), XDG_CONFIG_HOME: dir });
    const profile = join(dir, APP_FOLDER, PROFILE_FOLDER);
    await waitFor(() => liveProcessesWith(profile).length > 0 || undefined, 'headless chromium');
    // A loaded machine can take long to bring the page up; the signal is for a running app.
    await waitFor(() => run.stdout().includes(HEADLESS_UP) || run.child.exitCode !== null || undefined, 'headless up', 20_000);
    const started = processTree(run.child.pid!);
    run.child.kill('SIGTERM');
    expect({ code: await run.exited, stderr: run.stderr() }).toEqual({ code: 0, stderr: '' });
    await waitFor(() => ![...started, ...liveProcessesWith(profile)].some(isLive) || undefined, 'every process gone', 10_000);
    expect(run.stderr()).toBe('');
  });
});

describe.skipIf(!has('Xvfb') || !has('xdotool'))('npm start under an X server', () => {
  let x: XSession;
  let dir: string;
  let xvfb: Xvfb;
  const runs: EntryRun[] = [];
  const xdotool = (...args: string[]) => x.xdotool(...args);

  /** Clicks the menu bar's label at an index in a window's region and answers the opened drop-down's box. */
  async function openMenu(region: Region, index: number) {
    const screen = xvfb.screen();
    const bar = colourBox(screen, MENU_BAR, region);
    const labels = textRuns(screen, bar);
    const label = labels[index];
    if (!label) throw new Error(`menu bar shows ${labels.length} labels`);
    xdotool('mousemove', String((label[0] + label[1]) >> 1), String((bar.y0 + bar.y1) >> 1), 'click', '1');
    return waitFor(() => {
      const box = colourBox(xvfb.screen(), DROP_DOWN, { ...region, y0: bar.y1 + 1 });
      return box.count > 1000 ? box : undefined;
    }, `menu ${index}`);
  }

  /** Waits for the window of that exact name and answers its region on the screen. */
  async function windowNamed(name: string, width: number, height: number): Promise<Region> {
    const id = await waitFor(() => xdotool('search', '--name', `^${name}$`).split('\n')[0] || undefined, name, 20_000);
    expect(xdotool('getwindowname', id)).toBe(name);
    const geometry = xdotool('getwindowgeometry', id);
    expect(geometry).toContain(`Geometry: ${width}x${height}`);
    const [, x, y] = /Position: (\d+),(\d+)/.exec(geometry)!.map(Number) as [number, number, number];
    const region = { x0: x, y0: y, x1: x + width - 1, y1: y + height - 1 };
    await waitFor(() => colourBox(xvfb.screen(), MENU_BAR, region).width > width - 20 || undefined, `${name} menu bar`, 20_000);
    return region;
  }

  /** Help > Error log, clicked with the mouse in the main window. */
  async function openErrorLog(main: Region): Promise<Region> {
    const help = await openMenu(main, 3);
    xdotool('mousemove', String((help.x0 + help.x1) >> 1), String((help.y0 + help.y1) >> 1), 'click', '1');
    return windowNamed('Tessaline CPU Miner \u2014 Error log', 720, 480);
  }

  /** File menu items from the bottom: Quit is the last, Close Window above it. */
  async function chooseFile(region: Region, item: 'quit' | 'close'): Promise<void> {
    const file = await openMenu(region, 0);
    xdotool('mousemove', String(file.x0 + 30), String(file.y1 - (item === 'quit' ? 16 : 40)), 'click', '1');
  }

  function launch(name: string) {
    const config = join(dir, name);
    const run = startEntry([], { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: config });
    const processes = () => [...processTree(run.child.pid!), ...liveProcessesWith(join(config, APP_FOLDER, PROFILE_FOLDER))];
    return { ...run, processes };
  }

  async function expectAllGone(run: ReturnType<typeof launch>, started: Set<number>): Promise<void> {
    expect(await run.exited).toBe(0);
    expect(await stillRunning(started)).toEqual([]);
    expect(run.stderr()).toBe('');
  }

  beforeAll(async () => {
    x = await startXSession('kestrune-start-');
    ({ dir, xvfb } = x);
  });

  afterAll(() => x?.close(runs));

  it('opens the main window, Help > Error log opens the second, and File > Quit ends every process it started', async () => {
    const run = launch('quit');
    runs.push(run);
    const region = await windowNamed('Tessaline CPU Miner', 1280, 860);
    const painted = await waitFor(() => {
      const screen = xvfb.screen();
      const background = colourBox(screen, BACKGROUND, region);
      const bar = colourBox(screen, MENU_BAR, region);
      // The interface page's heading, drawn once its framework has started.
      const heading = textRuns(screen, { x0: region.x0 + 16, y0: bar.y1 + 6, x1: region.x0 + 480, y1: bar.y1 + 74 });
      return background.count > 1280 * 700 && heading.length > 0 ? { screen, background, bar, heading } : undefined;
    }, 'painted main window', 20_000);
    mkdirSync(join(SHOT, '..'), { recursive: true });
    const shot = cropScreen(painted.screen, region);
    writeFileSync(SHOT, encodePng(shot));
    expect([shot.width, shot.height]).toEqual([1280, 860]);
    // "TSLN The Kestrune" at the top left of the page, after the seal: light text some 200 pixels wide.
    const [first, last] = [painted.heading[0]!, painted.heading.at(-1)!];
    expect(first[0] - region.x0).toBeLessThan(120);
    expect(last[1] - first[0]).toBeGreaterThan(100);
    expect(last[1] - first[0]).toBeLessThan(300);
    // The page's background fills the window below the menu bar, edge to edge
    // but for the page's scrollbar (the footer stands well below the workspaces).
    expect(painted.background.width).toBeGreaterThanOrEqual(1280 - 16);
    expect(painted.background.x0).toBe(region.x0);
    expect(painted.background.y1).toBe(region.y1);
    expect(painted.background.height).toBeGreaterThan(820);
    // The menu bar runs along the window's top edge, up to the page's scrollbar.
    expect(painted.bar.y0).toBe(region.y0);
    expect(painted.bar.x0).toBe(region.x0);
    expect(painted.bar.width).toBeGreaterThanOrEqual(1280 - 16);
    expect(painted.bar.height).toBeGreaterThan(20);
    expect(painted.bar.height).toBeLessThan(30);

    const started = new Set(run.processes());
    expect(started.size).toBeGreaterThan(2);
    const log = await openErrorLog(region);
    for (const pid of run.processes()) started.add(pid);
    // From the window on top.
    await chooseFile(log, 'quit');
    await expectAllGone(run, started);
  });

  it('closing both windows from their File menus ends every process it started', async () => {
    const run = launch('close');
    runs.push(run);
    const main = await windowNamed('Tessaline CPU Miner', 1280, 860);
    const log = await openErrorLog(main);
    const started = new Set(run.processes());
    await chooseFile(log, 'close');
    // xdotool fails a search that finds nothing.
    await waitFor(() => {
      try {
        xdotool('search', '--name', 'Error log$');
        return undefined;
      } catch {
        return true;
      }
    }, 'error-log window closed');
    expect(run.child.exitCode).toBeNull();
    await chooseFile(main, 'close');
    await expectAllGone(run, started);
  });
});
