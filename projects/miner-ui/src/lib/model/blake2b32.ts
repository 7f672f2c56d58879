// BLAKE2b-256: the unkeyed BLAKE2b digest of 32 bytes (the wallet's seed derivation).
import { blake2b } from '@noble/hashes/blake2.js';

export function blake2b32(data: Uint8Array): Uint8Array {
  return blake2b(data, { dkLen: 32 });
}
