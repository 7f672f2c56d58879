// End to end: the Wallet tab in the main window of the real main process. A
// wallet created by clicks is saved through "wallet:save" into the user-data
// folder; after a quit and a new start on that folder it is listed locked,
// unlocks, and "Mine to" opens the Mine tab with its address as payout and
// workers. A spy put in before the page's scripts records every browser-storage
// write and console line of both runs; neither they, the storage left at the
// end, the keystore file nor the main process's log file hold a word of the
// wallet, its key hex or its password.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAIN_WINDOW } from '../../main-process/app/windows.js';
import { MILL_LOG_FILE } from '../../main-process/app/app.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { startHeadlessApp, type HeadlessApp, type HeadlessAppOptions } from '../fixtures/headless-app.js';
import { filesUnder } from '../fixtures/files-under.js';
import { waitFor } from '../fixtures/wait-for.js';
import { stillCentre } from '../fixtures/page-click.js';

const PASSWORD = 'e2e wallet Pw 9';
/** Argon2id at 64 MiB under a loaded machine. */
const SEAL_MS = 90_000;
const PANE = 'app-wallet-pane[data-chain=testnet]';
const ROW = `${PANE} li.row:nth-child(1)`;
const LOG_MARK = 'wallet end-to-end run';
const MINE_FIELDS = ['payout', 'stratum.worker', 'gateway.worker', 'stratumPoolWebsocket.worker', 'datumGatewayWebsocket.worker'];

/** Kept in the page from its first script on: every storage write and console line. */
const SPY = `(() => {
  if (globalThis.__spy) return;
  const seen = (globalThis.__spy = []);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    seen.push('storage ' + String(key) + '=' + String(value));
    return setItem.call(this, key, value);
  };
  for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace']) {
    const real = console[m];
    console[m] = function (...args) {
      seen.push('console.' + m + ' ' + args.map((a) => (a && a.stack ? a.stack : String(a))).join(' '));
      return real.apply(this, args);
    };
  }
})()`;

/** The window of one run, driven by real mouse and key events. */
async function drive(headless: HeadlessApp) {
  const main = await waitFor(() => headless.app.state.win as ChromiumWindow | undefined, 'the main window');
  await waitFor(() => main.session, 'window attached');
  const session = main.session!;
  await session.send('Emulation.setDeviceMetricsOverride', { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height, deviceScaleFactor: 1, mobile: false });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: SPY });
  const evaluate = <T>(expression: string) => main.evaluate(expression) as Promise<T>;
  const until = <T>(expression: string, what: string, ms?: number) =>
    waitFor(async () => (await evaluate<T>(expression)) || undefined, what, ms);
  // The page again from its start, now under the spy.
  await until(`document.querySelector('app-root') !== null`, 'the app page');
  await evaluate(`globalThis.__leaving = true; void setTimeout(() => { history.replaceState(null, '', '/index.html#/wallet'); location.reload(); }, 0)`);
  await until(`globalThis.__leaving !== true && Array.isArray(globalThis.__spy) && document.querySelector('#testnet-wallet-create-12') !== null`, 'the Wallet tab');
  const click = async (selector: string) => {
    const at = await until<{ x: number; y: number }>(
      stillCentre(selector, false),
      `element ${selector}`,
    );
    const mouse = { ...at, button: 'left' as const, clickCount: 1 };
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  };
  const type = async (selector: string, text: string) => {
    await click(selector);
    for (const ch of text) {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
    }
  };
  const still = () => evaluate(`new Promise((r) => setTimeout(r, 400))`);
  const unlock = async (button: string) => {
    await click(`${ROW} ${button}`);
    await type('#testnet-wallet-password', PASSWORD);
    await click('#testnet-wallet-unlock');
    await until(`document.querySelector('mat-dialog-container') === null`, 'the dialog closed');
  };
  const padlock = () => evaluate<string>(`document.querySelector('${ROW} mat-icon')?.getAttribute('aria-label')`);
  /** What the spy saw and what browser storage holds now. */
  const seen = () =>
    evaluate<string[]>(
      `[...globalThis.__spy, ...[localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => 'left ' + k + '=' + s.getItem(k)))]`,
    );
  return { main, evaluate, until, click, type, still, unlock, padlock, seen };
}

/** The secrets as texts to look for: the phrase, every run of three words, the password, the key. */
function needles(words: string[], hex: string): string[] {
  const runs = words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' '));
  return [words.join(' '), ...runs, PASSWORD, hex];
}

