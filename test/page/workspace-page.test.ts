// The network workspaces in the built page, driven by clicks on their tab
// links as a user would, with the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSE_HOSTS, ZAVOD_URL } from '../../main-process/build-config.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';

/**
 * URL.host carries a port when the address names one other than the scheme's default.
 */
const ZAVOD_HOST = new URL(ZAVOD_URL).host;
/** The House tab's statistics sockets try the shipped House hosts, which the harness refuses. */
const HOUSE_POOL_HOSTS = Object.values(HOUSE_HOSTS).map((h) => h.pool);

/** Clicks a tab link of the displayed workspace and waits for its section. */
async function openTab(page: PageHandle, tab: string, section: string): Promise<void> {
  await page.click(`#testnet-tab-${tab}`);
  // Both networks' workspaces are in the document and follow the same route, so a click on a
  // testnet tab must bring up the main section too.
  await page.waitFor(`document.getElementById('testnet-${section}') !== null && document.getElementById('main-${section}') !== null`, `${tab} section`);
  // Pictures then start from the top, whatever the tab before had scrolled to.
  await page.evaluate(`window.scrollTo(0, 0), true`);
}

describe('the workspace tabs in the page', () => {
  let page: PageHandle;
  beforeAll(async () => {
    // The page is shared by the tests below, so its list of outside attempts grows from one to the
    // next.
    page = await openPage({ outsideHosts: [ZAVOD_HOST, ...HOUSE_POOL_HOSTS] });
  });
  afterAll(() => page?.close());

  it('opens at Mine, with the terms banner closed, under the tab bar; screenshot', async () => {
    // The page is opened without a route, so this hash can only come from the app's own redirect.
    await page.waitFor(`location.hash === '#/mine'`, 'redirect to mine');
    await openTab(page, 'mine', 'mining');
    expect(await page.evaluate(`document.querySelector('#testnet-mining [data-house-tos-header]').getAttribute('aria-expanded')`)).toBe('false');
    // A closed banner leaves its body out of the document altogether instead of hiding it.
    expect(await page.evaluate(`document.querySelector('#testnet-mining [data-house-tos-body]')`)).toBeNull();
    expect(await page.evaluate(`[...document.querySelectorAll('[role=tab][aria-selected=true]')].map((a) => a.id)`)).toEqual([
      'testnet-tab-mine',
      'main-tab-mine',
    ]);
    // Only the testnet workspace is laid out.
    expect(await page.evaluate(`document.querySelector('app-network-workspace[data-chain=main]').getClientRects().length`)).toBe(0);
    await page.screenshot('workspace-mine');
  });

  it('House pool: a click on the banner header opens the terms; screenshot', async () => {
    await openTab(page, 'house', 'house');
    // The tab link names no kind here, yet the address ends in one: blake2b is the default.
    expect(await page.evaluate(`location.hash`)).toBe('#/house/blake2b');
    await page.click('#testnet-house [data-house-tos-header]');
    // The body may be in the document before it takes up room, so a height above zero is awaited.
    await page.waitFor(
      `(() => { const b = document.querySelector('#testnet-house [data-house-tos-body]'); return b && b.getBoundingClientRect().height > 0; })()`,
      'terms body shown',
    );
    // With these values the opened site gets neither a window.opener handle nor a Referer header.
    expect(await page.evaluate(`document.querySelector('#testnet-house [data-house-tos-ocean]').rel`)).toBe('noopener noreferrer');
    await page.screenshot('workspace-house');
  });

  it('Host a pool: the add-on card while the probe finds no pool service; screenshot', async () => {
    await openTab(page, 'pool', 'pool');
    const card = await page.evaluate<string[]>(
      `(() => { const c = document.querySelector('#testnet-pool [data-addon-missing]'); return [c.dataset.addonMissing, c.textContent]; })()`,
    );
    expect(card[0]).toBe('Host a pool');
    expect(card[1]).toContain('requisite addon was not included');
    await page.screenshot('workspace-pool');
  });

  it('Zavod: the sandboxed frame, its requests the only outside ones, refused; screenshot', async () => {
    await openTab(page, 'zavod', 'zavod');
    // The src property gives the resolved absolute address, which the URL parser below needs.
    const frame = await page.evaluate<string[]>(
      `(() => { const f = document.querySelector('#testnet-zavod iframe'); return [f.getAttribute('sandbox'), f.src]; })()`,
    );
    expect(frame[0]).toContain('allow-scripts');
    expect(new URL(frame[1]!).host).toBe(ZAVOD_HOST);
    // Let the frame's refused load and the site probe run out before the picture.
    await page.waitFor(`document.readyState === 'complete'`, 'settled');
    await new Promise((r) => setTimeout(r, 1000));
    await page.screenshot('workspace-zavod');
    // Besides the House tab's statistics sockets of the earlier test, only the frame's.
    const others = page.outside.filter((a) => !HOUSE_POOL_HOSTS.some((h) => a.startsWith(`${h}:`)));
    // At least one attempt is required, since the loop below would pass on an empty list. The
    // filter above matches a host up to its colon, so a longer name that merely begins the same is
    // not taken for a House host.
    expect(others.length).toBeGreaterThan(0);
    for (const attempt of others) expect(attempt).toContain(ZAVOD_HOST);
  });

  it('Docs: every figure drawn at the width of the pane; screenshot', async () => {
    await openTab(page, 'docs', 'docs');
    // An image counts as complete even when its load failed, so the wait only ends the loading;
    // naturalWidth above zero then tells a drawn figure from a broken one.
    const figures = await page.waitFor<{ drawn: boolean; width: number; pane: number }[]>(
      `(() => {
        const imgs = [...document.querySelectorAll('#testnet-docs img')];
        if (imgs.length === 0 || !imgs.every((i) => i.complete)) return false;
        return imgs.map((i) => ({ drawn: i.naturalWidth > 0, width: Math.round(i.getBoundingClientRect().width), pane: Math.round(i.closest('figure').getBoundingClientRect().width) }));
      })()`,
      'figures loaded',
    );
    // The desktop variant of the first section leaves out the web shell's figure.
    expect(figures).toHaveLength(4);
    // Both widths are rounded, so a figure passes when it fills its pane to the nearest pixel.
    for (const f of figures) expect(f).toEqual({ drawn: true, width: f.pane, pane: f.pane });
    await page.screenshot('workspace-docs');
  });

  it('stays clean: no page error, no policy violation, no outside request but Zavod and the House sockets', async () => {
    // Covers everything the shared page did in the tests above, so it has to stay last.
    await page.expectClean();
  });
});

