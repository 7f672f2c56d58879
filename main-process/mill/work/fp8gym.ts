// The fp8gym digest: two 256x256 E4M3FN matrices expanded from the header,
// multiplied with a 32-lane fused multiply-accumulate (exact integer
// alignment at 25 fraction bits, one round-toward-zero per K block), the
// product quantized back to E4M3FN and hashed. Every rounding and order here
// is consensus: the grinder's fast path in grind/ is checked against this.
//
// Single-precision values are carried as their 32-bit patterns (numbers in
// 0..2^32-1), never as doubles, so no double rounding can creep in.
import { blake2b32, blake2b64 } from './hashes.js';
import { writeLe32 } from './bytes.js';
import { HEADER_V2_SIZE, serializeHeader, type HeaderV2 } from './header.js';

export const FP8_DIM = 256;
export const FP8_TILE_M = 16;
export const FP8_TILE_N = 8;
export const FP8_TILE_K = 32;
export const FP8_MT = FP8_DIM / FP8_TILE_M;
export const FP8_NT = FP8_DIM / FP8_TILE_N;
export const FP8_KT = FP8_DIM / FP8_TILE_K;
export const FP8_MATRIX_BYTES = FP8_DIM * FP8_DIM;
export const FP8_FDA_FRAC = 25;

/** "tsln-fp8-gym-v2" and one zero byte. */
export const FP8_EXPANSION_TAG: Uint8Array = Uint8Array.from([...new TextEncoder().encode('tsln-fp8-gym-v2'), 0]);
export const FP8_OUTPUT_TAG: Uint8Array = new TextEncoder().encode('tsln-fp8-gym-out-v2');

const EXPANSION_BLOCKS = 2048;

export function isNanE4M3FN(byte: number): boolean {
  return (byte & 0x7f) === 0x7f;
}

export function isZeroE4M3FN(byte: number): boolean {
  return (byte & 0x7f) === 0;
}

/** Integer magnitude of a code: m for subnormals, 8 + m for normals. */
export function magnitudeE4M3FN(byte: number): number {
  const e = (byte >> 3) & 15;
  const m = byte & 7;
  return e === 0 ? m : 8 + m;
}

/** Exponent of a code as the multiply-accumulate uses it: -6 for subnormals, e - 7 for normals. */
export function exponentE4M3FN(byte: number): number {
  const e = (byte >> 3) & 15;
  return e === 0 ? -6 : e - 7;
}

/** Value of each of the 256 codes (NaN codes hold NaN). */
export const E4M3FN_DECODE: Float64Array = (() => {
  const t = new Float64Array(256);
  for (let b = 0; b < 256; b++) {
    if (isNanE4M3FN(b)) {
      t[b] = Number.NaN;
      continue;
    }
    const sign = b & 0x80 ? -1 : 1;
    const e = (b >> 3) & 15;
    // magnitude x 2^(exponent - 3): exact in a double
    t[b] = sign * magnitudeE4M3FN(b) * 2 ** (exponentE4M3FN(b) - 3);
    if (e === 0 && (b & 7) === 0) t[b] = sign * 0;
  }
  return t;
})();

export function decodeE4M3FN(byte: number): number | undefined {
  const v = E4M3FN_DECODE[byte & 0xff]!;
  return Number.isNaN(v) ? undefined : v;
}

const f32Scratch = new Float32Array(1);
const u32Scratch = new Uint32Array(f32Scratch.buffer);

export function f32FromBits(bits: number): number {
  u32Scratch[0] = bits >>> 0;
  return f32Scratch[0]!;
}

export function f32ToBits(value: number): number {
  f32Scratch[0] = value;
  return u32Scratch[0]!;
}

/** Round a non-negative integer significand right by n bits, to nearest, ties to even. */
function shiftRightNearestEven(sig: number, n: number): number {
  if (n <= 0) return sig * 2 ** -n;
  if (n > 60) return 0;
  const div = 2 ** n;
  const q = Math.floor(sig / div);
  const r = sig - q * div;
  const half = div / 2;
  if (r > half || (r === half && (q & 1) === 1)) return q + 1;
  return q;
}

/**
 * Nearest E4M3FN code of a value (exactly representable in a double; any
 * single-precision value is), ties to the even mantissa, saturating at ±448,
 * zero keeping the sign of the value.
 */
