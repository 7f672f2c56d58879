// fp8gym digest for the grinder, allocation-free after init().
//
// The 32-lane multiply-accumulate is done in SIMD without variable shifts:
// a product term is s >> (xmax - x) truncated, which equals the exact product
// value times 2^(25 - xmax) truncated toward zero. Decoded codes are exact
// single-precision values, their product (8 significant bits) is exact, and
// scaling by a power of two is exact unless the result is below 2^-126, where
// truncation gives 0 anyway; so trunc_sat(a * b * 2^(25 - xmax)) is the term
// with its magnitude truncated before the sign, as the rule requires. The
// exponents are summed separately (x = ea + eb, not the float's own exponent)
// in i8 lanes, zero codes at -64 so they never reach the maximum.
import { blake2bInto } from './_blake2b';

const DIM = 256;
const N = DIM * DIM;
const ZERO_EXP: i32 = -64;

let decTable: usize = 0; // f32[256], NaN codes decode as their 0x7e/0xfe replacement
let expTable: usize = 0; // i8[256]
let seedIn: usize = 0; // 16-byte tag, then the 166-byte header
let blk: usize = 0; // 40-byte expansion block
let stream: usize = 0; // 131072 bytes
let decA: usize = 0; // f32 row-major
let expA: usize = 0; // i8 row-major
let decBT: usize = 0; // f32, B transposed
let expBT: usize = 0; // i8, B transposed
let outIn: usize = 0; // 19-byte tag, then the 65536 packed bytes
let out: usize = 0; // 32 bytes
let scratch: usize = 0; // blake2b state and block
let lanes: usize = 0; // check hook: 32 + 32 lane bytes, then their decoded forms
let maxima: usize = 0; // block maxima of four columns, 16 bytes each

function alloc(n: usize): usize {
  return (heap.alloc(n + 16) + 15) & ~(<usize>15);
}

function fixNan(code: u32): u32 {
  return (code & 0x7f) == 0x7f ? (code & 0x80) | 0x7e : code;
}

export function init(): void {
  if (decTable != 0) return;
  decTable = alloc(1024);
  expTable = alloc(256);
  seedIn = alloc(16 + 166);
  blk = alloc(64);
  stream = alloc(2 * N);
  decA = alloc(4 * N);
  expA = alloc(N);
  decBT = alloc(4 * N);
  expBT = alloc(N);
  outIn = alloc(19 + N);
  out = alloc(32);
  scratch = alloc(64 + 128);
  lanes = alloc(64 + 64 + 256);
  maxima = alloc(64);
  const tag = 'tsln-fp8-gym-v2';
  for (let i = 0; i < 15; i++) store<u8>(seedIn + i, <u8>tag.charCodeAt(i));
  store<u8>(seedIn + 15, 0);
  const otag = 'tsln-fp8-gym-out-v2';
  for (let i = 0; i < 19; i++) store<u8>(outIn + i, <u8>otag.charCodeAt(i));
  for (let b: u32 = 0; b < 256; b++) {
    const c = fixNan(b);
    const e = (c >> 3) & 15;
    const m = c & 7;
    const mag: f64 = e == 0 ? <f64>m : <f64>(8 + m);
    const x: i32 = e == 0 ? -6 : <i32>e - 7;
    let v = <f32>(mag * Math.pow(2, <f64>(x - 3)));
    if (c & 0x80) v = -v;
    store<f32>(decTable + 4 * b, v);
    store<i8>(expTable + b, (c & 0x7f) == 0 ? <i8>ZERO_EXP : <i8>x);
  }
}

export function headerPtr(): usize {
  return seedIn + 16;
}
export function outPtr(): usize {
  return out;
}
export function streamPtr(): usize {
  return stream;
}
export function packedPtr(): usize {
  return outIn + 19;
}
export function lanesPtr(): usize {
  return lanes;
}

