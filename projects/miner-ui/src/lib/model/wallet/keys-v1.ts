// Keys of the deprecated v1 derivation: wallets made with it still open,
// show their address and sign. Every v1 signature uses the Dilithium 87 key
// of childSeed87(seed, 0), whatever the receive kind (which is stored nowhere).
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';
import { ml_dsa44 } from '@noble/post-quantum/ml-dsa.js';
import { bech32 } from '@scure/base';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { CHAINS, type ChainId } from '../chains';
import { blake2b32, keyHash87 } from './primitives';
import { dilithium87AddressOfSeed, indexLe32 } from './keys';
import { ENCODE_FAILED, encodeDilithium2, PARAM_DILITHIUM_44 } from './script-codec';

const V1_TAG_87 = utf8ToBytes('Tessaline/v1/mldsa87');
const V1_TAG_44 = utf8ToBytes('Tessaline/v1/mldsa44');
/** BIP-84 path of the first receive key, m/84'/0'/0'/0/0. */
const SEGWIT_PATH = [84 + HARDENED_OFFSET, HARDENED_OFFSET, HARDENED_OFFSET, 0, 0];

function taggedBlake(tag: Uint8Array, seed: Uint8Array, index: number): Uint8Array {
  const input = concatBytes(tag, seed, indexLe32(index));
  try {
    return blake2b32(input);
  } finally {
    input.fill(0);
  }
}

/** The ML-DSA-87 seed of a v1 wallet. */
export function childSeed87(seed: Uint8Array, index: number): Uint8Array {
  return taggedBlake(V1_TAG_87, seed, index);
}

/** The Dilithium 87 receive address of a v1 wallet. */
export function deriveReceive(seed: Uint8Array, chain: ChainId): string {
  const mlDsaSeed = childSeed87(seed, 0);
  try {
    return dilithium87AddressOfSeed(mlDsaSeed, chain);
  } finally {
    mlDsaSeed.fill(0);
  }
}

/** The Dilithium 44 receive address of a v1 wallet (same fingerprint hash, parameter 1). */
export function deriveReceive44(seed: Uint8Array, chain: ChainId): string {
  const mlDsaSeed = taggedBlake(V1_TAG_44, seed, 0);
  try {
    const { publicKey, secretKey } = ml_dsa44.keygen(mlDsaSeed);
    secretKey.fill(0);
    return encodeDilithium2(keyHash87(publicKey), PARAM_DILITHIUM_44, chain);
  } finally {
    mlDsaSeed.fill(0);
  }
}

/** The P2WPKH address of the BIP-84 first receive key under a prefix. */
export function segwitReceive(seed: Uint8Array, prefix: string): string {
  // One step at a time, so that every private key on the path is wiped, not
  // only the two ends.
  let node = HDKey.fromMasterSeed(seed);
  try {
    for (const index of SEGWIT_PATH) {
      const child = node.deriveChild(index);
      node.wipePrivateData();
      node = child;
    }
    const keyHash = node.identifier;
    if (!keyHash) throw new Error(ENCODE_FAILED);
    return bech32.encode(prefix, [0, ...bech32.toWords(keyHash)]);
  } finally {
    node.wipePrivateData();
  }
}

/** The SegWit (witness v0) receive address of a v1 wallet under the chain's prefix. */
export function deriveReceiveSecp(seed: Uint8Array, chain: ChainId): string {
  return segwitReceive(seed, CHAINS[chain].hrp);
}

/** The private key bytes "Show Private Key Hex" shows for a v1 wallet: its ML-DSA-87 signing seed. */
export function derivePrivateKey(seed: Uint8Array, _chain: ChainId): Uint8Array {
  return childSeed87(seed, 0);
}
