// The Pool Finder tab in real Chromium: the shipped page (the directory off)
// and the test host page with the directory on, the fake bridge answering the
// registry requests from a routing table and holding a keystore; screenshots.
import { describe, expect, it } from 'vitest';
import { GOLDEN_BLOB_V1, GOLDEN_PASSWORD } from '../fixtures/golden-keystore.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';
import { openHostPage } from '../fixtures/page-host.js';

/**
 * Prefix of the element ids on the directory page. Its first half has to match the `chain: 'main'`
 * input that openDirectory passes, or the `#main-finder-…` selectors below find nothing.
 */
const P = 'main-finder';
/** Argon2id at 64 MiB under a loaded machine. */
const UNLOCK_MS = 90_000;

const conn = (kind: string, url: string) => ({ kind, url });
/**
 * Builds one registry listing with neutral facts: no attestations, score 0, no hostile flag.
 * `facts` is spread last, so a caller's value replaces the default, as `reviewScore: -3` does for
 * alp-2. The tag is derived from the id: `alp-1` gives `/alp-1/`.
 */
const listing = (poolId: string, name: string, connections: { kind: string; url: string }[], facts: Record<string, unknown> = {}) => ({
  poolId,
  name,
  coinbaseTag: `/${poolId}/`,
  connections,
  attestationCount: 0,
  listerConfirmedCoinbasePayee: false,
  reviewScore: 0,
  hasHostileFlag: false,
  ...facts,
});

/**
 * Two domains, three listings and five connections. The expectations below depend on these counts:
 * three cards are awaited, and four stamps are expected because the `datumPrime` connection of
 * prm-1 gets none. A listing added here changes both.
 */
const LISTINGS = {
  groups: [
    {
      domain: 'alpine.example',
      multipleClaims: true,
      listings: [
        listing('alp-1', 'Alpine Pool', [conn('stratum', 'stratum.alpine.example:3333'), conn('stratumWs', 'wss://alpine.example/stratum')], {
          attestationCount: 4,
          listerConfirmedCoinbasePayee: true,
          reviewScore: 2,
        }),
        listing('alp-2', 'Alpine Copy', [conn('stratum', 'alpine.example:4444')], { reviewScore: -3, hasHostileFlag: true }),
      ],
    },
    {
      domain: 'prime.example',
      multipleClaims: false,
      listings: [listing('prm-1', 'Prime Works', [conn('datumPrime', 'prime.example:28916'), conn('stratumWs', 'wss://prime.example/ws')], { attestationCount: 1 })],
    },
  ],
};

/**
 * The tests look for these values on the page: the height appears as '812345' in the sign fields,
 * and the stake of 2_500_000_000 divided by 100_000_000 appears as '25 TSLN'.
 */
const SIGN_CONTEXT = {
  signingBlockHeight: 812_345,
  signingBlockHash: '00000000000000000002a7c4c1e48d76c5a37902165a270156b7a8d72728a054',
  stakeRequiredSats: 2_500_000_000,
  mineSeconds: 3600,
  holdBlocks: 6,
};

/** The registry's routes, answered in the page; every request is kept for the test. */
const ROUTES_PRELOAD = `
const routes = ${JSON.stringify({
  'GET /v1/listings': { status: 200, json: LISTINGS },
  'GET /v1/sign-context': { status: 200, json: SIGN_CONTEXT },
  'GET /v1/stake-preview': { status: 200, json: { kind: 'stakeReady' } },
})};
fake.answer('registryRequest', (req) => routes[req.method + ' ' + req.path.split('?')[0]] ?? { status: 404, json: { title: 'no route' } });
`;

/**
 * The wallet document as the bridge hands it over, already serialised. It holds one selected
 * wallet whose blob opens with GOLDEN_PASSWORD, which the signing test relies on.
 */
const WALLET_DOC = JSON.stringify({ wallets: [{ id: 'w0', blob: GOLDEN_BLOB_V1 }], selectedId: 'w0', mineToId: '' });

/**
 * Mounts the directory component alone on the host page, with the wallet and the registry routes
 * in place. Routes match on method and path with the query string cut off, and a request outside
 * the table gets a 404. `storage` seeds what the page finds stored; left empty, the page has no
 * identity and its stamps stay disabled.
 */
function openDirectory(storage: Record<string, string> = {}): Promise<PageHandle> {
  return openHostPage(
    { component: 'finder-directory', inputs: { chain: 'main' }, storage, width: 'auto' },
    { answers: { walletLoad: WALLET_DOC }, preload: ROUTES_PRELOAD },
  );
}

/**
 * Copies the four numbers into a plain object, so the result reaches the test as simple data. The
 * selector must match something, because a null element makes the evaluation throw.
 */
const box = (page: PageHandle, selector: string) =>
  page.evaluate<{ x: number; y: number; width: number; height: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );

/**
 * Three is the number of listings in LISTINGS: two under alpine.example and one under
 * prime.example.
 */
const listingsShown = (page: PageHandle) => page.waitFor(`document.querySelectorAll('.listing-card').length === 3`, 'the listings');

