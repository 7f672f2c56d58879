// Hash routines of the mill, backed by @noble/hashes. The grinding hot loops
// live in grind/ and are checked against these.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { concat } from './bytes.js';

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

export function sha256d(data: Uint8Array): Uint8Array {
  return nobleSha256(nobleSha256(data));
}

const tagCache = new Map<string, Uint8Array>();

/** BIP-340 tagged hash: SHA-256(SHA-256(tag) ‖ SHA-256(tag) ‖ message). */
export function taggedSha256(tag: string, message: Uint8Array): Uint8Array {
  let prefix = tagCache.get(tag);
  if (!prefix) {
    const t = nobleSha256(new TextEncoder().encode(tag));
    prefix = concat(t, t);
    tagCache.set(tag, prefix);
  }
  return nobleSha256.create().update(prefix).update(message).digest();
}

/** BLAKE2b with output length parameter 32 (not a truncated BLAKE2b-512). */
export function blake2b32(data: Uint8Array): Uint8Array {
  return blake2b(data, { dkLen: 32 });
}

export function blake2b64(data: Uint8Array): Uint8Array {
  return blake2b(data, { dkLen: 64 });
}
