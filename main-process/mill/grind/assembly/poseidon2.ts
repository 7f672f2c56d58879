// Poseidon2 (Goldilocks, width 12) for the grinder, allocation-free after
// setConstants(). Field elements are canonical u64 (below p) everywhere;
// products are formed from 32-bit halves (wasm has no 64x64->128 multiply)
// and reduced exactly.

const P: u64 = 0xffffffff00000001;
const EPS: u64 = 0xffffffff; // 2^64 mod p

// constant tables, written by the loader: 22 internal, 12 diagonal, 48 initial, 48 terminal
const consts: usize = memory.data(130 * 8, 16);
const INTERNAL: usize = consts;
const DIAG: usize = consts + 22 * 8;
const INITIAL: usize = consts + 34 * 8;
const TERMINAL: usize = consts + 82 * 8;

const state: usize = memory.data(12 * 8, 16); // working state, also the check hook's in/out
const mid: usize = memory.data(12 * 8, 16); // state after the per-work preimage block
const overlay: usize = memory.data(64, 16); // the 64-byte overlay of the work
const out: usize = memory.data(32, 16);

export function constsPtr(): usize {
  return consts;
}
export function statePtr(): usize {
  return state;
}
export function midPtr(): usize {
  return mid;
}
export function overlayPtr(): usize {
  return overlay;
}
export function outPtr(): usize {
  return out;
}

@inline function add(a: u64, b: u64): u64 {
  const s = a + b;
  if (s < a) return s + EPS; // wrapped past 2^64: below p after adding 2^64 mod p
  return s >= P ? s - P : s;
}

// a * b + c mod p for canonical a, b, c: the 128-bit value (below 2^128,
// as (p - 1)^2 + p is) reduced with 2^64 = 2^32 - 1 and 2^96 = -1 (mod p).
@inline function mulAdd(a: u64, b: u64, c: u64): u64 {
  const al = a & 0xffffffff, ah = a >> 32, bl = b & 0xffffffff, bh = b >> 32;
  const ll = al * bl;
  const lh = al * bh;
  const hl = ah * bl;
  const hh = ah * bh;
  const m = lh + hl;
  const mc: u64 = m < lh ? 1 : 0;
  const lo0 = ll + (m << 32);
  const c0: u64 = lo0 < ll ? 1 : 0;
  const lo = lo0 + c;
  const c1: u64 = lo < c ? 1 : 0;
  const hi = hh + (m >> 32) + (mc << 32) + c0 + c1;
  const hhi = hi >> 32;
  const hlo = hi & 0xffffffff;
  let t0 = lo - hhi;
  if (lo < hhi) t0 -= EPS;
  const t1 = (hlo << 32) - hlo;
  let t2 = t0 + t1;
  if (t2 < t1) t2 += EPS;
  return t2 >= P ? t2 - P : t2;
}

@inline function mul(a: u64, b: u64): u64 {
  return mulAdd(a, b, 0);
}

@inline function sbox(x: u64): u64 {
  const x2 = mul(x, x);
  const x4 = mul(x2, x2);
  return mul(mul(x4, x2), x);
}

@inline function mat4(o: usize): void {
  const x0 = load<u64>(o, 0), x1 = load<u64>(o, 8), x2 = load<u64>(o, 16), x3 = load<u64>(o, 24);
  const t01 = add(x0, x1);
  const t23 = add(x2, x3);
  const t0123 = add(t01, t23);
  const t01123 = add(t0123, x1);
  const t01233 = add(t0123, x3);
  store<u64>(o, add(t01123, t01), 0); // 2x0 + 3x1 + x2 + x3
  store<u64>(o, add(t01123, add(x2, x2)), 8); // x0 + 2x1 + 3x2 + x3
  store<u64>(o, add(t01233, t23), 16); // x0 + x1 + 2x2 + 3x3
  store<u64>(o, add(t01233, add(x0, x0)), 24); // 3x0 + x1 + x2 + 2x3
}

@inline function externalLinear(s: usize): void {
  mat4(s);
  mat4(s + 32);
  mat4(s + 64);
  for (let k: usize = 0; k < 4; k++) {
    const a = load<u64>(s + 8 * k), b = load<u64>(s + 8 * k + 32), c = load<u64>(s + 8 * k + 64);
    const t = add(add(a, b), c);
    store<u64>(s + 8 * k, add(a, t));
    store<u64>(s + 8 * k + 32, add(b, t));
    store<u64>(s + 8 * k + 64, add(c, t));
  }
}

