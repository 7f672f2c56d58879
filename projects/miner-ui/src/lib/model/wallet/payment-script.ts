// The locking script a payment may send to: only forms the chain knows. A
// Dilithium script comes whole from the data part; a witness v0 address is read
// by BIP-173 into 0x00, length, program (reading its data part whole would
// give a shifted script that no key can spend).
import { concatBytes } from '@noble/hashes/utils.js';
import { bech32Decode } from '../../../../../../main-process/mill/node/bech32';
import { isKnownModernSigScript } from '../../../../../../main-process/mill/node/payout';
import { decodeScript } from './script-codec';

/** The script of an address under any prefix, in either letter case; none for any other text. */
export function paymentScript(address: string): Uint8Array | undefined {
  const text = address.trim().toLowerCase();
  const whole = decodeScript(text);
  if (whole && isKnownModernSigScript(whole.script)) return whole.script;
  const segwit = bech32Decode(text);
  if (!segwit || segwit.version !== 0) return undefined;
  return concatBytes(Uint8Array.of(0x00, segwit.program.length), segwit.program);
}
