/*
 * Pins down the byte helpers and hash primitives that the other work code builds on. Hex parsing,
 * 256-bit and 128-bit reversal and little-endian words are checked with small values, then the
 * hashes are compared with fixed digests computed elsewhere. A mistake in byte order here would
 * spread to headers, roots and digests alike.
 */
import { describe, expect, it } from 'vitest';
import { parseHex, toHex, u256FromHex, u256ToHex, u128FromHexReversed, writeLe64, readLe32, isAllZero } from '../../../main-process/mill/work/bytes.js';
import { blake2b32, sha256d, taggedSha256, sha256 } from '../../../main-process/mill/work/hashes.js';
import { blake2b } from '@noble/hashes/blake2.js';

describe('hex', () => {
  it.each([
    ['', ''],
    ['AB', 'ab'],
    ['ab', 'ab'],
    ['00ff10', '00ff10'],
  ])('parses %j', (input, hex) => expect(toHex(parseHex(input))).toBe(hex));
  // '0x00' has an even length, so it passes the length check and fails on the character x; a
  // prefix is not stripped.
  it.each([
    ['0', 'odd hex'],
    ['0x00', 'bad hex'],
    ['zz', 'bad hex'],
  ])('refuses %j', (input, msg) => expect(() => parseHex(input)).toThrow(msg));
  it('u256/u128 reverse and check length', () => {
    // Hex is in display order with the most significant byte first, while the array is reversed,
    // so the final 01 becomes byte 0.
    const h = '00'.repeat(31) + '01';
    expect(u256FromHex(h)[0]).toBe(1);
    expect(u256ToHex(u256FromHex(h))).toBe(h);
    expect(() => u256FromHex('00')).toThrow('u256 hex');
    expect(() => u128FromHexReversed('00'.repeat(17))).toThrow('u128 hex');
  });
  it('writes 64-bit low word first', () => {
    const b = new Uint8Array(8);
    // The value is 2^32 + 2: the low word 2 goes to offset 0 and the high word 1 to offset 4. A
    // bigint is used because a number cannot hold all 64-bit values exactly.
    writeLe64(b, 0, 0x1_0000_0002n);
    expect(readLe32(b, 0)).toBe(2);
    expect(readLe32(b, 4)).toBe(1);
    expect(isAllZero(new Uint8Array(0))).toBe(true);
  });
});

describe('hash primitives against published values', () => {
  const abc = new TextEncoder().encode('abc');
  it('BLAKE2b-512 of "abc" (RFC 7693, appendix A)', () => {
    expect(toHex(blake2b(abc))).toBe(
      'ba80a53f981c4d0d6a2797b69f12f6e94c212f14685ac4b74b12bb6fdbffa2d1' +
        '7d87c5392aab792dc252d5de4533cc9518d38aa8dbf1925ab92386edd4009923',
    );
  });
  it('BLAKE2b with output length 32 of "abc" (Python hashlib.blake2b(b"abc", digest_size=32))', () => {
    // BLAKE2b mixes the output length into its initial state, so this is not the first half of the
    // 64-byte digest above; cutting that one short would give the wrong hash.
    expect(toHex(blake2b32(abc))).toBe('bddd813c634239723171ef3fee98579b94964e3bb1cb3e427262c8c068d52319');
  });
  it('tagged hash (Python: sha256(sha256(tag)+sha256(tag)+msg))', () => {
    // python3 -c "import hashlib;t=hashlib.sha256(b'BIP0340/challenge').digest();print(hashlib.sha256(t+t+b'abc').hexdigest())"
    expect(toHex(taggedSha256('BIP0340/challenge', abc))).toBe('770a5b7e7c304bbcc3ea107343ff951dd404312ef418db0c3b94e2ebfbb50087');
  });
  it('sha256d of the first Bitcoin block header', () => {
    const hdr = parseHex(
      '0100000000000000000000000000000000000000000000000000000000000000000000003ba3edfd7a7b12b27ac72c3e67768f617fc81bc3888a51323a9fb8aa4b1e5e4a29ab5f49ffff001d1dac2b7c',
    );
    // u256ToHex reverses the digest, which is why the zeros lead here although they are the last
    // bytes of the raw hash.
    expect(u256ToHex(sha256d(hdr))).toBe('000000000019d6689c085ae165831e934ff763ae46a2a6c172b3f1b60a8ce26f');
    expect(sha256(abc).length).toBe(32);
  });
});

