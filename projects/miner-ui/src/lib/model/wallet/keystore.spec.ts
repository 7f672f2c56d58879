/*
 * Pins how a wallet secret is sealed under a password, read back from stored text and opened
 * again. A known seed is wrapped, turned into JSON, parsed, unwrapped and split by version, and
 * must come out equal. Version 1 is held to a fixed blob; version 2 draws real randomness, so its
 * tests compare properties instead. The last two groups feed hand-made bytes and text straight to
 * the readers, with no key derivation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hexToBytes } from '@noble/hashes/utils.js';
import canonicalize from 'canonicalize';
import { bytesToHex } from './primitives';
import {
  parseBlob,
  unlockedFromBytes,
  unwrapSeed,
  wrapPhraseAndSeed,
  wrapSeed,
  type KeystoreBlob,
} from './keystore';
import { seedFromPhraseAndPassphrase } from './words';
import {
  GOLDEN_BLOB_V1,
  GOLDEN_CIPHERTEXT,
  GOLDEN_MAIN_ADDRESS as MAIN_ADDRESS,
  GOLDEN_NONCE,
  GOLDEN_PASSWORD as PASSWORD,
  GOLDEN_SALT,
  GOLDEN_WORDS as W,
} from '../../../../../../test/fixtures/golden-keystore';

const seedW = seedFromPhraseAndPassphrase(W, '');
const golden: KeystoreBlob = GOLDEN_BLOB_V1;

/** A random source that answers the given byte strings in turn. */
function fixedRandom(...parts: string[]): (n: number) => Uint8Array {
  // Parts are used up in call order, so the salt must be given before the nonce, the order in
  // which seal draws them. The length check catches a swap: 16 bytes against 12.
  return (n) => {
    const next = hexToBytes(parts.shift()!);
    expect(next.length).toBe(n);
    return next;
  };
}

afterEach(() => vi.restoreAllMocks());

// Argon2id at 64 MiB: seconds each on a loaded machine.
describe('version 1', { timeout: 60_000 }, () => {
  it('seals exactly as the golden blob and opens to the seed alone', async () => {
    const blob = await wrapSeed(seedW, PASSWORD, MAIN_ADDRESS, fixedRandom(GOLDEN_SALT, GOLDEN_NONCE));
    // Comparing the JSON text also fixes the member order, which toEqual would ignore.
    expect(JSON.stringify(blob)).toBe(JSON.stringify(golden));
    const opened = unlockedFromBytes(await unwrapSeed(parseBlob(JSON.stringify(golden))!, PASSWORD), 1);
    expect(opened).toEqual({ kind: 'seed', seed: seedW });
  });

  it('gives two blobs of one seed and password their own salt, nonce and ciphertext', async () => {
    const [a, b] = [await wrapSeed(seedW, PASSWORD, MAIN_ADDRESS), await wrapSeed(seedW, PASSWORD, MAIN_ADDRESS)];
    expect([a.v, b.v]).toEqual([1, 1]);
    expect(b.salt).not.toBe(a.salt);
    expect(b.nonce).not.toBe(a.nonce);
    expect(b.ciphertext).not.toBe(a.ciphertext);
    expect(unlockedFromBytes(await unwrapSeed(b, PASSWORD), b.v)).toEqual({ kind: 'seed', seed: seedW });
  });

  it('fails on a wrong password and on a flipped ciphertext byte', async () => {
    await expect(unwrapSeed(golden, 'Tessaline')).rejects.toThrow('wrong password or damaged wallet');
    // Hex digit 10 is the high half of byte 5. Taking 1 for a 0 and 0 for anything else makes sure
    // the digit really changes.
    const flipped = `${GOLDEN_CIPHERTEXT.slice(0, 10)}${GOLDEN_CIPHERTEXT[10] === '0' ? '1' : '0'}${GOLDEN_CIPHERTEXT.slice(11)}`;
    await expect(unwrapSeed({ ...golden, ciphertext: flipped }, PASSWORD)).rejects.toThrow(
      'wrong password or damaged wallet',
    );
  });
});

