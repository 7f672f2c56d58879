// The wallet flows and the unlock dialog in real Chromium on the test host
// page: the real wallet service over the fake bridge (its wallet document in
// the page's memory), real key derivation and sealing; screenshots.
import { describe, expect, it } from 'vitest';
import { GOLDEN_WORDS } from '../fixtures/golden-keystore.js';
import { callHost, hostOutputs, openHostPage, setHostInput } from '../fixtures/page-host.js';
import type { PageHandle } from '../fixtures/page-harness.js';

/**
 * The same phrase goes into all three imports, so a difference between the wallets can come only
 * from the derivation or the passphrase.
 */
const WORDS = GOLDEN_WORDS.split(' ');
const SECP_WARNING = 'SegWit uses a secp256k1 key, not Dilithium. It is not post-quantum.';
/**
 * Also searched for in what the page stored and printed, so it must be a text that would not turn
 * up there by chance.
 */
const PASSWORD = 'pw of the page test';
/** Argon2id at 64 MiB under a loaded machine. */
const SEAL_MS = 90_000;

/** The wallet document lives in the page; every console line is kept for the secrets check. */
async function walletInMemory(page: PageHandle): Promise<void> {
  // Has to run before the first import, since it supplies the load and save answers and records no
  // console line printed earlier. A chain with nothing saved loads as null. A save replaces the
  // chain's whole text, then answers ok through the comma expression. The console wrappers still
  // call the real methods.
  await page.evaluate(`(() => {
    const files = (globalThis.__walletFiles = {});
    __fakeBridge.answer('walletLoad', (chain) => files[chain] ?? null);
    __fakeBridge.answer('walletSave', (chain, text) => ((files[chain] = text), { ok: true }));
    const lines = (globalThis.__consoleLines = []);
    for (const m of ['log', 'info', 'warn', 'debug', 'error']) {
      const real = console[m].bind(console);
      console[m] = (...args) => (lines.push(args.map(String).join(' ')), real(...args));
    }
  })()`);
}

/** Types the words into the boxes of the flow under `flow`, one key at a time. */
async function typeWords(page: PageHandle, flow: string, words: readonly string[]): Promise<void> {
  // nth-child counts from 1 while entries() counts from 0, so word 0 goes into box 1. Each word is
  // awaited before the next, or the keys of two words could mix.
  for (const [i, word] of words.entries()) await page.type(`${flow} app-word-grid mat-form-field:nth-child(${i + 1}) input`, word);
}

/**
 * Takes the whole text of the list item as the address, so any other text added to the item would
 * break the comparison with the saved document.
 */
const entries = (page: PageHandle) =>
  page.evaluate<{ receive: string; derivation: string }[]>(
    `[...document.querySelectorAll('.wallet-entries li')].map((li) => ({ receive: li.textContent.trim(), derivation: li.dataset.derivation }))`,
  );

/**
 * Runs one import from filled form to listed wallet. The count is the total expected in the list
 * afterwards, not the number added, so callers pass 1, 2, 3 in turn.
 */
async function importOnce(page: PageHandle, flow: string, count: number, passphrase?: string): Promise<void> {
  await page.waitFor(`document.querySelector(${JSON.stringify(flow)}) !== null`, flow);
  await typeWords(page, flow, WORDS);
  // The child combinator leaves out the form fields nested in the word grid, so the positions
  // below count the flow's own fields.
  const fields = `${flow} > mat-form-field`;
  // An empty passphrase is treated like none and its field is left alone. The password is found as
  // the last field, which holds whether or not a passphrase field stands before it.
  if (passphrase !== undefined && passphrase !== '') await page.type(`${fields}:nth-of-type(1) input`, passphrase);
  await page.type(`${fields}:last-of-type input`, PASSWORD);
  await page.click(`${flow} .actions button`);
  // The long limit is needed because the wallet is sealed before it is listed.
  await page.waitFor(`document.querySelectorAll('.wallet-entries li').length === ${count}`, `wallet ${count} listed`, SEAL_MS);
}

/** The distinct top and left edges of the boxes: rows and columns of the grid. */
const gridShape = (page: PageHandle) =>
  page.evaluate<{ rows: number; columns: number; gap: number }>(`(() => {
    const boxes = [...document.querySelectorAll('app-word-grid mat-form-field')].map((b) => b.getBoundingClientRect());
    const rows = new Set(boxes.map((r) => Math.round(r.top))).size;
    const columns = new Set(boxes.map((r) => Math.round(r.left))).size;
    return { rows, columns, gap: Math.round(boxes[1].left - boxes[0].right) };
  })()`);

