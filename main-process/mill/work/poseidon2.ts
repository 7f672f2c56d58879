// The poseidon2 digest: a Poseidon2 sponge (width 12, rate 8) over the
// Goldilocks field, absorbing a BLAKE2b-256 preimage of the header's fixed
// fields followed by the varying fields in clear. Plain BigInt arithmetic;
// the grinder's fast path in grind/ is checked against this.
import { blake2b32 } from './hashes.js';
import { concat, writeLe32 } from './bytes.js';
import { cloneHeader, serializeHeader, type HeaderV2 } from './header.js';
import { INITIAL_EXTERNAL, INTERNAL_CONSTANTS, MATRIX_DIAG, TERMINAL_EXTERNAL } from './poseidon2-constants.js';

export { INITIAL_EXTERNAL, INTERNAL_CONSTANTS, MATRIX_DIAG, TERMINAL_EXTERNAL };

export const GOLDILOCKS_P = 0xffffffff00000001n;
export const WIDTH = 12;
export const RATE = 8;
export const OUTPUT = 4;
export const INTERNAL_ROUNDS = 22;

/** "tsln-poseidon2-pre-v1", no terminator. */
export const POSEIDON2_DOMAIN_TAG: Uint8Array = new TextEncoder().encode('tsln-poseidon2-pre-v1');

const P = GOLDILOCKS_P;

export function fieldAdd(a: bigint, b: bigint): bigint {
  const s = a + b;
  return s >= P ? s - P : s;
}

export function fieldMul(a: bigint, b: bigint): bigint {
  return (a * b) % P;
}

function sbox(x: bigint): bigint {
  const x2 = fieldMul(x, x);
  const x4 = fieldMul(x2, x2);
  return fieldMul(fieldMul(x4, x2), x);
}

/** The 4x4 block on state[o..o+3], in place. */
export function applyMat4(state: bigint[], o: number): void {
  const x0 = state[o]!;
  const x1 = state[o + 1]!;
  const x2 = state[o + 2]!;
  const x3 = state[o + 3]!;
  state[o] = (2n * x0 + 3n * x1 + x2 + x3) % P;
  state[o + 1] = (x0 + 2n * x1 + 3n * x2 + x3) % P;
  state[o + 2] = (x0 + x1 + 2n * x2 + 3n * x3) % P;
  state[o + 3] = (3n * x0 + x1 + x2 + 2n * x3) % P;
}

export function externalLinear(state: bigint[]): void {
  applyMat4(state, 0);
  applyMat4(state, 4);
  applyMat4(state, 8);
  for (let k = 0; k < 4; k++) {
    const s = (state[k]! + state[k + 4]! + state[k + 8]!) % P;
    state[k] = fieldAdd(state[k]!, s);
    state[k + 4] = fieldAdd(state[k + 4]!, s);
    state[k + 8] = fieldAdd(state[k + 8]!, s);
  }
}

export function internalLinear(state: bigint[]): void {
  let t = 0n;
  for (let i = 0; i < WIDTH; i++) t += state[i]!;
  t %= P;
  for (let i = 0; i < WIDTH; i++) state[i] = fieldAdd(t, fieldMul(state[i]!, MATRIX_DIAG[i]!));
}

function externalRound(state: bigint[], c: readonly bigint[]): void {
  for (let i = 0; i < WIDTH; i++) state[i] = sbox(fieldAdd(state[i]!, c[i]!));
  externalLinear(state);
}

function internalRound(state: bigint[], c: bigint): void {
  state[0] = sbox(fieldAdd(state[0]!, c));
  internalLinear(state);
}

/** The permutation on a reduced state, in place. */
export function permute(state: bigint[]): void {
  externalLinear(state);
  for (let r = 0; r < 4; r++) externalRound(state, INITIAL_EXTERNAL[r]!);
  for (let r = 0; r < INTERNAL_ROUNDS; r++) internalRound(state, INTERNAL_CONSTANTS[r]!);
  for (let r = 0; r < 4; r++) externalRound(state, TERMINAL_EXTERNAL[r]!);
}

/** The permutation on 12 integers, each first reduced once by p when not below it. */
export function poseidon2Permute(values: readonly bigint[]): bigint[] {
  if (values.length !== WIDTH) throw new Error('poseidon2 state must have 12 elements');
  const state = values.map((v) => (v >= P ? v - P : v));
  permute(state);
  return state;
}

