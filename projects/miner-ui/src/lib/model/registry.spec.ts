/*
 * Pins the registry model's wire formats and its small connection rules. Commands built once at
 * the top are hashed, serialised and wrapped in an envelope, then compared with fixture vectors,
 * so a change in member order, encoding or normalisation shows up as a mismatch. The connection
 * cases cover the legacy fallback, address parsing, equality and row limits. Requests run against
 * a fake fetch that records what it was given, and the last case holds the build and chain
 * switches.
 */
import { describe, expect, it } from 'vitest';
import { POOL_FINDER_DIRECTORY_ENABLED } from '../../../../../main-process/build-config';
import {
  ATTEST_BODY,
  ATTEST_HASH,
  bearerBytes,
  ENVELOPE_AUTH,
  REGISTER_CANONICAL_START,
  REGISTER_FIELDS,
  REGISTER_HASH,
  REGISTER_HEIGHT,
  PRIME_PUBKEY,
  SIGNING_HASH,
} from '../../../../../test/fixtures/registry-vectors';
import {
  canAddPoolConnection,
  connectionEquals,
  connectionsFromLegacy,
  envelopeAuthorization,
  listingCanMineThis,
  listingConnection,
  listingConnections,
  listingMineUrl,
  mainFinderLive,
  payloadHashHex,
  registerListingCommand,
  registryDirectoryOffered,
  registryEnvelope,
  registryFetch,
  signedPayloadHash,
  splitHostPort,
  attestListingCommand,
  zerozedSignatureToBase64Url,
  type ConnectionKind,
  type RegistryListing,
  type RegistryRequest,
} from './registry';

const H = SIGNING_HASH;
/**
 * The fixture's connections are rebuilt through `listingConnection`, so the vector also covers its
 * member order. Absent Prime members go in as empty text, which it leaves out.
 */
const REGISTER_VECTOR = registerListingCommand({
  ...REGISTER_FIELDS,
  connections: REGISTER_FIELDS.connections.map((c) =>
    listingConnection(c.kind, c.url, 'identityPubkey' in c ? c.identityPubkey : '', 'keysUrl' in c ? c.keysUrl : ''),
  ),
});
/**
 * 120000 is the height inside the command; the signing height, 123456, is passed separately when
 * hashing.
 */
const ATTEST = attestListingCommand('pool-1', 120000, listingConnection('stratum', 'pool.example:3333'));

