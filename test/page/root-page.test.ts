// The page's root in the built page, with the fake bridge: the toolbar and
// its chips, the chain switch clicked on the select, the toast, the footer's
// House terms link, and the notice of a page without the bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSE_HOSTS } from '../../main-process/build-config.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';

// The House pool tab opens its statistics socket to the build's (stand-in) hosts.
const HOUSE_POOL_HOSTS = Object.values(HOUSE_HOSTS).map((h) => h.pool);

const RUNNING_NODE = { running: true, chain: 'testnet', connectHost: '127.0.0.1', connectPort: 35332 };
/**
 * Host and port differ from the node's, so a chip that read the other one's status would fail its
 * text check.
 */
const RUNNING_GATEWAY = { running: true, chain: 'testnet', connectHost: '192.168.1.20', connectPort: 23334 };
/**
 * The payload of one miner:stats event. Its chain has to be the one shown when the test switches
 * to Main, since the test expects that switch to stop this mining.
 */
const MINING = { running: true, chain: 'testnet', hashrate: 0, hashes: 0, accepted: 0, rejected: 0, status: 'mining', link: 'up', adaptors: [] };

/** The box of an element on screen, or null when it has none. */
const boxOf = (selector: string) =>
  `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height } : null; })()`;
/**
 * What boxOf's expression yields when run in the page: viewport coordinates in CSS pixels. The
 * expression gives null for a missing or zero-width element, and the "!" at the call sites removes
 * that null for the type checker alone.
 */
type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };

/** Waits for the page's transitions (ink bar, select panel) to end, so a picture shows where they land. */
const settled = (page: PageHandle) =>
  page.waitFor(`document.getAnimations().every((a) => a.playState !== 'running') && !document.querySelector('.mat-mdc-select-panel')`, 'transitions ended');

/** Every pane of a tab ever added to the document, counted from before the page's scripts. */
const COUNT_MINE_PANES = `
const minePanes = { count: 0 };
new MutationObserver((records) => {
  for (const r of records) for (const n of r.addedNodes) {
    if (n.nodeType !== 1) continue;
    if (n.localName === 'app-miner-pane') minePanes.count++;
    minePanes.count += n.querySelectorAll('app-miner-pane').length;
  }
}).observe(document, { childList: true, subtree: true });
ipc.expose('__minePanes', minePanes);
`;

