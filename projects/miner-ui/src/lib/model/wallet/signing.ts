// Message signing in "Electrum Format": the payload itself is signed by ML-DSA-87.
import { base64 } from '@scure/base';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { keygen87, sign87 } from './primitives';
import { childSeedV287 } from './keys';
import { childSeed87 } from './keys-v1';

export const MESSAGE_MAGIC = 'Tessaline Signed Message:\n';
export const MESSAGE_TOO_LONG = 'message too long';
/** The format has only one-byte lengths. */
const MAX_PART_BYTES = 252;

function lengthPrefixed(text: string): Uint8Array {
  const bytes = utf8ToBytes(text);
  if (bytes.length > MAX_PART_BYTES) throw new Error(MESSAGE_TOO_LONG);
  return concatBytes(Uint8Array.of(bytes.length), bytes);
}

/** The signing payload: magic and text, each behind its one-byte UTF-8 length. */
export function magicHash(text: string, magic: string = MESSAGE_MAGIC): Uint8Array {
  return concatBytes(lengthPrefixed(magic), lengthPrefixed(text));
}

/** Standard base64 of the ML-DSA-87 signature of the payload, by the key of an ML-DSA seed. */
export function signElectrum(text: string, mlDsaSeed: Uint8Array): string {
  const payload = magicHash(text);
  const { secretKey } = keygen87(mlDsaSeed);
  try {
    return base64.encode(sign87(payload, secretKey));
  } finally {
    secretKey.fill(0);
  }
}

function signWithSeed(text: string, mlDsaSeed: Uint8Array): string {
  try {
    return signElectrum(text, mlDsaSeed);
  } finally {
    mlDsaSeed.fill(0);
  }
}

export function signElectrumV2ZerozedCompatible(text: string, bip39Seed: Uint8Array): string {
  return signWithSeed(text, childSeedV287(bip39Seed));
}

export function signElectrumV1MiningApp(text: string, v1Seed: Uint8Array): string {
  return signWithSeed(text, childSeed87(v1Seed, 0));
}
