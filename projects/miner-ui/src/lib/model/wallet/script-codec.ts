// Receive addresses: a whole locking script carried in the data part of a
// bech32 text (no witness-version character, no length limit).
import { bech32 } from '@scure/base';
import { CHAINS, type ChainId } from '../chains';
import {
  DILITHIUM_SINGLE_SCRIPT_SIZE,
  OP_1,
  OP_CHECKMODERNSIG,
  PARAM_DILITHIUM_44,
  PARAM_DILITHIUM_87,
} from '../../../../../../main-process/mill/node/payout';

export { PARAM_DILITHIUM_44, PARAM_DILITHIUM_87 };

const PUSH_32 = 0x20;
const ALGO_DILITHIUM = OP_1;

export const ENCODE_FAILED = 'encode failed';

export interface DecodedScript {
  readonly prefix: string;
  readonly script: Uint8Array;
}

/** The bech32 (BIP-173 constant) text of script bytes under a prefix; none when the prefix cannot be written. */
export function encodeScript(prefix: string, script: Uint8Array): string | undefined {
  try {
    return bech32.encode(prefix, bech32.toWords(script), false);
  } catch {
    return undefined;
  }
}

/** The prefix and script bytes of an address in either letter case; none for any malformed text. */
export function decodeScript(address: string): DecodedScript | undefined {
  try {
    const { prefix, words } = bech32.decode(address.trim().toLowerCase(), false);
    const script = bech32.fromWords(words);
    return script.length === 0 ? undefined : { prefix, script };
  } catch {
    return undefined;
  }
}

/** The 36-byte single-key locking script of a key fingerprint. */
export function dilithiumSingleScript(fingerprint: Uint8Array, param: number): Uint8Array {
  if (fingerprint.length !== 32) throw new Error(ENCODE_FAILED);
  const script = new Uint8Array(DILITHIUM_SINGLE_SCRIPT_SIZE);
  script[0] = PUSH_32;
  script.set(fingerprint, 1);
  script[33] = ALGO_DILITHIUM;
  // Small-integer opcodes: OP_1 + n - 1.
  script[34] = OP_1 + (param === PARAM_DILITHIUM_87 ? PARAM_DILITHIUM_87 : PARAM_DILITHIUM_44) - 1;
  script[35] = OP_CHECKMODERNSIG;
  return script;
}

/** The chain's address of a Dilithium key fingerprint: parameter 2 is Dilithium 87, anything else Dilithium 44. */
export function encodeDilithium2(fingerprint: Uint8Array, param: number, chain: ChainId): string {
  const address = encodeScript(CHAINS[chain].hrp, dilithiumSingleScript(fingerprint, param));
  if (!address) throw new Error(ENCODE_FAILED);
  return address;
}
