// The Mine tab's destination forms, the House terms in the pool trouble card
// and the WebGPU help in real Chromium, on the test host page, with screenshots.
import { describe, expect, it } from 'vitest';
import { GOLDEN_BLOB_V1 } from '../fixtures/golden-keystore.js';
import { callHost, openHostPage } from '../fixtures/page-host.js';
import type { PageHandle } from '../fixtures/page-harness.js';

/**
 * Three addresses of 64 characters that differ in their repeated letter, so that a check can tell
 * which wallet a row or a field shows.
 */
const WALLETS = ['q', 'p', 'z'].map((c) => `ttsln1${c.repeat(58)}`);
/**
 * The wallet document as JSON text, served as the answer to walletLoad. Each entry is the golden
 * blob with only its receive address replaced; the first wallet is the selected one.
 */
const DOC = JSON.stringify({
  wallets: WALLETS.map((receive, i) => ({ id: `w${i}`, blob: { ...GOLDEN_BLOB_V1, receive } })),
  selectedId: 'w0',
  mineToId: '',
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Waits as well as measures: the expression stays falsy until the element exists and has a width,
 * so a call also serves as a check that the element is laid out. The numbers are CSS pixels
 * relative to the viewport.
 */
const box = (page: PageHandle, selector: string) =>
  page.waitFor<Box>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r && r.width > 0 && { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    selector,
  );

/** The field's outline and the pick beside it share one row: the pick 15rem wide, on the right. */
async function expectPickRow(page: PageHandle, field: string, pick: string): Promise<void> {
  // Measures the wrapper that bears the outline rather than the input inside it, which is smaller.
  const f = await box(page, `mat-form-field:has(${field}) .mat-mdc-text-field-wrapper`);
  const p = await box(page, pick);
  // 15rem at a root font size of 16px.
  expect(p.width).toBe(240);
  expect(p.x).toBeGreaterThan(f.x + f.width);
  // The pick's button sits within the outlined field's height.
  expect(p.y).toBeGreaterThanOrEqual(f.y - 1);
  // One pixel of slack at each end absorbs rounding: for a field from y = 100 to 156 the pick has
  // to lie between 99 and 157.
  expect(p.y + p.height).toBeLessThanOrEqual(f.y + f.height + 1);
}

describe('the Mine tab destination on the test host page', () => {
  it('the desktop form in each kind: the pick column, an open pick across the row, the closed fold, the framed group', async () => {
    const page = await openHostPage({ component: 'mine-to', inputs: { chain: 'testnet' } }, { answers: { walletLoad: DOC } });
    try {
      await box(page, '#testnet-stratumWorker');
      await expectPickRow(page, '#testnet-stratumWorker', '#testnet-hot-wallets');
      await page.screenshot('mine-to-stratum');

      await page.click('#testnet-hot-wallets');
      const panel = await box(page, 'app-hot-wallet-pick.open [role="listbox"]');
      const row = await box(page, '.pick-row');
      // The open list takes the width of the whole row, no longer that of the 15rem column.
      expect(Math.abs(panel.width - row.width)).toBeLessThanOrEqual(1);
      const field = await box(page, '#testnet-stratumWorker');
      expect(panel.y).toBeGreaterThan(field.y);
      // The rows keep the order of the wallet document.
      expect(await page.evaluate(`[...document.querySelectorAll('[data-receive]')].map((b) => b.dataset.receive)`)).toEqual(WALLETS);
      // Three rows stay well inside 12rem: no scrolling.
      expect(await page.evaluate(`(() => { const l = document.querySelector('app-hot-wallet-pick .rows'); return l.scrollHeight <= l.clientHeight; })()`)).toBe(true);
      await page.screenshot('mine-to-stratum-pick-open');
      // Picks the second wallet, not the selected first one, so the address found afterwards can
      // only come from this click.
      await page.click(`[data-receive="${WALLETS[1]}"]`);
      await page.waitFor(`document.querySelector('#testnet-hot-wallets') !== null`, 'the pick closed');
      expect(await page.evaluate(`document.querySelector('#testnet-stratumWorker').value`)).toBe(WALLETS[1]);
      // The pick is stored at once under a key of its chain, with no separate save step.
      expect(await page.evaluate(`localStorage.getItem('tq.testnet.payout')`)).toBe(WALLETS[1]);

      await page.click('#testnet-mineToDatumGateway input');
      await box(page, '#testnet-gatewayWorker');
      await expectPickRow(page, '#testnet-gatewayWorker', '#testnet-hot-wallets');
      // The address chosen for Stratum is carried over to the gateway field when the kind changes.
      expect(await page.evaluate(`document.querySelector('#testnet-gatewayWorker').value`)).toBe(WALLETS[1]);
      await page.screenshot('mine-to-gateway');

      await page.click('#testnet-mineToNode input');
      await box(page, '#testnet-payout');
      await expectPickRow(page, '#testnet-payout', '#testnet-hot-wallets');
      expect(await page.evaluate(`document.querySelector('#testnet-rpc-fold').open`)).toBe(false);
      // While closed, the fold still tells which node would be used, here the default host and
      // port. The escape is a middle dot.
      expect(await page.text('#testnet-rpc-fold .fold-line')).toBe('Node RPC \u00b7 127.0.0.1:35332');
      await page.screenshot('mine-to-node-fold');

      // The fold has to be opened first, so that the choice of authentication can be clicked.
      await page.click('#testnet-rpc-fold summary');
      await page.click('#testnet-authUserpass input');
      await box(page, 'fieldset.partition #testnet-rpcHost');
      // With user and password chosen, the fold is replaced by a framed group, not merely opened.
      expect(await page.evaluate(`document.querySelector('#testnet-rpc-fold')`)).toBeNull();
      expect(await page.text('fieldset.partition > legend')).toBe('Node RPC');
      await page.screenshot('mine-to-node-userpass');
      // Asks the component for its value, to show that the choice reached the data and not just
      // the markup.
      expect((await callHost<{ kind: string; rpc: { authKind: string } }>(page, 'value')).rpc.authKind).toBe('userpass');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('the web form under the web shell: the gateway kind with the loopback icon and the card', async () => {
    // No walletLoad answer is given here, and the pick is still expected beside the field.
    const page = await openHostPage({ component: 'mine-to', inputs: { chain: 'testnet' }, shell: 'webDemo' });
    try {
      await page.click('#testnet-mineToDatumGatewayWebsocket input');
      await box(page, '#testnet-gatewayLoopbackWarning');
      await box(page, '#testnet-gateway-info-fetch');
      await expectPickRow(page, '#testnet-datumGatewayWebsocketWorker', '#testnet-hot-wallets');
      await page.screenshot('mine-to-web-gateway');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('the House terms banner open inside the pool trouble card', async () => {
    const page = await openHostPage({ component: 'house-terms', inputs: { chain: 'testnet' } });
    try {
      await box(page, '[data-pool-trouble] [data-house-tos-header]');
      // A closed banner has no body in the DOM at all, so the wait after opening covers both its
      // creation and its first height.
      expect(await page.evaluate(`document.querySelector('[data-house-tos-body]')`)).toBeNull();
      await callHost(page, 'open');
      await page.waitFor(`document.querySelector('[data-house-tos-body]')?.getBoundingClientRect().height > 0`, 'the body');
      // Anchored at both ends, with the middle left free. The dot matches no line break, so the
      // terms have to read as one line of text.
      expect(await page.text('[data-house-tos-body]')).toMatch(/^House is an experimental pool\. .* Connecting and submitting shares is acceptance of these terms\.$/);
      const look = await page.evaluate<string[]>(
        `(() => { const p = getComputedStyle(document.querySelector('.tos-banner')); const d = getComputedStyle(document.querySelector('mat-panel-description')); return [p.backgroundColor, p.color, p.boxShadow, p.borderTopLeftRadius, d.fontWeight, d.fontSize]; })()`,
      );
      // Computed styles come back resolved: colours as rgb() and 0.95rem as 15.2px. The 'none'
      // shows that the panel casts no shadow inside the card.
      expect(look).toEqual(['rgb(58, 52, 24)', 'rgb(240, 212, 138)', 'none', '4px', '700', '15.2px']);
      const links = await box(page, '[data-pool-trouble] .links');
      const banner = await box(page, '[data-pool-trouble] app-house-tos-banner');
      // Compares with the bottom edge of the links, so the two may not overlap.
      expect(banner.y).toBeGreaterThan(links.y + links.height);
      await page.screenshot('house-terms-open');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('the WebGPU help dialog, modal', async () => {
    const page = await openHostPage({ component: 'webgpu-help', inputs: { chain: 'main' }, shell: 'webDemo' });
    try {
      await page.click('#main-webgpuHelp');
      // :modal matches a dialog opened with showModal(), not one that merely has its open
      // attribute set.
      await page.waitFor(`document.querySelector('#main-webgpuHelpDialog').matches(':modal')`, 'the modal dialog');
      const dialog = await box(page, '#main-webgpuHelpDialog');
      // At most 36rem, which is 576px.
      expect(dialog.width).toBeLessThanOrEqual(36 * 16);
      await page.screenshot('webgpu-help-open');
      await page.click('#main-webgpuHelpClose');
      // Closing leaves the dialog element in the DOM, so its open property is what has to change.
      await page.waitFor(`!document.querySelector('#main-webgpuHelpDialog').open`, 'the dialog closed');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
