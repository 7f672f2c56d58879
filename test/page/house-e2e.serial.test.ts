// End to end: the House pool tab of the real window over the real main
// process, serving the page's House test build, with the fake House service
// of both chains. "Mine to" points the Mine tab at the House pool, and a
// reload keeps it. The test build's fake ports are fixed, so this file runs alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { HOUSE_HOSTS as TEST_HOSTS } from '../page-build/house-hosts.js';
import type { FakeHouse } from '../fixtures/fake-house.js';
import { HOUSE_DOC_FULL } from '../fixtures/house-docs.js';
import { assertHouseTestBuilt, houseChromiumArgs, HOUSE_TEST_UI_DIR, startFakeHouseOnTestPorts } from '../fixtures/house-test-build.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { makeTestCa, type TestCa } from '../fixtures/https-fake.js';
import { clickSelector } from '../fixtures/page-click.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';

// Both tests share one window and run in order: the second clicks a button on the House tab that
// the first one opened.
describe('the House pool tab against the real main process', () => {
  let ca: TestCa;
  let house: FakeHouse;
  let headless: HeadlessApp | undefined;
  let win: ChromiumWindow;
  const inPage = <T>(expression: string) => win.evaluate(expression) as Promise<T>;
  // A falsy result, such as false, null or an empty string, becomes undefined, which stands for
  // "not yet" in these waits. A truthy one is returned, so an expression can both test and fetch.
  const until = <T>(expression: string, what: string, ms = 20_000) =>
    waitFor(async () => (await inPage<T>(expression)) || undefined, what, ms) as Promise<T>;

  beforeAll(async () => {
    assertHouseTestBuilt();
    ca = makeTestCa();
    // The certificate authority comes first because the fake service and the Chromium arguments
    // below both take it.
    house = await startFakeHouseOnTestPorts(ca);
    headless = await startHeadlessApp({
      prefix: 'kestrune-house-e2e-',
      services: sessionServices({ addon: { inShell: false } }),
      uiDir: HOUSE_TEST_UI_DIR,
      chromiumArgs: houseChromiumArgs(ca),
    });
    win = headless.app.state.win as ChromiumWindow;
    await until(`document.getElementById('testnet-tab-house') !== null`, 'the workspace');
  }, 60_000);

  // Each handle is optional here because a setup that fails midway leaves the later ones unset,
  // and what did start still has to be closed.
  afterAll(async () => {
    await headless?.close();
    await house?.close();
    ca?.remove();
  });

  it("shows the fake's document on the testnet House tab", async () => {
    await clickSelector(win, '#testnet-tab-house');
    await waitFor(() => house.origin('testnet').openClients >= 1 || undefined, 'the testnet socket', 20_000);
    await until(`location.hash === '#/house/blake2b'`, 'house route');
    house.origin('testnet').send(HOUSE_DOC_FULL);
    await until(`document.querySelector('#testnet-house [data-house-tot-height]')?.textContent === '4200'`, 'the document');
    expect(await inPage(`document.querySelector('#testnet-house [data-house-card="stratum:sha256d"] .card-sub').textContent.trim()`)).toBe(
      'SHA 200 accepted · 2 connected',
    );
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(join(TEST_OUTPUT_DIR, 'house-e2e.png'), await win.capture());
  });

  it('"Mine to" opens the Mine tab with the CPU adaptor on the House Stratum endpoint of its kind; a reload keeps it', async () => {
    // The CPU work kind is set beforehand to differ from the card clicked next. The button sits on
    // the sha256d card, yet the endpoint must carry port 23345, that of fp8gym, and not 23344. The
    // trailing true gives the evaluation a plain value, since setItem returns nothing.
    await inPage(`localStorage.setItem('tq.testnet.cpuWorkKind', 'fp8gym'), true`);
    await clickSelector(win, '#testnet-house-mine-to-sha256d');
    await until(`location.hash === '#/mine'`, 'the Mine tab');
    await until(`document.getElementById('testnet-mining') !== null`, 'the Mine section');
    const want = `${TEST_HOSTS.testnet.stratum}:23345`;
    // Kept as an expression, not a result, so that the same two keys are read afresh before and
    // after the reload.
    const stored = `[localStorage.getItem('tq.testnet.kind'), localStorage.getItem('tq.testnet.adaptor.cpu.stratum.endpoint')]`;
    expect(await inPage(stored)).toEqual(['stratum', want]);
    // Leaving the House tab closed both sockets.
    await waitFor(() => (house.origin('testnet').openClients === 0 && house.origin('main').openClients === 0) || undefined, 'sockets closed', 20_000);
    // The marker lives on the page's global object and vanishes with it. The timer lets this
    // evaluation return before the reload tears the page down.
    await inPage(`globalThis.__leaving = true; void setTimeout(() => location.reload(), 0), true`);
    // Without this wait the next check could be met by the Mine section of the old page, which is
    // still in place until the reload happens.
    await until(`globalThis.__leaving !== true`, 'the reloaded page');
    await until(`document.getElementById('testnet-mining') !== null`, 'the Mine section after the reload');
    expect(await inPage(stored)).toEqual(['stratum', want]);
  });
});
