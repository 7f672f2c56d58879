// The House pool tab of the page's House test build against the fake House
// service of both chains, in real Chromium at the window's size, driven by
// clicks. The test build's fake ports are fixed, so this file runs alone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUSE_HOSTS } from '../../main-process/build-config.js';
import { HOUSE_HOSTS as TEST_HOSTS } from '../page-build/house-hosts.js';
import type { FakeHouse } from '../fixtures/fake-house.js';
import { HASH_64, HOUSE_DOC_FULL, HOUSE_WORKERS_TREE } from '../fixtures/house-docs.js';
import {
  assertHouseTestBuilt,
  houseChromiumArgs,
  HOUSE_TEST_UI_DIR,
  startFakeHouseOnTestPorts,
} from '../fixtures/house-test-build.js';
import { BUILT_UI_DIR } from '../fixtures/headless-app.js';
import { makeTestCa, type TestCa } from '../fixtures/https-fake.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * These have to match the payout addresses in the fixture documents, since selectors and expected
 * labels below are built from them.
 */
const P1 = 'ttsln1qfirstpayout';
const P2 = 'ttsln1qsecondpayout';
/**
 * Turns a selector into a quoted JavaScript literal for use inside an evaluated expression.
 * Selectors such as [data-house-tot="blake2b"] hold double quotes themselves, which would
 * otherwise end the string early.
 */
const q = (sel: string) => JSON.stringify(sel);

/**
 * One service and one page serve the tests below, which build on each other: sent documents,
 * expanded rows and the chosen kind carry over from one test to the next.
 */
let ca: TestCa;
let house: FakeHouse;
let page: PageHandle;

// The page opens directly on the House route, so its sockets are already being opened when the
// first test starts.
beforeAll(async () => {
  assertHouseTestBuilt();
  ca = makeTestCa();
  house = await startFakeHouseOnTestPorts(ca);
  page = await openPage({ uiDir: HOUSE_TEST_UI_DIR, page: '/index.html#/house/blake2b', chromiumArgs: houseChromiumArgs(ca) });
}, 60_000);

// The page goes first, then the service it talks to. The optional calls cover a setup that stopped
// partway.
afterAll(async () => {
  await page?.close();
  await house?.close();
  ca?.remove();
});

/**
 * Gives the text of each match in document order, or an empty list if there is none. Runs of white
 * space shrink to one space, so template line breaks don't matter. The backslash is doubled
 * because the template literal consumes one before the page sees the pattern.
 */
const texts = (sel: string) => page.evaluate<string[]>(`[...document.querySelectorAll(${q(sel)})].map((e) => e.textContent.trim().replace(/\\s+/g, ' '))`);
/**
 * Reads the first match only. A missing element and a missing attribute both give null.
 */
const attr = (sel: string, name: string) => page.evaluate<string | null>(`document.querySelector(${q(sel)})?.getAttribute(${q(name)}) ?? null`);
const count = (sel: string) => page.evaluate<number>(`document.querySelectorAll(${q(sel)}).length`);
const snack = () => page.evaluate<string>(`[...document.querySelectorAll('mat-snack-bar-container')].map((e) => e.textContent.trim()).join('|')`);
const until = (expr: string, what: string) => page.waitFor(expr, what, 15_000);
/** The selector inside the testnet pane, each of its alternatives. */
const tn = (sel: string) => sel.split(', ').map((s) => `#testnet-house ${s}`).join(', ');

