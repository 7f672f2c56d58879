/*
 * Checks the production permutation, byte hash and sponge against the slow BigInt reference in
 * ref/. Fixed edge cases and seeded random inputs go through both sides, and the outputs must be
 * equal. Block counts and the reduction of oversized inputs are pinned by worked numbers instead.
 */
import { describe, expect, it } from 'vitest';
import {
  GOLDILOCKS_P,
  Poseidon2Sponge,
  poseidon2HashBytes,
  poseidon2HashSqueezeTwice,
  poseidon2Permute,
} from '../../main-process/mill/poseidon2.js';
import { REF_P, refPermute, refSqueezeTwice } from './ref/poseidon2-ref.js';
import { seededRandom } from './ref/random.js';

const P = GOLDILOCKS_P;

describe('poseidon2 permutation', () => {
  it('uses the Goldilocks prime', () => {
    expect(P).toBe(REF_P);
  });

  const rnd = seededRandom(99);
  const rand64 = (): bigint => (BigInt(rnd.u32()) << 32n) | BigInt(rnd.u32());
  it.each([
    ['zeros', new Array(12).fill(0n)],
    ['p - 1 everywhere', new Array(12).fill(P - 1n)],
    ['near p and near 2^32', [P - 1n, P - 2n, 0n, 1n, 2n ** 32n, 2n ** 32n - 1n, P - 2n ** 32n, 2n ** 63n, P - 1n, 1n, 0n, P - 3n]],
    ['seeded random', Array.from({ length: 12 }, () => rand64() % P)],
  ])('matches the reference on %s', (_n, values) => {
    // refPermute works in place, so it gets a copy and values stays intact for the other side.
    const ref = [...values];
    refPermute(ref);
    expect(poseidon2Permute(values)).toEqual(ref);
  });

  it('reduces inputs at or above p once', () => {
    // These three stay below 2p, so one subtraction is enough: 2^64 - 1 - p = 2^32 - 2.
    const raw = [P, P + 1n, 2n ** 64n - 1n, ...new Array(9).fill(5n)];
    expect(poseidon2Permute(raw)).toEqual(poseidon2Permute([0n, 1n, 2n ** 32n - 2n, ...new Array(9).fill(5n)]));
  });
});

describe('poseidon2 sponge', () => {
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
    // len bytes give floor(len / 4) + 2 elements, absorbed eight per permutation: 27 bytes give 8
    // and fit one block, 28 give 9 and need two.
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
      expect(poseidon2HashBytes(input)).toEqual(h.subarray(0, 32));
      const dv = new DataView(h.buffer);
      for (let i = 0; i < 8; i++) expect(dv.getBigUint64(8 * i, true) < P).toBe(true);
    }
  });
});
