// BLAKE2b-256: unkeyed, 32-byte digest (the wallet's seed derivation uses it).
import { blake2b } from '@noble/hashes/blake2.js'; export function blake2b32(data: Uint8Array): Uint8Array { return blake2b(data, { dkLen: 32 }); }
