// The Wallet tab in the built page with the fake bridge: the wallet document
// in the page's memory, real key derivation and sealing, and the page's
// Date.now moved on by the test to run out the lock window; screenshots. The
// long-key display and the words-not-stored alert also open on the test host
// page with data of the test's choosing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOLDEN_BLOB_V1, GOLDEN_PASSWORD } from '../fixtures/golden-keystore.js';
import { callHost, openHostPage } from '../fixtures/page-host.js';
import { advancePageClock, openPage, type PageHandle } from '../fixtures/page-harness.js';

/**
 * Used for both wallets the tests create, and searched for later in what the page has stored.
 */
const PASSWORD = 'pw of the wallet tab';
const WRONG_FAILURE = 'wrong password or damaged wallet';
/** Argon2id at 64 MiB under a loaded machine. */
const SEAL_MS = 90_000;
/**
 * Milliseconds added to the page's Date.now: 300 001 is five minutes and one millisecond.
 */
const PAST_WINDOW = 300_001;
/**
 * CSS counts children from 1, so ROW(1) is the first wallet. The count takes in all siblings, so
 * the rows must come first in their list.
 */
const ROW = (n: number) => `app-wallet-pane[data-chain=testnet] li.row:nth-child(${n})`;
const PANE = 'app-wallet-pane[data-chain=testnet]';

/** The wallet document lives in the page. */
async function walletInMemory(page: PageHandle): Promise<void> {
  // Both handlers share one object, also put on globalThis so that a later check can read what the
  // pane saved. A chain without a document loads as null, and each save replaces that chain's text
  // whole.
  await page.evaluate(`(() => {
    const files = (globalThis.__walletFiles = {});
    __fakeBridge.answer('walletLoad', (chain) => files[chain] ?? null);
    __fakeBridge.answer('walletSave', (chain, text) => ((files[chain] = text), { ok: true }));
  })()`);
}

/**
 * One label for each mat-icon, in list order, so two wallets read as ['Locked', 'Unlocked'].
 * Comparing the whole array also checks the number of rows, as long as a row holds a single icon.
 */
const padlocks = (page: PageHandle) =>
  page.evaluate<string[]>(`[...document.querySelectorAll('${PANE} li.row mat-icon')].map((i) => i.getAttribute('aria-label'))`);
/**
 * A missing line and a blank one both read as the empty string, so that value means no error is on
 * show.
 */
const errorLine = (page: PageHandle) => page.evaluate<string>(`document.querySelector('${PANE} p.err')?.textContent.trim() ?? ''`);
const dialogTitle = (page: PageHandle) => page.evaluate<string | null>(`document.querySelector('mat-dialog-container [mat-dialog-title]')?.textContent.trim() ?? null`);
/** Lets a dialog's opening animation end before a screenshot or a measure. */
const still = (page: PageHandle) => page.evaluate(`new Promise((r) => setTimeout(r, 400))`);
/**
 * Waits for the container to leave the document, since a dialog that is still closing could take
 * the next click.
 */
const noDialog = (page: PageHandle) => page.waitFor(`document.querySelector('mat-dialog-container') === null`, 'dialogs closed');

async function waitTitle(page: PageHandle, title: string): Promise<void> {
  // JSON.stringify turns the title into a quoted literal, so quotes or brackets in it cannot break
  // the expression.
  await page.waitFor(`document.querySelector('mat-dialog-container [mat-dialog-title]')?.textContent.trim() === ${JSON.stringify(title)}`, `dialog ${title}`);
}

/** Creates a wallet through the pane's flow by clicks and keys; answers its words. */
async function createWallet(page: PageHandle, count: 12 | 24, rows: number): Promise<string[]> {
  await page.click(`#testnet-wallet-create-${count}`);
  await page.click(`#wallet-generate-${count}`);
  // The wait ends at the first truthy value. A grid with a missing or blank input gives false and
  // is polled again; a full one gives the array of words itself.
  const words = await page.waitFor<string[]>(
    `(() => { const w = [...document.querySelectorAll('${PANE} app-create-v2-zerozed app-word-grid input')].map((i) => i.value); return w.length === ${count} && w.every(Boolean) && w; })()`,
    'words generated',
  );
  // The words must have been read by now, because the same grid next takes them typed in by the
  // user.
  await page.click(`#wallet-saved-${count}`);
  for (const [i, word] of words.entries()) await page.type(`${PANE} app-create-v2-zerozed app-word-grid mat-form-field:nth-child(${i + 1}) input`, word);
  // The child combinator picks the password field, which stands directly under the flow; the word
  // fields lie deeper, inside the grid.
  await page.type(`${PANE} app-create-v2-zerozed > mat-form-field input`, PASSWORD);
  await page.click(`#wallet-save-${count}`);
  // The count is the whole list after saving, so the first wallet passes 1 and the second 2.
  // Sealing runs before the row appears, hence the long limit.
  await page.waitFor(`document.querySelectorAll('${PANE} li.row').length === ${rows}`, `wallet ${rows} listed`, SEAL_MS);
  return words;
}

