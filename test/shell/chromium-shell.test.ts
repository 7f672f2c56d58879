// The Chromium shell in real headless Chromium.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridgePreload } from '../../main-process/bridge/bridge-script.js';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { LogStore } from '../../main-process/log/log-store.js';
import { ChromiumShell, PROFILE_FOLDER, type ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { startForeignSite, type ForeignSite } from '../fixtures/foreign-site.js';
import { clickText } from '../fixtures/page-click.js';
import { liveProcessesWith } from '../fixtures/processes.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * Resolved against this module rather than the working directory, so the mounts point at the same
 * folders wherever the run is started.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Source text that is joined to the end of the bridge preload and uses the same `ipc` object. The
 * array is the argument list: the handler for 'test:report' gets `r` as its first parameter.
 */
const TEST_PRELOAD = `ipc.expose('kestruneTest', { report: (r) => ipc.invoke('test:report', [r]) });`;

// One browser, one foreign site and these arrays serve the whole block, so the tests build on each
// other: log lines pushed by one test are still in the store for the next. What a page reports
// arrives in `reports`, addresses handed to the system arrive in `opened`, and the tests poll
// those arrays.
describe('Chromium shell, headless', () => {
  let userData: string;
  let shell: ChromiumShell;
  let site: ForeignSite;
  const reports: any[] = [];
  const probes: unknown[] = [];
  const clicks: number[] = [];
  const opened: string[] = [];
  let allClosed = 0;
  // The clock stands still, so each line carries 2026-01-02T03:04:05.006Z (month 0 is January) and
  // the tests can compare whole lines.
  const log = new LogStore({ env: () => ({}), now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
  let releaseHistory: (() => void) | undefined;
  // Starts out resolved, so history requests are answered at once. A test that wants the answer
  // held puts a pending promise here before it opens its window; once released, it lets later
  // requests through again.
  let historyGate: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), 'kestrune-shell-'));
    site = await startForeignSite();
    shell = new ChromiumShell({
      userDataDir: userData,
      resourcesDir: userData,
      headless: true,
      openExternal: (url) => void opened.push(url),
      mounts: [
        { urlPath: '/fixture/', dir: here('../fixtures/shell-page') },
        { urlPath: '/log/', dir: here('../../main-process/log/page') },
      ],
    });
    const registry = new HandlerRegistry();
    registry.registerHandler('miner:info', () => ({ threads: 3 }));
    registry.registerHandler('node:status', () => {
      throw new Error('chain must be main or testnet');
    });
    // Both the gate and the history are read at call time, the history after the gate opens, so
    // lines pushed during the wait are part of the answer.
    registry.registerHandler('miner:logHistory', async () => {
      await historyGate;
      return log.logHistory();
    });
    registry.installInto(shell);
    shell.handle('test:report', (r) => void reports.push(r));
    // An entry here means that a call on this channel got through; the tests expect the array to
    // stay empty.
    shell.handle('test:probe', (x) => void probes.push(x));
    shell.on('window-all-closed', () => allClosed++);
    // A click that arrives without a window is recorded as -1, so it fails the comparison with the
    // window's id instead of vanishing.
    shell.setApplicationMenu([{ label: 'Test', submenu: [{ label: 'Ping', click: (w) => clicks.push(w?.id ?? -1) }] }]);
    await shell.start();
    // Proves that the process search finds this profile's browser while it runs. Without it, the
    // wait for zero processes at the end would also pass with a search that never matches.
    expect(liveProcessesWith(join(userData, PROFILE_FOLDER)).length).toBeGreaterThan(0);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The folder is deleted
    // last, once no browser process can still write to it.
    shell?.quit();
    await shell?.whenQuit();
    await site?.close();
    // No Chromium process of this profile outlives the quit.
    await waitFor(() => liveProcessesWith(join(userData, PROFILE_FOLDER)).length === 0 || undefined, 'chromium gone', 5000);
    rmSync(userData, { recursive: true, force: true });
  });

  // Gives the first report of a step. `reports` is never emptied, so waiting for a step that an
  // earlier window already reported resolves at once with the old one.
  const report = (step: string) => waitFor(() => reports.find((r) => r.step === step), step);

  it('keeps an owner-only profile inside the user-data directory', () => {
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(join(userData, PROFILE_FOLDER)).mode & 0o777).toBe(0o700);
  });

  it('answers requests, delivers events and fails a pending answer with the thrown message', async () => {
    const win = shell.createWindow({
      title: 'Fixture',
      width: 800,
      height: 600,
      backgroundColor: '#111318',
      page: `/fixture/index.html?frame=${site.port}`,
      preload: bridgePreload() + TEST_PRELOAD,
    });
    expect(await report('loaded')).toEqual({ step: 'loaded', hasMiner: true, members: 39 });
    expect((await report('info')).info).toEqual({ threads: 3 });
    expect(await report('throw')).toEqual({ step: 'throw', message: 'chain must be main or testnet', isError: true });
    win.send('miner:stats', { running: true, hashrate: 12.5 });
    expect((await report('stats')).payload).toEqual({ running: true, hashrate: 12.5 });

    // The cross-origin frame has no bridge, no shell globals, and its calls go nowhere.
    const framed = await waitFor(() => site.reports.find((r) => r.top === 'false'), 'frame report');
    expect(framed).toEqual({ miner: 'undefined', found: '', parentMiner: 'blocked', top: 'false' });
    expect(probes).toEqual([]);

    // The menu sits in a closed shadow root; its clicks come back on the shell's own channel.
    expect(await win.evaluate(`(() => { const h = document.querySelector('kestrune-menubar'); return !!h && h.shadowRoot === null; })()`)).toBe(true);
    // A press and a release at one point make a click. Sent as browser input, it reaches the
    // closed root, which a selector in the page could not.
    const click = async (x: number, y: number) => {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await win.session!.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    };
    // The order matters: the first point is on the bar and opens the menu, the second is on the
    // item below it. Both are fixed pixel positions and have to follow a change of the menu's
    // layout.
    await click(20, 13);
    await click(40, 42);
    expect(await waitFor(() => (clicks.length > 0 ? clicks : undefined), 'menu click')).toEqual([win.id]);
    await win.close();
  });

  describe('pages leaving the application', () => {
    let win: ChromiumWindow;
    const foreign = (path: string) => `http://127.0.0.1:${site.port}${path}`;
    /** Waits until only the windows' own pages are left. */
    const onlyOwnPages = () =>
      waitFor(async () => {
        // Counts are compared, not addresses: with one window, a popup that is still closing gives
        // 2 against 1 and the poll goes on. Callers check for themselves which page is left.
        const urls = await shell.pageUrls();
        return urls.length === shell.windows().length ? urls : undefined;
      }, 'no other page');

    beforeAll(async () => {
      win = shell.createWindow({ title: 'Nav', width: 400, height: 300, backgroundColor: '#111318', page: '/fixture/index.html', preload: bridgePreload() + TEST_PRELOAD });
      // An evaluation can fail while the page is still being loaded; that counts as "not yet" and
      // is tried again.
      await waitFor(async () => (await win.evaluate(`document.readyState === 'complete'`).catch(() => false)) || undefined, 'fixture page');
    });
    afterAll(() => win.close());
    beforeEach(() => {
      // Emptied in place, because the opener callback and the site keep writing to the same
      // arrays. An address left from the test before would end the next wait too early.
      opened.length = 0;
      site.paths.length = 0;
    });
    // The buttons stay on the shared page, so each gets a new label and the click cannot land on
    // an older one.
    let buttons = 0;
    /** Runs `code` from a button's click handler, clicked with the mouse: a user's gesture, as popups need. */
    const clickToRun = async (code: string) => {
      const label = `Run ${++buttons}`;
      await win.evaluate(`(() => {
        const b = document.createElement('button');
        b.textContent = ${JSON.stringify(label)};
        b.onclick = () => { ${code} };
        document.body.appendChild(b);
        return true;
      })()`);
      await clickText(win, label);
    };

    it('a target "_blank" link to another origin goes to the opener, and no window or request is left of it', async () => {
      await win.evaluate(`(() => {
        const a = document.createElement('a');
        a.href = ${JSON.stringify(foreign('/page.html?from=link'))};
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
        a.textContent = 'Outside link';
        document.body.appendChild(a);
        return true;
      })()`);
      await clickText(win, 'Outside link');
      expect(await waitFor(() => (opened.length > 0 ? opened : undefined), 'opener')).toEqual([foreign('/page.html?from=link')]);
      expect(await onlyOwnPages()).toEqual([expect.stringContaining('/fixture/index.html')]);
      // Checked after the popup is gone, so a request it had made would show up here.
      expect(site.paths).toEqual([]);
    });

    // The second column is source text with its own quotes, pasted into the call: the blank case
    // becomes window.open('', '_blank').
    it.each([
      ['the app\'s own origin', `'/fixture/index.html'`],
      ['a blank page', `''`],
      ['another scheme', `'mailto:someone@example.invalid'`],
    ])('window.open of %s makes no page and opens nothing', async (_name, address) => {
      await clickToRun(`window.__opened = window.open(${address}, '_blank') !== null;`);
      // The page did get a window to open; it is closed before it shows anything.
      expect(await waitFor(() => win.evaluate('window.__opened'), 'window.open')).toBe(true);
      // The expected result is that nothing happens, which cannot be polled for; the pause gives a
      // late popup or opener call time to appear.
      await new Promise((r) => setTimeout(r, 300));
      expect(await onlyOwnPages()).toHaveLength(1);
      expect(opened).toEqual([]);
    });

    it('window.open of another origin goes to the opener', async () => {
      await clickToRun(`window.open(${JSON.stringify(foreign('/page.html?from=open'))});`);
      expect(await waitFor(() => (opened.length > 0 ? opened : undefined), 'opener')).toEqual([foreign('/page.html?from=open')]);
      await onlyOwnPages();
      expect(site.paths).toEqual([]);
    });

    it('a navigation elsewhere is cancelled: the window stays on its page with its bridge', async () => {
      // The navigation may cut off the evaluation that starts it, so its failure is ignored. The
      // marker lives on this document's `window`: after a reload the path would still match, but
      // the marker would be gone.
      await win.evaluate(`window.__stayed = true; location.href = ${JSON.stringify(foreign('/page.html?from=nav'))}; true`).catch(() => {});
      expect(await waitFor(() => (opened.length > 0 ? opened : undefined), 'opener')).toEqual([foreign('/page.html?from=nav')]);
      await new Promise((r) => setTimeout(r, 300));
      expect(await win.evaluate(`[window.__stayed, location.pathname, typeof miner]`)).toEqual([true, '/fixture/index.html', 'object']);
      expect(site.paths).toEqual([]);
      expect(probes).toEqual([]);
    });
  });

  const logWindow = (preload?: string) =>
    shell.createWindow({ title: 'Log', width: 720, height: 480, backgroundColor: '#111318', page: '/log/index.html', preload });
  const blockText = (win: ChromiumWindow) => win.evaluate(`document.querySelector('pre').textContent`) as Promise<string>;

  it('error-log page: lines as text, a live line before the history above it and shown once, then appends', async () => {
    // The markup would turn into a `b` element if the page inserted lines as HTML. The entry is
    // kept so that the same one can be sent live as well.
    const early = log.pushLog('pool', 'early <b>bold</b> & raw');
    log.pushLog('node', 'second');
    // Must come before the window opens, or its history request passes the old gate. A promise
    // runs its executor at once, so `releaseHistory` is set when this line is done.
    historyGate = new Promise((r) => (releaseHistory = r));
    const win = logWindow(bridgePreload());
    // The history answer is held back: a live line that it also holds comes first.
    await waitFor(() => win.evaluate(`document.readyState === 'complete'`), 'log page');
    win.send('miner:log', early);
    await waitFor(async () => (await blockText(win)).includes('early'), 'early line');
    releaseHistory!();
    // Waits for "second", which only the history holds; "early" is already on the page. The filter
    // drops the empty piece after the last newline, and a repeated line would make three.
    const lines = await waitFor(async () => {
      const t = await blockText(win);
      return t.includes('second') ? t.split('\n').filter(Boolean) : undefined;
    }, 'history');
    expect(lines).toEqual(['2026-01-02T03:04:05.006Z [pool] early <b>bold</b> & raw', '2026-01-02T03:04:05.006Z [node] second']);
    expect(await win.evaluate(`document.querySelector('pre b')`)).toBeNull();
    // The window keeps the shell's title over the page's own.
    expect(await win.evaluate('document.title')).toBe('Log');

    // Holds on to the last node: if it is still connected and the new line follows it, the page
    // appended and did not rebuild the block.
    await win.evaluate(`window.__last = document.querySelector('pre').lastChild; true`);
    const live = log.pushLog('stratum', 'live one');
    win.send('miner:log', live);
    await waitFor(async () => (await blockText(win)).includes('live one'), 'live line');
    expect(await win.evaluate(`window.__last.isConnected && window.__last.nextSibling.textContent`)).toBe('2026-01-02T03:04:05.006Z [stratum] live one\n');
    await win.close();
  });

  it('error-log page keeps at most 8000 lines; without the bridge it shows its notice; the last window closed is all closed', async () => {
    for (let i = 0; i < 8000; i++) log.pushLog('rpc', `bulk ${i}`);
    const win = logWindow(bridgePreload());
    await waitFor(async () => (await blockText(win)).includes('bulk 7999'), 'bulk history');
    for (let i = 0; i < 5; i++) win.send('miner:log', log.pushLog('rpc', `after ${i}`));
    await waitFor(async () => (await blockText(win)).includes('after 4'), 'after lines');
    const shape = (await win.evaluate(`(() => { const p = document.querySelector('pre'); return [p.childNodes.length, p.firstChild.textContent]; })()`)) as [number, string];
    // The history ends at bulk 7999 and five lines follow, so the oldest go: bulk 5 to bulk 7999
    // are 7995 lines, plus 5 makes 8000.
    expect(shape).toEqual([8000, '2026-01-02T03:04:05.006Z [rpc] bulk 5\n']);

    const bare = logWindow(undefined);
    expect(await waitFor(async () => (await bare.evaluate(`document.readyState === 'complete'`)) && blockText(bare), 'notice')).toBe(
      'Open this window from Help > Error log in the miner.',
    );
    // Only the last window to close is "all windows closed".
    const before = allClosed;
    // Compared with a count taken while both windows are open, since earlier tests have closed
    // their last window too. Closing the first leaves the count alone, closing the second adds
    // one.
    await win.close();
    expect(allClosed).toBe(before);
    await bare.close();
    expect(allClosed).toBe(before + 1);
  });
});