describe('an address with the fragment "house-tos"', () => {
  it.each([
    ['/index.html#/mine#house-tos', 'mining'],
    ['/index.html#/house/sha256d#house-tos', 'house'],
  ])('%s opens the banners of both chains as they are created', async (address, section) => {
    // Each address gets a page of its own, because the fragment has to be there when the banners
    // are created.
    const page = await openPage({ page: address, outsideHosts: HOUSE_POOL_HOSTS });
    try {
      // Ends as soon as both banners exist, whatever their state: an array is truthy even when it
      // holds 'false'. A closed banner then fails the comparison with its value instead of running
      // out the wait.
      const expanded = await page.waitFor<string[]>(
        `(() => { const h = [...document.querySelectorAll('#testnet-${section} [data-house-tos-header], #main-${section} [data-house-tos-header]')]; return h.length === 2 && h.map((e) => e.getAttribute('aria-expanded')); })()`,
        'both banners',
      );
      expect(expanded).toEqual(['true', 'true']);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});

describe('a House URL of no work kind', () => {
  it('lands on the default kind', async () => {
    const page = await openPage({ page: '/index.html#/house/abc', outsideHosts: HOUSE_POOL_HOSTS });
    try {
      // The unknown kind "abc" is replaced in the address, while sha256d in the table above is a
      // kind of its own and opens its section.
      await page.waitFor(`location.hash === '#/house/blake2b'`, 'redirect to blake2b');
      await page.waitFor(`document.getElementById('testnet-house') !== null`, 'House section');
      expect(await page.evaluate(`document.querySelector('#testnet-tab-house').getAttribute('aria-selected')`)).toBe('true');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
