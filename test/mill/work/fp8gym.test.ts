/*
 * Compares the fp8gym arithmetic with slow exact reference code, from single E4M3FN codes through
 * the 32-lane multiply-accumulate to the whole digest. Floats travel as raw 32-bit patterns so
 * that signed zeros, NaNs and subnormals can be compared bit for bit. The digest serializes a
 * header, expands it into two byte matrices A and B, and must agree between the plain code, the
 * grinder's hasher and the reference. Random inputs come from seeded generators, so a failure can
 * be repeated.
 */
import { describe, expect, it } from 'vitest';
import { blake2b } from '@noble/hashes/blake2.js';
import {
  FP8_EXPANSION_TAG,
  fp8ExpandAB,
  fp8GymDigest,
  fp8GymDigestWire,
  decodeE4M3FN,
  f32ToBits,
  fp8QmmaK32,
  fp8TiledMma,
  quantizeE4M3FN,
  quantizeE4M3FNBits,
} from '../../../main-process/mill/work/fp8gym.js';
import { cloneHeader, serializeHeader, type HeaderV2 } from '../../../main-process/mill/work/header.js';
import { workDigest } from '../../../main-process/mill/grind/work-digest.js';
import { concat, writeLe32 } from '../../../main-process/mill/work/bytes.js';
import { refCodeValue, refFp8GymDigest, refQmma, refQuantize } from '../ref/fp8gym-ref.js';
import { randomHeaders } from '../ref/headers.js';
import { Fp8GymHasher } from '../../../main-process/mill/grind/fp8gym-fast.js';
import { seededRandom } from '../ref/random.js';

const bits = (v: number): number => f32ToBits(v);
/**
 * Builds the two 32-lane operands from a few code pairs. Unnamed lanes stay at code 0x00, which is
 * +0, and so add nothing to the sum.
 */
const lanes = (pairs: [number, number][]): [number[], number[]] => {
  const a = new Array<number>(32).fill(0);
  const b = new Array<number>(32).fill(0);
  pairs.forEach(([x, y], j) => {
    a[j] = x;
    b[j] = y;
  });
  return [a, b];
};

describe('E4M3FN codes', () => {
  it('decodes every code to its value, NaN codes to none', () => {
    for (let c = 0; c < 256; c++) {
      const r = refCodeValue(c);
      const v = decodeE4M3FN(c);
      // The reference counts in units of 1/512, the smallest nonzero E4M3FN magnitude, so whole
      // numbers cover the range exactly. Plain === treats -0 and +0 as equal, hence the separate
      // Object.is check for code 0x80.
      if (r === undefined) expect(v).toBeUndefined();
      else expect(v === Number(r) / 512).toBe(true);
    }
    expect(decodeE4M3FN(0x7e)).toBe(448);
    expect(Object.is(decodeE4M3FN(0x80), -0)).toBe(true);
  });

  // Ties go to the even code: 432 lies halfway between 416 (0x7d) and 448 (0x7e) and becomes 0x7e,
  // while 2^-10 lies halfway between 0 and 2^-9 and becomes 0. Values beyond 448, infinities
  // included, saturate at 0x7e or 0xfe and do not turn into NaN.
  it.each([
    [432, 0x7e],
    [1000, 0x7e],
    [-1000, 0xfe],
    [2 ** -10, 0x00],
    [-(2 ** -12), 0x80],
    [Math.fround(0.3), 0x2a],
    [1.5 * 2 ** -9, 0x02],
    [-0, 0x80],
    [Infinity, 0x7e],
    [-Infinity, 0xfe],
    [448, 0x7e],
    [464, 0x7e],
    [2 ** -6 * 1.0625, 0x08],
  ])('quantizes %d to %i', (v, code) => {
    expect(quantizeE4M3FN(v)).toBe(code);
    expect(refQuantize(bits(v))).toBe(code);
  });

  // Bit patterns are passed in directly because a JavaScript number does not reliably keep the
  // sign of a NaN.
  it('keeps the sign of a NaN', () => {
    expect(quantizeE4M3FNBits(0x7fc00000)).toBe(0x7f);
    expect(quantizeE4M3FNBits(0xffc00001)).toBe(0xff);
  });

  it('matches the exact scan on every code, midpoints and random single-precision values', () => {
    const rnd = seededRandom(7);
    const cases: number[] = [];
    for (let c = 0; c < 256; c++) {
      const v = decodeE4M3FN(c);
      if (v === undefined) continue;
      const b = bits(v);
      // A code has 3 mantissa bits and a float 23, so neighbouring normal codes are 0x100000
      // patterns apart and 0x80000 is the midpoint. One pattern to either side checks that only
      // the exact tie is rounded to even. For code 0, b - 1 is -1, which the reference receives as
      // 0xffffffff.
      cases.push(b, b + 1, b - 1, (b + 0x80000) >>> 0, (b + 0x7ffff) >>> 0, (b + 0x80001) >>> 0);
    }
    for (let i = 0; i < 3000; i++) cases.push(rnd.u32());
    // Exponent fields 112 to 135 mean 2^-15 to 2^8, which covers underflow, the subnormal codes
    // and saturation. Uniform random bits would seldom land there.
    for (let i = 0; i < 1000; i++) cases.push(((rnd.u32() & 0x80000000) | ((0x70 + (rnd.u32() % 0x18)) << 23) | (rnd.u32() & 0x7fffff)) >>> 0);
    for (const b of cases) expect(quantizeE4M3FNBits(b), b.toString(16)).toBe(refQuantize(b >>> 0));
  });
});

