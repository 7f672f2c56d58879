/*
 * Runs the keys fetch against a local HTTPS server whose certificate authority is made for the
 * test. The first group passes in a fetch that trusts this authority and checks the accepted
 * document, each refusal and a network failure. The second starts a child process with Node's own
 * fetch and compares its printed results with the requests the server saw. Server and authority
 * are shared, so counts are taken relative to a starting point.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchLimits } from '../../main-process/registry/bounded-fetch.js';
import { fetchPrimeKeys, KEYS_LIMITS } from '../../main-process/registry/prime-keys.js';
import { caFetch, KEYS_DOCUMENT, makeTestCa, startHttpsFake, type HttpsFake, type TestCa } from '../fixtures/https-fake.js';

let ca: TestCa;
let fake: HttpsFake;

beforeAll(async () => {
  ca = makeTestCa();
  // The authority must exist first, as the server is started with it.
  fake = await startHttpsFake(ca, {
    '/keys.json': { status: 200, body: KEYS_DOCUMENT, headers: { 'content-type': 'application/json' } },
    '/keys-moved': { status: 301, headers: { location: '/keys.json' } },
    '/v1/moved': { status: 302, headers: { location: '/v1/pools' } },
    '/v1/pools': { status: 200, body: '{"followed":true}' },
    '/huge': { streamBytes: 200 * 1024 },
    '/silent': { hang: 'headers' },
    '/trickle': { hang: 'body' },
  });
});
afterAll(async () => {
  // Either may be unset if the setup failed, and the teardown must not hide that error.
  await fake?.close();
  ca?.remove();
});

describe('keys fetch', () => {
  // Only the timeout is shortened. The size limit stays the real one, which the 204 800 bytes of
  // /huge must exceed.
  const quick: FetchLimits = { ...KEYS_LIMITS, timeoutMs: 300 };
  const get = (url: unknown) => fetchPrimeKeys(url, caFetch(ca.caPem), quick);

  it('answers the document text unread', async () => {
    // Spaces around the URL are dropped, and the body comes back as text, not as parsed JSON.
    await expect(get(`  ${fake.origin}/keys.json `)).resolves.toEqual({ ok: true, text: KEYS_DOCUMENT });
  });

  // The URLs are functions because this table is built before beforeAll has given the server its
  // origin.
  it.each([
    ['a missing URL', () => undefined, 'keys URL is invalid'],
    ['a text that is no URL', () => 'keys please', 'keys URL is invalid'],
    ['plain http', () => fake.origin.replace('https:', 'http:') + '/keys.json', 'keys URL must be https'],
    ['a user name', () => fake.origin.replace('//', '//pool@') + '/keys.json', 'keys URL must not include userinfo'],
    ['a password', () => fake.origin.replace('//', '//:pw@') + '/keys.json', 'keys URL must not include userinfo'],
    ['a redirect', () => `${fake.origin}/keys-moved`, 'keys URL must not redirect'],
    ['a 404', () => `${fake.origin}/nothing`, 'keys URL HTTP 404'],
    ['an oversized body', () => `${fake.origin}/huge`, 'keys URL answer too large'],
    ['no answer', () => `${fake.origin}/silent`, 'keys URL timed out'],
    ['a body that never ends', () => `${fake.origin}/trickle`, 'keys URL timed out'],
  ])('answers ok false for %s', async (_name, url, error) => {
    // Failures resolve with ok false; a rejected promise would fail the test.
    await expect(get(url())).resolves.toEqual({ ok: false, error });
  });

  it('answers a network failure with the client message', async () => {
    const result = await get('https://127.0.0.1:1/keys.json');
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.error).toMatch(/ECONNREFUSED/);
  });
});

describe("Node's own fetch", () => {
  it('trusts the explicitly named authority and follows no redirect', async () => {
    const child = fileURLToPath(new URL('../fixtures/real-fetch-child.ts', import.meta.url));
    const before = fake.requests.length;
    // The server runs in this process, so the child must be awaited: a synchronous call would
    // block the event loop and leave its requests unanswered. Node reads NODE_EXTRA_CA_CERTS only
    // at start, hence a new process.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child, fake.origin], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: ca.caPath },
      timeout: 20_000,
    });
    expect(JSON.parse(stdout)).toEqual({
      keys: { ok: true, text: KEYS_DOCUMENT },
      redirectedKeys: { ok: false, error: 'keys URL must not redirect' },
      registryMoved: { status: 302 },
    });
    // Following the redirects would add a second /keys.json and a /v1/pools to this list.
    expect(fake.requests.slice(before).map((r) => r.url)).toEqual(['/keys.json', '/keys-moved', '/v1/moved']);
  });
});