describe('Pool Finder tab', () => {
  it('the shipped page shows the banner and its detail only, and asks the registry nothing', async () => {
    const page = await openPage({ page: '/index.html#/finder' });
    try {
      await page.waitFor(`document.querySelector('[data-finder-banner]') !== null`, 'the banner');
      // The ids come back in document order, which the ordered comparison below needs.
      const ids = await page.evaluate<string[]>(`[...document.querySelectorAll('[id*="-finder-"]')].map((e) => e.id)`);
      // each chain's workspace that holds the tab: the three, and nothing else
      const chains = [...new Set(ids.map((id) => id.split('-')[0]!))];
      // Without this check the next one would pass on a page with no finder at all, since an empty
      // id list gives an empty chain list and an empty expectation.
      expect(chains.length).toBeGreaterThan(0);
      // Builds the full expected list from the chains found: `main` gives main-finder-root,
      // main-finder-banner and main-finder-banner-detail, in that order. One more id, such as
      // main-finder-listings, fails the comparison.
      expect(ids).toEqual(chains.flatMap((c) => ['root', 'banner', 'banner-detail'].map((s) => `${c}-finder-${s}`)));
      await page.screenshot('finder-shipped');
      // Read after the page has rendered and been drawn, so a request made while loading would
      // already be in the log.
      expect((await page.calls()).filter((c) => c.member === 'registryRequest')).toEqual([]);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('with the directory on: listings and register side by side, one column at 900 px', async () => {
    const page = await openDirectory();
    try {
      await listingsShown(page);
      await page.waitFor(`document.getElementById('${P}-stake-line')?.textContent.includes('25 TSLN')`, 'the stake line');
      const [listings, register] = [await box(page, `#${P}-listings`), await box(page, `#${P}-register-pane`)];
      // One pixel of slack here and in the next check absorbs fractional column widths. With
      // listings at x 0 and 600 wide, the register pane has to start beyond 599.
      expect(Math.abs(listings.width - register.width)).toBeLessThanOrEqual(1);
      expect(register.x).toBeGreaterThan(listings.x + listings.width - 1);
      // no identity: every stamp is the dimmed, disabled one
      const stamps = await page.evaluate<[string, boolean, string][]>(
        `[...document.querySelectorAll('.stamp-btn, .stamp-done')].map((e) => [e.id, e.disabled, getComputedStyle(e).opacity])`,
      );
      // Listed in document order, which follows LISTINGS. Opacity is a string because
      // getComputedStyle returns text.
      expect(stamps).toEqual([
        [`${P}-attest-stratum-alp-1`, true, '0.4'],
        [`${P}-attest-stratumWs-alp-1`, true, '0.4'],
        [`${P}-attest-stratum-alp-2`, true, '0.4'],
        [`${P}-attest-stratumWs-prm-1`, true, '0.4'],
      ]);
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // what shows that the picture was decoded.
      const seal = await page.evaluate<[boolean, string]>(
        `(() => { const i = document.querySelector('#${P}-hodl img'); return [i.complete && i.naturalWidth > 0, getComputedStyle(i).borderRadius]; })()`,
      );
      expect(seal).toEqual([true, '50%']);
      expect(await page.text(`#${P}-hodl`)).toContain('*25 TSLN HODL');
      await page.screenshot('finder-directory');

      // Narrows the viewport of the page already open, so the layout has to react without a
      // reload.
      await page.window.session!.send('Emulation.setDeviceMetricsOverride', { width: 900, height: 860, deviceScaleFactor: 1, mobile: false });
      // Polled because the new layout arrives some time after the override. One column means that
      // the register pane starts at or below the bottom of the listings and shares their left
      // edge, each within a pixel.
      await page.waitFor(
        `(() => { const a = document.getElementById('${P}-listings').getBoundingClientRect(), b = document.getElementById('${P}-register-pane').getBoundingClientRect(); return b.top >= a.bottom - 1 && Math.abs(a.left - b.left) < 1; })()`,
        'one column',
      );
      await page.screenshot('finder-directory-900');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  // Fills the form, opens the confirm card, gives the password and waits for the signature. The
  // test's own limit is 90 s plus 60 s, so the 90 s wait for the signature can run out first and
  // name what was missing.
  it('the register card signs in this app after the password', async () => {
    const page = await openDirectory();
    try {
      await listingsShown(page);
      // Waits for the height from SIGN_CONTEXT to reach the form, so the signing data is there
      // before the card is opened.
      await page.waitFor(`document.getElementById('${P}-signHeight').value === '812345'`, 'the tip');
      await page.type(`#${P}-name`, 'Alpine Pool');
      await page.type(`#${P}-website`, 'https://alpine.example');
      await page.type(`#${P}-tag`, '/alp-1/');
      await page.type(`#${P}-stratum`, 'stratum.alpine.example:3333');
      await page.click(`#${P}-register-confirm`);
      await page.waitFor(`document.getElementById('${P}-mill-sign-password') !== null`, 'the confirm card');
      // The address asks for a stake preview, whose line lands above the card.
      await page.waitFor(`document.getElementById('${P}-stake')?.textContent.includes('stakeReady')`, 'the stake preview');
      await page.type(`#${P}-mill-sign-password`, GOLDEN_PASSWORD);
      // Confirming is held back until the field contains the whole password, since a partly typed
      // one would be refused.
      await page.waitFor(`document.getElementById('${P}-mill-sign-password').value === ${JSON.stringify(GOLDEN_PASSWORD)}`, 'the password typed');
      await page.click(`#${P}-confirm-mill-sign`);
      // A refusal shows at once; the signature may wait on argon2id.
      const outcome = await page.waitFor<string>(
        `document.getElementById('${P}-signature').value !== '' ? 'signed' : document.getElementById('${P}-error')?.textContent.trim()`,
        'the signature',
        UNLOCK_MS,
      );
      // A refusal ends the wait as well, so its message shows up here as the actual value instead
      // of a bare timeout.
      expect(outcome).toBe('signed');
      // Signing has to leave four traces: the pool name in the command, 64 lowercase hex digits,
      // the wallet's receive address, and the confirm card gone.
      const filled = await page.evaluate<[boolean, boolean, string, boolean]>(
        `[document.getElementById('${P}-command').value.includes('Alpine Pool'), /^[0-9a-f]{64}$/.test(document.getElementById('${P}-zerozed').value), document.getElementById('${P}-wallet').value, document.getElementById('${P}-mill-sign') === null]`,
      );
      expect(filled).toEqual([true, true, GOLDEN_BLOB_V1.receive, true]);
      await page.waitFor(`document.getElementById('${P}-stake')?.textContent.includes('stakeReady')`, 'the stake preview');
      await page.waitFor(`document.getElementById('${P}-register').disabled === false`, 'Submit listing enabled');
      await page.evaluate(`document.getElementById('${P}-signHash').scrollIntoView({ block: 'start' })`);
      await page.screenshot('finder-register-signed');
      await page.expectClean();
    } finally {
      await page.close();
    }
  }, UNLOCK_MS + 60_000);

  it('a stamp opens the attest dialog over the dimmed page; Escape closes it', async () => {
    // Seeds an identity, which enables the stamps, and one earlier attestation. Its kind and url
    // equal those of alp-2 in LISTINGS, so that stamp is expected as done.
    const page = await openDirectory({
      'tq.identity.wallet': GOLDEN_BLOB_V1.receive,
      'tq.attested': JSON.stringify({ 'alp-2': { kind: 'stratum', url: 'alpine.example:4444' } }),
    });
    try {
      await listingsShown(page);
      // A finished stamp keeps the id of the button but is drawn as an icon, so the tag name tells
      // the two states apart.
      const done = await page.evaluate<[string, string]>(
        `(() => { const e = document.getElementById('${P}-attest-stratum-alp-2'); return [e.tagName, e.getAttribute('aria-label')]; })()`,
      );
      expect(done).toEqual(['MAT-ICON', 'Attested']);
      await page.screenshot('finder-stamps');
      await page.click(`#${P}-attest-stratumWs-alp-1`);
      // `open` is also true for a dialog shown non-modally; `:modal` matches only when the rest of
      // the page is blocked.
      await page.waitFor(`document.getElementById('${P}-attest-dialog').open && document.getElementById('${P}-attest-dialog').matches(':modal')`, 'the modal dialog');
      await page.waitFor(`document.getElementById('${P}-attestSignHeight').value === '812345'`, 'the tip in the dialog');
      const dialog = await box(page, `#${P}-attest-dialog`);
      // 36 × 16 = 576 CSS pixels, rounded to absorb fractions.
      expect(Math.round(dialog.width)).toBe(36 * 16);
      expect(await page.text(`#${P}-attest-summary`)).toBe('Attest Stratum WS wss://alpine.example/stratum on Alpine Pool');
      // the page behind takes no input
      const behind = await page.evaluate<boolean>(
        `(() => { const b = document.getElementById('${P}-reload').getBoundingClientRect(); const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2); return document.getElementById('${P}-attest-dialog').contains(hit) || hit === document.documentElement; })()`,
      );
      expect(behind).toBe(true);
      const asked = async () => (await page.calls()).filter((c) => c.member === 'registryRequest').length;
      const before = await asked();
      await page.click(`#${P}-reload`);
      // A fixed pause, because there is no event to poll for when the expected result is that
      // nothing happens.
      await new Promise((r) => setTimeout(r, 500));
      // The request count is unchanged, so the button did not react, and the dialog is still open,
      // so a click outside does not dismiss it.
      expect([await asked(), await page.evaluate(`document.getElementById('${P}-attest-dialog').open`)]).toEqual([before, true]);
      await page.screenshot('finder-attest-dialog');
      await page.press('Escape');
      await page.waitFor(`!document.getElementById('${P}-attest-dialog').open`, 'the dialog closed');
      // Opening it once more, from another stamp, shows that closing by Escape did not leave the
      // page believing the dialog was still open.
      await page.click(`#${P}-attest-stratum-alp-1`);
      await page.waitFor(`document.getElementById('${P}-attest-dialog').open`, 'the dialog open again');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