describe('fp8QmmaK32', () => {
  it('gives +0 for zero products and a -0 accumulator', () => {
    // Code 0x38 is 1 and 0xb8 is -1, so the products are +0, +0 and -0. The result must be pattern
    // 0, not the accumulator's 0x80000000.
    const [a, b] = lanes([[0x00, 0x38], [0x80, 0xb8], [0x38, 0x80]]);
    expect(fp8QmmaK32(a, b, 0x80000000)).toBe(0);
  });

  // Accumulator and result are float bit patterns. The extremes are 2^-9 * 2^-9 = 2^-18 and 448 *
  // 448 = 200704. Exact cancellation gives +0, and a subnormal accumulator passes through without
  // being flushed to zero.
  it.each([
    ['smallest product', [[0x01, 0x01]], 0, bits(2 ** -18)],
    ['largest product', [[0x7e, 0x7e]], 0, bits(200704)],
    ['negative largest product', [[0xfe, 0x7e]], 0, bits(-200704)],
    ['cancellation to +0', [[0x38, 0x40], [0xb8, 0x40]], 0, 0],
    ['accumulator cancelled exactly', [[0x38, 0x38]], bits(-1), 0],
    ['subnormal accumulator alone', [], 0x00000005, 0x00000005],
    ['negative subnormal accumulator alone', [[0, 0x38]], 0x80000003, 0x80000003],
    ['infinity absorbs products', [[0x7e, 0x7e]], 0xff800000, 0xff800000],
    ['NaN accumulator stays NaN', [[0x38, 0x38]], 0x7fc00000, 0x7fc00000],
  ] as const)('%s', (_name, pairs, acc, want) => {
    const [a, b] = lanes(pairs.map((p) => [p[0], p[1]]));
    expect(fp8QmmaK32(a, b, acc)).toBe(want);
    expect(refQmma(a, b, acc)).toBe(want);
  });

  it('answers none for a NaN lane, even beside a zero', () => {
    // The second pair is 0 times NaN, so a shortcut that skips zero lanes before looking for NaN
    // would miss it.
    const [a, b] = lanes([[0x38, 0x38], [0x00, 0x7f]]);
    expect(fp8QmmaK32(a, b, 0)).toBeUndefined();
    expect(fp8TiledMma(new Uint8Array(65535), new Uint8Array(65536))).toBeUndefined();
  });

  // accumulator exponent x against the largest product (x = 16): gaps where a plain
  // JS shift by 32..62 would not vanish, on both sides
  const gaps = Array.from({ length: 56 }, (_, i) => i + 14);
  // JavaScript uses only the low five bits of a shift count, so a shift by 33 moves by 1. The gaps
  // run from 14 to 69, past both 32 and 64.
  it.each(gaps)('exponent gap %i matches the exact reference', (g) => {
    const [a, b] = lanes([[0x7e, 0x7e], [0x01, 0x01], [0x81, 0x09]]);
    // The accumulator is placed g above the largest product exponent (8 + 8 = 16) or g below the
    // smallest (-6 - 6 = -12). Gap 14 gives exponent fields 157 and 101, gap 69 gives 212 and 46.
    const big = (((16 + g + 127) & 0xff) << 23) | 0x2aaaab;
    const small = (((-12 - g + 127 + 256) % 256) << 23) | 0x555555;
    for (const acc of [big, (big | 0x80000000) >>> 0, small, (small | 0x80000000) >>> 0]) {
      if (((acc >>> 23) & 0xff) === 0xff || ((acc >>> 23) & 0xff) === 0) continue;
      expect(fp8QmmaK32(a, b, acc)).toBe(refQmma(a, b, acc));
    }
    // product against product: 0x7e (x = 16) with a lane whose x is 16 - g
    if (g <= 28) {
      // Beyond gap 28 the second exponent would drop under -12, the lowest two codes can reach.
      // For gap 20, lo is -4, split into -6 and 2, giving codes 0x01 and 0x4d; the sign bit on the
      // first makes the lane subtract.
      const lo = 16 - g; // split over two subnormal/normal codes
      const ea = Math.max(-6, lo - 8);
      const eb = lo - ea;
      const code = (x: number): number => (x === -6 ? 0x01 : ((x + 7) << 3) | 5);
      const [c, d] = lanes([[0x7e, 0x7e], [code(ea) | 0x80, code(eb)]]);
      expect(fp8QmmaK32(c, d, 0)).toBe(refQmma(c, d, 0));
    }
  });

  it('matches the exact reference on seeded random lanes and accumulators', () => {
    const rnd = seededRandom(2024);
    const code = (): number => {
      const c = rnd.u32() & 0xff;
      // NaN codes are moved to the nearest finite code, since a NaN lane would make the result
      // undefined.
      return (c & 0x7f) === 0x7f ? c & 0xfe : c;
    };
    for (let n = 0; n < 3000; n++) {
      const a = Array.from({ length: 32 }, code);
      const b = Array.from({ length: 32 }, code);
      const mode = n % 4;
      // random bits, accumulators in the products' range, subnormal, zero
      const acc =
        mode === 0
          ? rnd.u32() & 0xff7fffff
          : mode === 1
            ? ((rnd.u32() & 0x80000000) | ((110 + (rnd.u32() % 40)) << 23) | (rnd.u32() & 0x7fffff)) >>> 0
            : mode === 2
              ? (rnd.u32() & 0x807fffff) >>> 0
              : 0;
      expect(fp8QmmaK32(a, b, acc)).toBe(refQmma(a, b, acc));
    }
  });
});