// These tests share one page and run in order. The chain switch needs testnet shown and the Mine
// tab open, and it leaves Main shown for the footer test. A test that scrolls returns to the top,
// so that the next one starts from there.
describe('the root with running statuses', () => {
  let page: PageHandle;
  beforeAll(async () => {
    page = await openPage({ answers: { nodeStatus: RUNNING_NODE, gatewayStatus: RUNNING_GATEWAY } });
  });
  afterAll(() => page?.close());

  it('shows the toolbar in one row under the menu bar, with both chips reading their addresses', async () => {
    // The wait is on the gateway chip alone, and the node chip is read right after it, so the test
    // counts on both being there by then.
    await page.waitFor(`document.querySelector('#gateway-chip') !== null`, 'chips');
    expect(await page.text('#node-chip .chip-text')).toBe('node: 127.0.0.1:35332');
    expect(await page.text('#gateway-chip .chip-text')).toBe('datum gateway: 192.168.1.20:23334');
    const bar = (await page.evaluate<Box>(boxOf('.mill-bar')))!;
    expect(bar.top).toBeGreaterThanOrEqual(26);
    // One row: every part of the toolbar sits within its height.
    for (const part of ['.seal', '.brand', '.mill-bar h1', '#node-chip', '#gateway-chip', '#network-toggle']) {
      // The selector goes along as the message, because a bare failure inside the loop would not
      // tell which part broke. The null check comes first, so a missing part fails by name and not
      // as a TypeError on b.top.
      const b = (await page.evaluate<Box>(boxOf(part)))!;
      expect(b, part).not.toBeNull();
      expect(b.top, part).toBeGreaterThanOrEqual(bar.top);
      expect(b.bottom, part).toBeLessThanOrEqual(bar.bottom);
    }
    // The copy icon is drawn by the icon font, not written as its name.
    const iconWidth = await page.evaluate<number>(`document.querySelector('#node-copy mat-icon').getBoundingClientRect().width`);
    // An icon name laid out as ordinary letters would come out wider than one glyph, which is what
    // the 24 px ceiling catches.
    expect(iconWidth).toBeLessThanOrEqual(24);
    // check() loads nothing itself; it tells whether text in this font could be drawn now without
    // waiting for a font load.
    expect(await page.evaluate(`document.fonts.check('18px "Material Icons"')`)).toBe(true);
    // naturalWidth stays 0 for an image that failed to load, while its box can still have a size
    // from the stylesheet. This proves that the picture itself arrived.
    expect(await page.evaluate(`document.querySelector('.seal').naturalWidth`)).toBeGreaterThan(0);
  });

  it('keeps the toolbar whole below the menu bar while the page scrolls', async () => {
    await page.evaluate(`window.scrollTo(0, 400), true`);
    // Without a real scroll the bar would be measured at rest and the test would pass for nothing.
    // A page too short to scroll fails here by timeout.
    await page.waitFor(`window.scrollY > 0`, 'scrolled');
    const bar = (await page.evaluate<Box>(boxOf('.mill-bar')))!;
    expect(bar.top).toBeGreaterThanOrEqual(26);
    // The upper bound catches a bar that slid down, the lower one a bar that went with the page:
    // from 26, a full scroll of 400 would put it at -374.
    expect(bar.top).toBeLessThanOrEqual(28);
    await page.evaluate(`window.scrollTo(0, 0), true`);
  });

  it('mining on testnet, choosing Main on the select stops it and shows the error toast for 5 s; screenshot', async () => {
    await page.waitFor(`location.hash === '#/mine'`, 'Mine tab');
    await page.emit('miner:stats', MINING);
    await page.click('#network-toggle');
    // The options are looked up under the select's panel, not under the toggle. Main is taken by
    // position as the last option, so adding a chain after it would change what this click
    // chooses.
    await page.click('.mat-mdc-select-panel mat-option:last-of-type');
    // Taken before the wait for the toast, so the time spent on the checks and the screenshot
    // below counts towards the toast's life.
    const shownAt = Date.now();
    await page.waitFor(`document.querySelector('.toast.toast-error') !== null`, 'toast');
    expect(await page.text('.toast.toast-error')).toBe('Stopped mining; switched to Main.');
    expect(await page.evaluate(`document.querySelector('.toast').getAttribute('role')`)).toBe('status');
    // Comparing the whole list also catches a second stop call, which a check for mere presence
    // would let through.
    expect((await page.calls()).filter((c) => c.member === 'stop').map((c) => c.channel)).toEqual(['miner:stop']);
    // Both workspaces stay in the document and the switch changes which one is hidden. The client
    // rects are checked as well as the hidden property, because a display rule in the stylesheet
    // can override that attribute and leave the element on screen.
    expect(await page.evaluate(`[...document.querySelectorAll('app-network-workspace')].map((w) => [w.dataset.chain, w.hidden, w.getClientRects().length > 0])`)).toEqual([
      ['testnet', true, false],
      ['main', false, true],
    ]);
    const toast = (await page.evaluate<Box>(boxOf('.toast')))!;
    // Measures from a right edge at 1280 and, on the next line, a bottom edge at 860: a toast
    // ending at 1256 is 24 px away and passes, one ending at 1240 does not.
    expect(1280 - toast.right).toBeLessThan(40);
    expect(860 - toast.bottom).toBeLessThan(40);
    // The ceiling works out to 448 px.
    expect(toast.width).toBeLessThanOrEqual(28 * 16);
    await page.waitFor(`document.querySelector('#main-mining') !== null`, 'Main Mine section');
    // The select panel must be gone and the animations over before the picture, but the toast must
    // still be up, so nothing slow belongs between the switch and the screenshot.
    await settled(page);
    await page.screenshot('root-mine-chips-toast');
    // The 8 s limit bounds the toast's life from above, and the 4500 ms check below bounds it from
    // under, half a second short of the 5 s in the title to allow for timing slack.
    await page.waitFor(`document.querySelector('.toast') === null`, 'toast gone', 8000);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4500);
  });

  it('scrolled to the end shows the footer links in one row; screenshot', async () => {
    await page.evaluate(`window.scrollTo(0, document.body.scrollHeight), true`);
    await page.waitFor(`window.scrollY > 0`, 'scrolled');
    // boxOf quotes its selector into the expression, so boxOf('X') contains "X" once, quotes
    // included. Replacing that with s turns the fixed selector into the map callback's variable,
    // and one evaluation measures the three links.
    const links = await page.evaluate<Box[]>(`['#miner-footer-github', '#miner-footer-x', '#miner-footer-house-tos'].map((s) => ${boxOf('X').replace('"X"', 's')})`);
    expect(links.every((b) => b !== null)).toBe(true);
    // Centres are compared, not tops, so links of different heights can share a row: top 800 with
    // height 20 and top 801 with height 18 both give 810.
    expect(new Set(links.map((b) => Math.round(b.top + b.height / 2))).size).toBe(1);
    // The exact array fixes the number of icons as well as their width, so an icon added to the
    // footer has to be added here.
    expect(await page.evaluate(`[...document.querySelectorAll('.miner-footer svg')].map((s) => Math.round(s.getBoundingClientRect().width))`)).toEqual([18, 18]);
    await settled(page);
    await page.screenshot('root-footer');
    await page.evaluate(`window.scrollTo(0, 0), true`);
  });

  // Kept last, so that it looks at the page after the steps of the tests above.
  it('stays clean', async () => {
    await page.expectClean();
  });
});