/** Sponge state with an input buffer of at most RATE elements. */
export class Poseidon2Sponge {
  readonly state: bigint[] = new Array<bigint>(WIDTH).fill(0n);
  private readonly buffer: bigint[] = [];
  /** Permutations run so far. */
  permutations = 0;

  absorbElement(x: bigint): void {
    this.buffer.push(x);
    if (this.buffer.length === RATE) {
      for (let i = 0; i < RATE; i++) this.state[i] = fieldAdd(this.state[i]!, this.buffer[i]!);
      this.buffer.length = 0;
      permute(this.state);
      this.permutations++;
    }
  }

  /** Whole 4-byte words little-endian, then the tail padded with a byte 1. */
  absorbBytes(bytes: Uint8Array): void {
    const whole = bytes.length - (bytes.length % 4);
    for (let i = 0; i < whole; i += 4) {
      this.absorbElement(BigInt((bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) >>> 0));
    }
    const last = new Uint8Array(4);
    last.set(bytes.subarray(whole));
    last[bytes.length - whole] = 1;
    this.absorbElement(BigInt((last[0]! | (last[1]! << 8) | (last[2]! << 16) | (last[3]! << 24)) >>> 0));
  }

  finalize(): void {
    this.absorbElement(1n);
    while (this.buffer.length !== 0) this.absorbElement(0n);
  }

  output(): Uint8Array {
    const out = new Uint8Array(OUTPUT * 8);
    for (let i = 0; i < OUTPUT; i++) {
      let v = this.state[i]!;
      for (let k = 0; k < 8; k++) {
        out[8 * i + k] = Number(v & 0xffn);
        v >>= 8n;
      }
    }
    return out;
  }

  squeezeAgain(): Uint8Array {
    permute(this.state);
    this.permutations++;
    return this.output();
  }
}

export function poseidon2HashBytes(bytes: Uint8Array): Uint8Array {
  const sponge = new Poseidon2Sponge();
  sponge.absorbBytes(bytes);
  sponge.finalize();
  return sponge.output();
}

export function poseidon2HashSqueezeTwice(bytes: Uint8Array): Uint8Array {
  const sponge = new Poseidon2Sponge();
  sponge.absorbBytes(bytes);
  sponge.finalize();
  const out = new Uint8Array(64);
  out.set(sponge.output(), 0);
  out.set(sponge.squeezeAgain(), 32);
  return out;
}

/**
 * BLAKE2b-256 under the domain tag of the header with its nonces, extranonce,
 * timeOffset and mmRhs cleared: the same for every hash of one work.
 */
export function poseidon2Preimage(header: HeaderV2): Uint8Array {
  const copy = cloneHeader(header);
  copy.nNonce = 0;
  copy.nonce2 = 0;
  copy.nonce3 = 0;
  copy.extranonce = new Uint8Array(16);
  copy.timeOffset = 0; // so the wire time is nTime
  copy.mmRhs = new Uint8Array(32);
  return blake2b32(concat(POSEIDON2_DOMAIN_TAG, serializeHeader(copy)));
}

/** The varying fields in clear, 64 bytes. */
export function poseidon2NonceOverlay(header: HeaderV2): Uint8Array {
  const out = new Uint8Array(64);
  writeLe32(out, 0, header.nNonce);
  writeLe32(out, 4, header.nonce2);
  writeLe32(out, 8, header.nonce3);
  out.set(header.extranonce.subarray(0, 16), 12);
  writeLe32(out, 28, header.timeOffset);
  out.set(header.mmRhs.subarray(0, 32), 32);
  return out;
}

/** The sponge squeezed twice over preimage and overlay: 64 bytes, five permutations. */
export function poseidon2WorkHash(header: HeaderV2): Uint8Array {
  return poseidon2HashSqueezeTwice(concat(poseidon2Preimage(header), poseidon2NonceOverlay(header)));
}

/** The first 32 sponge output bytes read as a big-endian number, in internal order (byte 31 most significant). */
export function poseidon2WorkDigest(header: HeaderV2): Uint8Array {
  return poseidon2WorkHash(header).slice(0, 32).reverse();
}
