// The error-log page in a real application window under an X server.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePreload } from '../../main-process/bridge/bridge-script.js';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { LogStore } from '../../main-process/log/log-store.js';
import { ChromiumShell, PROFILE_FOLDER } from '../../main-process/shell/chromium-shell.js';
import { EDIT_MENU, FILE_MENU, VIEW_MENU } from '../../main-process/shell/menu.js';
import { encodePng } from '../fixtures/png.js';
import { liveProcessesWith } from '../fixtures/processes.js';
import { waitFor } from '../fixtures/wait-for.js';
import { startXvfb, type Screen, type Xvfb } from '../fixtures/xvfb.js';

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the suite is defined.
 * A command that is not found exits non-zero, which makes the call throw.
 */
const hasXvfb = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const SHOT = fileURLToPath(new URL('../../dist/test-output/error-log-window.png', import.meta.url));

interface Look {
  background: number;
  menuBar: number;
  /** Light pixels (text) inside the background's bounding box. */
  text: number;
  /**
   * Both edges are included. With no background pixel at all the sizes come out negative, so the
   * checks on width fail.
   */
  box: { width: number; height: number };
}

/**
 * Reads the screen in two passes: the first counts the two exact colours and grows a box around
 * the background, the second counts light pixels within that box and so needs it finished.
 */
function look(s: Screen): Look {
  let background = 0;
  let menuBar = 0;
  // Starts inside out, with the minimum at the far edge and the maximum at -1, so the first match
  // sets all four sides and no match leaves the second pass without a turn.
  let [x0, y0, x1, y1] = [s.width, s.height, -1, -1];
  // Three bytes a pixel, row after row: on a screen 100 wide, x 2 and y 1 start at (100 + 2) * 3 =
  // 306.
  const at = (x: number, y: number) => (y * s.width + x) * 3;
  for (let y = 0; y < s.height; y++) {
    for (let x = 0; x < s.width; x++) {
      const o = at(x, y);
      const [r, g, b] = [s.rgb[o]!, s.rgb[o + 1]!, s.rgb[o + 2]!];
      // Exactly the window's backgroundColor, #111318; blended pixels at the edges of letters do
      // not count.
      if (r === 0x11 && g === 0x13 && b === 0x18) {
        background++;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      } else if (r === 0x1b && g === 0x1e && b === 0x24) menuBar++;
    }
  }
  let text = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const o = at(x, y);
      // The darkest channel decides, so light greys count and a pure red, with a minimum of 0,
      // does not.
      if (Math.min(s.rgb[o]!, s.rgb[o + 1]!, s.rgb[o + 2]!) > 150) text++;
    }
  }
  return { background, menuBar, text, box: { width: x1 - x0 + 1, height: y1 - y0 + 1 } };
}

describe.skipIf(!hasXvfb)('Chromium shell under an X server', () => {
  let dir: string;
  let xvfb: Xvfb;
  let shell: ChromiumShell;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrune-x-'));
    mkdirSync(join(dir, 'fb'));
    xvfb = await startXvfb(join(dir, 'fb'));
    const log = new LogStore({ env: () => ({}), now: () => Date.UTC(2026, 11, 31, 8, 0, 0, 0) });
    for (let i = 0; i < 12; i++) log.pushLog('stratum', `share ${i} accepted by the pool at difficulty ${1000 + i}`);
    const registry = new HandlerRegistry();
    registry.registerHandler('miner:logHistory', () => log.logHistory());
    shell = new ChromiumShell({
      userDataDir: dir,
      resourcesDir: dir,
      headless: false,
      env: { ...process.env, DISPLAY: xvfb.display },
      mounts: [{ urlPath: '/log/', dir: fileURLToPath(new URL('../../main-process/log/page', import.meta.url)) }],
    });
    registry.installInto(shell);
    shell.setApplicationMenu([FILE_MENU, EDIT_MENU, VIEW_MENU, { label: 'Help', role: 'help', submenu: [{ label: 'Error log' }] }]);
    await shell.start();
  });

  afterAll(async () => {
    shell?.quit();
    await shell?.whenQuit();
    await waitFor(() => liveProcessesWith(join(dir, PROFILE_FOLDER)).length === 0 || undefined, 'chromium gone', 5000);
    // Stopped after the browser's processes are gone, as they draw on this display; the folder
    // with the profile and the frame buffer goes last.
    await xvfb?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the error-log page in an application window: dark background, the history as text, the menu', async () => {
    const win = shell.createWindow({
      title: 'Tessaline CPU Miner — Error log',
      width: 720,
      height: 480,
      backgroundColor: '#111318',
      page: '/log/index.html',
      preload: bridgePreload(),
    });
    // The text is in the document before it is painted, so the pixels get a poll of their own.
    await waitFor(async () => ((await win.evaluate(`document.querySelector('pre').textContent`)) as string).includes('share 11'), 'history');
    const seen = await waitFor(() => {
      const l = look(xvfb.screen());
      // If this is never reached, the catch takes one more look, so the test still saves its
      // picture and fails on the value that is too low.
      return l.background > 720 * 400 * 0.5 && l.text > 300 && l.menuBar > 0 ? l : undefined;
    }, 'painted window').catch(() => look(xvfb.screen()));
    // Written before the checks, so a failing run leaves the picture too.
    mkdirSync(join(SHOT, '..'), { recursive: true });
    writeFileSync(SHOT, encodePng(xvfb.screen()));
    // 144000 pixels, against 345600 in the whole 720 by 480 window, which leaves room for text and
    // menu.
    expect(seen.background).toBeGreaterThan(720 * 400 * 0.5);
    expect(seen.text).toBeGreaterThan(300);
    expect(seen.menuBar).toBeGreaterThan(0);
    expect(seen.box.width).toBeGreaterThan(600);
    expect(seen.box.width).toBeLessThanOrEqual(720);
  });
});