function permute(s: usize): void {
  externalLinear(s);
  for (let r: usize = 0; r < 4; r++) {
    for (let i: usize = 0; i < 12; i++) store<u64>(s + 8 * i, sbox(add(load<u64>(s + 8 * i), load<u64>(INITIAL + 8 * (12 * r + i)))));
    externalLinear(s);
  }
  // internal rounds over locals
  let x0 = load<u64>(s, 0), x1 = load<u64>(s, 8), x2 = load<u64>(s, 16), x3 = load<u64>(s, 24), x4 = load<u64>(s, 32), x5 = load<u64>(s, 40), x6 = load<u64>(s, 48), x7 = load<u64>(s, 56), x8 = load<u64>(s, 64), x9 = load<u64>(s, 72), x10 = load<u64>(s, 80), x11 = load<u64>(s, 88);
  for (let r: usize = 0; r < 22; r++) {
    x0 = sbox(add(x0, load<u64>(INTERNAL + 8 * r)));
    // the sum of 12 elements with its carries out of 64 bits, reduced once
    let lo = x0;
    let cy: u64 = 0;
    lo += x1; cy += lo < x1 ? 1 : 0;
    lo += x2; cy += lo < x2 ? 1 : 0;
    lo += x3; cy += lo < x3 ? 1 : 0;
    lo += x4; cy += lo < x4 ? 1 : 0;
    lo += x5; cy += lo < x5 ? 1 : 0;
    lo += x6; cy += lo < x6 ? 1 : 0;
    lo += x7; cy += lo < x7 ? 1 : 0;
    lo += x8; cy += lo < x8 ? 1 : 0;
    lo += x9; cy += lo < x9 ? 1 : 0;
    lo += x10; cy += lo < x10 ? 1 : 0;
    lo += x11; cy += lo < x11 ? 1 : 0;
    let t = lo + cy * EPS;
    if (t < lo) t += EPS;
    if (t >= P) t -= P;
    x0 = mulAdd(x0, load<u64>(DIAG, 0), t);
    x1 = mulAdd(x1, load<u64>(DIAG, 8), t);
    x2 = mulAdd(x2, load<u64>(DIAG, 16), t);
    x3 = mulAdd(x3, load<u64>(DIAG, 24), t);
    x4 = mulAdd(x4, load<u64>(DIAG, 32), t);
    x5 = mulAdd(x5, load<u64>(DIAG, 40), t);
    x6 = mulAdd(x6, load<u64>(DIAG, 48), t);
    x7 = mulAdd(x7, load<u64>(DIAG, 56), t);
    x8 = mulAdd(x8, load<u64>(DIAG, 64), t);
    x9 = mulAdd(x9, load<u64>(DIAG, 72), t);
    x10 = mulAdd(x10, load<u64>(DIAG, 80), t);
    x11 = mulAdd(x11, load<u64>(DIAG, 88), t);
  }
  store<u64>(s, x0, 0);
  store<u64>(s, x1, 8);
  store<u64>(s, x2, 16);
  store<u64>(s, x3, 24);
  store<u64>(s, x4, 32);
  store<u64>(s, x5, 40);
  store<u64>(s, x6, 48);
  store<u64>(s, x7, 56);
  store<u64>(s, x8, 64);
  store<u64>(s, x9, 72);
  store<u64>(s, x10, 80);
  store<u64>(s, x11, 88);
  for (let r: usize = 0; r < 4; r++) {
    for (let i: usize = 0; i < 12; i++) store<u64>(s + 8 * i, sbox(add(load<u64>(s + 8 * i), load<u64>(TERMINAL + 8 * (12 * r + i)))));
    externalLinear(s);
  }
}

/** Check hook: permute the 12 canonical elements at statePtr() in place. */
export function permuteState(): void {
  permute(state);
}

/** The midstate from the 32-byte preimage at outPtr(); the overlay at overlayPtr() must be filled too. */
export function setPreimage(): void {
  memory.fill(mid, 0, 96);
  for (let i: usize = 0; i < 8; i++) store<u64>(mid + 8 * i, <u64>load<u32>(out + 4 * i));
  permute(mid);
}

@inline function absorbWords(s: usize, words: usize): void {
  for (let i: usize = 0; i < 8; i++) store<u64>(s + 8 * i, add(load<u64>(s + 8 * i), <u64>load<u32>(words + 4 * i)));
  permute(s);
}

/**
 * Digest for one nonce pair: the overlay's first two words replaced, three
 * permutations from the midstate (the second squeeze is not needed for the
 * digest), the first 32 output bytes reversed into outPtr().
 */
export function digestNonce(nonce: u32, nonce2: u32): void {
  store<u32>(overlay, nonce);
  store<u32>(overlay + 4, nonce2);
  memory.copy(state, mid, 96);
  absorbWords(state, overlay);
  absorbWords(state, overlay + 32);
  // the padding element 1 (the input length is a multiple of 4), then finalization 1 and six 0
  store<u64>(state, add(load<u64>(state), 1));
  store<u64>(state + 8, add(load<u64>(state + 8), 1));
  permute(state);
  for (let i: usize = 0; i < 4; i++) store<u64>(out + 24 - 8 * i, bswap<u64>(load<u64>(state + 8 * i)));
}
