// The chain's "UnifiedSighash" signature hash of one witness v0 input, SIGHASH_ALL.
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { taggedSha256 } from '../../../../../../main-process/mill/work/hashes';
import { i64le, SEQUENCE_FINAL, serializeBytes, u32le, wrapTxidToWire } from './tx-encoding';

export const UNIFIED_ALL = 0x21;
export const UNIFIED_SCRIPT_WITNESS_V0 = 0x01;
export const SIGHASH_TAG = 'UnifiedSighash';

export interface TxInput {
  /** 32 bytes in display order. */
  readonly txid: Uint8Array;
  readonly vout: number;
  /** SEQUENCE_FINAL when absent. */
  readonly sequence?: number;
}

export interface TxOutput {
  readonly value: bigint;
  readonly scriptPubKey: Uint8Array;
}

export interface UnifiedSighashRequest {
  readonly version: number;
  readonly locktime: number;
  readonly inputs: readonly TxInput[];
  readonly outputs: readonly TxOutput[];
  /** The coin each input spends, in the same order. */
  readonly spent: readonly TxOutput[];
  readonly inputIndex: number;
}

/** SHA-256 over SHA-256(tag) twice, then the message. */
export function taggedHash(tag: string, message: Uint8Array): Uint8Array {
  return taggedSha256(tag, message);
}

/**
 * An item may encode to several parts; all parts of all items are joined in list order and hashed
 * once, with no count in front.
 */
function hashList<T>(items: readonly T[], encode: (item: T) => Uint8Array[]): Uint8Array {
  return sha256(concatBytes(...items.flatMap(encode)));
}

/**
 * Every input's outpoint, amount, script and sequence goes into the hash along with all outputs,
 * so changing one of them invalidates the signatures of all inputs. Between the inputs of one
 * transaction only `inputIndex` differs.
 */
export function hashForUnifiedWitnessV0All(req: UnifiedSighashRequest): Uint8Array {
  const { inputs, outputs, spent, inputIndex } = req;
  // Only the lengths are compared. Keeping both lists in the same order is up to the caller.
  if (spent.length !== inputs.length) throw new Error('spent UTXOs length does not equal inputs');
  // With two inputs, 0 and 1 pass and 2 throws. The integer test matters because `u32le` would
  // silently turn 0.5 or NaN into 0.
  if (!Number.isInteger(inputIndex) || inputIndex < 0 || inputIndex >= inputs.length) {
    throw new Error('input index is out of range');
  }
  // Field order and widths are part of what is signed. The lists enter as five 32-byte digests, so
  // the body is 177 bytes however many coins are spent. An absent sequence hashes the same as an
  // explicit `SEQUENCE_FINAL`.
  const body = concatBytes(
    Uint8Array.of(0x00, UNIFIED_ALL),
    u32le(req.version),
    u32le(req.locktime),
    Uint8Array.of(0x00),
    hashList(inputs, (i) => [wrapTxidToWire(i.txid), u32le(i.vout)]),
    hashList(spent, (s) => [i64le(s.value)]),
    hashList(spent, (s) => [serializeBytes(s.scriptPubKey)]),
    hashList(inputs, (i) => [u32le(i.sequence ?? SEQUENCE_FINAL)]),
    hashList(outputs, (o) => [i64le(o.value), serializeBytes(o.scriptPubKey)]),
    Uint8Array.of(UNIFIED_SCRIPT_WITNESS_V0),
    u32le(inputIndex),
    // The empty byte string behind its CompactSize length.
    Uint8Array.of(0x00),
  );
  return taggedHash(SIGHASH_TAG, body);
}