describe('the House test build', () => {
  it("carries the shipped policy with the test settings' House origins in place of the shipped ones", () => {
    // Takes the policy text out of a build's index.html, or undefined if the meta tag isn't there
    // in exactly this form.
    const policy = (dir: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
    let want = policy(BUILT_UI_DIR)!;
    // The leading slashes and the trailing space pin the whole host name, so a longer name that
    // merely contains it is left alone. Leaving out the scheme lets one replacement cover both the
    // https and the wss source. It relies on a further source following each pool in the
    // directive.
    for (const chain of ['main', 'testnet'] as const) want = want.replaceAll(`//${HOUSE_HOSTS[chain].pool} `, `//${TEST_HOSTS[chain].pool} `);
    expect(want).not.toContain('house.invalid');
    expect(policy(HOUSE_TEST_UI_DIR)).toBe(want);
  });
});

describe('the House pool tab against the fake House service', () => {
  it('both chains open their socket; before any document the empty state', async () => {
    // Upgrades are counted over the service's life, so a socket that opened and closed again would
    // still satisfy this. The page shows testnet, but main has to connect as well.
    await waitFor(() => (house.origin('testnet').upgrades >= 1 && house.origin('main').upgrades >= 1) || undefined, 'both sockets', 15_000);
    await until(`document.querySelector('#testnet-house [data-house-workers-empty="stratum:blake2b"]') !== null`, 'empty workers');
    // A single text is expected because the workers panel shows just the selected kind, while
    // totals and cards below list all four.
    expect(await texts(tn('[data-house-workers-empty]'))).toEqual(['No workers on this pool yet.']);
    expect(await texts(tn('[data-house-tot] .tot-lead'))).toEqual(['B2B 0 H/s last', 'SHA 0 H/s last', 'FP8 0 H/s last', 'POS 0 H/s last']);
    expect(await texts(tn('[data-house-tot-height]'))).toEqual(['—', '—', '—', '—']);
    // With no find and no submission known, the copy button, hash, banner and explorer link are
    // absent from the page, not merely blank.
    expect(await count(tn('[data-house-tot-copy], [data-house-tot-hash], [data-house-submitblock], [data-house-last-find-link]'))).toBe(0);
    expect(await texts(tn('.card-sub'))).toEqual(['B2B 0 accepted · 0 connected', 'SHA 0 accepted · 0 connected', 'FP8 0 accepted · 0 connected', 'POS 0 accepted · 0 connected']);
    // The three selectors give one list in document order, whatever order they are written in:
    // difficulty, shares, then the age of the last find.
    expect(await texts(tn('[data-house-pace-ndiff], [data-house-pace-shares], [data-house-pace-find-age]'))).toEqual(['—', '—', 'No block found yet']);
    // Each open asked the four Stratum pools of its chain.
    await waitFor(() => house.origin('testnet').requests.length >= 4 || undefined, 'workers requests');
    // The four requests may arrive in any order, so they are sorted before comparing. The slice
    // drops later requests that may already have followed.
    expect(house.origin('testnet').requests.map((r) => `${r.method} ${r.url}`).slice(0, 4).sort()).toEqual(
      ['blake2b', 'fp8gym', 'poseidon2', 'sha256d'].map((k) => `GET /api/workers/stratum/${k}`),
    );
  });

  it('the full document and the workers: totals, cards, the banner, the tree; screenshots', async () => {
    // The workers answer is in place before the document goes out, so a request that follows the
    // document already gets the tree.
    house.origin('testnet').setWorkers('stratum', 'blake2b', { body: HOUSE_WORKERS_TREE });
    house.origin('testnet').send(HOUSE_DOC_FULL);
    // The main chain gets the same document although its pane is hidden, because its totals are
    // checked further down.
    house.origin('main').send(HOUSE_DOC_FULL);
    await until(`document.querySelector('#testnet-house [data-house-workers="stratum:blake2b"]') !== null`, 'workers table');
    expect(await texts(tn('[data-house-tot] .tot-lead'))).toEqual(['B2B 1.50 MH/s last', 'SHA 3.00 MH/s last', 'FP8 4.50 MH/s last', 'POS 6.00 MH/s last']);
    // Only blake2b has a find height in this document. The other kinds must keep their dash
    // instead of showing a zero or borrowing the 4200.
    expect(await texts(tn('[data-house-tot-height]'))).toEqual(['4200', '—', '—', '—']);
    expect(await texts(tn('[data-house-tot-hash]'))).toEqual([HASH_64.slice(0, 8)]);
    expect(await attr(tn('[data-house-tot-copy]'), 'data-house-tot-copy')).toBe('blake2b');
    // A colour set through an element's style object reads back in rgb form, so #e10600 appears as
    // 225, 6, 0.
    expect(await attr(tn('[data-house-tot="blake2b"]'), 'style')).toContain('color: rgb(225, 6, 0)');
    // Only the 64-digit hash has an explorer link.
    expect(await page.evaluate(`[...document.querySelectorAll('#testnet-house [data-house-last-find-link]')].map((a) => [a.dataset.houseLastFindLink, a.href, a.target, a.rel])`)).toEqual([
      ['blake2b', `https://${TEST_HOSTS.testnet.explorer}/block/${HASH_64}`, '_blank', 'noopener noreferrer'],
    ]);
    // The middle part is left open because it is an age that depends on when the test runs. The
    // word at the end is the text of the explorer link inside the same element.
    expect((await texts(tn('[data-house-last-find]')))[0]).toMatch(/^Last block height 4200 · .+ · ttsln1qfirstpayout\.rig1 explorer$/);
    expect(await texts(tn('.card-sub'))).toEqual(['B2B 100 accepted · 1 connected', 'SHA 200 accepted · 2 connected', 'FP8 300 accepted · 3 connected', 'POS 400 accepted · 4 connected']);
    expect(await texts(tn('.card-title'))).toEqual(['Stratum Blake2b', 'Stratum SHA-256d', 'Stratum FP8 Gym', 'Stratum Poseidon2']);
    // The four kinds share one Stratum host and differ by port, listed in card order: 23334 for
    // blake2b, 23344 for sha256d, 23345 for fp8gym and 23346 for poseidon2.
    expect(await texts(tn('[data-house-stratum-tcp]'))).toEqual([23334, 23344, 23345, 23346].map((p) => `${TEST_HOSTS.testnet.stratum}:${p}`));
    // Index 1 is the sha256d card. The WSS address uses the pool host and a path per kind, where
    // the TCP one uses the Stratum host and a port.
    expect((await texts(tn('[data-house-stratum-wss]')))[1]).toBe(`wss://${TEST_HOSTS.testnet.pool}/stratum/sha256d`);
    expect(await attr(tn('[data-house-copy-wss]'), 'aria-label')).toBe('Copy Stratum WSS for Blake2b');
    // The newest failed submission: fp8gym's critical one, without a link (its hash is not an explorer id).
    const banner = tn('[data-house-submitblock]');
    // The class is compared whole, so an additional class on the banner would fail this too.
    expect([await attr(banner, 'class'), await attr(banner, 'data-house-submitblock-severity')]).toEqual(['critical', 'critical']);
    expect(await texts(banner)).toEqual(['submitblock failed · height 4202 · high-hash']);
    expect(await count(tn('[data-house-submitblock-link]'))).toBe(0);
    // The age of the last find is left out here, unlike in the empty state, because with a real
    // find it changes with the clock.
    expect(await texts(tn('[data-house-pace-ndiff], [data-house-pace-shares]'))).toEqual(['1,000,000', 'varies by assigned difficulty']);
    // The hidden chain's pane has its own document.
    expect(await texts('#main-house [data-house-tot-height]')).toEqual(['4200', '—', '—', '—']);
    // Rows: the total, then two payouts, nothing expanded.
    expect(await texts(tn('[data-house-workers-total] .label, [data-house-workers-total] .count'))).toEqual(['All workers', '5 connections']);
    expect(await texts(tn('[data-house-payout-row] .label'))).toEqual([P2, P1]);
    expect(await count(tn('[data-house-username-row], [data-house-connection-row]'))).toBe(0);
    // The trailing true gives the evaluation a plain value, since scrollTo returns nothing.
    // Scrolling to the top first makes the screenshot independent of earlier clicks.
    await page.evaluate(`window.scrollTo(0, 0), true`);
    await page.screenshot('house-tab');
    await page.evaluate(`document.querySelector('#testnet-house [data-house-submitblock]').scrollIntoView({ block: 'center' }), true`);
    await page.screenshot('house-tab-critical-banner');
  });

  // The rows opened here stay open for later tests: the lost-socket test counts the same five
  // connection rows.
  it('expanding a payout and a username; expansion is per kind and kept', async () => {
    // This is a selector and not an element, so every use looks the toggle up again. That lets it
    // serve after the table has been replaced by another kind's and drawn anew.
    const payoutToggle = tn(`[data-house-payout-expand="${P1}"]`);
    expect(await attr(payoutToggle, 'aria-expanded')).toBe('false');
    expect(await attr(payoutToggle, 'aria-label')).toBe(`Toggle usernames for ${P1}`);
    await page.click(payoutToggle);
    await until(`document.querySelectorAll('#testnet-house [data-house-username-row]').length === 2`, 'username rows');
    expect(await attr(payoutToggle, 'aria-expanded')).toBe('true');
    expect(await texts(tn('[data-house-username-row] .label'))).toEqual(['.rig1', '.rig2']);
    // rig2 has one connection: shown at once, no toggle; rig1 has two behind its toggle.
    expect(await page.evaluate(`[...document.querySelectorAll('#testnet-house [data-house-connection-row]')].map((r) => r.dataset.houseConnection)`)).toEqual(['c-12']);
    const rig1 = tn(`[data-house-username-expand="${P1}.rig1"]`);
    expect(await attr(rig1, 'aria-label')).toBe(`Toggle connections for ${P1}.rig1`);
    await page.click(rig1);
    // Three rows: c-10 and c-11 from rig1, plus c-12 of rig2, which was already showing.
    await until(`document.querySelectorAll('#testnet-house [data-house-connection-row]').length === 3`, 'connection rows');
    expect(await page.evaluate(`[...document.querySelectorAll('#testnet-house [data-house-connection-row]')].map((r) => r.dataset.houseConnection)`)).toEqual(['c-10', 'c-11', 'c-12']);
    // The last connection, c-12, has no assigned difficulty to show and must get a dash.
    expect(await texts(tn('[data-house-connection-row] [data-house-assigned-diff]'))).toEqual(['64', '64', '—']);
    // The second payout has a username equal to the bare address, with no rig suffix, so the same
    // string serves both toggles. Opening it adds two connections to the three above, which makes
    // five.
    await page.click(tn(`[data-house-payout-expand="${P2}"]`));
    await page.click(tn(`[data-house-username-expand="${P2}"]`));
    await until(`[...document.querySelectorAll('#testnet-house .opened')].some((e) => e.textContent.startsWith('opened '))`, 'opened age');
    await page.evaluate(`document.querySelector('#testnet-house [data-house-workers-panel]').scrollIntoView({ block: 'start' }), true`);
    await page.screenshot('house-tab-tree');

    // The counters are noted before switching kinds. As they only count up, a socket closed and
    // reopened on the way would show, even though one client is open at the end either way.
    const before = { testnet: house.origin('testnet').upgrades, main: house.origin('main').upgrades };
    await page.click('#testnet-house-kind-sha256d');
    await until(`location.hash === '#/house/sha256d'`, 'sha256d route');
    // The tree was set for blake2b alone, so the sha256d panel is empty, which proves that the
    // panel really changed.
    await until(`document.querySelector('#testnet-house [data-house-workers-empty="stratum:sha256d"]') !== null`, 'sha256d empty');
    expect(await attr('#testnet-house-kind-sha256d', 'class')).toContain('mdc-tab--active');
    await page.click('#testnet-house-kind-blake2b');
    await until(`document.querySelector('#testnet-house [data-house-workers="stratum:blake2b"]') !== null`, 'blake2b again');
    expect(await attr(payoutToggle, 'aria-expanded')).toBe('true');
    // Five rows without another click: the expansion of both payouts and both usernames survived
    // the visit to sha256d.
    expect(await count(tn('[data-house-connection-row]'))).toBe(5);
    // A route change between kinds keeps the pane and its one socket per chain.
    expect({ testnet: house.origin('testnet').upgrades, main: house.origin('main').upgrades }).toEqual(before);
    expect([house.origin('testnet').openClients, house.origin('main').openClients]).toEqual([1, 1]);
  });

  it('Next coinbase is one choice for every kind; screenshot', async () => {
    // The choice of table is not part of the route, which is why the hash must still name just the
    // kind.
    await page.click('#testnet-house-table-coinbase');
    await until(`document.querySelector('#testnet-house [data-house-payouts="stratum:blake2b"]') !== null`, 'coinbase table');
    expect(await page.evaluate(`location.hash`)).toBe('#/house/blake2b');
    // Each row has two cells, the address and the amount, and the list runs through them row by
    // row.
    expect(await texts(tn('[data-house-coinbase-row] td'))).toEqual([P1, '1250000000 tokens', P2, '625000000 tokens']);
    await page.evaluate(`document.querySelector('#testnet-house [data-house-workers-panel]').scrollIntoView({ block: 'start' }), true`);
    await page.screenshot('house-tab-coinbase');
    await page.click('#testnet-house-kind-sha256d');
    // Nothing selects the coinbase table again after the kind changes. The empty coinbase notice,
    // in place of the empty workers one, shows that the choice carried over.
    await until(`document.querySelector('#testnet-house [data-house-payouts-empty="stratum:sha256d"]') !== null`, 'sha256d coinbase');
    expect(await texts(tn('[data-house-payouts-empty]'))).toEqual(['No next coinbase payouts on this pool yet.']);
    // Puts back the workers table and the blake2b kind, which the following tests take for
    // granted.
    await page.click('#testnet-house-table-workers');
    await page.click('#testnet-house-kind-blake2b');
    await until(`document.querySelector('#testnet-house [data-house-workers="stratum:blake2b"]') !== null`, 'workers again');
  });

  it('a copy button gives its snack', async () => {
    await page.click('#testnet-house-copy-tcp-blake2b');
    // The wait returns the snack's own text instead of true. Reading it in a second step could
    // come too late, as the snack may be gone by then.
    const shown = await until(`(() => { const t = [...document.querySelectorAll('mat-snack-bar-container')].map((e) => e.textContent.trim()).join('|'); return t || false; })()`, 'copy snack');
    // The shell grants the app's page the clipboard write; where it does not, the failure snack shows.
    const granted = await page.evaluate<string>(`navigator.permissions.query({ name: 'clipboard-write' }).then((p) => p.state, () => 'denied')`);
    // The expected text follows the permission the browser reports, and a query that fails counts
    // as denied.
    expect(shown).toBe(granted === 'granted' ? 'Copied Stratum TCP' : 'Copy failed');
    // The copy did not select the card: the route stayed.
    expect(await page.evaluate(`location.hash`)).toBe('#/house/blake2b');
  });

  it('a lost socket: the snack, the data kept, the reconnect reloads the workers', async () => {
    const origin = house.origin('testnet');
    // Both counters are noted before the drop, because they include everything since the start and
    // only the increase tells of a reconnect.
    const [upgrades, requests] = [origin.upgrades, origin.requests.length];
    origin.dropAll();
    await until(`[...document.querySelectorAll('mat-snack-bar-container')].some((e) => e.textContent.includes('House stats disconnected'))`, 'disconnect snack');
    expect(await texts(tn('[data-house-tot-height]'))).toEqual(['4200', '—', '—', '—']);
    // The open rows must survive as well as the totals: the loss of the socket may not clear the
    // workers or fold the tree.
    expect(await count(tn('[data-house-connection-row]'))).toBe(5);
    await waitFor(() => origin.upgrades > upgrades || undefined, 'reconnect', 15_000);
    // Four more requests, one for each Stratum pool of the chain, as at the first open.
    await waitFor(() => origin.requests.length >= requests + 4 || undefined, 'workers reload', 15_000);
  });

  it('markup from the service is literal text, runs nothing and breaks no policy', async () => {
    // If this ever became a real element, the image would fail to load and its handler would set
    // the global that is checked below.
    const markup = '<img src=x onerror="window.__houseXss=1"><b>bold</b>';
    // The markup goes into the hash rate, miner, explorer, reason and payout fields. The failed
    // submission has no height, hence "unknown height" in the banner, and the explorer value is
    // not a 64-digit hash, hence no link.
    house.origin('testnet').send({
      pools: [
        { protocol: 'stratum', workKind: 'blake2b', hashrate: markup, lastFindHeight: 3, lastFindMiner: markup, lastFindExplorer: markup, lastSubmitBlock: { ok: false, reason: markup, at: 1 }, accepted: 1, workers: 1, payouts: [{ miner: markup, sats: '5' }] },
      ],
    });
    // The search is in textContent, where the tag's characters appear only if they were rendered
    // as text.
    await until(`document.querySelector('#testnet-house [data-house-submitblock]')?.textContent.includes('<img')`, 'markup banner');
    expect((await texts(tn('[data-house-tot="blake2b"] .tot-lead')))[0]).toBe(`B2B ${markup} last`);
    expect(await texts(tn('[data-house-submitblock]'))).toEqual([`submitblock failed · unknown height · ${markup}`]);
    expect(await count('#testnet-house img, #testnet-house b')).toBe(0);
    expect(await count(tn('[data-house-last-find-link]'))).toBe(0);
    expect(await page.evaluate(`window.__houseXss === undefined`)).toBe(true);
    // A handler stopped by the policy would leave the global unset and pass the check above, but
    // the violation would be reported here.
    await page.expectClean();
  });

  it('ages move with the clock', async () => {
    // The find is 58.5 seconds old when sent, so the label reaches the full minute about 1.5
    // seconds later. No further document is sent, so the step from 59s to 1m can come only from
    // the clock.
    house.origin('testnet').send({ pools: [{ protocol: 'stratum', workKind: 'blake2b', lastFind: HASH_64, lastFindHeight: 9, lastFindAt: Date.now() - 58_500 }] });
    const age = tn('[data-house-tot="blake2b"] .tot-age');
    await until(`document.querySelector(${q(age)})?.textContent === '59s ago'`, '59s ago');
    await until(`document.querySelector(${q(age)})?.textContent === '1m ago'`, '1m ago');
    // The pace panel has to agree with the totals on the age of the same find.
    expect(await texts(tn('[data-house-pace-find-age]'))).toEqual(['1m ago']);
  });

  it('at 900 px the cards and endpoints fit; screenshot', async () => {
    // The two tests before replaced the document with small ones, so the full one is sent again to
    // give the cards their usual content.
    house.origin('testnet').send(HOUSE_DOC_FULL);
    await until(`document.querySelector('#testnet-house [data-house-tot-height]')?.textContent === '4200'`, 'full again');
    await page.window.session!.send('Emulation.setDeviceMetricsOverride', { width: 900, height: 860, deviceScaleFactor: 1, mobile: false });
    await page.evaluate(`window.scrollTo(0, 0), true`);
    await page.evaluate(`document.querySelector('#testnet-house [data-house-totals]').scrollIntoView({ block: 'center' }), true`);
    await page.screenshot('house-tab-900');
    // The rightmost card edge minus the visible width. A card ending at 884 in a 900 pixel page
    // gives -16 and fits, while any positive number is the part that sticks out. The client width
    // leaves out a vertical scroll bar.
    const overflow = await page.evaluate<number>(`Math.max(...[...document.querySelectorAll('#testnet-house [data-house-card]')].map((c) => c.getBoundingClientRect().right)) - document.documentElement.clientWidth`);
    expect(overflow).toBeLessThanOrEqual(0);
    // Returns the window to its full width for the test that follows.
    await page.window.session!.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
  });

  // This comes last because it leaves the House tab, which the tests above need open.
  it('leaving the tab closes both sockets', async () => {
    // The earlier drop may already have added to these counts, so the test looks for an increase
    // and not for a fixed number.
    const closes = { testnet: house.origin('testnet').closes, main: house.origin('main').closes };
    await page.click('#testnet-tab-mine');
    await waitFor(() => (house.origin('testnet').openClients === 0 && house.origin('main').openClients === 0) || undefined, 'sockets closed', 15_000);
    expect(house.origin('testnet').closes).toBeGreaterThan(closes.testnet);
    expect(house.origin('main').closes).toBeGreaterThan(closes.main);
    await page.expectClean();
  });
});
