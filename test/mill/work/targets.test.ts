/*
 * Follows a target through its forms: unpacked from compact nBits, derived from a share
 * difficulty, chosen as the easier of the two for grinding, and finally compared with a hash.
 * Targets are 32-byte arrays whose byte 31 is the most significant, while the hex strings here
 * read from the most significant digit. Invalid nBits give undefined in the target functions but
 * throw in the difficulty function.
 */
import { describe, expect, it } from 'vitest';
import { u256ToHex } from '../../../main-process/mill/work/bytes.js';
import {
  HASHES_PER_DIFF_1,
  POW_LIMIT,
  bigToTarget,
  digestMeetsTarget,
  easierTarget,
  grindTargetForShare,
  hashMeetsTarget,
  nDiffFromNBits,
  shareTargetFromDiff,
  targetFromCompact,
  targetToBig,
} from '../../../main-process/mill/work/targets.js';

/**
 * Passes undefined through, so refused nBits can share a table with those that unpack.
 */
const hex = (t: Uint8Array | undefined) => (t ? u256ToHex(t) : undefined);

describe('compact targets', () => {
  it('POW_LIMIT is 0x1e00ffff and 2^256 / it is HASHES_PER_DIFF_1', () => {
    // Size 0x1e is 30 bytes, so the mantissa 0x00ffff is followed by 27 zero bytes, or 54 hex
    // digits. 2^256 divided by it, rounded down, is 16777472.
    expect(hex(POW_LIMIT)).toBe('000000' + 'ffff' + '0'.repeat(54));
    expect(targetFromCompact(0x1e00ffff)).toEqual(POW_LIMIT);
    expect(BigInt(HASHES_PER_DIFF_1)).toBe((1n << 256n) / targetToBig(POW_LIMIT));
  });

  // A size below 3 shifts mantissa bytes out: 0x01123456 keeps only 0x12, while 0x01003456 keeps
  // nothing and is refused as zero. Also refused are a set sign bit (0x1d800000) and the sizes
  // 0x21 and 0x22, even with a mantissa of 1.
  it.each([
    [0x207fffff, '7fffff' + '0'.repeat(58)],
    [0x03123456, '0'.repeat(58) + '123456'],
    [0x01123456, '0'.repeat(62) + '12'],
    [0x01003456, undefined],
    [0x1d800000, undefined],
    [0x21000001, undefined],
    [0x22000001, undefined],
    [0x00ffffff, undefined],
    [0x1d000000, undefined],
  ])('nBits %i', (nBits, display) => expect(hex(targetFromCompact(nBits))).toBe(display));

  it('bigToTarget keeps the low 256 bits', () => {
    expect(bigToTarget((1n << 256n) + 5n)).toEqual(bigToTarget(5n));
    expect(targetToBig(bigToTarget(0xabcdefn << 100n))).toBe(0xabcdefn << 100n);
  });
});

describe('share and grind targets', () => {
  it('share target is POW_LIMIT / D', () => {
    expect(shareTargetFromDiff(1)).toEqual(POW_LIMIT);
    expect(targetToBig(shareTargetFromDiff(3))).toBe(targetToBig(POW_LIMIT) / 3n);
    // A difficulty below 1 gives a target above POW_LIMIT; the result is not capped there.
    expect(targetToBig(shareTargetFromDiff(0.5))).toBe(targetToBig(POW_LIMIT) * 2n);
    expect(shareTargetFromDiff(1024n)).toEqual(shareTargetFromDiff(1024));
  });

  // NaN needs its own row because a check such as d <= 0 is false for it.
  it.each([0, -1, 0n, NaN])('refuses D = %s', (d) => {
    expect(() => shareTargetFromDiff(d)).toThrow('share difficulty must be positive');
  });

  it('grinds at the block target when it is easier than the share target', () => {
    for (const d of [1, 1000]) expect(grindTargetForShare(0x207fffff, d)).toEqual(targetFromCompact(0x207fffff));
    expect(grindTargetForShare(0x1e00ffff, 1000)).toEqual(targetFromCompact(0x1e00ffff));
    // 0x1a is four bytes shorter than 0x1e, so this block target is 2^32 times harder than
    // POW_LIMIT. The share target is only 1000 times harder and therefore wins.
    expect(grindTargetForShare(0x1a00ffff, 1000)).toEqual(shareTargetFromDiff(1000));
    expect(grindTargetForShare(0x1d800000, 1)).toBeUndefined();
  });

  it('easierTarget answers a when equal', () => {
    const a = bigToTarget(7n);
    const b = bigToTarget(7n);
    // The two arrays hold equal bytes but are separate objects, so the identity check shows which
    // one came back.
    expect(easierTarget(a, b)).toBe(a);
    expect(easierTarget(bigToTarget(1n << 200n), a)).not.toBe(a);
  });

  it('network difficulty', () => {
    expect(nDiffFromNBits(0x1e00ffff)).toBe(1n);
    expect(nDiffFromNBits(0x1d00ffff)).toBe(256n);
    // This target is easier than POW_LIMIT, so the quotient is below one, yet the answer stays at
    // 1.
    expect(nDiffFromNBits(0x207fffff)).toBe(1n);
    expect(() => nDiffFromNBits(0x1d800000)).toThrow('bad nBits 1d800000');
    expect(() => nDiffFromNBits(0x01003456)).toThrow('bad nBits 1003456');
  });
});

describe('comparisons', () => {
  const t = bigToTarget(0x1234n << 200n);
  // The columns differ only at equality: a hash equal to the target meets hashMeetsTarget, but
  // digestMeetsTarget wants it strictly below. In the last row the low byte exceeds the target's
  // zero, but the higher bytes have already decided.
  it.each([
    ['below', (0x1234n << 200n) - 1n, true, true],
    ['equal', 0x1234n << 200n, true, false],
    ['above', (0x1234n << 200n) + 1n, false, false],
    ['low byte only decides last', (0x1233n << 200n) + 0xffn, true, true],
  ])('%s', (_, digest, meetsHash, meetsBlock) => {
    expect(hashMeetsTarget(bigToTarget(digest), t)).toBe(meetsHash);
    expect(digestMeetsTarget(bigToTarget(digest), t)).toBe(meetsBlock);
  });
  it('reads byte 31 as most significant', () => {
    const hi = new Uint8Array(32);
    hi[31] = 1;
    const lo = new Uint8Array(32).fill(0xff);
    lo[31] = 0;
    expect(hashMeetsTarget(lo, hi)).toBe(true);
    expect(hashMeetsTarget(hi, lo)).toBe(false);
  });
});