describe('version 2', { timeout: 60_000 }, () => {
  it('opens to the normalised words and the seed; two blobs of one secret differ; nothing logs', async () => {
    const log = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    // The capitals and stray blanks must be gone from the opened phrase, because the words are
    // normalised before sealing.
    const blob = await wrapPhraseAndSeed(`  ${W.toUpperCase()} `, seedW, 'pw', MAIN_ADDRESS);
    const again = await wrapPhraseAndSeed(W, seedW, 'pw', MAIN_ADDRESS);
    expect(Object.keys(blob)).toEqual(['v', 'kdf', 'salt', 'nonce', 'ciphertext', 'receive']);
    expect(blob.v).toBe(2);
    expect(blob.receive).toBe(MAIN_ADDRESS);
    expect(again.salt).not.toBe(blob.salt);
    expect(again.nonce).not.toBe(blob.nonce);
    expect(again.ciphertext).not.toBe(blob.ciphertext);
    expect(JSON.stringify(blob)).not.toContain('abandon');
    const bytes = await unwrapSeed(parseBlob(JSON.stringify(blob))!, 'pw');
    expect(unlockedFromBytes(bytes, blob.v)).toEqual({ kind: 'phraseAndSeed', phrase: W, seed: seedW });
    // unlockedFromBytes wipes the buffer it is given; the seed compared above is a slice with its
    // own memory, so it survives.
    expect(bytes.every((b) => b === 0)).toBe(true);
    for (const spy of log) expect(spy).not.toHaveBeenCalled();
  });

  it('fails to open once receive is edited', async () => {
    const blob = await wrapPhraseAndSeed(W, seedW, 'pw', MAIN_ADDRESS);
    // Opening rebuilds the additional data from the blob as it stands, so a changed prefix alone
    // breaks the tag although key, nonce and ciphertext are right.
    const edited = { ...blob, receive: MAIN_ADDRESS.replace('tsln1', 'ttsln1') };
    await expect(unwrapSeed(edited, 'pw')).rejects.toThrow('wrong password or damaged wallet');
  });

  it('binds the canonical form of the other members', () => {
    // The additional data is the RFC 8785 text: sorted members, no blanks.
    expect(canonicalize({ v: 2, receive: 'r', kdf: 'argon2id', salt: 's', nonce: 'n' })).toBe(
      '{"kdf":"argon2id","nonce":"n","receive":"r","salt":"s","v":2}',
    );
  });
});

describe('unlockedFromBytes', () => {
  it('goes by the version, not by the byte count', () => {
    // Length 1, the letter a, length 2, then 9 and 8: phraseEnd is 4 + 1 = 5 and seedEnd is 5 + 4
    // + 2 = 11, the whole buffer.
    const v2 = new Uint8Array([1, 0, 0, 0, 0x61, 2, 0, 0, 0, 9, 8]);
    // A copy goes in because the version-2 path zero-fills its argument and v2 is used again
    // below.
    expect(unlockedFromBytes(v2.slice(), 2)).toEqual({ kind: 'phraseAndSeed', phrase: 'a', seed: Uint8Array.of(9, 8) });
    expect(unlockedFromBytes(v2.slice(), 1)).toEqual({ kind: 'seed', seed: v2 });
    expect(unlockedFromBytes(new Uint8Array(64), 1).kind).toBe('seed');
  });

  it.each([
    ['empty', []],
    ['a length past the end', [9, 0, 0, 0, 0x61]],
    ['bytes left over', [1, 0, 0, 0, 0x61, 1, 0, 0, 0, 9, 9]],
    ['a phrase that is not UTF-8', [1, 0, 0, 0, 0xff, 0, 0, 0, 0]],
  ])('refuses a version-2 buffer with %s', (_name, bytes) => {
    // The second row puts phraseEnd at 13 in a 5-byte buffer; the third ends its seed at 10 of 11
    // bytes. The last has consistent lengths, so only the fatal UTF-8 decoder rejects it, and its
    // error becomes the same message.
    expect(() => unlockedFromBytes(Uint8Array.from(bytes), 2)).toThrow('wallet data is damaged');
  });
});

describe('parseBlob', () => {
  const text = JSON.stringify(golden);
  it('accepts both versions with exactly their members', () => {
    expect(parseBlob(text)).toEqual(golden);
    // Parsing looks at shape alone: this blob passes here but would not open, since its ciphertext
    // was sealed without additional data.
    expect(parseBlob(JSON.stringify({ ...golden, v: 2 }))).toEqual({ ...golden, v: 2 });
  });

  const without = (member: keyof KeystoreBlob) => {
    const copy: Record<string, unknown> = { ...golden };
    delete copy[member];
    return JSON.stringify(copy);
  };
  // The 16-byte ciphertext gives 32 hex digits where 34 are the least, a tag plus one sealed byte.
  // The bad nonce has the right 24 characters, so the hex pattern is what refuses it.
  it.each([
    ['an unknown version', JSON.stringify({ ...golden, v: 3 })],
    ['a version as text', JSON.stringify({ ...golden, v: '1' })],
    ['another kdf', JSON.stringify({ ...golden, kdf: 'scrypt' })],
    ['a member added', JSON.stringify({ ...golden, phrase: W })],
    ['no receive', without('receive')],
    ['no ciphertext', without('ciphertext')],
    ['a short salt', JSON.stringify({ ...golden, salt: GOLDEN_SALT.slice(2) })],
    ['a nonce that is not hex', JSON.stringify({ ...golden, nonce: 'z'.repeat(24) })],
    ['a ciphertext shorter than its tag', JSON.stringify({ ...golden, ciphertext: bytesToHex(new Uint8Array(16)) })],
    ['a receive that is not text', JSON.stringify({ ...golden, receive: 1 })],
    ['a list', JSON.stringify([golden])],
    ['null', 'null'],
    ['text that is not JSON', '{"v":1'],
  ])('refuses %s', (_name, raw) => {
    expect(parseBlob(raw)).toBeUndefined();
  });
});
