/*
 * Checks how a registry call is turned into an HTTPS request and its answer into a result. The
 * first group tests the address building alone, without a network: a configured origin and a
 * caller's path either make a URL under /v1 or throw. The second sends requests to a local HTTPS
 * server and looks at both ends, the value returned and the request the server recorded. HTTP
 * statuses come back as results, while refused input, exceeded limits and network failures reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REGISTRY_BASE_URL } from '../../main-process/build-config.js';
import type { FetchLimits } from '../../main-process/registry/bounded-fetch.js';
import {
  REGISTRY_LIMITS,
  registryOrigin,
  registryRequestWithFetch,
  registryUrl,
} from '../../main-process/registry/registry-proxy.js';
import { caFetch, makeTestCa, startHttpsFake, type HttpsFake, type TestCa } from '../fixtures/https-fake.js';

describe('registryUrl', () => {
  const origin = 'https://reg.example:8443';

  // The path goes through the URL parser: an escaped slash stays escaped and a single dot segment
  // disappears, while the port of the origin is kept.
  it.each([
    ['/v1/stake-preview?wallet=ttsln1%2Fq', 'https://reg.example:8443/v1/stake-preview?wallet=ttsln1%2Fq'],
    ['/v1', 'https://reg.example:8443/v1'],
    ['/v1/./pools', 'https://reg.example:8443/v1/pools'],
  ])('sends %s as %s', (path, url) => {
    expect(registryUrl(origin, path)).toBe(url);
  });

  // A check of the text alone is not enough. The parser drops tabs and reads %2e as a dot, so
  // "/v1/.\t./admin" would end up as /admin. "/v1/%2e%2e/v1x" would become /v1x, which still
  // begins with the characters /v1 but lies outside that segment.
  it.each([
    ['/v2/pools', 'registry path must start with /v1'],
    ['v1/pools', 'registry path must start with /v1'],
    ['/v1/../admin', 'registry path is not allowed'],
    ['/v1/pools\\x', 'registry path is not allowed'],
    ['/v1/go?to=https://evil.example', 'registry path is not allowed'],
    // Forms the URL parser turns into dot segments or strips after the text checks.
    ['/v1/%2e%2e/admin', 'registry path is not allowed'],
    ['/v1/.%2E/admin', 'registry path is not allowed'],
    ['/v1/%2e%2e/v1x', 'registry path is not allowed'],
    ['/v1/.\t./admin', 'registry path is not allowed'],
    ['/v1/a\nb', 'registry path is not allowed'],
    ['/v1/a\u0000b', 'registry path is not allowed'],
  ])('refuses %j', (path, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also match a
    // part of it.
    expect(() => registryUrl(origin, path)).toThrow(new Error(message));
  });

  it('takes only the origin of the configured value', () => {
    // A bare host name is read as https, and a path in the configured value is dropped: /base/x
    // does not appear in the result.
    expect(registryUrl('reg.example', '/v1/a')).toBe('https://reg.example/v1/a');
    expect(registryUrl('https://reg.example/base/x', '/v1/a?b=1')).toBe('https://reg.example/v1/a?b=1');
    for (const bad of ['http://reg.example', 'ftp://reg.example', 'https://']) {
      expect(() => registryUrl(bad, '/v1/a')).toThrow(new Error('registry must be https'));
    }
  });

  it('reads the origin from the environment, trimmed, without one trailing slash', () => {
    expect(registryOrigin({ REGISTRY_BASE_URL: '  https://r.example/ ' })).toBe('https://r.example');
    // A value of spaces only counts as unset and falls back to the built-in address.
    expect(registryOrigin({ REGISTRY_BASE_URL: '   ' })).toBe(DEFAULT_REGISTRY_BASE_URL.replace(/\/$/, ''));
    expect(registryOrigin({})).toMatch(/^https:\/\//);
  });
});

describe('registry requests over HTTPS', () => {
  let ca: TestCa;
  let fake: HttpsFake;
  let fetchFn: ReturnType<typeof caFetch>;
  // Both limits are lowered: /v1/huge streams 1 MiB against 256 KiB, and the hanging routes are
  // given up after 300 ms.
  const quick: FetchLimits = { ...REGISTRY_LIMITS, timeoutMs: 300, maxBytes: 256 * 1024 };

  beforeAll(async () => {
    ca = makeTestCa();
    // Needs the authority from the line before, so it cannot be built where it is declared.
    fetchFn = caFetch(ca.caPem);
    fake = await startHttpsFake(ca, {
      '/v1/pools': { status: 200, body: '{"pools":[1]}', headers: { 'content-type': 'application/json' } },
      '/v1/missing': { status: 404, body: '{"title":"nope"}' },
      '/v1/broken': { status: 500, body: 'upstream down' },
      '/v1/empty': { status: 204 },
      '/v1/moved': { status: 302, headers: { location: '/v1/pools' } },
      '/v1/huge': { streamBytes: 1024 * 1024 },
      '/v1/silent': { hang: 'headers' },
      '/v1/trickle': { hang: 'body' },
    });
  });
  afterAll(async () => {
    await fake?.close();
    ca?.remove();
  });

  // The case's fields are spread last and replace the defaults even when they are undefined, which
  // is how a missing method is sent below despite the default GET.
  const send = (request: Record<string, unknown>) =>
    registryRequestWithFetch(fetchFn, fake.origin, { chain: 'testnet', method: 'GET', ...request }, quick);
  // Meaningful only after a send has been awaited; before any request there is no entry to read.
  const last = () => fake.requests[fake.requests.length - 1]!;

  it('sends the upper-cased method with the chain header and no body', async () => {
    await expect(send({ method: 'get', path: '/v1/pools?x=1', authorization: '' })).resolves.toEqual({
      status: 200,
      json: { pools: [1] },
    });
    const seen = last();
    expect([seen.method, seen.url, seen.body]).toEqual(['GET', '/v1/pools?x=1', '']);
    expect(seen.headers['x-tessaline-chain']).toBe('testnet');
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('sends a JSON null body with its content type and the authorization', async () => {
    // A null body is still a body: it goes out as the four characters null with a content type.
    // Leaving the field out, as in the test above, sends neither.
    await send({ method: 'Post', path: '/v1/pools', body: null, authorization: 'Bearer e30', chain: 'main' });
    const seen = last();
    expect([seen.method, seen.body, seen.headers['content-type']]).toEqual(['POST', 'null', 'application/json']);
    expect(seen.headers.authorization).toBe('Bearer e30');
    expect(seen.headers['x-tessaline-chain']).toBe('main');
  });

  // A body that is not JSON is wrapped, so "upstream down" becomes the title of an object. The 204
  // and the 302 have no body and give a status alone.
  it.each([
    ['/v1/missing', { status: 404, json: { title: 'nope' } }],
    ['/v1/broken', { status: 500, json: { title: 'upstream down' } }],
    ['/v1/empty', { status: 204 }],
    ['/v1/moved', { status: 302 }],
  ])('answers %s like any status', async (path, reply) => {
    const before = fake.requests.length;
    expect(await send({ path })).toEqual(reply);
    expect(fake.requests.length).toBe(before + 1); // a redirect is not followed
  });

  // The first case breaks two rules at once and expects the chain message, which fixes the order
  // of the checks.
  it.each([
    ['a bad chain before a bad method', { chain: 'regtest', method: 'PUT' }, 'chain must be main or testnet'],
    ['PUT', { method: 'PUT', path: '/v1/pools' }, 'registry method is not allowed'],
    ['a missing method', { method: undefined, path: '/v1/pools' }, 'registry method is not allowed'],
    ['a missing path', { path: undefined }, 'registry path must start with /v1'],
    ['an escaping path', { path: '/v1/%2E%2E/admin' }, 'registry path is not allowed'],
    ['an oversized answer', { path: '/v1/huge' }, 'registry answer too large'],
    ['an answer that never comes', { path: '/v1/silent' }, 'registry request timed out'],
    ['a body that never ends', { path: '/v1/trickle' }, 'registry request timed out'],
  ])('fails the call for %s', async (_name, request, message) => {
    // Unlike a 404 or a 500, these reject, so a caller has to handle both ways of failing.
    await expect(send(request)).rejects.toThrow(new Error(message));
  });

  it('refuses a plain-http origin before sending anything', async () => {
    const before = fake.requests.length;
    const origin = fake.origin.replace('https:', 'http:');
    // Takes the default limits, which play no part because the origin is refused first; the
    // unchanged request count confirms it.
    await expect(registryRequestWithFetch(fetchFn, origin, { chain: 'main', method: 'GET', path: '/v1/pools' })).rejects.toThrow(
      new Error('registry must be https'),
    );
    expect(fake.requests.length).toBe(before);
  });

  it('passes a network failure on with its own message', async () => {
    // A pattern is used because the client's message may hold more than the error code.
    await expect(
      registryRequestWithFetch(fetchFn, 'https://127.0.0.1:1', { chain: 'main', method: 'GET', path: '/v1/pools' }, quick),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});
