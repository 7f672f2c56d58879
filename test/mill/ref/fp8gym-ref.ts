// Slow reference of the fp8gym digest, straight from its definition, with
// exact BigInt arithmetic for values, alignment, sums and roundings. Shares
// nothing with the production module but the library BLAKE2b.
import { blake2b } from '@noble/hashes/blake2.js';

/** A code's value as an integer multiple of 2^-9, or undefined for NaN. */
export function refCodeValue(code: number): bigint | undefined {
  const sign = code & 0x80 ? -1n : 1n;
  const e = (code >> 3) & 15;
  const m = code & 7;
  // Codes 0x7f and 0xff are the NaNs; exponent 15 with a smaller mantissa is still an ordinary
  // number, up to 0x7e = 14 x 2^14 units = 448.
  if (e === 15 && m === 7) return undefined;
  if (e === 0) return sign * BigInt(m);
  // The hidden bit adds 8 to the mantissa. Code 0x38 has e = 7 and m = 0, so 8 x 2^6 = 512 units
  // of 2^-9, which is 1.0.
  return sign * (8n + BigInt(m)) * 2n ** BigInt(e - 1);
}

/** A single-precision bit pattern as (numerator, exponent): value = num x 2^exp, or kind for NaN/inf. */
function f32Parts(bits: number): { kind: 'nan' | 'inf' | 'fin'; num: bigint; exp: number } {
  const s = bits >>> 31 ? -1n : 1n;
  const E = (bits >>> 23) & 0xff;
  const F = BigInt(bits & 0x7fffff);
  // num carries only the sign here; callers must look at kind before using it as a value.
  if (E === 255) return { kind: F === 0n ? 'inf' : 'nan', num: s, exp: 0 };
  if (E === 0) return { kind: 'fin', num: s * F, exp: -149 };
  return { kind: 'fin', num: s * (0x800000n + F), exp: E - 150 };
}

/**
 * Rounds a single-precision bit pattern to the nearest code by trying the 127 finite magnitudes,
 * then puts the sign back. Infinity and magnitudes above 448 saturate to 0x7e, and zero keeps its
 * sign.
 */
export function refQuantize(bits: number): number {
  const neg = bits >>> 31 === 1;
  const p = f32Parts(bits);
  if (p.kind === 'nan') return neg ? 0xff : 0x7f;
  if (p.kind === 'inf') return neg ? 0xfe : 0x7e;
  if (p.num === 0n) return neg ? 0x80 : 0x00;
  // everything scaled by 2^149 is an integer
  const V = (p.num < 0n ? -p.num : p.num) * 2n ** BigInt(p.exp + 149);
  if (V > 448n * 2n ** 149n) return neg ? 0xfe : 0x7e;
  let best = -1;
  let bestDist = 0n;
  for (let code = 0; code <= 0x7e; code++) {
    // A code counts units of 2^-9, so a factor of 2^140 brings it to the same 2^149 scale as V.
    const C = refCodeValue(code)! * 2n ** 140n;
    const d = V > C ? V - C : C - V;
    const even = (code & 7) % 2 === 0;
    // On a tie the even mantissa wins: 1.0625 lies halfway between 0x38 and 0x39 and stays 0x38,
    // while 1.1875 moves from 0x39 on to 0x3a.
    if (best < 0 || d < bestDist || (d === bestDist && even && (best & 7) % 2 === 1)) {
      best = code;
      bestDist = d;
    }
  }
  if (best === 0) return neg ? 0x80 : 0x00;
  return neg ? best | 0x80 : best;
}

/** Round sum x 2^k (an exact rational) toward zero to single precision, as in the definition. */
function refRoundRz(sum: bigint, k: number): number {
  if (sum === 0n) return 0;
  const sign = sum < 0n ? 0x80000000 : 0;
  const m = sum < 0n ? -sum : sum;
  const L = m.toString(2).length - 1;
  // L is the index of the leading bit of m, so u is the binary exponent of the whole value.
  const u = k + L;
  // Too large a value becomes infinity with its sign, even though smaller ones are cut toward
  // zero.
  if (u >= 128) return (sign | 0x7f800000) >>> 0;
  // Below 2^-126 the result is subnormal: the stored field counts units of 2^-149, and the right
  // shift drops what is finer.
  if (u <= -127) {
    const sh = k + 149;
    const stored = sh >= 0 ? m << BigInt(sh) : m >> BigInt(-sh);
    return (sign | Number(stored)) >>> 0;
  }
  const sig = L >= 23 ? m >> BigInt(L - 23) : m << BigInt(23 - L);
  // The mask removes the hidden bit, and the final shift by 0 turns the signed result of the bit
  // operations back into an unsigned pattern.
  return (sign | ((u + 127) << 23) | Number(sig & 0x7fffffn)) >>> 0;
}

/**
 * Splits a code so that its magnitude is mag x 2^(exp - 3); subnormals share exponent -6 with the
 * smallest normal codes.
 */
function magExp(code: number): { mag: bigint; exp: number } {
  const e = (code >> 3) & 15;
  const m = code & 7;
  return e === 0 ? { mag: BigInt(m), exp: -6 } : { mag: 8n + BigInt(m), exp: e - 7 };
}

