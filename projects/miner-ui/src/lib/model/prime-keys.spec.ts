/*
 * Checks the path from a keys document to a pool identity in two stages: first the pure parsing,
 * then the loader that asks a host for the document and reports trouble through a callback. Both
 * stages share two made-up 64-digit keys, so a good result is their concatenation. The loader
 * cases go through one runner that records each text given to the callback, which lets a single
 * comparison cover the result and the sequence of error lines.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  KEYS_FETCH_DESKTOP_ONLY,
  KEYS_FETCH_FAILED,
  KEYS_MISSING,
  KEYS_NOT_JSON,
  KEYS_URL_EMPTY,
  identityPubkeyFromKeysDocument,
  isPrimeIdentity,
  loadKeysHex,
  type PrimeKeysHost,
} from './prime-keys';

/**
 * 2 × 32 = 64 digits, a full key. The letters make upper-casing visible, and the two keys differ
 * so that a swapped order would fail.
 */
const ED = 'ab'.repeat(32);
const X = 'cd'.repeat(32);

describe('identityPubkeyFromKeysDocument', () => {
  it('trims and lower-cases each member, Ed25519 first, and ignores other members', () => {
    expect(identityPubkeyFromKeysDocument({ ed25519: ` ${ED.toUpperCase()}\n`, x25519: `\t${X.toUpperCase()} \r\n`, name: 'pool', v: 2 })).toBe(ED + X);
    // Members are read by name, so the document's own order does not matter.
    expect(identityPubkeyFromKeysDocument({ x25519: X, ed25519: ED })).toBe(ED + X);
  });

  // Each row fails for its own reason. The inner blank replaces one digit, so the length stays 64
  // and only the character check can refuse it. The array passes the object test and fails because
  // it has no such members.
  it.each<[string, unknown]>([
    ['63 digits', { ed25519: ED.slice(1), x25519: X }],
    ['65 digits', { ed25519: ED, x25519: X + 'c' }],
    ['a non-hex digit', { ed25519: ED.slice(1) + 'g', x25519: X }],
    ['inner blanks', { ed25519: ED.slice(0, 32) + ' ' + ED.slice(33), x25519: X }],
    ['a number member', { ed25519: 12, x25519: X }],
    ['a missing member', { ed25519: ED }],
    ['null', null],
    ['undefined', undefined],
    ['an array', [ED, X]],
    ['a string', 'str'],
    ['a number', 5],
    ['a boolean', true],
  ])('%s gives nothing', (_name, raw) => {
    expect(identityPubkeyFromKeysDocument(raw)).toBeUndefined();
  });

  it('isPrimeIdentity takes exactly 128 lowercase hex digits', () => {
    // Nothing is normalised here: the upper-case form is refused, as are 127 and 129 digits.
    expect([isPrimeIdentity(ED + X), isPrimeIdentity((ED + X).toUpperCase()), isPrimeIdentity((ED + X).slice(1)), isPrimeIdentity(ED + X + 'a')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('loadKeysHex', () => {
  const run = async (host: PrimeKeysHost, url = 'https://pool.example/.well-known/prime-keys.json') => {
    // The loader clears the error line before anything else, so each expected list starts with an
    // empty text.
    const lines: string[] = [];
    const result = await loadKeysHex(host, url, (t) => lines.push(t));
    return { result, lines };
  };
  // The cast lets a case answer with malformed shapes that the host's type forbids.
  const answering = (answer: unknown) => ({ fetchPrimeKeys: vi.fn(async () => answer as never) });

  it('an empty URL: its line, and the host is not asked', async () => {
    // This host would answer, so the untouched mock proves that the URL check comes first.
    const host = answering({ ok: true, text: '{}' });
    expect(await run(host, '')).toEqual({ result: '', lines: ['', KEYS_URL_EMPTY] });
    expect(host.fetchPrimeKeys).not.toHaveBeenCalled();
  });

  it('a host without the fetch member', async () => {
    expect(await run({})).toEqual({ result: '', lines: ['', KEYS_FETCH_DESKTOP_ONLY] });
  });

  // The host's own error text passes through; without one the general line stands in. An empty
  // body counts as a failed fetch, not as bad JSON, because it is caught before parsing.
  it.each<[string, unknown, string]>([
    ['plain http', { ok: false, error: 'keys URL must be https' }, 'keys URL must be https'],
    ['a redirect', { ok: false, error: 'keys URL must not redirect' }, 'keys URL must not redirect'],
    ['HTTP 404', { ok: false, error: 'keys URL HTTP 404' }, 'keys URL HTTP 404'],
    ['a time-out', { ok: false, error: 'keys URL timed out' }, 'keys URL timed out'],
    ['too large', { ok: false, error: 'keys URL answer too large' }, 'keys URL answer too large'],
    ['no bridge member', { ok: false, error: 'no gateway module' }, 'no gateway module'],
    ['ok false without text', { ok: false }, KEYS_FETCH_FAILED],
    ['an empty body', { ok: true, text: '' }, KEYS_FETCH_FAILED],
    ['ok without a text', { ok: true }, KEYS_FETCH_FAILED],
    ['an answer that is no record', 'junk', KEYS_FETCH_FAILED],
    ['a body that is not JSON', { ok: true, text: '<html>' }, KEYS_NOT_JSON],
    ['a document without keys', { ok: true, text: '{"name":"pool"}' }, KEYS_MISSING],
    ['a document that is null', { ok: true, text: 'null' }, KEYS_MISSING],
    ['a document that is an array', { ok: true, text: '[]' }, KEYS_MISSING],
  ])('%s ends with its line and the empty text', async (_name, answer, line) => {
    expect(await run(answering(answer))).toEqual({ result: '', lines: ['', line] });
  });

  it('a rejected call shows its message', async () => {
    const host = { fetchPrimeKeys: vi.fn(async () => Promise.reject(new Error('bridge gone'))) };
    expect(await run(host)).toEqual({ result: '', lines: ['', 'bridge gone'] });
  });

  it('a document gives the identity, asks once with the URL given, and leaves the line empty', async () => {
    const host = answering({ ok: true, text: JSON.stringify({ ed25519: ED.toUpperCase(), x25519: ` ${X}`, extra: [1] }) });
    expect(await run(host, 'https://h/k.json')).toEqual({ result: ED + X, lines: [''] });
    // Comparing the whole call list pins both the single call and its only argument.
    expect(host.fetchPrimeKeys.mock.calls).toEqual([['https://h/k.json']]);
  });
});