describe('signing', () => {
  it('the register vector: its hash, its canonical text with the raw "œ"', async () => {
    expect(signedPayloadHash(REGISTER_VECTOR, REGISTER_HEIGHT, H)).toBe(REGISTER_HASH);
    // an upper-case or padded tip hash is the same tip
    expect(signedPayloadHash(REGISTER_VECTOR, 123456, ` ${H.toUpperCase()} `)).toBe(REGISTER_HASH);
    const canonicalize = (await import('canonicalize')).default;
    // The same three members that `signedPayloadHash` hashes, spelled out here so the text behind
    // the hash can be inspected.
    const text = canonicalize({ command: REGISTER_VECTOR, signingBlockHeight: 123456, signingBlockHash: H })!;
    expect(text.startsWith(REGISTER_CANONICAL_START)).toBe(true);
    expect(text).toContain('"name":"Example Pœl"');
  });

  it('the attest vector: its hash and its body in record order', () => {
    expect(signedPayloadHash(ATTEST, 123456, H)).toBe(ATTEST_HASH);
    // The hash cannot reveal a changed member order, since canonical text sorts its keys. Plain
    // JSON follows insertion order, so the body is compared as well.
    expect(JSON.stringify(ATTEST)).toBe(ATTEST_BODY);
    expect(JSON.stringify(REGISTER_VECTOR)).toMatch(/^\{"commandKind":"registerListing","name":"Example Pœl","websiteUrl":/);
  });

  it('the envelope vector; a wallet outside ASCII travels as UTF-8', () => {
    const fields = {
      commandKind: 'attestListing' as const,
      chain: 'testnet' as const,
      wallet: 'ttsln1qexample',
      payloadHash: ATTEST_HASH,
      signature: zerozedSignatureToBase64Url(' AbC+/x== '),
      signingBlockHash: H,
      signingBlockHeight: 123456,
    };
    // Traced: trimming gives "AbC+/x==", the alphabet swap "AbC-_x==", and dropping the padding
    // "AbC-_x".
    expect(fields.signature).toBe('AbC-_x');
    expect(envelopeAuthorization(registryEnvelope(fields))).toBe(ENVELOPE_AUTH);
    const bytes = bearerBytes(envelopeAuthorization(registryEnvelope({ ...fields, wallet: 'tsln1ü' })));
    const want = new TextDecoder().decode(bearerBytes(ENVELOPE_AUTH)).replace('ttsln1qexample', 'tsln1ü');
    expect(new TextDecoder().decode(bytes)).toBe(want);
    // The text up to the "ü" is ASCII, so its byte length is the offset of that letter. UTF-8
    // writes it as c3 bc, and 22 is the closing quote; a one-byte encoding would fail here.
    const at = new TextEncoder().encode('{"messageVersion":1,"commandKind":"attestListing","chain":"testnet","wallet":"tsln1').length;
    expect([bytes[at], bytes[at + 1], bytes[at + 2]]).toEqual([0xc3, 0xbc, 0x22]);
  });

  it('connections carry the Prime members only on "datumPrime" and only when not empty', () => {
    // Both Prime values are passed in and dropped, because the kind is not "datumPrime".
    expect(JSON.stringify(listingConnection('stratum', 'h:1', PRIME_PUBKEY, 'https://k'))).toBe('{"kind":"stratum","url":"h:1"}');
    expect(JSON.stringify(listingConnection('datumPrime', 'h:1'))).toBe('{"kind":"datumPrime","url":"h:1"}');
    expect(JSON.stringify(listingConnection('datumPrime', 'h:1', '', 'https://k'))).toBe('{"kind":"datumPrime","url":"h:1","keysUrl":"https://k"}');
  });

  it('undefined members are dropped; a value without canonical text fails', () => {
    expect(payloadHashHex({ a: 1, b: undefined })).toBe(payloadHashHex({ a: 1 }));
    // Whether the library throws or returns no text, `payloadHashHex` ends in the same error, so a
    // caller has one failure to handle.
    for (const bad of [undefined, () => 1, Number.NaN, Infinity, 10n]) {
      expect(() => payloadHashHex(bad)).toThrow('cannot canonicalize');
    }
  });

  it('zerozedSignatureToBase64Url trims, swaps the alphabet and drops the padding', () => {
    // The trim has to come first: padding is only removed at the very end of the text, and the
    // trailing blank and tab would hide it.
    expect(zerozedSignatureToBase64Url('\n a+b/c+== \t')).toBe('a-b_c-');
    expect(zerozedSignatureToBase64Url('AAAA')).toBe('AAAA');
  });
});

describe('connections', () => {
  // `connections` and `connect` stay absent unless a case supplies them, which is what the
  // fallback cases depend on.
  const listing = (extra: Partial<RegistryListing>): RegistryListing => ({
    poolId: 'p',
    name: 'n',
    coinbaseTag: '',
    attestationCount: 0,
    listerConfirmedCoinbasePayee: false,
    reviewScore: 0,
    hasHostileFlag: false,
    ...extra,
  });
  const legacy = {
    kind: 'stratumAndDatum' as const,
    stratum: { host: 's.example', port: 3333 },
    datum: { host: 'd.example', port: 28916 },
    wss: { host: 'w.example', path: '/stratum' },
  };

  it('an empty list falls back to the legacy connect, in its order', () => {
    const l = listing({ connections: [], connect: legacy });
    // The order is stratum, datum, then wss, whatever the record's own order. The wss path is
    // appended as it stands, so it brings its own slash.
    expect(listingConnections(l)).toEqual([
      { kind: 'stratum', url: 's.example:3333' },
      { kind: 'datumPrime', url: 'd.example:28916' },
      { kind: 'stratumWs', url: 'wss://w.example/stratum' },
    ]);
    expect([listingMineUrl(l, false), listingMineUrl(l, true)]).toEqual(['s.example:3333', 'wss://w.example/stratum']);
    expect(connectionsFromLegacy({ kind: 'datumOnly', datum: { host: 'd', port: 1 } })).toEqual([{ kind: 'datumPrime', url: 'd:1' }]);
    expect(connectionsFromLegacy({ kind: 'stratumOnly', stratum: { host: 's', port: 2 } })).toEqual([{ kind: 'stratum', url: 's:2' }]);
    expect(connectionsFromLegacy(undefined)).toEqual([]);
  });

  it('a listing with neither gives none and cannot be mined to; own connections win', () => {
    const none = listing({});
    expect(listingConnections(none)).toEqual([]);
    expect([listingCanMineThis(none, false), listingCanMineThis(none, true), listingMineUrl(none, false)]).toEqual([false, false, null]);
    // Own connections win although a legacy record is present, and the first of the wanted kind is
    // taken: "a:1", not "b:2" or the legacy "s.example:3333".
    const own = listing({ connections: [{ kind: 'stratumWs', url: 'wss://a' }, { kind: 'stratum', url: 'a:1' }, { kind: 'stratum', url: 'b:2' }], connect: legacy });
    expect([listingMineUrl(own, false), listingMineUrl(own, true)]).toEqual(['a:1', 'wss://a']);
  });

  // The split is at the last colon, so "a:b:3333" keeps "a:b" as host. " :80" gets past the
  // position check and fails once the host is trimmed to nothing. "0x10" and "1e3" would convert
  // to 16 and 1000, so only the digits-only test keeps them out.
  it.each([
    ['pool.example:3333', { host: 'pool.example', port: 3333 }],
    [' h :80', { host: 'h', port: 80 }],
    ['[::1]:3333', { host: '[::1]', port: 3333 }],
    ['a:b:3333', { host: 'a:b', port: 3333 }],
    ['h:65535', { host: 'h', port: 65535 }],
    ['h:1', { host: 'h', port: 1 }],
    [':3333', null],
    ['h:', null],
    ['h', null],
    [' :80', null],
    ['h:0', null],
    ['h:65536', null],
    ['h:33.5', null],
    ['h:0x10', null],
    ['h:1e3', null],
    ['h:+80', null],
    ['h:-80', null],
  ])('splitHostPort(%j)', (url, want) => {
    expect(splitHostPort(url)).toEqual(want);
  });

  it('connectionEquals ignores blanks and case in the url, not in the kind', () => {
    const a = { kind: 'stratum' as const, url: 'Pool.Example:3333' };
    expect(connectionEquals(a, { kind: 'stratum', url: '  pool.example:3333 ' })).toBe(true);
    expect(connectionEquals(a, { kind: 'stratumWs', url: 'pool.example:3333' })).toBe(false);
    // The cast forces in a kind the type forbids, to show that kinds are compared exactly.
    expect(connectionEquals(a, { kind: 'Stratum' as ConnectionKind, url: 'pool.example:3333' })).toBe(false);
    expect(connectionEquals(a, { kind: 'stratum', url: 'pool.example:3334' })).toBe(false);
  });

  it('canAddPoolConnection: three of a kind, then twelve rows', () => {
    const rows = (kinds: string[]) => kinds.map((kind) => ({ kind }));
    const three = rows(['stratum', 'stratum', 'stratum']);
    expect([canAddPoolConnection(three, 'stratum'), canAddPoolConnection(three, 'stratumWs')]).toEqual([false, true]);
    // 4 kinds × 3 rows = 12, which reaches the total limit and each kind's limit together.
    const twelve = rows(['stratum', 'stratumWs', 'datumPrime', 'datumPrimeWs'].flatMap((k) => [k, k, k]));
    expect((['stratum', 'stratumWs', 'datumPrime', 'datumPrimeWs'] as const).map((k) => canAddPoolConnection(twelve, k))).toEqual([
      false, false, false, false,
    ]);
    // The edge of the limit: two rows still leave room for a third.
    expect(canAddPoolConnection(rows(['stratum', 'stratum']), 'stratum')).toBe(true);
  });
});

describe('registryFetch', () => {
  type Seen = { url: string; init: RequestInit };
  // Keeps each url and init in `seen`, so a case can check what was sent, or that nothing was.
  function fakeFetch(status: number, body: string | null) {
    const seen: Seen[] = [];
    const fn = async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response(body, { status });
    };
    return { seen, fn };
  }
  const get: RegistryRequest = { method: 'GET', path: '/v1/listings', chain: 'main' };

  it('sends the chain, the body as JSON with its type and the authorization, to the base followed by the path', async () => {
    const f = fakeFetch(201, '');
    const body = { commandKind: 'attestListing', poolId: 'p' };
    const reply = await registryFetch(
      { method: 'POST', path: '/v1/listings/p/attestations', chain: 'testnet', body, authorization: 'Bearer x' },
      'https://r.example',
      undefined,
      f.fn,
    );
    expect(reply).toEqual({ status: 201 });
    expect(f.seen).toHaveLength(1);
    // Base and path are joined with no separator added, so the base must not end in a slash.
    expect(f.seen[0]!.url).toBe('https://r.example/v1/listings/p/attestations');
    expect(f.seen[0]!.init.method).toBe('POST');
    expect(f.seen[0]!.init.headers).toEqual({
      'X-Tessaline-Chain': 'testnet',
      'Content-Type': 'application/json',
      Authorization: 'Bearer x',
    });
    expect(f.seen[0]!.init.body).toBe('{"commandKind":"attestListing","poolId":"p"}');
  });

  it('a GET has only the chain header and no body; an empty authorization is not sent', async () => {
    const f = fakeFetch(200, '{"items":[]}');
    expect(await registryFetch({ ...get, authorization: '' }, 'https://r.example', undefined, f.fn)).toEqual({ status: 200, json: { items: [] } });
    expect(f.seen[0]!.init.headers).toEqual({ 'X-Tessaline-Chain': 'main' });
    expect(f.seen[0]!.init.body).toBeUndefined();
  });

  // A body that is not JSON becomes the `title`, which lets callers show it like a registry error.
  // Error statuses come back as replies too, so the caller has to look at `status`.
  it.each([
    [200, '', { status: 200 }],
    [399, 'not json', { status: 399, json: { title: 'not json' } }],
    [400, '{"title":"bad"}', { status: 400, json: { title: 'bad' } }],
    [500, '<html>oops</html>', { status: 500, json: { title: '<html>oops</html>' } }],
  ])('status %i with body %j is answered, not thrown', async (status, body, want) => {
    expect(await registryFetch(get, 'https://r.example', undefined, fakeFetch(status, body).fn)).toEqual(want);
  });

  it('a network error fails the call with its message; a given transport answers instead', async () => {
    const down = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(registryFetch(get, 'https://r.example', undefined, down)).rejects.toThrow('fetch failed');
    const f = fakeFetch(200, '');
    const seen: RegistryRequest[] = [];
    // The transport notes the request and answers 204, while the fake fetch would have answered
    // 200. The empty `f.seen` shows that the network path was skipped.
    const reply = await registryFetch(get, 'https://r.example', async (r) => (seen.push(r), { status: 204 }), f.fn);
    expect([reply, seen, f.seen]).toEqual([{ status: 204 }, [get], []]);
  });
});

describe('switches', () => {
  it('the directory is off in this build and live on both chains', () => {
    // Tied to the build constant: switching the directory on means changing this expectation too.
    expect([registryDirectoryOffered(), POOL_FINDER_DIRECTORY_ENABLED]).toEqual([false, false]);
    // The second argument overrides the chain table's flag and matters only for "main"; testnet
    // stays live even with false. The first result rests on the table's default.
    expect([mainFinderLive('main'), mainFinderLive('testnet'), mainFinderLive('main', false), mainFinderLive('testnet', false)]).toEqual([
      true, true, false, true,
    ]);
  });
});