// Sum x 2^(xmax - 25) rounded toward zero to single precision.
@inline function normalizeRz(sum: i64, xmax: i32): u32 {
  if (sum == 0) return 0;
  const sign: u32 = sum < 0 ? 0x80000000 : 0;
  const m: u64 = sum < 0 ? <u64>(-sum) : <u64>sum;
  const L = 63 - <i32>clz<u64>(m);
  const u = xmax - 25 + L;
  if (u >= 128) return sign | 0x7f800000;
  if (u <= -127) {
    const k = xmax + 124;
    const st: u64 = k >= 0 ? m << <u64>k : m >> <u64>(-k);
    return sign | <u32>st;
  }
  const sig: u64 = L >= 23 ? m >> <u64>(L - 23) : m << <u64>(23 - L);
  return sign | (<u32>(u + 127) << 23) | (<u32>sig & 0x7fffff);
}

// Largest of the 32 product exponents ea + eb (below -12 when every product is zero).
@inline function expMax(aE0: v128, aE1: v128, bE: usize): i32 {
  let m = i8x16.max_s(i8x16.add(aE0, v128.load(bE)), i8x16.add(aE1, v128.load(bE, 16)));
  m = i8x16.max_s(m, i8x16.shuffle(m, m, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7));
  m = i8x16.max_s(m, i8x16.shuffle(m, m, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3));
  m = i8x16.max_s(m, i8x16.shuffle(m, m, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 0, 1));
  m = i8x16.max_s(m, i8x16.shuffle(m, m, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0));
  return <i32>i8x16.extract_lane_s(m, 0);
}

@inline function term(a: v128, bD: usize, off: usize, scale: v128): v128 {
  return i32x4.trunc_sat_f32x4_s(f32x4.mul(f32x4.mul(a, v128.load(bD + off)), scale));
}

// One K block for one column: A's 32 decoded lanes in a0..a7, B's at bD (no
// NaN lanes), pmax the block's largest product exponent.
@inline function macCol(
  a0: v128, a1: v128, a2: v128, a3: v128, a4: v128, a5: v128, a6: v128, a7: v128,
  pmax: i32, bD: usize, acc: u32,
): u32 {
  const accE = <i32>((acc >> 23) & 0xff);
  if (accE == 0xff) return acc; // NaN stays, an infinity absorbs the products
  const accTerm = (acc & 0x7fffffff) != 0;
  if (pmax < -12) return accTerm ? acc : 0; // every product is zero
  const accX = accE == 0 ? -126 : accE - 127;
  const xmax = accTerm && accX > pmax ? accX : pmax;
  const scale = f32x4.splat(reinterpret<f32>(<u32>(25 - xmax + 127) << 23));
  // each lane holds 8 terms below 2^27: no i32 overflow; the total needs i64
  const s = i32x4.add(
    i32x4.add(i32x4.add(term(a0, bD, 0, scale), term(a1, bD, 16, scale)), i32x4.add(term(a2, bD, 32, scale), term(a3, bD, 48, scale))),
    i32x4.add(i32x4.add(term(a4, bD, 64, scale), term(a5, bD, 80, scale)), i32x4.add(term(a6, bD, 96, scale), term(a7, bD, 112, scale))),
  );
  let sum: i64 =
    <i64>i32x4.extract_lane(s, 0) + <i64>i32x4.extract_lane(s, 1) + <i64>i32x4.extract_lane(s, 2) + <i64>i32x4.extract_lane(s, 3);
  if (accTerm) {
    const sa: u32 = accE == 0 ? (acc & 0x7fffff) << 2 : ((acc & 0x7fffff) | 0x800000) << 2;
    const sh = xmax - accX;
    const t: i64 = sh < 32 ? <i64>(sa >>> <u32>sh) : 0; // a wasm shift by 32+ would wrap
    sum += acc >> 31 ? -t : t;
  }
  return normalizeRz(sum, xmax);
}

@inline function mac(aD: usize, aE: usize, bD: usize, bE: usize, acc: u32): u32 {
  return macCol(
    v128.load(aD), v128.load(aD, 16), v128.load(aD, 32), v128.load(aD, 48),
    v128.load(aD, 64), v128.load(aD, 80), v128.load(aD, 96), v128.load(aD, 112),
    expMax(v128.load(aE), v128.load(aE, 16), bE), bD, acc,
  );
}