export function quantizeE4M3FN(value: number): number {
  const neg = value < 0 || Object.is(value, -0);
  const signBit = neg ? 0x80 : 0;
  if (Number.isNaN(value)) return 0x7f; // a number's NaN has no reliable sign; see quantizeE4M3FNBits
  const mag = Math.abs(value);
  if (mag === 0) return signBit;
  if (mag > 448) return 0x7e | signBit;
  // mag = sig x 2^exp with sig an odd-free 53-bit integer
  let exp = Math.floor(Math.log2(mag));
  if (2 ** exp > mag) exp -= 1;
  if (2 ** (exp + 1) <= mag) exp += 1;
  // code grid: step 2^-9 below 2^-6, else 2^(exp - 3)
  const stepExp = exp < -6 ? -9 : exp - 3;
  // mag / 2^stepExp as an integer significand scaled by 2^52 (exact: mag has at most 53 bits)
  const sig = mag * 2 ** (52 - exp); // in [2^52, 2^53)
  const q = shiftRightNearestEven(sig, 52 - exp + stepExp);
  let code: number;
  if (stepExp === -9) code = q; // 0..8; 8 is the smallest normal
  else code = ((exp + 7) << 3) + (q - 8); // q in 8..16; 16 carries into the next exponent
  if (code > 0x7e) code = 0x7e;
  return code === 0 ? signBit : code | signBit;
}

/** Sum x 2^(xmax - 25), rounded toward zero to single precision; answers the bits. */
export function normalizeRzFp32(sum: number, xmax: number): number {
  if (sum === 0) return 0;
  const sign = sum < 0 ? 0x80000000 : 0;
  const m = Math.abs(sum);
  const hi = Math.floor(m / 4294967296);
  const L = hi > 0 ? 63 - Math.clz32(hi) : 31 - Math.clz32(m);
  const u = xmax - FP8_FDA_FRAC + L;
  if (u >= 128) return (sign | 0x7f800000) >>> 0;
  if (u <= -127) {
    const k = xmax - FP8_FDA_FRAC + 149;
    const stored = Math.floor(m * 2 ** k);
    return (sign | stored) >>> 0;
  }
  const significand = L >= 23 ? Math.floor(m / 2 ** (L - 23)) : m * 2 ** (23 - L);
  return (sign | ((u + 127) << 23) | (significand & 0x7fffff)) >>> 0;
}

/** s >> n truncating, 0 for n of 63 or more (a plain JS shift wraps at 32). */
function truncShift(s: number, n: number): number {
  return n >= 63 ? 0 : Math.floor(s / 2 ** n);
}

/**
 * 32-lane fused multiply-accumulate. `acc` and the answer are single-precision
 * bit patterns; none when a lane holds a NaN.
 */
export function fp8QmmaK32(a: ArrayLike<number>, b: ArrayLike<number>, acc: number): number | undefined {
  const sig = new Array<number>(FP8_TILE_K);
  const xs = new Array<number>(FP8_TILE_K);
  const neg = new Array<boolean>(FP8_TILE_K);
  let any = false;
  let xmax = -Infinity;
  for (let j = 0; j < FP8_TILE_K; j++) {
    const aj = a[j]!;
    const bj = b[j]!;
    if (isNanE4M3FN(aj) || isNanE4M3FN(bj)) return undefined;
    if (isZeroE4M3FN(aj) || isZeroE4M3FN(bj)) {
      sig[j] = 0;
      continue;
    }
    sig[j] = magnitudeE4M3FN(aj) * magnitudeE4M3FN(bj) * 2 ** 19;
    xs[j] = exponentE4M3FN(aj) + exponentE4M3FN(bj);
    neg[j] = ((aj ^ bj) & 0x80) !== 0;
    if (xs[j]! > xmax) xmax = xs[j]!;
    any = true;
  }
  acc >>>= 0;
  const accE = (acc >>> 23) & 0xff;
  const accF = acc & 0x7fffff;
  const accNeg = acc >>> 31 === 1;
  if (accE === 0xff) return acc; // NaN stays NaN, an infinity absorbs the products
  let accS = 0;
  let accX = 0;
  const accTerm = accE !== 0 || accF !== 0;
  if (accTerm) {
    accX = accE === 0 ? -126 : accE - 127;
    accS = accE === 0 ? accF * 4 : (0x800000 + accF) * 4;
    if (accX > xmax) xmax = accX;
  }
  if (!accTerm && !any) return 0;
  let sum = 0;
  if (accTerm) {
    const t = truncShift(accS, xmax - accX);
    sum += accNeg ? -t : t;
  }
  for (let j = 0; j < FP8_TILE_K; j++) {
    if (sig[j] === 0) continue;
    const t = truncShift(sig[j]!, xmax - xs[j]!);
    sum += neg[j] ? -t : t;
  }
  return normalizeRzFp32(sum, xmax);
}

