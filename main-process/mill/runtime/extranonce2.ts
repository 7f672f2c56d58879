// extraNonce2 partitioning: each grinder gets its own salted buffer so that
// no two grinders of a runtime ever cover the same work.
import { toHex } from '../work/bytes.js';

export const EXTRA_NONCE2_MAX_SIZE = 8;
export const EXTRA_NONCE2_SALT_BYTES = 2;
export const CPU_EXTRANONCE2_SPACE_EXHAUSTED = 'cpu: extraNonce2 space exhausted';
export const GPU_EXTRANONCE2_SPACE_EXHAUSTED = 'gpu: extraNonce2 space exhausted';
export const EXTRA_NONCE2_SIZE_ERROR = 'extraNonce2 size must be 1..8';

/** Low 16 bits of the 32-bit FNV-1a hash of the text's UTF-16 code units; 0 becomes 1. */
export function slotSaltU16(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const salt = h & 0xffff;
  return salt === 0 ? 1 : salt;
}

export function partitionExtraNonce2(size: number, saltText: string): Uint8Array {
  if (!Number.isInteger(size) || size < 1 || size > EXTRA_NONCE2_MAX_SIZE) throw new Error(EXTRA_NONCE2_SIZE_ERROR);
  const buf = new Uint8Array(size);
  if (size >= EXTRA_NONCE2_SALT_BYTES) {
    const salt = slotSaltU16(saltText);
    buf[size - 2] = salt & 0xff;
    buf[size - 1] = salt >>> 8;
  }
  return buf;
}

export function cpuExtraNonce2(size: number, workerIndex: number): Uint8Array {
  return partitionExtraNonce2(size, `cpu:${workerIndex}`);
}

export function gpuExtraNonce2(size: number, grindSlotId: string): Uint8Array {
  return partitionExtraNonce2(size, grindSlotId);
}

/** The counter: all but the two salt bytes above size 2, else the whole buffer. */
function counterLength(size: number): number {
  return size > EXTRA_NONCE2_SALT_BYTES ? size - EXTRA_NONCE2_SALT_BYTES : size;
}

/** Adds 1 little-endian to the counter in place; false (and unchanged) when exhausted. */
export function incrementExtraNonce2(buf: Uint8Array): boolean {
  if (buf.length < 1 || buf.length > EXTRA_NONCE2_MAX_SIZE) return false;
  const n = counterLength(buf.length);
  let allFf = true;
  for (let i = 0; i < n; i++) if (buf[i] !== 0xff) allFf = false;
  if (allFf) return false;
  for (let i = 0; i < n; i++) {
    buf[i] = (buf[i]! + 1) & 0xff;
    if (buf[i] !== 0) break;
  }
  return true;
}

/**
 * Rolls one grinder's buffer and moves its owner entry to the new hex form.
 * Returns false when the counter is exhausted (nothing changes).
 */
export function tryRollSlotExtraNonce2(buf: Uint8Array, owners: Map<string, string>, ownerKey: string): boolean {
  const before = toHex(buf);
  if (!incrementExtraNonce2(buf)) return false;
  if (owners.get(before) === ownerKey) owners.delete(before);
  owners.set(toHex(buf), ownerKey);
  return true;
}