// Each test opens a page of its own, because the start address or the preload differs, and closes
// it in finally so that a failed expectation leaves no page open.
describe('the footer House terms link', () => {
  it('from the Node tab lands on the House pool tab with the banner open; screenshot', async () => {
    const page = await openPage({ page: '/index.html#/node', outsideHosts: HOUSE_POOL_HOSTS });
    try {
      await page.waitFor(`document.querySelector('#testnet-node') !== null`, 'Node tab');
      await page.click('#miner-footer-house-tos');
      // The address has two parts after the route sign: the tab's route, then a second "#" with
      // the place inside the tab.
      await page.waitFor(`location.hash === '#/house/blake2b#house-tos'`, 'House address');
      // Being in the document is not enough: the body must have height, so the banner is open, and
      // must overlap the window, so the page has moved to it. With an innerHeight of 860, a body
      // starting at 900 is still refused.
      await page.waitFor(
        `(() => { const b = document.querySelector('#testnet-house [data-house-tos-body]'); if (!b) return false; const r = b.getBoundingClientRect(); return r.height > 0 && r.bottom > 0 && r.top < innerHeight; })()`,
        'terms body visible',
      );
      await page.evaluate(`window.scrollTo(0, 0), true`);
      await settled(page);
      await page.screenshot('root-house-terms');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('from the Mine tab expands the Mine banner in place', async () => {
    const page = await openPage({ page: '/index.html#/mine' });
    try {
      await page.waitFor(`document.querySelector('#testnet-mining [data-house-tos-header]') !== null`, 'Mine banner');
      await page.click('#miner-footer-house-tos');
      await page.waitFor(`document.querySelector('#testnet-mining [data-house-tos-header]').getAttribute('aria-expanded') === 'true'`, 'expanded');
      // The unchanged hash shows that the link opened the banner without leaving the tab.
      expect(await page.evaluate(`location.hash`)).toBe('#/mine');
      // Main's Mine section is in the document although testnet is the chain shown, so its banner
      // can be read, and it has to stay collapsed.
      expect(await page.evaluate(`document.querySelector('#main-mining [data-house-tos-header]').getAttribute('aria-expanded')`)).toBe('false');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('opening the Node tab creates no Mine pane', async () => {
    // The counter is installed as a preload because a pane created and removed again during
    // startup would leave no trace for a query made afterwards.
    const page = await openPage({ page: '/index.html#/node', preload: COUNT_MINE_PANES });
    try {
      // Waiting for the Node sections of both chains keeps the zero below from being read before
      // the tab has been built.
      await page.waitFor(`document.querySelector('#testnet-node') !== null && document.querySelector('#main-node') !== null`, 'Node tab');
      expect(await page.evaluate(`globalThis.__minePanes.count`)).toBe(0);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});

describe('the root without the bridge', () => {
  it('shows the notice below the toolbar and no chip; the switch works and sends nothing; screenshot', async () => {
    const page = await openPage({ bridge: false });
    try {
      await page.waitFor(`document.querySelector('.cannot-mine') !== null`, 'notice');
      expect(await page.text('.cannot-mine')).toBe('This page cannot mine. Open the Desktop Mining App.');
      const bar = (await page.evaluate<Box>(boxOf('.mill-bar')))!;
      const notice = (await page.evaluate<Box>(boxOf('.cannot-mine')))!;
      expect(notice.top).toBeGreaterThanOrEqual(bar.bottom);
      // Past a poll: still no chip.
      await new Promise((r) => setTimeout(r, 3500));
      // The absence of a chip cannot be awaited as a condition, hence the fixed pause before this
      // count.
      expect(await page.evaluate(`document.querySelectorAll('.wallet-chip').length`)).toBe(0);
      // Kept as text so that the same expression can be evaluated before and after the switch.
      const shown = `[...document.querySelectorAll('app-network-workspace')].map((w) => [w.dataset.chain, w.getClientRects().length > 0])`;
      expect(await page.evaluate(shown)).toEqual([
        ['testnet', true],
        ['main', false],
      ]);
      await settled(page);
      await page.screenshot('root-no-bridge');
      await page.click('#network-toggle');
      await page.click('.mat-mdc-select-panel mat-option:last-of-type');
      await page.waitFor(`document.querySelector('app-network-workspace[data-chain=main]').getClientRects().length > 0`, 'main shown');
      expect(await page.evaluate(shown)).toEqual([
        ['testnet', false],
        ['main', true],
      ]);
      // Nothing was mining here, so the switch has no stop to report, unlike in the first suite.
      expect(await page.evaluate(`document.querySelector('.toast')`)).toBeNull();
      // typeof yields 'undefined' even for a name that was never declared, where reading it
      // directly would throw.
      expect(await page.evaluate(`typeof globalThis.miner`)).toBe('undefined');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
