// Slow reference of the poseidon2 digest, straight from its definition, in
// BigInt. Shares nothing with the production module but the library BLAKE2b.
import { blake2b } from '@noble/hashes/blake2.js';
import { REF_DIAG, REF_INITIAL, REF_INTERNAL, REF_TERMINAL } from './poseidon2-ref-tables.js';

export const REF_P = 2n ** 64n - 2n ** 32n + 1n;
const p = REF_P;
/**
 * The argument may be p or more, as after adding a round constant; the first multiplication
 * reduces it.
 */
const pow7 = (x: bigint): bigint => {
  let r = 1n;
  for (let i = 0; i < 7; i++) r = (r * x) % p;
  return r;
};

function mat4(v: bigint[], o: number): void {
  // All four inputs are read before the first write, since the results go back into the same
  // places.
  const [x0, x1, x2, x3] = [v[o]!, v[o + 1]!, v[o + 2]!, v[o + 3]!];
  v[o] = (2n * x0 + 3n * x1 + x2 + x3) % p;
  v[o + 1] = (x0 + 2n * x1 + 3n * x2 + x3) % p;
  v[o + 2] = (x0 + x1 + 2n * x2 + 3n * x3) % p;
  v[o + 3] = (3n * x0 + x1 + x2 + 2n * x3) % p;
}

function external(v: bigint[]): void {
  mat4(v, 0);
  mat4(v, 4);
  mat4(v, 8);
  // The column sums are taken over the outputs of the three mat4 calls and before any element
  // changes, so each element gets the same s for its column.
  const s = [0, 1, 2, 3].map((k) => v[k]! + v[k + 4]! + v[k + 8]!);
  for (let i = 0; i < 12; i++) v[i] = (v[i]! + s[i % 4]!) % p;
}

function internal(v: bigint[]): void {
  // The sum stays unreduced, which is exact in BigInt; the reduction happens once per element
  // below.
  const t = v.reduce((a, b) => a + b, 0n);
  for (let i = 0; i < 12; i++) v[i] = (t + v[i]! * REF_DIAG[i]!) % p;
}

/**
 * Counts refPermute calls for the whole module and is never reset here, so a reader has to compare
 * two readings.
 */
export let refPermutations = 0;

/**
 * Permutes twelve elements in place: one external layer, 4 full rounds, 22 rounds that raise only
 * element 0 to the seventh power, and 4 more full rounds.
 */
export function refPermute(v: bigint[]): void {
  refPermutations++;
  external(v);
  for (let r = 0; r < 4; r++) {
    for (let i = 0; i < 12; i++) v[i] = pow7(v[i]! + REF_INITIAL[12 * r + i]!);
    external(v);
  }
  for (let r = 0; r < 22; r++) {
    v[0] = pow7(v[0]! + REF_INTERNAL[r]!);
    internal(v);
  }
  for (let r = 0; r < 4; r++) {
    for (let i = 0; i < 12; i++) v[i] = pow7(v[i]! + REF_TERMINAL[12 * r + i]!);
    external(v);
  }
}

/**
 * Writes the first four state elements as little-endian 64-bit words.
 */
function out(v: bigint[]): Uint8Array {
  const o = new Uint8Array(32);
  const dv = new DataView(o.buffer);
  for (let i = 0; i < 4; i++) dv.setBigUint64(8 * i, v[i]!, true);
  return o;
}

/** The sponge squeezed twice, as the elements it absorbs (for counting) and 64 output bytes. */
export function refSqueezeTwice(bytes: Uint8Array): Uint8Array {
  const elems: bigint[] = [];
  // The offset matters when bytes is a view into a larger buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let i = 0;
  for (; i + 4 <= bytes.length; i += 4) elems.push(BigInt(dv.getUint32(i, true)));
  // The 0 to 3 leftover bytes are closed with a 1 and zeros. A length divisible by 4, zero
  // included, still adds an element, of value 1.
  const tail = [...bytes.subarray(i), 1, 0, 0, 0].slice(0, 4);
  elems.push(BigInt(tail[0]! + 256 * tail[1]! + 65536 * tail[2]! + 16777216 * tail[3]!));
  elems.push(1n);
  // Zeros fill the last block: 27 bytes give 6 words, the tail and the 1, exactly 8, so none are
  // added.
  while (elems.length % 8 !== 0) elems.push(0n);
  const state = new Array<bigint>(12).fill(0n);
  for (let b = 0; b < elems.length; b += 8) {
    // Input is added to elements 0 to 7 only; the last four change through the permutation alone.
    for (let k = 0; k < 8; k++) state[k] = (state[k]! + elems[b + k]!) % p;
    refPermute(state);
  }
  const first = out(state);
  refPermute(state);
  const res = new Uint8Array(64);
  res.set(first);
  res.set(out(state), 32);
  return res;
}

/** preimage ‖ overlay from a header's wire form: the copy with varying fields cleared has wire time nTime. */
export function refPoseidon2Input(wire: Uint8Array): Uint8Array {
  const dv = new DataView(wire.buffer, wire.byteOffset, 166);
  const copy = Uint8Array.from(wire.subarray(0, 166));
  const cdv = new DataView(copy.buffer);
  const flags = wire[112]!;
  // With flag bit 4 set, the time offset is added back modulo 2^32, so the copy no longer depends
  // on how the time was split.
  const nTime = flags & 4 ? (dv.getUint32(68, true) + dv.getUint32(104, true)) % 2 ** 32 : dv.getUint32(68, true);
  cdv.setUint32(68, nTime, true);
  for (const [o, n] of [[76, 4], [80, 4], [84, 4], [88, 16], [104, 4], [134, 32]] as const) copy.fill(0, o, o + n);
  const tag = new TextEncoder().encode('tsln-poseidon2-pre-v1');
  const pre = blake2b(new Uint8Array([...tag, ...copy]), { dkLen: 32 });
  // The fields cleared above return here in fixed places, 32 bytes of small fields and 32 from
  // offset 134. With the 32-byte hash the input is 96 bytes.
  const overlay = new Uint8Array(64);
  overlay.set(wire.subarray(76, 80), 0);
  overlay.set(wire.subarray(80, 84), 4);
  overlay.set(wire.subarray(84, 88), 8);
  overlay.set(wire.subarray(88, 104), 12);
  overlay.set(wire.subarray(104, 108), 28);
  overlay.set(wire.subarray(134, 166), 32);
  return new Uint8Array([...pre, ...overlay]);
}

/**
 * The digest is the first squeezed half in reverse byte order; the second half is not used.
 */
export function refPoseidon2Digest(wire: Uint8Array): Uint8Array {
  const h = refSqueezeTwice(refPoseidon2Input(wire));
  const d = new Uint8Array(32);
  for (let i = 0; i < 32; i++) d[i] = h[31 - i]!;
  return d;
}