describe('the wallet flows on the test host page', () => {
  // Three seals of up to 90 s each can take 270 s, so the test's own limit of 300 s leaves 30 s
  // for the rest. Another import would need a higher limit.
  it('the 12-word vector imported as v2 with "" and with "x", and as v1, gives three wallets of three addresses', async () => {
    const page = await openHostPage({ component: 'wallet-import-bench', inputs: { chain: 'testnet', form: 'v2' } });
    try {
      await walletInMemory(page);
      await importOnce(page, 'app-import-v2-zerozed', 1);
      await setHostInput(page, 'form', 'v1');
      await importOnce(page, 'app-import-v1-mining-app', 2);
      await setHostInput(page, 'form', 'v2');
      await setHostInput(page, 'round', 1);
      await importOnce(page, 'app-import-v2-zerozed', 3, 'x');

      const listed = await entries(page);
      // The list keeps the order of the imports, which is also the order compared with the saved
      // document below.
      expect(listed.map((e) => e.derivation)).toEqual(['v2ZerozedCompatible', 'v1MiningAppDeprecated', 'v2ZerozedCompatible']);
      // A set drops duplicates, so a size of 3 means that the passphrase and the derivation each
      // changed the address.
      expect(new Set(listed.map((e) => e.receive)).size).toBe(3);
      for (const e of listed) expect(e.receive).toMatch(/^ttsln1/);
      expect((await hostOutputs(page)).map((o) => o.name)).toEqual(['done', 'done', 'done']);

      // Ties the screen to the saved text: the same addresses in the same order.
      const doc = JSON.parse(await page.evaluate<string>(`globalThis.__walletFiles.testnet`));
      expect(doc.wallets.map((w: { blob: { receive: string } }) => w.blob.receive)).toEqual(listed.map((e) => e.receive));
      // Only sealed words leave the page: not in the document, storage or console.
      const seen = await page.evaluate<string>(`JSON.stringify([globalThis.__walletFiles, { ...localStorage }, { ...sessionStorage }, globalThis.__consoleLines])`);
      // The two words must be part of the imported phrase for this search to mean anything, so a
      // change of phrase needs a change here.
      for (const secret of ['abandon', 'about', PASSWORD]) expect(seen).not.toContain(secret);
      // One save for each import; a repeated or extra write would raise the count.
      const saves = (await page.calls()).filter((c) => c.member === 'walletSave');
      expect(saves.length).toBe(3);
      await page.expectClean();
    } finally {
      await page.close();
    }
  }, 300_000);

  it('the 24-word create flow after Generate: eight rows of three read-only words; screenshot', async () => {
    const page = await openHostPage({ component: 'wallet-create', inputs: { chain: 'testnet', wordCount: 24 } });
    try {
      await page.click('#wallet-generate-24');
      await page.waitFor(`[...document.querySelectorAll('app-word-grid input')].every((i) => i.value !== '')`, 'the words');
      // 24 words in three columns make eight rows. The gap is taken between the first two boxes,
      // which stand side by side.
      expect(await gridShape(page)).toEqual({ rows: 8, columns: 3, gap: 8 });
      expect(await page.evaluate(`[...document.querySelectorAll('app-word-grid input')].every((i) => i.readOnly && i.spellcheck === false)`)).toBe(true);
      // A paste into a box changes nothing.
      const blocked = await page.evaluate(`(() => {
        const box = document.querySelector('app-word-grid input');
        const before = box.value;
        const data = new DataTransfer();
        data.setData('text/plain', 'pasted');
        const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
        box.dispatchEvent(event);
        return event.defaultPrevented && box.value === before;
      })()`);
      // An event dispatched by script inserts no text by itself, so the unchanged value alone
      // would prove little; defaultPrevented shows that the page refused the paste.
      expect(blocked).toBe(true);
      await page.screenshot('wallet-create-24-show');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('the v1 confirm step with SegWit chosen shows the warning; screenshot', async () => {
    const page = await openHostPage({ component: 'wallet-create-v1', inputs: { chain: 'testnet', wordCount: 12 } });
    try {
      await page.click('#wallet-generate-v1-12');
      await page.click('#wallet-saved-v1-12');
      await page.waitFor(`document.querySelector('#wallet-save-v1-12') !== null`, 'the confirm step');
      const shown = await callHost(page, 'receiveKind');
      // The kind before any choice, read so that the 'bech32' further down is known to come from
      // the click.
      expect(shown).toEqual({ kind: 'mldsa87' });
      // A click can land while the panel still animates in on a loaded machine: choose again until it takes.
      const warned = `document.querySelector('app-receive-kind-field .err')?.textContent.trim() === ${JSON.stringify(SECP_WARNING)}`;
      // Up to three tries, each waiting 5 s for the warning. The third failure rethrows the wait's
      // own error, so a warning that does not come still fails the test.
      for (let tries = 1; ; tries++) {
        // The select is clicked only when its three options are not already showing, because after
        // a missed choice the panel may still be open and does not need opening again.
        if ((await page.evaluate(`document.querySelectorAll('mat-option').length`)) !== 3) await page.click('app-receive-kind-field mat-select');
        await page.waitFor(`document.querySelectorAll('mat-option').length === 3`, 'the options');
        await page.click('mat-option:nth-of-type(3)');
        try {
          await page.waitFor(warned, 'the warning', 5_000);
          break;
        } catch (err) {
          if (tries === 3) throw err;
        }
      }
      // An open panel lies over the form and could take the clicks and keys meant for the fields
      // below.
      await page.waitFor(`document.querySelector('.cdk-overlay-pane mat-option') === null`, 'the options closed');
      // Three of the twelve boxes get filler for the picture. The wallet is not saved in this
      // test, so the words need not match the generated ones.
      await typeWords(page, 'app-create-v1-mining-app', ['abc', 'def', 'ghi']);
      await page.type('app-create-v1-mining-app > mat-form-field input', 'hunter2');
      expect(await page.evaluate(`document.querySelector('app-create-v1-mining-app > mat-form-field input').type`)).toBe('password');
      // Read again after the typing, which shows that the choice of SegWit held while the other
      // fields were filled.
      expect(await callHost(page, 'receiveKind')).toEqual({ kind: 'bech32' });
      await page.screenshot('wallet-create-v1-confirm-segwit');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  // The purpose decides the wording, which the title and the button share; the chain decides the
  // prefix of the element ids.
  it.each([
    ['mine', 'main', 'Unlock to mine to'],
    ['session', 'testnet', 'Unlock'],
  ] as const)('the unlock dialog for %s on %s; Enter submits nothing; screenshot', async (purpose, chain, title) => {
    const page = await openHostPage({ component: 'wallet-unlock-bench', inputs: { purpose, chain } });
    try {
      await callHost(page, 'open');
      await page.waitFor(`document.getElementById('${chain}-wallet-password') !== null`, 'the dialog');
      expect((await page.text('[mat-dialog-title]'))?.trim()).toBe(title);
      expect((await page.text(`#${chain}-wallet-unlock`))?.trim()).toBe(title);
      await page.type(`#${chain}-wallet-password`, 'hunter2');
      await page.press('Enter');
      // That nothing happens cannot be awaited as a condition, so an output caused by Enter is
      // given 200 ms to show up.
      await new Promise((r) => setTimeout(r, 200));
      expect(await hostOutputs(page)).toEqual([]);
      const widths = await page.evaluate<number[]>(
        `[document.querySelector('.wallet-unlock-dialog'), document.querySelector('.wallet-unlock-password')].map((e) => Math.round(e.getBoundingClientRect().width))`,
      );
      expect(widths[0]).toBe(384);
      expect(widths[1]).toBeGreaterThan(300);
      await page.screenshot(`wallet-unlock-${purpose}`);
      await page.click(`#${chain}-wallet-unlock`);
      await page.waitFor(`document.getElementById('${chain}-wallet-password') === null`, 'the dialog closed');
      // The whole list is compared: one output, carrying the typed password, so Enter added none
      // before the click.
      expect(await hostOutputs(page)).toEqual([{ name: 'closed', value: 'hunter2' }]);
      await callHost(page, 'open');
      // The second opening must start blank, so the password typed in the first one is not carried
      // over.
      await page.waitFor(`document.getElementById('${chain}-wallet-password')?.value === ''`, 'an empty field');
      await page.press('Escape');
      await page.waitFor(`document.getElementById('${chain}-wallet-password') === null`, 'dismissed');
      // Outputs pile up over the test, so the newest is taken. Dismissal gives null, which the
      // receiver can tell apart from any typed text.
      expect((await hostOutputs(page)).at(-1)).toEqual({ name: 'closed', value: null });
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