// Nearest E4M3FN code of single-precision bits, ties to even, saturating at 448.
@inline function quantize(bits: u32): u8 {
  const sign: u32 = bits & 0x80000000 ? 0x80 : 0;
  const a = bits & 0x7fffffff;
  if (a > 0x7f800000) return <u8>(sign | 0x7f);
  if (a > 0x43e00000) return <u8>(sign | 0x7e); // above 448, infinity included
  const E = <i32>(a >> 23);
  const k = E - 127;
  if (k < -10) return <u8>sign; // below 2^-10 (ties at 2^-10 handled below)
  const sig = (a & 0x7fffff) | 0x800000;
  const n: u32 = k < -6 ? <u32>(14 - k) : 20;
  let q = sig >> n;
  const r = sig & ((1 << n) - 1);
  const half: u32 = 1 << (n - 1);
  if (r > half || (r == half && (q & 1) != 0)) q++;
  let code: u32 = k < -6 ? q : (<u32>(k + 7) << 3) + q - 8;
  if (code > 0x7e) code = 0x7e;
  return <u8>(code == 0 ? sign : code | sign);
}

function decodeMatrices(): void {
  const B = stream + N;
  for (let i = 0; i < N; i++) {
    const a = <usize>load<u8>(stream + i);
    store<f32>(decA + 4 * i, load<f32>(decTable + 4 * a));
    store<i8>(expA + i, load<i8>(expTable + a));
  }
  for (let k = 0; k < DIM; k++) {
    for (let c = 0; c < DIM; c++) {
      const b = <usize>load<u8>(B + k * DIM + c);
      const t = c * DIM + k;
      store<f32>(decBT + 4 * t, load<f32>(decTable + 4 * b));
      store<i8>(expBT + t, load<i8>(expTable + b));
    }
  }
}

@inline function blockMax(eRow: usize, bE: usize, kb: usize): v128 {
  return i8x16.max_s(
    i8x16.add(v128.load(eRow + 32 * kb), v128.load(bE + 32 * kb)),
    i8x16.add(v128.load(eRow + 32 * kb + 16), v128.load(bE + 32 * kb + 16)),
  );
}

@inline function foldPairs8(x: v128, y: v128): v128 {
  return i8x16.max_s(
    i8x16.shuffle(x, y, 0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23),
    i8x16.shuffle(x, y, 8, 9, 10, 11, 12, 13, 14, 15, 24, 25, 26, 27, 28, 29, 30, 31),
  );
}

@inline function foldPairs4(x: v128, y: v128): v128 {
  return i8x16.max_s(
    i8x16.shuffle(x, y, 0, 1, 2, 3, 8, 9, 10, 11, 16, 17, 18, 19, 24, 25, 26, 27),
    i8x16.shuffle(x, y, 4, 5, 6, 7, 12, 13, 14, 15, 20, 21, 22, 23, 28, 29, 30, 31),
  );
}

@inline function foldPairs2(x: v128, y: v128): v128 {
  return i8x16.max_s(
    i8x16.shuffle(x, y, 0, 1, 4, 5, 8, 9, 12, 13, 16, 17, 20, 21, 24, 25, 28, 29),
    i8x16.shuffle(x, y, 2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 22, 23, 26, 27, 30, 31),
  );
}

// The largest product exponent of each of the eight K blocks of one element,
// reduced together: byte 2 kb at dst holds block kb's.
@inline function blockMaxima(eRow: usize, bE: usize, dst: usize): void {
  const q0 = foldPairs4(foldPairs8(blockMax(eRow, bE, 0), blockMax(eRow, bE, 1)), foldPairs8(blockMax(eRow, bE, 2), blockMax(eRow, bE, 3)));
  const q1 = foldPairs4(foldPairs8(blockMax(eRow, bE, 4), blockMax(eRow, bE, 5)), foldPairs8(blockMax(eRow, bE, 6), blockMax(eRow, bE, 7)));
  const h = foldPairs2(q0, q1);
  v128.store(dst, i8x16.max_s(h, i8x16.shuffle(h, h, 1, 0, 3, 2, 5, 4, 7, 6, 9, 8, 11, 10, 13, 12, 15, 14)));
}

