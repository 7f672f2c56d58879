// The wallet's cryptographic primitives, one function each, so that a change
// of choice is one line here and one golden vector in the tests.
import { ml_dsa87 } from '@noble/post-quantum/ml-dsa.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex as nobleBytesToHex } from '@noble/hashes/utils.js';
import { argon2id as hashWasmArgon2id } from 'hash-wasm';

export interface KeyPair87 {
  readonly publicKey: Uint8Array;
  readonly secretKey: Uint8Array;
}

export const ML_DSA87_PUBLIC_KEY_BYTES = 2592;
export const ML_DSA87_SIGNATURE_BYTES = 4627;

/** ML-DSA-87 key generation from a 32-byte seed. */
export function keygen87(seed: Uint8Array): KeyPair87 {
  return ml_dsa87.keygen(seed);
}

/** Pure ML-DSA-87 with the empty context, hedged: signs the message bytes themselves. */
export function sign87(message: Uint8Array, secretKey: Uint8Array): Uint8Array {
  return ml_dsa87.sign(message, secretKey);
}

/**
 * Fingerprint of an ML-DSA public key in a Dilithium locking script.
 * Provisional: SHA-256 of the key bytes, until the node's single-key template is known.
 */
export function keyHash87(publicKey: Uint8Array): Uint8Array {
  return sha256(publicKey);
}

/** Unkeyed BLAKE2b with a 32-byte digest length (not a truncated 64-byte digest). */
export function blake2b32(data: Uint8Array): Uint8Array {
  return blake2b(data, { dkLen: 32 });
}

/** argon2id parameters of the keystore: fixed, never recorded in a blob. */
export const ARGON = Object.freeze({
  memoryKiB: 64 * 1024,
  passes: 3,
  lanes: 4,
  keyBytes: 32,
});

export type ArgonParams = typeof ARGON;

/** The AES key of a password and salt. */
export function argon2id(password: Uint8Array, salt: Uint8Array, params: ArgonParams = ARGON): Promise<Uint8Array> {
  return hashWasmArgon2id({
    password,
    salt,
    memorySize: params.memoryKiB,
    iterations: params.passes,
    parallelism: params.lanes,
    hashLength: params.keyBytes,
    outputType: 'binary',
  });
}

/** Lowercase hexadecimal. */
export function bytesToHex(bytes: Uint8Array): string {
  return nobleBytesToHex(bytes);
}
