// Nonce grinders: hash a run of nonces of one work and note which ones meet
// the target. The blake2b and sha256d grinders run whole runs inside WASM
// SIMD; the per-hash grinder wraps any digest that writes into a buffer.
// None of them allocates per hash.
import { writeLe32 } from '../work/bytes.js';
import { xorKeyMaskBytes } from '../work/blake2b-work.js';
import { hashMeetsTarget } from '../work/targets.js';
import type { Blake2bKernel, Sha256dKernel } from './wasm-kernels.js';

export interface NonceGrinder {
  /**
   * Hashes nNonce = nonce + i * stride for i < count under one nonce2 (the
   * caller keeps the run below the 32-bit wrap), writes the positions i of the
   * first maxFinds digests at or below the target to `found` and answers how
   * many it wrote.
   */
  run(nonce: number, nonce2: number, count: number, maxFinds: number): number;
  readonly found: Uint32Array;
}

/** BLAKE2b-256 of the 80-byte ASIC work, nonces at bytes 32 and 36; the kernel's memory is this grinder's from here on. */
export function blake2bGrinder(k: Blake2bKernel, work: Uint8Array, xorKey: Uint8Array, xorClear: number, target: Uint8Array, stride: number, maxFinds: number): NonceGrinder {
  const mem = new Uint8Array(k.memory.buffer);
  mem.set(work.subarray(0, 80), k.workPtr());
  mem.set(xorKeyMaskBytes(xorKey, xorClear), k.maskPtr());
  mem.set(target.subarray(0, 32), k.targetPtr());
  k.setup();
  const found = new Uint32Array(k.memory.buffer, k.foundPtr(), maxFinds);
  return {
    found,
    run: (nonce, nonce2, count, max) => k.grind(nonce, stride, nonce2, count, Math.min(max, maxFinds)),
  };
}

/** SHA-256d of the 80-byte work with a per-work midstate, nNonce at byte 76. */
export function sha256dGrinder(k: Sha256dKernel, work: Uint8Array, target: Uint8Array, stride: number, maxFinds: number): NonceGrinder {
  const mem = new Uint8Array(k.memory.buffer);
  mem.set(work.subarray(0, 80), k.workPtr());
  mem.set(target.subarray(0, 32), k.targetPtr());
  k.setup();
  const found = new Uint32Array(k.memory.buffer, k.foundPtr(), maxFinds);
  return {
    found,
    run: (nonce, _nonce2, count, max) => k.grind(nonce, stride, count, Math.min(max, maxFinds)),
  };
}

/**
 * One digest per nonce: digestNonce writes it into out, or answers false for
 * no digest (counted but never found).
 */
export function nonceDigestGrinder(
  target: Uint8Array,
  stride: number,
  maxFinds: number,
  digestNonce: (nonce: number, nonce2: number, out: Uint8Array) => boolean,
): NonceGrinder {
  const out = new Uint8Array(32);
  const found = new Uint32Array(maxFinds);
  return {
    found,
    run(nonce, nonce2, count, max) {
      const limit = Math.min(max, maxFinds);
      let finds = 0;
      for (let i = 0; i < count; i++) {
        if (digestNonce(nonce + i * stride, nonce2, out) && finds < limit && hashMeetsTarget(out, target)) found[finds++] = i;
      }
      return finds;
    },
  };
}

/** One digest of the whole work per nonce, the nonces written into the work in place. */
export function perHashGrinder(
  work: Uint8Array,
  nonceAt: number,
  nonce2At: number | undefined,
  target: Uint8Array,
  stride: number,
  maxFinds: number,
  digestInto: (out: Uint8Array) => boolean,
): NonceGrinder {
  return nonceDigestGrinder(target, stride, maxFinds, (nonce, nonce2, out) => {
    writeLe32(work, nonceAt, nonce);
    if (nonce2At !== undefined) writeLe32(work, nonce2At, nonce2);
    return digestInto(out);
  });
}

/** A work with no digest (not a header v2): every nonce counts, none is found. */
export const NO_DIGEST_GRINDER: NonceGrinder = { found: new Uint32Array(0), run: () => 0 };