// Each element takes its eight K blocks in order; elements are independent,
// so a row's K block is loaded once for four columns.
function productAndQuantize(): void {
  const packed = outIn + 19;
  const pm = maxima;
  for (let r = 0; r < DIM; r++) {
    const aRow = decA + 4 * r * DIM;
    const eRow = expA + r * DIM;
    for (let c = 0; c < DIM; c += 4) {
      const bD = decBT + 4 * c * DIM;
      const bE = expBT + c * DIM;
      blockMaxima(eRow, bE, pm);
      blockMaxima(eRow, bE + DIM, pm + 16);
      blockMaxima(eRow, bE + 2 * DIM, pm + 32);
      blockMaxima(eRow, bE + 3 * DIM, pm + 48);
      let acc0: u32 = 0;
      let acc1: u32 = 0;
      let acc2: u32 = 0;
      let acc3: u32 = 0;
      for (let kb = 0; kb < 8; kb++) {
        const aD = aRow + 128 * kb;
        const a0 = v128.load(aD), a1 = v128.load(aD, 16), a2 = v128.load(aD, 32), a3 = v128.load(aD, 48);
        const a4 = v128.load(aD, 64), a5 = v128.load(aD, 80), a6 = v128.load(aD, 96), a7 = v128.load(aD, 112);
        const o = 128 * kb;
        acc0 = macCol(a0, a1, a2, a3, a4, a5, a6, a7, <i32>load<i8>(pm + 2 * kb), bD + o, acc0);
        acc1 = macCol(a0, a1, a2, a3, a4, a5, a6, a7, <i32>load<i8>(pm + 16 + 2 * kb), bD + 4 * DIM + o, acc1);
        acc2 = macCol(a0, a1, a2, a3, a4, a5, a6, a7, <i32>load<i8>(pm + 32 + 2 * kb), bD + 8 * DIM + o, acc2);
        acc3 = macCol(a0, a1, a2, a3, a4, a5, a6, a7, <i32>load<i8>(pm + 48 + 2 * kb), bD + 12 * DIM + o, acc3);
      }
      store<u8>(packed + r * DIM + c, quantize(acc0));
      store<u8>(packed + r * DIM + c + 1, quantize(acc1));
      store<u8>(packed + r * DIM + c + 2, quantize(acc2));
      store<u8>(packed + r * DIM + c + 3, quantize(acc3));
    }
  }
}

/** Digest of the header at headerPtr() into outPtr(); 0 when it is not a header v2. */
export function digest(): i32 {
  if ((load<u8>(seedIn + 16 + 3) & 0x80) == 0) return 0;
  blake2bInto(seedIn, 16 + 166, 32, blk, scratch);
  store<u32>(blk + 36, 0);
  for (let i = 0; i < 2048; i++) {
    store<u32>(blk + 32, i);
    blake2bInto(blk, 40, 64, stream + 64 * i, scratch);
  }
  decodeMatrices();
  productAndQuantize();
  blake2bInto(outIn, 19 + N, 32, out, scratch);
  return 1;
}

/** Check hook: the packed bytes at packedPtr() from A and B already at streamPtr(). */
export function packFromStream(): void {
  decodeMatrices();
  productAndQuantize();
}

/** Check hook: one multiply-accumulate of the 32 + 32 lane bytes at lanesPtr() (no NaN lanes). */
export function qmma(acc: u32): u32 {
  const dA = lanes + 64;
  const dB = lanes + 192;
  const eA = lanes + 320;
  const eB = lanes + 352;
  for (let j = 0; j < 32; j++) {
    const a = <usize>load<u8>(lanes + j);
    const b = <usize>load<u8>(lanes + 32 + j);
    store<f32>(dA + 4 * j, load<f32>(decTable + 4 * a));
    store<f32>(dB + 4 * j, load<f32>(decTable + 4 * b));
    store<i8>(eA + j, load<i8>(expTable + a));
    store<i8>(eB + j, load<i8>(expTable + b));
  }
  return mac(dA, eA, dB, eB, acc);
}
