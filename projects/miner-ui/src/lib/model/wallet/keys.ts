// Current (v2) keys: BIP-39 seed -> BIP-32 master private key -> ML-DSA seed
// -> ML-DSA-87 key pair -> receive address.
import { HDKey } from '@scure/bip32';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ChainId } from '../chains';
import { blake2b32, keygen87, keyHash87 } from './primitives';
import { encodeDilithium2, PARAM_DILITHIUM_87 } from './script-codec';

export const HD_SEED_EMPTY = 'HD seed is empty';

/** Domain text of the ML-DSA seed derivation. */
export const TAG = utf8ToBytes('Tessaline/ml-dsa-seed/v1');

/** Kind byte of a Dilithium 87 key: the same number as its script parameter. */
export const KIND_DILITHIUM_87 = PARAM_DILITHIUM_87;

/** Unsigned 32-bit little-endian bytes of an index, taken modulo 2^32. */
export function indexLe32(index: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, index >>> 0, true);
  return out;
}

/** The 32-byte private key of the BIP-32 master node of a BIP-39 seed (no path, no child step). */
export function bip32MasterFromBip39Seed(seed: Uint8Array): Uint8Array {
  if (seed.length === 0) throw new Error(HD_SEED_EMPTY);
  let master: HDKey;
  try {
    master = HDKey.fromMasterSeed(seed);
  } catch {
    throw new Error(HD_SEED_EMPTY);
  }
  // The getter answers a fresh copy on every read: read it once and keep that one.
  const key = master.privateKey;
  master.wipePrivateData();
  if (key?.length !== 32) {
    key?.fill(0);
    throw new Error(HD_SEED_EMPTY);
  }
  return key;
}

/** BLAKE2b-256 of TAG, the HD key, one kind byte and the index as u32 LE. */
export function deriveMlDsaSeedV1(hdKey: Uint8Array, kind: number, index: number): Uint8Array {
  if (hdKey.length === 0) throw new Error(HD_SEED_EMPTY);
  const input = concatBytes(TAG, hdKey, Uint8Array.of(kind & 0xff), indexLe32(index));
  try {
    return blake2b32(input);
  } finally {
    input.fill(0);
  }
}

/** The ML-DSA seed of a v2 wallet: kind 2, index 0. */
export function childSeedV287(seed: Uint8Array): Uint8Array {
  const hdKey = bip32MasterFromBip39Seed(seed);
  try {
    return deriveMlDsaSeedV1(hdKey, KIND_DILITHIUM_87, 0);
  } finally {
    hdKey.fill(0);
  }
}

/** The Dilithium 87 address of an ML-DSA seed, zero-filling the key pair it makes. */
export function dilithium87AddressOfSeed(mlDsaSeed: Uint8Array, chain: ChainId): string {
  const { publicKey, secretKey } = keygen87(mlDsaSeed);
  secretKey.fill(0);
  return encodeDilithium2(keyHash87(publicKey), PARAM_DILITHIUM_87, chain);
}

/** The receive address of a v2 wallet. */
export function deriveReceiveV287(seed: Uint8Array, chain: ChainId): string {
  const mlDsaSeed = childSeedV287(seed);
  try {
    return dilithium87AddressOfSeed(mlDsaSeed, chain);
  } finally {
    mlDsaSeed.fill(0);
  }
}
