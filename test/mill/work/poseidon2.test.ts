/*
 * Checks the Poseidon2 hash from the inside out against a second implementation in the ref folder:
 * first the permutation on 12 field elements, then the sponge over byte strings, then the work
 * digest of a whole header. The inputs come from seeded generators and hand-picked edge values.
 * The header tests also look at the hashed input as two parts, the preimage and the nonce overlay,
 * and check which part a changed field lands in.
 */
import { describe, expect, it } from 'vitest';
import {
  GOLDILOCKS_P,
  Poseidon2Sponge,
  poseidon2HashBytes,
  poseidon2HashSqueezeTwice,
  poseidon2NonceOverlay,
  poseidon2Permute,
  poseidon2Preimage,
  poseidon2WorkDigest,
  poseidon2WorkHash,
} from '../../../main-process/mill/work/poseidon2.js';
import { cloneHeader, serializeHeader, type HeaderV2 } from '../../../main-process/mill/work/header.js';
import { workDigest } from '../../../main-process/mill/grind/work-digest.js';
import { toHex } from '../../../main-process/mill/work/bytes.js';
import { REF_P, refPermute, refPoseidon2Digest, refSqueezeTwice } from '../ref/poseidon2-ref.js';
import { randomHeaders } from '../ref/headers.js';
import { seededRandom } from '../ref/random.js';

const P = GOLDILOCKS_P;

describe('poseidon2 permutation', () => {
  it('uses the Goldilocks prime', () => {
    expect(P).toBe(REF_P);
  });

  const rnd = seededRandom(99);
  // Two 32-bit draws make one 64-bit value. It can reach p or more, which is why the random row of
  // the table takes it modulo P.
  const rand64 = (): bigint => (BigInt(rnd.u32()) << 32n) | BigInt(rnd.u32());
  it.each([
    ['zeros', new Array(12).fill(0n)],
    ['p - 1 everywhere', new Array(12).fill(P - 1n)],
    ['near p and near 2^32', [P - 1n, P - 2n, 0n, 1n, 2n ** 32n, 2n ** 32n - 1n, P - 2n ** 32n, 2n ** 63n, P - 1n, 1n, 0n, P - 3n]],
    ['seeded random', Array.from({ length: 12 }, () => rand64() % P)],
  ])('matches the reference on %s', (_n, values) => {
    // The reference permutes its array in place, so it works on a copy; otherwise the next call
    // would start from values already permuted.
    const ref = [...values];
    refPermute(ref);
    expect(poseidon2Permute(values)).toEqual(ref);
  });

  it('reduces inputs at or above p once', () => {
    // With p = 2^64 - 2^32 + 1, the three raw values become 0, 1 and (2^64 - 1) - p = 2^32 - 2. A
    // 64-bit value is always below 2p, so one subtraction is enough.
    const raw = [P, P + 1n, 2n ** 64n - 1n, ...new Array(9).fill(5n)];
    expect(poseidon2Permute(raw)).toEqual(poseidon2Permute([0n, 1n, 2n ** 32n - 2n, ...new Array(9).fill(5n)]));
  });
});

describe('poseidon2 sponge', () => {
  // The counts follow floor((len + 4) / 32) + 1: 27 bytes give 0 + 1, 28 give 1 + 1, 60 give 2 + 1
  // and 96 give 3 + 1. The rows 27 and 28 sit on either side of a step.
  it.each([
    [0, 1],
    [4, 1],
    [27, 1],
    [28, 2],
    [29, 2],
    [31, 2],
    [32, 2],
    [60, 3],
    [96, 4],
  ])('%i bytes take %i permutations before the output', (len, perms) => {
    const s = new Poseidon2Sponge();
    s.absorbBytes(new Uint8Array(len).fill(0xa5));
    s.finalize();
    expect(s.permutations).toBe(perms);
  });

  it('matches the reference for lengths 0 to 100, with canonical 8-byte outputs', () => {
    const rnd = seededRandom(5);
    for (let len = 0; len <= 100; len++) {
      const input = rnd.bytes(len);
      const h = poseidon2HashSqueezeTwice(input);
      expect(h).toEqual(refSqueezeTwice(input));
      // The single-squeeze hash must equal the first half of the 64-byte one, so the second
      // squeeze may not disturb the first.
      expect(poseidon2HashBytes(input)).toEqual(h.subarray(0, 32));
      const dv = new DataView(h.buffer);
      for (let i = 0; i < 8; i++) expect(dv.getBigUint64(8 * i, true) < P).toBe(true);
    }
  });
});

describe('poseidon2 work digest', () => {
  const headers = randomHeaders(11, 12);

  it('matches the reference on seeded random headers, and is the poseidon2 workDigest', () => {
    for (const h of headers) {
      const d = poseidon2WorkDigest(h);
      expect(d).toEqual(refPoseidon2Digest(serializeHeader(h)));
      expect(workDigest('poseidon2', h)).toEqual(d);
    }
  });

  it('reads the first sponge output byte as the most significant (byte 31)', () => {
    const h = headers[0]!;
    const hash = poseidon2WorkHash(h);
    expect(hash.length).toBe(64);
    const d = poseidon2WorkDigest(h);
    // The digest is the first half of the 64-byte hash in reverse: d[31] is hash[0] and d[0] is
    // hash[31].
    for (let i = 0; i < 32; i++) expect(d[i]).toBe(hash[31 - i]);
  });

  // The last column is true when the change must leave the preimage as it was and show up in the
  // overlay, and false for the opposite. The XORs guarantee that the field really changes.
  it.each([
    ['nNonce', (h: HeaderV2) => (h.nNonce ^= 1), true],
    ['nonce2', (h: HeaderV2) => (h.nonce2 ^= 1), true],
    ['extranonce', (h: HeaderV2) => (h.extranonce[15] ^= 1), true],
    ['mmRhs', (h: HeaderV2) => (h.mmRhs[0] ^= 1), true],
    ['timeOffset with the offset flag', (h: HeaderV2) => ((h.flags |= 4), (h.timeOffset ^= 1)), true],
    ['flags', (h: HeaderV2) => (h.flags ^= 0x40), false],
    ['nTime', (h: HeaderV2) => (h.nTime ^= 1), false],
  ] as const)('a change of %s only in the overlay: %s', (_n, change, overlayOnly) => {
    const a = cloneHeader(headers[1]!);
    // The offset flag is set on both sides beforehand. Otherwise the timeOffset row would also
    // change flags, which belongs to the preimage, and the two parts could not be told apart.
    a.flags |= 4;
    const b = cloneHeader(a);
    change(b);
    expect(toHex(poseidon2Preimage(a)) === toHex(poseidon2Preimage(b))).toBe(overlayOnly);
    expect(toHex(poseidon2NonceOverlay(a)) === toHex(poseidon2NonceOverlay(b))).toBe(!overlayOnly);
    expect(poseidon2WorkDigest(a)).not.toEqual(poseidon2WorkDigest(b));
  });

  it('lays the overlay out as nonces, extranonce, timeOffset, mmRhs', () => {
    const h = headers[2]!;
    const o = poseidon2NonceOverlay(h);
    const wire = serializeHeader(h);
    expect(o.subarray(0, 32)).toEqual(wire.subarray(76, 108));
    expect(o.subarray(32)).toEqual(h.mmRhs);
  });
});
