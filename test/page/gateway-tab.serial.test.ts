// End to end: the DATUM Gateway tab of the real window over the real main
// process and its process handlers, with a fake gateway as `datum_gateway` and
// an HTTPS fake serving the Prime keys document, driven by mouse clicks and
// typed text. The gateway listens on its fixed ports, so this file runs in the
// serial group.
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPrimeKeys } from '../../main-process/registry/prime-keys.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { PROCESS_HANDLERS } from '../../main-process/supervision/process-ipc.js';
import { supervisionState } from '../../main-process/supervision/process/state.js';
import { endSupervised, readArgv, removeFakes, writeFakeGateway, type FakeDaemon } from '../fixtures/fake-daemons.js';
import { FakePrograms } from '../fixtures/fake-programs.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { KEYS_DOCUMENT, caFetch, makeTestCa, startHttpsFake, type HttpsFake, type TestCa } from '../fixtures/https-fake.js';
import { clickSelector } from '../fixtures/page-click.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * Serves both as the fake server's route and as the path in the typed URLs, so the two cannot
 * drift apart.
 */
const KEYS_PATH = '/.well-known/prime-keys.json';
/**
 * 128 hex digits, expected first on the page and later as `pool_pubkey` in the config file.
 */
const IDENTITY = 'ab'.repeat(32) + 'cd'.repeat(32);
const PRIME_HOST = '127.0.0.1:28916';
/**
 * What the fake gateway prints. The test waits for the second line, after which the log can be
 * compared whole.
 */
const GATEWAY_LINES = ['fake gateway up', 'DATUM: waiting for the Prime pool'];

