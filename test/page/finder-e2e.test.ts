// End to end: the Pool Finder tab with the directory on (the test host page)
// in the main window of the real main process, whose registry handler goes to
// a fake registry over HTTPS on loopback, trusted through a test authority.
// A listing is typed, composed, given a pasted signature and submitted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRY_CHANNEL } from '../../main-process/app/handler-order.js';
import { MAIN_WINDOW } from '../../main-process/app/windows.js';
import type { BridgeHandler } from '../../main-process/bridge/registry.js';
import { registryRequestWithFetch, type RegistryRequest } from '../../main-process/registry/registry-proxy.js';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { SecretStore } from '../../main-process/secrets/secret-store.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { clickSelector } from '../fixtures/page-click.js';
import { caFetch, makeTestCa, startHttpsFake, type HttpsFake, type TestCa } from '../fixtures/https-fake.js';
import { assertTestHostBuilt, TEST_HOST_DIR } from '../fixtures/page-host.js';
import { waitFor } from '../fixtures/wait-for.js';
import { HOST_MOUNT_PARAM, TEST_HOST_GLOBAL } from '../page-host/host-mount.js';

/**
 * Prefix of the element ids in the finder form, as in testnet-finder-name.
 */
const P = 'testnet-finder';
/**
 * The mount request travels as JSON in the query string, where the host page's startup code parses
 * it before bootstrapping.
 */
const HOST_PAGE = `/test-host/index.html?${new URLSearchParams({ [HOST_MOUNT_PARAM]: JSON.stringify({ component: 'finder-directory', inputs: { chain: 'testnet' }, width: 'auto' }) })}`;
const WALLET = `ttsln1q${'w'.repeat(38)}`;
const SIGNATURE = Buffer.alloc(65, 7).toString('base64');
const LISTED = {
  items: [
    {
      poolId: 'alp-1',
      name: 'Alpine Pool',
      coinbaseTag: '/alp/',
      connections: [{ kind: 'stratum', url: 'stratum.alpine.example:3333' }],
      attestationCount: 2,
      listerConfirmedCoinbasePayee: false,
      reviewScore: 1,
      hasHostileFlag: false,
    },
  ],
};
/**
 * The height 4321 is looked for later in the form, as the sign that this answer has arrived.
 */
const SIGN_CONTEXT = { signingBlockHeight: 4321, signingBlockHash: 'ab'.repeat(32), stakeRequiredSats: 100_000_000, mineSeconds: 3600, holdBlocks: 0 };