/**
 * Returns once the dialog has closed, which a wrong password brings about too. The caller must
 * therefore wait for the padlock or the error line to learn the outcome. The row has to be locked
 * beforehand, as the default button locks an open one.
 */
async function unlockWith(page: PageHandle, row: number, password: string, button = '.row-actions button'): Promise<void> {
  await page.click(`${ROW(row)} ${button}`);
  await page.type('#testnet-wallet-password', password);
  await page.click('#testnet-wallet-unlock');
  await noDialog(page);
}

/**
 * Stops with the box ticked and Show present but not pressed, so a test can take a picture or move
 * the clock before it calls clickShow.
 */
async function confirmShow(page: PageHandle, title: string): Promise<void> {
  await waitTitle(page, title);
  // One dialog at a time: the one before has gone and this one is in place.
  await page.waitFor(`document.querySelectorAll('mat-dialog-container').length === 1`, 'one dialog');
  await still(page);
  await page.click('mat-dialog-container mat-checkbox input');
  // The dialog starts without the Show button; ticking the box brings the actions to two.
  await page.waitFor(`document.querySelectorAll('mat-dialog-container mat-dialog-actions button').length === 2`, 'Show added');
}

/**
 * The last button is Show only after confirmShow has ticked the box, so the two must run in that
 * order.
 */
const clickShow = (page: PageHandle) => page.click('mat-dialog-container mat-dialog-actions button:last-child');
const secretText = (page: PageHandle) => page.waitFor<string>(`document.querySelector('mat-dialog-container p.secret')?.textContent`, 'secret shown');

async function closeSecret(page: PageHandle): Promise<void> {
  await page.click('mat-dialog-container mat-dialog-actions button');
  await noDialog(page);
}

