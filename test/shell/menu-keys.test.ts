// The View menu's keys in a real page: the zoom scales the page and not the
// menu bar, and a reload keeps it; the menus show the keys of their items.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { EDIT_MENU, FILE_MENU, VIEW_MENU } from '../../main-process/shell/menu.js';
import { menuView } from '../../main-process/shell/shell-core.js';
import { startFixtureShell, type FixtureShell } from '../fixtures/fixture-shell.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * Looked up by the name given to ctrl(). The `!` there checks nothing at run time, so a name
 * missing here fails on reading `k.key`.
 */
const KEYS: Record<string, { key: string; code: string; keyCode: number }> = {
  '=': { key: '=', code: 'Equal', keyCode: 187 },
  '0': { key: '0', code: 'Digit0', keyCode: 48 },
  r: { key: 'r', code: 'KeyR', keyCode: 82 },
};

/**
 * Sends a key down and then up through the DevTools protocol, awaiting each so that they arrive in
 * order. Modifier 2 is the Ctrl bit in that protocol. The window must already have a session.
 */
async function ctrl(win: ChromiumWindow, name: string): Promise<void> {
  const k = KEYS[name]!;
  for (const type of ['keyDown', 'keyUp'] as const) {
    await win.session!.send('Input.dispatchKeyEvent', { type, modifiers: 2, key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode });
  }
}

describe('menu keys in a page', () => {
  let fixture: FixtureShell;
  const shell = () => fixture.shell;

  beforeAll(async () => {
    fixture = await startFixtureShell('kestrune-keys-', (s) => s.setApplicationMenu([FILE_MENU, EDIT_MENU, VIEW_MENU]));
  });
  // When beforeAll fails there is no fixture, and the `?.` keeps the teardown from adding a second
  // error.
  afterAll(() => fixture?.close());

  it('Ctrl+= zooms the page but not the menu bar; the zoom survives Ctrl+R; Ctrl+0 resets it', async () => {
    const win = shell().createWindow({ title: 'Plain', width: 800, height: 600, backgroundColor: '#111318', page: '/fixture/plain.html' });
    // Reads the four values in one evaluation, so they describe the same moment of the page.
    // Without a menu bar the height is 0; without a `p` element the script throws, which the waits
    // around a page load catch.
    const look = () =>
      win.evaluate(`(() => {
        const bar = document.querySelector('kestrune-menubar');
        return { zoom: document.body.style.zoom, bar: bar ? bar.getBoundingClientRect().height : 0, text: document.querySelector('p').getBoundingClientRect().height, mark: !!window.__before };
      })()`) as Promise<{ zoom: string; bar: number; text: number; mark: boolean }>;
    const first = await waitFor(async () => {
      const l = await look().catch(() => undefined);
      return l && l.bar > 0 ? l : undefined;
    }, 'the page with its menu bar');
    // A global lives as long as its document, so a reload drops it. That is how the later wait
    // tells the new page from the old one.
    await win.evaluate('window.__before = true');
    await ctrl(win, '=');
    // An empty zoom style means that the page was not scaled yet. The first look tests for the
    // change and the second gives the values to compare.
    const zoomed = await waitFor(async () => ((await look()).zoom !== '' ? look() : undefined), 'zoomed');
    expect(zoomed.zoom).toBe('1.1');
    expect(zoomed.bar).toBe(first.bar);
    expect(zoomed.text).toBeGreaterThan(first.text);

    await ctrl(win, 'r');
    // The mark has to be gone as well: the old page already has zoom 1.1 and would end the wait
    // before the reload had happened. The catch covers evaluations that fail while the page is
    // being replaced.
    const reloaded = await waitFor(async () => {
      const l = await look().catch(() => undefined);
      return l && !l.mark && l.zoom !== '' ? l : undefined;
    }, 'the reloaded page, zoomed');
    expect(reloaded.zoom).toBe('1.1');
    expect(reloaded.bar).toBe(first.bar);

    await ctrl(win, '0');
    await waitFor(async () => ((await look()).zoom === '' ? true : undefined), 'zoom reset');
    await win.close();
  });

  it('shows the keys of the standard items', () => {
    // Gives one text per item, label then key, with separators left out. The trim removes the
    // blank left behind an item without a key, such as About.
    const keys = (menu: typeof FILE_MENU) => menuView([menu])[0]!.submenu!.filter((i) => !i.separator).map((i) => `${i.label} ${i.accelerator ?? ''}`.trim());
    expect(keys(FILE_MENU)).toEqual(['About', 'Close Window Ctrl+W', 'Quit Ctrl+Q']);
    expect(keys(VIEW_MENU)).toEqual(['Reload Ctrl+R', 'Toggle Developer Tools Ctrl+Shift+I', 'Actual Size Ctrl+0', 'Zoom In Ctrl+=', 'Zoom Out Ctrl+-', 'Toggle Full Screen F11']);
    expect(keys(EDIT_MENU)).toEqual(['Undo Ctrl+Z', 'Redo Ctrl+Shift+Z', 'Cut Ctrl+X', 'Copy Ctrl+C', 'Paste Ctrl+V', 'Select All Ctrl+A']);
  });
});