describe('Pool Finder registration against the real main process', () => {
  let headless: HeadlessApp;
  let main: ChromiumWindow;
  let ca: TestCa;
  let registry: HttpsFake;
  const secrets = new SecretStore({ backend: memoryBackend() });
  /** While set, a listings request waits for it before it goes out. */
  let listingsGate: Promise<void> | undefined;

  const evaluate = <T>(expression: string) => main.evaluate(expression) as Promise<T>;
  // Polls an expression until it is truthy and returns that value. Null, false and an empty string
  // all count as not yet, so it can also wait for a field to be filled.
  const until = <T>(expression: string, what: string) => waitFor(async () => (await evaluate<T>(expression)) || undefined, what);
  // Waits for the element to exist and be enabled before clicking. An element without a disabled
  // property passes, since undefined is falsy.
  const click = async (selector: string) => {
    await until(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return e !== null && !e.disabled; })()`, `element ${selector}`);
    await clickSelector(main, selector);
  };
  // The click gives the field focus, because insertText writes to whatever is focused. It does not
  // clear old text, so the field should be empty.
  const type = async (selector: string, text: string) => {
    await click(selector);
    await main.session!.send('Input.insertText', { text });
  };

  beforeAll(async () => {
    assertTestHostBuilt();
    ca = makeTestCa();
    registry = await startHttpsFake(ca, {
      '/v1/listings': { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(LISTED) },
      '/v1/sign-context': { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(SIGN_CONTEXT) },
      '/v1/stake-preview': { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'stakeReady' }) },
    });
    const trusting = caFetch(ca.caPem);
    // Kept so that the handler can put the ordinary listings answer back after the registration
    // has borrowed its path.
    const listingsRoute = registry.routes.get('/v1/listings')!;
    const handler: BridgeHandler = async (raw) => {
      const request = raw as RegistryRequest;
      const listings = request.path.split('?')[0] === '/v1/listings';
      // The wait comes before the route table is touched, so a held listings request cannot swap
      // the answer under the registration that is running meanwhile.
      if (listings && request.method === 'GET' && listingsGate) await listingsGate;
      // one path, two answers: the registration's and the listings'
      registry.routes.set('/v1/listings', listings && request.method === 'POST' ? { status: 201, headers: { 'content-type': 'application/json' }, body: '{"poolId":"new-1"}' } : listingsRoute);
      try {
        return await registryRequestWithFetch(trusting, registry.origin, request);
      } finally {
        // Restores the listings answer even when the request fails, so that one failed
        // registration does not spoil later listings.
        registry.routes.set('/v1/listings', listingsRoute);
      }
    };
    const services = sessionServices({ addon: { inShell: false } });
    headless = await startHeadlessApp({
      prefix: 'kestrune-finder-e2e-',
      // Keeps the real services and replaces just the registry handler; its key comes after the
      // spread so that it overrides the original.
      services: (context) => {
        const made = services(context);
        return { ...made, handlers: { ...made.handlers, [REGISTRY_CHANNEL]: handler } };
      },
      takeSpawnedChildren: () => [],
      mounts: [{ urlPath: '/test-host/', dir: TEST_HOST_DIR }],
      secrets,
    });
    main = await waitFor(() => headless.app.state.win as ChromiumWindow | undefined, 'the main window');
    // The window object can exist before its session does, and the calls below use the session
    // without checking.
    await waitFor(() => main.session, 'window attached');
    await main.session!.send('Emulation.setDeviceMetricsOverride', { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height, deviceScaleFactor: 1, mobile: false });
    await until(`document.querySelector('app-root') !== null`, 'the app page');
    // The timeout lets evaluate return before the navigation tears down the page it ran in. The
    // flag lives on the old page's global object, so once it is gone the new document is in place.
    await main.evaluate(`globalThis.__leaving = true; void setTimeout(() => location.assign(${JSON.stringify(HOST_PAGE)}), 0)`);
    await until(`globalThis.__leaving !== true && globalThis[${JSON.stringify(TEST_HOST_GLOBAL)}]?.ready === true`, 'the test host page');
  }, 60_000);
  // Startup may have stopped at any step, so each part is closed only if it was created.
  afterAll(async () => {
    await headless?.close();
    await registry?.close();
    ca?.remove();
  });

  it('lists, composes, submits with the envelope, and the next listings request carries it', async () => {
    await until(`document.querySelector('.listing-card h4')?.textContent === 'Alpine Pool'`, 'the listings');
    await until(`document.getElementById('${P}-signHeight').value === '4321'`, 'the sign context');
    await type(`#${P}-name`, 'Zerozed Pool');
    await type(`#${P}-website`, 'https://zerozed.example');
    await type(`#${P}-tag`, '/zz/');
    await type(`#${P}-stratum`, 'stratum.zerozed.example:3333');
    await click(`#${P}-compose`);
    // The field's value is returned as soon as it is not empty, and is compared later with the
    // payload hash in the envelope.
    const message = await until<string>(`document.getElementById('${P}-zerozed')?.value`, 'the composed message');
    expect(message).toMatch(/^[0-9a-f]{64}$/);
    await type(`#${P}-signature`, SIGNATURE);
    await type(`#${P}-wallet`, WALLET);
    await until(`document.getElementById('${P}-stake')?.textContent.includes('stakeReady')`, 'the stake preview');

    let release!: () => void;
    // The gate must be in place before the click on register, because the listings are fetched
    // again after registering and that request has to be held until the count below is taken. The
    // promise runs its callback at once, so release is already assigned here.
    listingsGate = new Promise<void>((resolve) => (release = resolve));
    await click(`#${P}-register`);
    await until(`document.getElementById('${P}-notice')?.textContent === 'Listing registered.'`, 'the registered notice');
    // This finds the first POST on record, so the path check below also shows that no other POST
    // went out before the registration.
    const post = registry.requests.find((r) => r.method === 'POST')!;
    expect([post.url, post.headers['x-tessaline-chain']]).toEqual(['/v1/listings', 'testnet']);
    const body = JSON.parse(post.body) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['commandKind', 'name', 'websiteUrl', 'coinbaseTag', 'connections', 'listerConfirmedCoinbasePayee']);
    expect(body).toMatchObject({ commandKind: 'registerListing', name: 'Zerozed Pool', connections: [{ kind: 'stratum', url: 'stratum.zerozed.example:3333' }] });
    const authorization = String(post.headers.authorization);
    expect(authorization).toMatch(/^Bearer [A-Za-z0-9_-]+$/);
    // The bearer token is the envelope itself, as JSON in base64url without padding, so it can be
    // decoded and checked field by field.
    const envelope = JSON.parse(Buffer.from(authorization.slice('Bearer '.length), 'base64url').toString('utf8')) as Record<string, unknown>;
    // The payload hash must be the very message that was composed for signing, which ties the
    // signature to this listing.
    expect(envelope).toMatchObject({ commandKind: 'registerListing', chain: 'testnet', wallet: WALLET, payloadHash: message });

    // Counted while the refresh is still held, so the slice below leaves out listings requests
    // made before the registration.
    const before = registry.requests.length;
    // Cleared before the release so that later requests pass freely. The held request already
    // awaits the old promise and is not stranded.
    listingsGate = undefined;
    release();
    await waitFor(() => registry.requests.slice(before).find((r) => r.method === 'GET' && r.url.startsWith('/v1/listings')), 'the listings after registering');
    const next = registry.requests.slice(before).find((r) => r.method === 'GET' && r.url.startsWith('/v1/listings'))!;
    // The refresh must reuse the registration's token unchanged, without a second signature.
    expect(next.headers.authorization).toBe(authorization);

    const stored = await evaluate<Record<string, string>>(`Object.fromEntries([...Array(localStorage.length).keys()].map((i) => [localStorage.key(i), localStorage.getItem(localStorage.key(i))]))`);
    expect(stored['tq.identity.wallet']).toBe(WALLET);
    // The wallet address may be stored, but the signed token must not appear in local or session
    // storage. The Bearer prefix is cut off so that a bare copy of the token would be found too.
    const everything = JSON.stringify(stored) + (await evaluate<string>(`JSON.stringify(Object.entries(sessionStorage))`));
    expect(everything).not.toContain(authorization.slice('Bearer '.length));
  }, 90_000);
});
