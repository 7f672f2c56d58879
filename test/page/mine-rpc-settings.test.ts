// End to end: the node RPC form folded in the Mine tab's settings, on the
// test host page in the main window of the real main process. Browse asks
// the main process's picker (a stand-in here); a typed RPC password goes to
// the main process's credential store (memory) and comes back after a reload,
// and no browser storage or user-data file holds it.
import { readFileSync } from 'node:fs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_WINDOW } from '../../main-process/app/windows.js';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { SecretStore } from '../../main-process/secrets/secret-store.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import { PROFILE_FOLDER, type ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { PROFILE_PREFERENCES } from '../../main-process/shell/profile-prefs.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { assertTestHostBuilt, TEST_HOST_DIR } from '../fixtures/page-host.js';
import { filesUnder } from '../fixtures/files-under.js';
import { waitFor } from '../fixtures/wait-for.js';
import { HOST_MOUNT_PARAM, TEST_HOST_GLOBAL } from '../page-host/host-mount.js';
import { stillCentre } from '../fixtures/page-click.js';

const PICKED = '/srv/picked-node';
/**
 * The inner and the trailing space have to survive: the store and the field are compared with the
 * full string, so a trim on the way fails the test. The searches for leaks use the trimmed form,
 * which is part of the full one, so they find either.
 */
const PASSWORD = 'e2e-Secret-pw 7 ';
const HOST_PAGE = `/test-host/index.html?${new URLSearchParams({ [HOST_MOUNT_PARAM]: JSON.stringify({ component: 'rpc-settings', inputs: { chain: 'testnet' } }) })}`;

describe('the node RPC settings against the real main process', () => {
  let headless: HeadlessApp;
  let main: ChromiumWindow;
  // The test keeps hold of the same store that it hands to the app, so it can read what the main
  // process saved. The store lives outside the page and outlasts its reload.
  const secrets = new SecretStore({ backend: memoryBackend() });
  const picks: string[] = [];

  const evaluate = <T>(expression: string) => main.evaluate(expression) as Promise<T>;
  // A falsy answer is turned into undefined, which keeps the wait going, so null, false, 0 and ''
  // all mean "not yet".
  const until = <T>(expression: string, what: string) => waitFor(async () => (await evaluate<T>(expression)) || undefined, what);
  const click = async (selector: string) => {
    const at = await until<{ x: number; y: number }>(
      stillCentre(selector, false),
      `element ${selector}`,
    );
    // Chromium makes a click out of a press and a release at the same point. The move goes first
    // so that the pointer is over the element by then.
    const mouse = { ...at, button: 'left' as const, clickCount: 1 };
    await main.session!.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await main.session!.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await main.session!.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  };
  const type = async (selector: string, text: string) => {
    await click(selector);
    for (const ch of text) {
      // The text on keyDown is what inserts the character, so keyUp carries none. Nothing is
      // cleared beforehand: the text goes in where the click left the caret.
      await main.session!.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
      await main.session!.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
    }
  };
  const screenshot = async (name: string) => {
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(join(TEST_OUTPUT_DIR, `${name}.png`), await main.capture());
  };
  // Loads the host page anew, both for the first visit and as the reload in the password test. The
  // timer puts the navigation off, so that evaluate can return before the document it ran in goes
  // away.
  const openHostPage = async () => {
    // The mark tells the new document from the one being left.
    await main.evaluate(`globalThis.__leaving = true; void setTimeout(() => location.assign(${JSON.stringify(HOST_PAGE)}), 0)`);
    await until(
      `globalThis.__leaving !== true && globalThis[${JSON.stringify(TEST_HOST_GLOBAL)}]?.ready === true && document.querySelector('.fold-line') !== null`,
      'the test host page',
    );
  };
  const value = (selector: string) => evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.value ?? null`);

  beforeAll(async () => {
    assertTestHostBuilt();
    headless = await startHeadlessApp({
      prefix: 'kestrune-rpc-e2e-',
      services: sessionServices({ addon: { inShell: false } }),
      takeSpawnedChildren: () => [],
      mounts: [{ urlPath: '/test-host/', dir: TEST_HOST_DIR }],
      pickDirectory: async (options) => {
        picks.push(options.title ?? '');
        return PICKED;
      },
      secrets,
    });
    main = await waitFor(() => headless.app.state.win as ChromiumWindow | undefined, 'the main window');
    await waitFor(() => main.session, 'window attached');
    // Needs the session attached in the step before. A scale factor of 1 keeps one CSS pixel to
    // one image pixel in the screenshots.
    await main.session!.send('Emulation.setDeviceMetricsOverride', { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height, deviceScaleFactor: 1, mobile: false });
    // The app's page has to be up first, because HOST_PAGE is a path without an origin and is
    // resolved against the page that navigates.
    await until(`document.querySelector('app-root') !== null`, 'the app page');
    await openHostPage();
  }, 60_000);
  afterAll(() => headless?.close());

  it('Browse fills the data directory from the main process’s picker, and the cookie line follows', async () => {
    expect(await evaluate(`document.querySelector('.fold-line').textContent`)).toBe('Node RPC \u00b7 127.0.0.1:35332');
    expect(await evaluate(`document.querySelector('details').hasAttribute('id')`)).toBe(false);
    expect(await evaluate(`document.querySelector('details').open`)).toBe(false);
    await screenshot('mine-rpc-fold-closed');

    await click('.fold-summary');
    await until(`document.querySelector('details').open`, 'the fold open');
    // The framed group in the body gives its frame and legend to the summary line.
    expect(
      await evaluate(
        `(() => { const f = getComputedStyle(document.querySelector('.fold-body > fieldset.partition')); return [f.borderTopWidth, f.paddingTop, getComputedStyle(document.querySelector('.fold-body > fieldset.partition > legend')).display]; })()`,
      ),
    ).toEqual(['0px', '0px', 'none']);
    await click('.browse');
    await until(`document.querySelector('#testnet-datadir').value === ${JSON.stringify(PICKED)}`, 'the picked folder');
    expect(picks).toEqual(['Node data directory']);
    // The line is worked out from the picked folder plus the testnet3 subfolder, so
    // '/srv/picked-node' gives '/srv/picked-node/testnet3/.cookie'.
    const line = `Cookie is ${PICKED}/testnet3/.cookie. Contents stay in the main process.`;
    await until(`document.querySelector('.cookie-line')?.textContent === ${JSON.stringify(line)}`, 'the cookie line');
    expect(await evaluate(`localStorage.getItem('tq.testnet.rpc.datadir')`)).toBe(PICKED);
    await screenshot('mine-rpc-fold-open');
  });

  it('a password typed under userpass comes back from the store after a reload, and nothing else holds it', async () => {
    // The fold is still open from the Browse test, since the page has not been reloaded in
    // between. This test does not open it itself, so it depends on running second.
    await click('#testnet-authUserpass');
    await until(`document.querySelector('#testnet-rpcPassword') !== null`, 'the userpass form');
    await type('#testnet-rpcUser', 'alice');
    await type('#testnet-rpcPassword', PASSWORD);
    await waitFor(async () => (await secrets.get('rpc.testnet')) === PASSWORD || undefined, 'the password in the store');
    await screenshot('mine-rpc-userpass');
    expect(await evaluate(`localStorage.getItem('tq.testnet.rpc.authKind')`)).toBe('userpass');
    // Each key is joined with its value, so one filter finds the password in either of them, in
    // both storages.
    const stored = await evaluate<string[]>(
      `[localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => k + '=' + s.getItem(k)))`,
    );
    expect(stored.filter((entry) => entry.includes(PASSWORD.trim()))).toEqual([]);

    // The new document has lost what was typed into the old one, so the password that shows up
    // next has to come from outside the page.
    await openHostPage();
    await until(`document.querySelector('#testnet-rpcPassword')?.value === ${JSON.stringify(PASSWORD)}`, 'the password after the reload');
    expect(await value('#testnet-rpcUser')).toBe('alice');

    // Text may lie on disk in either encoding, so the bytes are searched for both. The paths are
    // collected and not just counted, so a failure names the files.
    const needles = [Buffer.from(PASSWORD.trim(), 'utf8'), Buffer.from(PASSWORD.trim(), 'utf16le')];
    const holding = filesUnder(headless.userData)
      .filter(([, bytes]) => needles.some((n) => bytes.includes(n)))
      .map(([path]) => path);
    expect(holding).toEqual([]);
  });

  it('the app profile has the password manager off', () => {
    const prefs = JSON.parse(readFileSync(join(headless.userData, PROFILE_FOLDER, PROFILE_PREFERENCES), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
  });
});