describe('the Wallet tab in the page', () => {
  let page: PageHandle;
  beforeAll(async () => {
    // One page serves the three tests in turn, and each builds on the state before it: an empty
    // list, then wallet 1, then wallet 2 beside it. They cannot be reordered or run alone.
    page = await openPage({ page: '/index.html#/wallet', clockOffsetMs: 0 });
    await walletInMemory(page);
  }, 60_000);
  afterAll(() => page?.close());

  it('an empty chain: the home tabs, the notices and the empty list; screenshot', async () => {
    await page.waitFor(`document.querySelector('#testnet-wallet-create-12') !== null`, 'wallet pane');
    expect(await page.text(`${PANE} .right`)).toContain('No wallets saved for this network.');
    expect(await page.text(`${PANE} app-wallet-send-desktop-node p`)).toBe('This Desktop Mining App does not send. Export to Tessal Zerozed.');
    expect(await page.evaluate(`document.querySelector('${PANE} svg')`)).toBeNull();
    await page.screenshot('wallet-empty');
  }, 300_000);

  it('create, lock, a wrong password, unlock, the words and the key, the lock window, Mine to', async () => {
    const words = await createWallet(page, 12, 1);
    // Creating a wallet leaves it open and selected, with no second entry of the password.
    expect([await padlocks(page), await page.evaluate(`document.querySelector('${ROW(1)}').classList.contains('selected')`)]).toEqual([['Unlocked'], true]);
    const address = await page.evaluate<string>(`document.querySelector('${ROW(1)} button.address').textContent.trim()`);
    expect(address).toMatch(/^ttsln1/);

    await page.click(`${ROW(1)} .row-actions button`);
    await page.waitFor(`document.querySelector('${ROW(1)} mat-icon').getAttribute('aria-label') === 'Locked'`, 'locked');
    await unlockWith(page, 1, 'not the password');
    await page.waitFor(`document.querySelector('${PANE} p.err')?.textContent.trim() === ${JSON.stringify(WRONG_FAILURE)}`, 'wrong password line', SEAL_MS);
    expect(await padlocks(page)).toEqual(['Locked']);
    await unlockWith(page, 1, PASSWORD);
    await page.waitFor(`document.querySelector('${ROW(1)} mat-icon').getAttribute('aria-label') === 'Unlocked'`, 'unlocked', SEAL_MS);
    // A successful unlock also clears the message left by the failed one.
    expect(await errorLine(page)).toBe('');

    await page.click(`${ROW(1)} .reveal > button`);
    await confirmShow(page, 'Show words');
    // The pause inside confirmShow came before the tick, so the ticked box and the new button need
    // their own.
    await still(page);
    await page.screenshot('wallet-confirm-ticked');
    await clickShow(page);
    await waitTitle(page, 'Words');
    expect(await secretText(page)).toBe(words.join(' '));
    await closeSecret(page);

    await page.click(`${ROW(1)} .hex-wrap button`);
    await confirmShow(page, 'Show Private Key Hex');
    await clickShow(page);
    await waitTitle(page, 'Mining app v2 (Zerozed compatible) private key hex');
    expect(await secretText(page)).toMatch(/^[0-9a-f]{64}$/);
    await closeSecret(page);

    // Past the window the row still shows unlocked; the next use fails and only then locks it.
    await advancePageClock(page, PAST_WINDOW);
    // Gives the page real time to react to the moved clock. Without it the next check could pass
    // just before a timer locked the row.
    await page.evaluate(`new Promise((r) => setTimeout(r, 200))`);
    expect(await padlocks(page)).toEqual(['Unlocked']);
    await page.click(`${ROW(1)} .reveal > button`);
    await page.waitFor(`document.querySelector('${PANE} p.err')?.textContent.trim() === 'wallet is locked'`, 'locked line');
    expect([await dialogTitle(page), await padlocks(page)]).toEqual([null, ['Locked']]);

    // A confirmation left open across the end of the window.
    await unlockWith(page, 1, PASSWORD);
    await page.waitFor(`document.querySelector('${ROW(1)} mat-icon').getAttribute('aria-label') === 'Unlocked'`, 'unlocked again', SEAL_MS);
    await page.click(`${ROW(1)} .hex-wrap button`);
    await confirmShow(page, 'Show Private Key Hex');
    await advancePageClock(page, PAST_WINDOW);
    // The window was still open when the confirmation appeared and ended while it stood there.
    // Show must check the lock again: the dialog closes, no key appears and the row locks.
    await clickShow(page);
    await noDialog(page);
    expect([await errorLine(page), await padlocks(page)]).toEqual(['wallet is locked', ['Locked']]);

    // "Mine to" on a locked row: the password, then the Mine tab with the address as payout and workers.
    await unlockWith(page, 1, PASSWORD, 'button.mine');
    await page.waitFor(`location.hash === '#/mine'`, 'the Mine tab', SEAL_MS);
    const fields = ['payout', 'stratum.worker', 'gateway.worker', 'stratumPoolWebsocket.worker', 'datumGatewayWebsocket.worker'];
    // Each field has its own key, such as tq.testnet.payout or tq.testnet.stratum.worker, and all
    // five must hold the address read from the row at the start.
    expect(await page.evaluate(`${JSON.stringify(fields)}.map((f) => localStorage.getItem('tq.testnet.' + f))`)).toEqual(fields.map(() => address));
    const stored = await page.evaluate<string>(`JSON.stringify(globalThis.__walletFiles) + JSON.stringify({ ...localStorage })`);
    // Words of four letters or fewer are left out because they can occur by chance: "work" would
    // be found inside the key name stratum.worker.
    for (const secret of [PASSWORD, words.join(' '), ...words.filter((w) => w.length > 4)]) expect(stored).not.toContain(secret);
    await page.expectClean();
  }, 300_000);

  it('a second wallet of 24 words; the gold marks; its words; the narrow window; screenshots', async () => {
    // The test before ended on the Mine tab.
    await page.click('#testnet-tab-wallet');
    await page.waitFor(`document.querySelector('#testnet-wallet-create-24') !== null`, 'wallet tab again');
    const words = await createWallet(page, 24, 2);
    const marks = await page.evaluate(
      `[...document.querySelectorAll('${PANE} li.row')].map((r) => [r.classList.contains('selected'), r.classList.contains('mine-to'), !!r.querySelector('.mine-flag'), getComputedStyle(r).outlineColor])`,
    );
    // Selection and payout are separate marks: the new wallet takes the selection while wallet 1
    // keeps the mine-to flag. Only the selected row's outline colour is fixed.
    expect(marks).toEqual([
      [false, true, true, expect.any(String)],
      [true, false, false, 'rgb(201, 168, 90)'],
    ]);
    // Wallet 1 was opened for "Mine to" earlier and is locked again by now; only the wallet just
    // created is open.
    expect(await padlocks(page)).toEqual(['Locked', 'Unlocked']);
    await page.evaluate(`document.querySelector('${PANE} li.row').scrollIntoView({ block: 'start' }), true`);
    await page.screenshot('wallet-two');

    await page.click(`${ROW(2)} .reveal > button`);
    await confirmShow(page, 'Show words');
    await clickShow(page);
    expect((await secretText(page)).split(' ')).toEqual(words);
    await still(page);
    await page.screenshot('wallet-secret-24-words');
    await closeSecret(page);

    await page.window.session!.send('Emulation.setDeviceMetricsOverride', { width: 860, height: 860, deviceScaleFactor: 1, mobile: false });
    await page.evaluate(`new Promise((r) => setTimeout(r, 300))`);
    // Stacked means that the right column starts at or below the bottom edge of the left one.
    const stacked = await page.evaluate<boolean>(
      `(() => { const l = document.querySelector('${PANE} .left').getBoundingClientRect(); const r = document.querySelector('${PANE} .right').getBoundingClientRect(); return r.top >= l.bottom; })()`,
    );
    expect(stacked).toBe(true);
    await page.screenshot('wallet-narrow');
    await page.window.session!.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
    await page.expectClean();
  }, 300_000);
});