describe('the Wallet tab against the real main process, across a restart', () => {
  let headless: HeadlessApp | undefined;
  afterAll(() => headless?.close());

  it('create, save as keystore/testnet.json 0600, restart, listed locked, unlock, Mine to; no secret in storage, console or log', async () => {
    const options: HeadlessAppOptions = {
      prefix: 'kestrune-wallet-e2e-',
      services: sessionServices({ addon: { inShell: false } }),
      processIpc: true,
      takeSpawnedChildren: () => [],
      logFile: true,
    };
    headless = await startHeadlessApp(options);
    // A line of our own, so that the log file is there to be read.
    headless.app.services.emitLog('app', LOG_MARK);
    let w = await drive(headless);

    // Create a 12-word wallet by clicks and keys.
    await w.click('#testnet-wallet-create-12');
    await w.click('#wallet-generate-12');
    const words = await w.until<string[]>(
      `(() => { const v = [...document.querySelectorAll('${PANE} app-create-v2-zerozed app-word-grid input')].map((i) => i.value); return v.length === 12 && v.every(Boolean) && v; })()`,
      'words generated',
    );
    await w.click('#wallet-saved-12');
    for (const [i, word] of words.entries()) await w.type(`${PANE} app-create-v2-zerozed app-word-grid mat-form-field:nth-child(${i + 1}) input`, word);
    await w.type(`${PANE} app-create-v2-zerozed > mat-form-field input`, PASSWORD);
    await w.click('#wallet-save-12');
    await w.until(`document.querySelector('${ROW}') !== null`, 'the wallet listed', SEAL_MS);
    expect(await w.padlock()).toBe('Unlocked');
    const address = await w.evaluate<string>(`document.querySelector('${ROW} button.address').textContent.trim()`);

    // The key hex, to look for it later.
    await w.click(`${ROW} .hex-wrap button`);
    await w.until(`document.querySelector('mat-dialog-container mat-checkbox input') !== null`, 'the confirmation');
    await w.still();
    await w.click('mat-dialog-container mat-checkbox input');
    await w.until(`document.querySelectorAll('mat-dialog-container mat-dialog-actions button').length === 2`, 'Show');
    await w.click('mat-dialog-container mat-dialog-actions button:last-child');
    const hex = await w.until<string>(`document.querySelector('mat-dialog-container p.secret')?.textContent`, 'the key');
    expect(hex).toMatch(/^[0-9a-f]{64}$/);
    await w.still();
    await w.click('mat-dialog-container mat-dialog-actions button');
    await w.until(`document.querySelector('mat-dialog-container') === null`, 'the display closed');

    const file = join(headless.userData, 'keystore', 'testnet.json');
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const saved = readFileSync(file, 'utf8');
    expect(JSON.parse(saved).wallets.map((x: { blob: { receive: string } }) => x.blob.receive)).toEqual([address]);
    const secrets = needles(words, hex);
    const seenFirst = await w.seen();

    // Quit and start again on the same folder.
    headless = await headless.restart();
    w = await drive(headless);
    await w.until(`document.querySelector('${ROW}') !== null`, 'the wallet listed again');
    expect([await w.padlock(), await w.evaluate(`document.querySelector('${ROW} button.address').textContent.trim()`)]).toEqual(['Locked', address]);
    await w.unlock('.row-actions button');
    await w.until(`document.querySelector('${ROW} mat-icon').getAttribute('aria-label') === 'Unlocked'`, 'unlocked', SEAL_MS);
    await w.click(`${ROW} button.mine`);
    await w.until(`location.hash === '#/mine'`, 'the Mine tab');
    expect(await w.evaluate(`${JSON.stringify(MINE_FIELDS)}.map((f) => localStorage.getItem('tq.testnet.' + f))`)).toEqual(MINE_FIELDS.map(() => address));
    await w.click('#testnet-tab-wallet');
    await w.until(`document.querySelector('${ROW} .mine-flag') !== null`, 'the mine-to flag');

    // No secret anywhere it must not be.
    const seenAll = [...seenFirst, ...(await w.seen())];
    expect(seenAll.some((line) => line.startsWith('storage tq.testnet.payout='))).toBe(true);
    expect(seenAll.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
    const keystoreText = readFileSync(file, 'utf8');
    expect(secrets.filter((s) => keystoreText.includes(s))).toEqual([]);
    const log = join(headless.userData, MILL_LOG_FILE);
    const logText = existsSync(log) ? readFileSync(log, 'utf8') : '';
    expect(logText).toContain(LOG_MARK);
    expect(secrets.filter((s) => logText.includes(s))).toEqual([]);
    const holding = filesUnder(headless.userData)
      .filter(([, bytes]) => [PASSWORD, words.join(' '), hex].some((s) => bytes.includes(Buffer.from(s, 'utf8')) || bytes.includes(Buffer.from(s, 'utf16le'))))
      .map(([path]) => path);
    expect(holding).toEqual([]);
  }, 300_000);
});
