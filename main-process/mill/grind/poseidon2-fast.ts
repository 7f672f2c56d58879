// The poseidon2 digest for the grind loop (WebAssembly, 64-bit field
// arithmetic), checked against poseidon2WorkDigest.
import { deserializeHeader } from '../work/header.js';
import {
  INITIAL_EXTERNAL,
  INTERNAL_CONSTANTS,
  MATRIX_DIAG,
  TERMINAL_EXTERNAL,
  poseidon2NonceOverlay,
  poseidon2Preimage,
} from '../work/poseidon2.js';
import { instantiateGrindWasm } from './wasm-load.js';

interface Poseidon2Exports {
  memory: WebAssembly.Memory;
  constsPtr(): number;
  statePtr(): number;
  overlayPtr(): number;
  outPtr(): number;
  permuteState(): void;
  setPreimage(): void;
  digestNonce(nonce: number, nonce2: number): void;
}

/**
 * One grinder per thread.
 * setWork(header166): takes the 166-byte header wire form and caches the
 * per-work part (the sponge state after the preimage block, and the overlay's
 * fields other than nNonce and nonce2); false when the bytes are not a header
 * v2, and digestNonce must not be called until a later setWork succeeds.
 * digestNonce(nonce, nonce2, out32): the poseidon2 digest of that work with
 * nNonce (wire offset 76) and nonce2 (offset 80) replaced, into out32; three
 * permutations, nothing allocated.
 */
export class Poseidon2Grinder {
  private readonly x: Poseidon2Exports;
  private readonly out: Uint8Array;
  private ready = false;

  constructor() {
    this.x = instantiateGrindWasm('poseidon2').exports as unknown as Poseidon2Exports;
    const consts = new BigUint64Array(this.x.memory.buffer, this.x.constsPtr(), 130);
    consts.set([...INTERNAL_CONSTANTS, ...MATRIX_DIAG, ...INITIAL_EXTERNAL.flat(), ...TERMINAL_EXTERNAL.flat()]);
    this.out = new Uint8Array(this.x.memory.buffer, this.x.outPtr(), 32);
  }

  setWork(header166: Uint8Array): boolean {
    const header = deserializeHeader(header166);
    this.ready = header !== undefined;
    if (!header) return false;
    new Uint8Array(this.x.memory.buffer, this.x.overlayPtr(), 64).set(poseidon2NonceOverlay(header));
    this.out.set(poseidon2Preimage(header));
    this.x.setPreimage();
    return true;
  }

  digestNonce(nonce: number, nonce2: number, out32: Uint8Array): void {
    if (!this.ready) throw new Error('poseidon2 grinder has no work');
    this.x.digestNonce(nonce | 0, nonce2 | 0);
    out32.set(this.out);
  }

  /** Check hook: the permutation of 12 elements below p. */
  permute(values: readonly bigint[]): bigint[] {
    const s = new BigUint64Array(this.x.memory.buffer, this.x.statePtr(), 12);
    s.set(values);
    this.x.permuteState();
    return [...s];
  }
}