/** The 32-lane multiply-accumulate on bit patterns; undefined for a NaN lane. */
export function refQmma(a: ArrayLike<number>, b: ArrayLike<number>, acc: number): number | undefined {
  const terms: { s: bigint; x: number; neg: boolean }[] = [];
  for (let j = 0; j < 32; j++) {
    const va = refCodeValue(a[j]!);
    const vb = refCodeValue(b[j]!);
    if (va === undefined || vb === undefined) return undefined;
    // A zero product is left out entirely, so its exponent cannot raise xmax and cost the other
    // terms bits.
    if (va === 0n || vb === 0n) continue;
    const A = magExp(a[j]!);
    const B = magExp(b[j]!);
    // The factor 2^19 gives products the same scale as the accumulator, value = s x 2^(x - 25).
    // For 1.0 x 1.0, s = 64 x 2^19 = 2^25 and x = 0.
    terms.push({ s: A.mag * B.mag * 2n ** 19n, x: A.exp + B.exp, neg: ((a[j]! ^ b[j]!) & 0x80) !== 0 });
  }
  const p = f32Parts(acc >>> 0);
  // An infinite or NaN accumulator passes through unchanged, but only after the loop has found no
  // NaN lane.
  if (p.kind !== 'fin') return acc >>> 0;
  const all = [];
  if (p.num !== 0n) {
    const E = (acc >>> 23) & 0xff;
    const F = BigInt(acc & 0x7fffff);
    all.push(E === 0 ? { s: F * 4n, x: -126, neg: acc >>> 31 === 1 } : { s: (0x800000n + F) * 4n, x: E - 127, neg: acc >>> 31 === 1 });
  }
  all.push(...terms);
  // With nothing to add the result is +0, also when the accumulator was -0.
  if (all.length === 0) return 0;
  const xmax = Math.max(...all.map((t) => t.x));
  let sum = 0n;
  for (const t of all) {
    const sh = xmax - t.x;
    // Each magnitude is cut to the grid of the largest exponent before its sign is applied. The
    // lost bits depend on xmax alone, so the order of the lanes does not matter.
    const mag = sh >= 63 ? 0n : t.s >> BigInt(sh);
    sum += t.neg ? -mag : mag;
  }
  return refRoundRz(sum, xmax - 25);
}

/**
 * Hashes the tag and the first 166 wire bytes to a seed, then fills both matrices from 2048
 * counter blocks of 64 bytes: A is the first half of the stream, B the second.
 */
export function refExpand(wire: Uint8Array): { A: Uint8Array; B: Uint8Array } {
  const tag = new TextEncoder().encode('tsln-fp8-gym-v2\0');
  const seedIn = new Uint8Array(tag.length + 166);
  seedIn.set(tag);
  seedIn.set(wire.subarray(0, 166), tag.length);
  const seed = blake2b(seedIn, { dkLen: 32 });
  const stream = new Uint8Array(131072);
  for (let i = 0; i < 2048; i++) {
    const blk = new Uint8Array(40);
    blk.set(seed);
    // The counter is little-endian at byte 32; the last four bytes of the block stay zero.
    new DataView(blk.buffer).setUint32(32, i, true);
    stream.set(blake2b(blk, { dkLen: 64 }), 64 * i);
  }
  // NaN codes become the largest finite code of the same sign, so matrices made here never give
  // refQmma a NaN lane.
  for (let i = 0; i < stream.length; i++) if ((stream[i]! & 0x7f) === 0x7f) stream[i] = (stream[i]! & 0x80) | 0x7e;
  return { A: stream.slice(0, 65536), B: stream.slice(65536) };
}

/** Row-major visiting order (not the tiled one): the result must not depend on it. */
export function refProduct(A: Uint8Array, B: Uint8Array): Uint32Array | undefined {
  const C = new Uint32Array(65536);
  const a = new Array<number>(32);
  const b = new Array<number>(32);
  // The eight steps of one cell must run in ascending kb, because each step rounds and feeds its
  // result to the next as accumulator.
  for (let kb = 0; kb < 8; kb++) {
    for (let r = 0; r < 256; r++) {
      for (let j = 0; j < 32; j++) a[j] = A[256 * r + 32 * kb + j]!;
      for (let c = 0; c < 256; c++) {
        for (let j = 0; j < 32; j++) b[j] = B[256 * (32 * kb + j) + c]!;
        const v = refQmma(a, b, C[256 * r + c]!);
        if (v === undefined) return undefined;
        C[256 * r + c] = v;
      }
    }
  }
  return C;
}

/**
 * Expands, multiplies, quantizes the 65536 results to one byte each, and hashes them behind an
 * output tag that, unlike the seed tag, has no trailing zero byte.
 */
export function refFp8GymDigest(wire: Uint8Array): Uint8Array | undefined {
  const { A, B } = refExpand(wire);
  const C = refProduct(A, B);
  if (!C) return undefined;
  const packed = new Uint8Array(65536);
  for (let i = 0; i < 65536; i++) packed[i] = refQuantize(C[i]!);
  const tag = new TextEncoder().encode('tsln-fp8-gym-out-v2');
  const msg = new Uint8Array(tag.length + packed.length);
  msg.set(tag);
  msg.set(packed, tag.length);
  return blake2b(msg, { dkLen: 32 });
}