describe('the wallet dialogs on the test host page', () => {
  it('a 5000-character key wraps inside the 32rem display; screenshot', async () => {
    const page = await openHostPage({ component: 'wallet-export-bench', inputs: { label: 'Mining app v2 (Zerozed compatible) private key hex' } });
    try {
      // 312 × 16 is 4992 digits, and the last 8 make 5000, with no space at which a line could
      // break.
      const hex = '0123456789abcdef'.repeat(312) + '01234567';
      await callHost(page, 'openSecret', hex);
      await page.waitFor(`document.querySelector('p.secret') !== null`, 'display');
      await still(page);
      const box = await page.evaluate<{ panel: number; text: number; scroll: number; rem: number }>(`(() => {
        const panel = document.querySelector('.mat-mdc-dialog-panel').offsetWidth;
        const p = document.querySelector('p.secret');
        return { panel, text: p.clientWidth, scroll: p.scrollWidth, rem: parseFloat(getComputedStyle(document.documentElement).fontSize) };
      })()`);
      await page.screenshot('wallet-secret-hex-5000');
      // With a root font of 16 px the limit is 512 px, plus one for rounding. A scrollWidth above
      // the client width in the next check would mean that the key runs out sideways.
      expect(box.panel).toBeLessThanOrEqual(32 * box.rem + 1);
      expect(box.scroll).toBeLessThanOrEqual(Math.ceil(box.text));
      expect(await page.text('p.secret')).toBe(hex);
      await page.expectClean();
    } finally {
      await page.close();
    }
  }, 300_000);

  it('the words-not-stored alert; screenshot', async () => {
    const page = await openHostPage({ component: 'wallet-export-bench', inputs: {} });
    try {
      await callHost(page, 'openMissing');
      await page.waitFor(`document.getElementById('wallet-mnemonic-missing-hex') !== null`, 'alert');
      // Escape must not dismiss this alert. The pause that follows outlasts a closing animation,
      // so a dialog on its way out would be gone before the check.
      await page.press('Escape');
      await still(page);
      expect(await page.evaluate(`document.querySelector('[role=alertdialog]') !== null`)).toBe(true);
      await page.screenshot('wallet-mnemonic-missing');
      await page.expectClean();
    } finally {
      await page.close();
    }
  }, 300_000);
});

describe('a wallet without stored words in the page', () => {
  it('"Show words" opens the alert with no confirmation; its hex leads to the confirmation and the v1 key', async () => {
    // The golden wallet is selected but is no payout target, and the page loads it ready made
    // instead of creating it.
    const doc = JSON.stringify({ wallets: [{ id: 'w-golden', blob: GOLDEN_BLOB_V1 }], selectedId: 'w-golden', mineToId: '' });
    const page = await openPage({ page: '/index.html#/wallet', answers: { walletLoad: doc } });
    try {
      await page.waitFor(`document.querySelector('${ROW(1)}') !== null`, 'the golden wallet');
      expect(await page.evaluate(`document.querySelector('${PANE} app-wallet-v1-deprecated-banner') !== null`)).toBe(true);
      await unlockWith(page, 1, GOLDEN_PASSWORD);
      await page.waitFor(`document.querySelector('${ROW(1)} mat-icon').getAttribute('aria-label') === 'Unlocked'`, 'unlocked', SEAL_MS);
      await page.click(`${ROW(1)} .reveal > button`);
      await waitTitle(page, 'Words were not stored');
      // The alert gives way to the usual confirmation, so this route to the key still asks for the
      // tick.
      await page.click('#wallet-mnemonic-missing-hex');
      await confirmShow(page, 'Show Private Key Hex');
      await clickShow(page);
      await waitTitle(page, 'Mining app v1 (deprecated) private key hex');
      // Any length of hex passes here, while the v2 key above must have exactly 64 digits.
      expect(await secretText(page)).toMatch(/^[0-9a-f]+$/);
      await closeSecret(page);
      await page.expectClean();
    } finally {
      await page.close();
    }
  }, 300_000);
});