describe('fp8gym digest', () => {
  const [h] = randomHeaders(3, 1) as [HeaderV2];

  // Rebuilds the stream independently: block i is BLAKE2b-512 of the 32-byte seed, i as a
  // little-endian word and four zero bytes. 2048 blocks of 64 bytes make 131072, with A taken
  // first and B after it.
  it('replaces only the NaN codes of the expanded stream', () => {
    const wire = serializeHeader(h);
    const seed = blake2b(concat(FP8_EXPANSION_TAG, wire), { dkLen: 32 });
    const { A, B } = fp8ExpandAB(h);
    const got = concat(A, B);
    let replaced = 0;
    for (let i = 0; i < 2048; i++) {
      const blk = new Uint8Array(40);
      blk.set(seed);
      writeLe32(blk, 32, i);
      const raw = blake2b(blk, { dkLen: 64 });
      for (let k = 0; k < 64; k++) {
        const r = raw[k]!;
        const want = r === 0x7f ? 0x7e : r === 0xff ? 0xfe : r;
        if (want !== r) replaced++;
        // Calling expect only on a mismatch avoids 131072 assertions. The count below proves that
        // the replacement branch was really reached.
        if (got[64 * i + k] !== want) expect(got[64 * i + k]).toBe(want);
      }
    }
    expect(replaced).toBeGreaterThan(0);
  });

  it('matches the exact reference (production and grinder) and is the fp8gym workDigest; a nonce changes it', () => {
    const d = fp8GymDigest(h);
    expect(d).toEqual(refFp8GymDigest(serializeHeader(h)));
    const fast = new Uint8Array(32);
    expect(new Fp8GymHasher().digestInto(serializeHeader(h), fast)).toBe(true);
    expect(fast).toEqual(d);
    expect(workDigest('fp8gym', h)).toEqual(d);
    const h2 = cloneHeader(h);
    // The >>> 0 keeps the nonce an unsigned 32-bit value, so 0xffffffff would wrap to 0.
    h2.nNonce = (h2.nNonce + 1) >>> 0;
    expect(fp8GymDigest(h2)).not.toEqual(d);
  }, 120_000); // an exact BigInt reference: seconds on an idle machine, far more on a loaded one

  it('answers none for bytes that are not a header v2', () => {
    const wire = serializeHeader(h);
    // Byte 3 is the top byte of the little-endian version, so this clears bit 31, the mark of a v2
    // header. The second input is one byte short of the 166 needed.
    wire[3]! &= 0x7f;
    expect(fp8GymDigestWire(wire)).toBeUndefined();
    expect(fp8GymDigestWire(new Uint8Array(165))).toBeUndefined();
  });
});
