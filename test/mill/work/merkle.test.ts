/*
 * Checks merkle roots built from a full list of ids against roots built from a coinbase id and its
 * branch, plus the word swap for Stratum previous hashes. Expected roots are spelled out with
 * pair, the double SHA-256 of two joined nodes.
 */
import { describe, expect, it } from 'vitest';
import { concat } from '../../../main-process/mill/work/bytes.js';
import { sha256d } from '../../../main-process/mill/work/hashes.js';
import { merkleRoot, merkleRootFromCoinbase, swab256Stratum } from '../../../main-process/mill/work/merkle.js';

const id = (v: number) => new Uint8Array(32).fill(v);
const pair = (l: Uint8Array, r: Uint8Array) => sha256d(concat(l, r));

describe('merkle', () => {
  const [a, b, c, d] = [id(1), id(2), id(3), id(4)];
  // An empty list gives 32 zero bytes, and a single id is its own root without hashing. With three
  // ids, c is paired with itself.
  it.each([
    ['none', [], new Uint8Array(32)],
    ['one', [a], a],
    ['two', [a, b], pair(a, b)],
    ['three (last repeated)', [a, b, c], pair(pair(a, b), pair(c, c))],
    ['four', [a, b, c, d], pair(pair(a, b), pair(c, d))],
  ])('%s', (_, ids, root) => expect(merkleRoot(ids)).toEqual(root));

  it('Stratum branches put the coinbase on the left and agree with merkleRoot', () => {
    expect(merkleRootFromCoinbase(a, [])).toEqual(a);
    // The branch lists the sibling at each level from the bottom up: b first, then the node over c
    // and d. Swapping the two would change the root.
    expect(merkleRootFromCoinbase(a, [b, pair(c, d)])).toEqual(merkleRoot([a, b, c, d]));
  });

  it('swab256Stratum reverses each word and is its own inverse', () => {
    const x = Uint8Array.from({ length: 32 }, (_, i) => i);
    const y = swab256Stratum(x);
    // Bytes turn around within 4-byte words while the words stay in place, unlike a full 32-byte
    // reversal.
    expect(Array.from(y.subarray(0, 8))).toEqual([3, 2, 1, 0, 7, 6, 5, 4]);
    expect(swab256Stratum(y)).toEqual(x);
    expect(() => swab256Stratum(new Uint8Array(31))).toThrow('prevhash must be 32 bytes');
  });
});
