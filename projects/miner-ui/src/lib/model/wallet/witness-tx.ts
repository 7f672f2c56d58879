// The signed payment on the wire: its serialization and its weight.
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import type { TxInput, TxOutput } from './sighash';
import {
  compactSize2,
  i64le,
  SEQUENCE_FINAL,
  serializeBytes,
  TX_LOCKTIME,
  TX_VERSION,
  u32le,
  UINT64_MAX,
  wrapTxidToWire,
} from './tx-encoding';

/** The items of one input's witness. */
export type Witness = readonly Uint8Array[];

const WEIGHT_BOUNDS = 'weight math exceeds bounds';
/** txid, vout, empty script length, sequence. */
const STRIPPED_INPUT_BYTES = 41n;

/**
 * Passes a value through unless it exceeds the unsigned 64-bit limit. A bigint never wraps or
 * overflows by itself, so the sums below are checked as they grow.
 */
function bounded(value: bigint): bigint {
  if (value > UINT64_MAX) throw new Error(WEIGHT_BOUNDS);
  return value;
}

/**
 * Measures the encoder's own output, so the weight follows the same count encoding that
 * serializeWitnessTx writes.
 */
function sizeOfCount(n: number | bigint): bigint {
  return BigInt(compactSize2(n).length);
}

function sizeWithLength(bytes: Uint8Array): bigint {
  return bounded(sizeOfCount(bytes.length) + BigInt(bytes.length));
}

/** 4 x stripped size + marker and flag + witness size. */
export function signedTxWeight(inputCount: number | bigint, outputs: readonly TxOutput[], witnesses: readonly Witness[]): bigint {
  // Version (4 bytes), input count, then 41 bytes per input: 32 + 4 + 1 + 4. The size is fixed
  // because the script of each input is empty.
  let stripped = bounded(4n + sizeOfCount(inputCount) + bounded(STRIPPED_INPUT_BYTES * BigInt(inputCount)));
  stripped = bounded(stripped + sizeOfCount(outputs.length));
  // 8 bytes for the value, then the script with its length prefix.
  for (const o of outputs) stripped = bounded(stripped + 8n + sizeWithLength(o.scriptPubKey));
  stripped = bounded(stripped + 4n);
  let witness = 0n;
  // Walks the witness lists, not inputCount, so the caller must pass one list per input, an empty
  // one included.
  for (const items of witnesses) {
    witness = bounded(witness + sizeOfCount(items.length));
    for (const item of items) witness = bounded(witness + sizeWithLength(item));
  }
  if (stripped < 0n) throw new Error('stripped size cannot be negative');
  if (witness < 0n) throw new Error('weight parts cannot be negative');
  // Stripped bytes weigh four each, marker, flag and witness bytes one each: 100 stripped and 108
  // witness bytes give 400 + 2 + 108 = 510.
  return bounded(bounded(bounded(4n * stripped) + 2n) + witness);
}

/** Lowercase hexadecimal of the witness transaction (version 2, locktime 0). */
export function serializeWitnessTx(inputs: readonly TxInput[], outputs: readonly TxOutput[], witnesses: readonly Witness[]): string {
  // The zero marker stands where a plain transaction has its input count, which tells a reader
  // that witnesses follow the outputs.
  const parts: Uint8Array[] = [u32le(TX_VERSION), Uint8Array.of(0x00, 0x01), compactSize2(inputs.length)];
  for (const i of inputs) {
    parts.push(wrapTxidToWire(i.txid), u32le(i.vout), Uint8Array.of(0x00), u32le(i.sequence ?? SEQUENCE_FINAL));
  }
  parts.push(compactSize2(outputs.length));
  for (const o of outputs) parts.push(i64le(o.value), serializeBytes(o.scriptPubKey));
  // No count of witness lists is written: a reader takes one per input, so they must match the
  // inputs in number and order.
  for (const items of witnesses) {
    parts.push(compactSize2(items.length));
    for (const item of items) parts.push(serializeBytes(item));
  }
  parts.push(u32le(TX_LOCKTIME));
  return bytesToHex(concatBytes(...parts));
}