/** C = A x B with eight rounded K blocks per element; C holds single-precision bits. */
export function fp8TiledMma(A: Uint8Array, B: Uint8Array): Uint32Array | undefined {
  if (A.length !== FP8_MATRIX_BYTES || B.length !== FP8_MATRIX_BYTES) return undefined;
  const C = new Uint32Array(FP8_MATRIX_BYTES);
  const a = new Uint8Array(FP8_TILE_K);
  const b = new Uint8Array(FP8_TILE_K);
  for (let kb = 0; kb < FP8_KT; kb++) {
    for (let mt = 0; mt < FP8_MT; mt++) {
      for (let nt = 0; nt < FP8_NT; nt++) {
        for (let i = 0; i < FP8_TILE_M; i++) {
          const r = mt * FP8_TILE_M + i;
          a.set(A.subarray(r * FP8_DIM + kb * FP8_TILE_K, r * FP8_DIM + (kb + 1) * FP8_TILE_K));
          for (let jn = 0; jn < FP8_TILE_N; jn++) {
            const c = nt * FP8_TILE_N + jn;
            for (let j = 0; j < FP8_TILE_K; j++) b[j] = B[(kb * FP8_TILE_K + j) * FP8_DIM + c]!;
            const v = fp8QmmaK32(a, b, C[r * FP8_DIM + c]!);
            if (v === undefined) return undefined;
            C[r * FP8_DIM + c] = v;
          }
        }
      }
    }
  }
  return C;
}

/** quantizeE4M3FN of a single-precision bit pattern (a NaN keeps its sign bit). */
export function quantizeE4M3FNBits(bits: number): number {
  bits >>>= 0;
  if ((bits & 0x7f800000) === 0x7f800000 && (bits & 0x7fffff) !== 0) return bits >>> 31 ? 0xff : 0x7f;
  return quantizeE4M3FN(f32FromBits(bits));
}

/** Element i of C (single-precision bits, row-major) becomes byte i. */
export function fp8QuantizeC(C: Uint32Array): Uint8Array {
  const out = new Uint8Array(C.length);
  for (let i = 0; i < C.length; i++) out[i] = quantizeE4M3FNBits(C[i]!);
  return out;
}

export function fp8PackedCDigest(packed: Uint8Array): Uint8Array {
  const msg = new Uint8Array(FP8_OUTPUT_TAG.length + packed.length);
  msg.set(FP8_OUTPUT_TAG, 0);
  msg.set(packed, FP8_OUTPUT_TAG.length);
  return blake2b32(msg);
}

/** A and B from the 166-byte wire form of a header, NaN codes already replaced. */
export function fp8ExpandWire(wire: Uint8Array): { A: Uint8Array; B: Uint8Array } {
  const seedInput = new Uint8Array(FP8_EXPANSION_TAG.length + HEADER_V2_SIZE);
  seedInput.set(FP8_EXPANSION_TAG, 0);
  seedInput.set(wire.subarray(0, HEADER_V2_SIZE), FP8_EXPANSION_TAG.length);
  const seed = blake2b32(seedInput);
  const stream = new Uint8Array(EXPANSION_BLOCKS * 64);
  const block = new Uint8Array(40);
  block.set(seed, 0);
  for (let i = 0; i < EXPANSION_BLOCKS; i++) {
    writeLe32(block, 32, i);
    stream.set(blake2b64(block), i * 64);
  }
  for (let i = 0; i < stream.length; i++) {
    if (isNanE4M3FN(stream[i]!)) stream[i] = (stream[i]! & 0x80) | 0x7e;
  }
  return { A: stream.subarray(0, FP8_MATRIX_BYTES), B: stream.subarray(FP8_MATRIX_BYTES) };
}

export function fp8ExpandAB(header: HeaderV2): { A: Uint8Array; B: Uint8Array } {
  return fp8ExpandWire(serializeHeader(header));
}

export function fp8GymDigest(header: HeaderV2): Uint8Array | undefined {
  return fp8GymDigestWire(serializeHeader(header));
}

/**
 * The digest over a header's wire form. Bytes that deserialize (at least 166,
 * version bit 31 set) serialize back to their first 166 bytes, so this equals
 * fp8GymDigest of the deserialized header; none for bytes that do not.
 */
export function fp8GymDigestWire(wire: Uint8Array): Uint8Array | undefined {
  if (wire.length < HEADER_V2_SIZE || (wire[3]! & 0x80) === 0) return undefined;
  const { A, B } = fp8ExpandWire(wire);
  const C = fp8TiledMma(A, B);
  if (C === undefined) return undefined;
  return fp8PackedCDigest(fp8QuantizeC(C));
}