describe('the DATUM Gateway tab against the real main process', () => {
  let fakes: FakePrograms;
  let root: string;
  let gateway: FakeDaemon;
  let ca: TestCa;
  let keys: HttpsFake;
  let headless: HeadlessApp | undefined;
  let win: ChromiumWindow;
  // Taken while the suite is being set up, before beforeAll replaces them. All three are
  // process-wide, so afterAll has to put them back.
  const saved = { bin: process.env.DATUM_GATEWAY_BIN, dir: process.env.TESSALINE_DATADIR, fetchKeys: PROCESS_HANDLERS['prime:fetchKeys'] };

  const inPage = <T>(expression: string) => win.evaluate(expression) as Promise<T>;
  // Null means that the element is missing; an empty string means that it is there without text.
  const text = (id: string) => inPage<string | null>(`document.getElementById(${JSON.stringify(id)})?.textContent.trim() ?? null`);
  // Looks only at an error paragraph directly under the pane, so one nested in a card is not
  // picked up.
  const errLine = () => inPage<string | null>(`document.querySelector('#testnet-gateway app-gateway-pane > p.err')?.textContent ?? null`);
  // Polls until the expression is truthy. False, 0, null and an empty string all count as not yet,
  // which is why callers pass comparisons such as `=== 'idle'` and not the bare value.
  const until = <T>(expression: string, what: string, ms = 15_000) =>
    waitFor(async () => (await inPage<T>(expression)) || undefined, what, ms) as Promise<T>;
  /** Clicks the field, selects what it holds and types over it, as a user would. */
  const typeInto = async (selector: string, value: string) => {
    await clickSelector(win, selector);
    // Selecting first makes the inserted text replace the old content. Otherwise the https URL
    // typed later would join the http one already in the field.
    await inPage(`document.querySelector(${JSON.stringify(selector)}).select(), true`);
    // Inserts into whatever has the focus, so the click above has to come first.
    await win.session!.send('Input.insertText', { text: value });
    await until(`document.querySelector(${JSON.stringify(selector)}).value === ${JSON.stringify(value)}`, `${selector} typed`);
  };
  const shot = async (name: string) => {
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(join(TEST_OUTPUT_DIR, `${name}.png`), await win.capture());
  };

  // The order matters: the fakes have to exist before their paths go into the environment, and the
  // environment and the keys handler are set before the app starts.
  beforeAll(async () => {
    fakes = await FakePrograms.create();
    root = await mkdtemp(join(tmpdir(), 'kestrune-gateway-tab-'));
    const datadir = join(root, 'tessaline');
    // A throwaway data directory with its own testnet3 cookie, to which TESSALINE_DATADIR is
    // pointed below.
    mkdirSync(join(datadir, 'testnet3'), { recursive: true });
    writeFileSync(join(datadir, 'testnet3', '.cookie'), '__cookie__:fake-cookie-password');
    gateway = await writeFakeGateway(fakes, { lines: GATEWAY_LINES });
    ca = makeTestCa();
    keys = await startHttpsFake(ca, { [KEYS_PATH]: { status: 200, body: KEYS_DOCUMENT, headers: { 'content-type': 'application/json' } } });
    process.env.DATUM_GATEWAY_BIN = gateway.path;
    process.env.TESSALINE_DATADIR = datadir;
    // The real keys fetch, trusting only the fake's authority.
    PROCESS_HANDLERS['prime:fetchKeys'] = () => (url) => fetchPrimeKeys(url, caFetch(ca.caPem));
    // Started last, with the process handlers switched on, so the page's clicks reach real code
    // and the replaced keys fetch.
    headless = await startHeadlessApp({ prefix: 'kestrune-gateway-tab-', services: sessionServices({ addon: { inShell: false } }), processIpc: true });
    win = headless.app.state.win as ChromiumWindow;
    await until(`document.getElementById('testnet-tab-gateway') !== null`, 'the workspace');
  });

  // Ends the supervised processes first, then the app and the server, and deletes the files last.
  // The optional calls cover a setup that failed partway.
  afterAll(async () => {
    PROCESS_HANDLERS['prime:fetchKeys'] = saved.fetchKeys;
    await endSupervised(supervisionState, fakes);
    await headless?.close();
    await keys?.close();
    ca?.remove();
    // Deleted, not assigned, when it was unset before: process.env turns undefined into the string
    // 'undefined'.
    if (saved.bin === undefined) delete process.env.DATUM_GATEWAY_BIN;
    else process.env.DATUM_GATEWAY_BIN = saved.bin;
    if (saved.dir === undefined) delete process.env.TESSALINE_DATADIR;
    else process.env.TESSALINE_DATADIR = saved.dir;
    // An empty list is required, so anything removeFakes reports fails the suite.
    expect(await removeFakes(fakes, root)).toEqual([]);
  });

  it('a keys URL on http is refused; the fake\u2019s keys are fetched, started with, and the gateway stopped', async () => {
    const configFile = join(headless!.userData, 'datum-gateway', 'testnet.json');

    await clickSelector(win, '#testnet-tab-gateway');
    await until(`document.getElementById('testnet-gateway-path')?.value === ${JSON.stringify(configFile)}`, 'the default config path');
    expect(await text('testnet-gateway-session')).toBe('idle');
    await typeInto('#testnet-gateway-prime-host', PRIME_HOST);
    await clickSelector(win, '#testnet-gateway-identity-url');
    await until(`document.getElementById('testnet-gateway-keys-url') !== null`, 'the keys URL field');

    // Reuses the port of the HTTPS fake, so the first URL differs from the good one only in its
    // scheme.
    const port = new URL(keys.origin).port;
    await typeInto('#testnet-gateway-keys-url', `http://127.0.0.1:${port}${KEYS_PATH}`);
    // Start is clicked without fetching first, so the address has to be checked on this path as
    // well.
    await clickSelector(win, '#testnet-gateway-start');
    await until(`document.querySelector('#testnet-gateway app-gateway-pane > p.err') !== null`, 'the refusal');
    expect(await errLine()).toBe('keys URL must be https');
    expect(await text('testnet-gateway-session')).toBe('idle');
    expect(await text('testnet-gateway-start')).toBe('Start');
    // The refusal has to come before any effect: no request reached the server and no fake gateway
    // was launched.
    expect([keys.requests.length, (await fakes.running()).length]).toEqual([0, 0]);

    await typeInto('#testnet-gateway-keys-url', `${keys.origin}${KEYS_PATH}`);
    await clickSelector(win, '#testnet-gateway-fetch-keys');
    await until(`document.getElementById('testnet-gateway-fetched-key') !== null`, 'the fetched key');
    expect(await text('testnet-gateway-fetched-key')).toBe(IDENTITY);
    // The refusal from the first attempt has to disappear once a fetch succeeds.
    expect(await errLine()).toBeNull();
    await inPage(`window.scrollTo(0, 0), true`);
    await shot('gateway-e2e-fetched');

    await clickSelector(win, '#testnet-gateway-start');
    await until(`document.getElementById('testnet-gateway-session')?.textContent === 'spawned'`, 'our gateway spawned');
    await until(
      `(document.getElementById('testnet-gateway-log')?.textContent ?? '').includes(${JSON.stringify(GATEWAY_LINES[1])})`,
      'the fake gateway lines in Logs',
    );
    expect(await text('testnet-gateway-log')).toBe(GATEWAY_LINES.join('\n'));
    expect(await errLine()).toBeNull();
    // The gateway gets only the config path on its command line; the pool and the key reach it
    // through that file.
    expect(await readArgv(gateway)).toEqual(['-c', configFile]);
    const config = JSON.parse(await readFile(configFile, 'utf8')) as Record<string, Record<string, unknown>>;
    // Follows the typed host and the fetched key into the file on disk. Other settings in the
    // section are ignored by toMatchObject.
    expect(config['datum']).toMatchObject({ pool_host: PRIME_HOST, pool_pubkey: IDENTITY });
    expect(config['stratum']).toMatchObject({ listen_addr: '127.0.0.1', listen_port: 23334 });
    // Two identical requests are expected, one from the Fetch keys button and one from Start,
    // which fetches again instead of reusing the key on display.
    expect(keys.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${KEYS_PATH}`, `GET ${KEYS_PATH}`]);
    await until(`document.getElementById('testnet-gateway-prime-host')?.disabled === true`, 'the settings locked');
    expect(await inPage(`document.getElementById('testnet-gateway-path').disabled`)).toBe(true);
    await inPage(`document.querySelector('#testnet-gateway app-process-card').scrollIntoView({ block: 'start' }), true`);
    await shot('gateway-e2e-spawned');

    await clickSelector(win, '#testnet-gateway-stop');
    await until(`document.getElementById('testnet-gateway-session')?.textContent === 'idle'`, 'back to idle');
    await until(`document.getElementById('testnet-gateway-start') !== null`, 'Start again');
    // An idle session on the page does not prove that the process has exited, so the running fakes
    // are counted too. `|| undefined` turns false into the value that keeps waitFor polling.
    await waitFor(async () => (await fakes.running()).length === 0 || undefined, 'no fake left');
  });
});
