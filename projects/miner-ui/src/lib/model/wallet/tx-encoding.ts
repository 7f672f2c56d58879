// Little-endian encodings of the payment transaction and its signature hash.
import { concatBytes, hexToBytes } from '@noble/hashes/utils.js';

export const UINT64_MAX = (1n << 64n) - 1n;
export const SEQUENCE_FINAL = 0xffffffff;
export const TX_VERSION = 2;
export const TX_LOCKTIME = 0;

export const AMOUNT_NEGATIVE = 'amount is negative';
export const TXID_NOT_32_BYTES = 'txid is not 32 bytes';
const UINT32_MAX = 0xffffffff;

/** The CompactSize form of a count (no 0xFF form: counts above 2^32 - 1 are refused). */
export function compactSize2(n: number | bigint): Uint8Array {
  if (typeof n === 'number' && !Number.isInteger(n)) throw new Error('compact size is negative');
  const v = BigInt(n);
  if (v < 0n) throw new Error('compact size is negative');
  if (v > BigInt(UINT32_MAX)) throw new Error('compact size exceeds bounds');
  const count = Number(v);
  if (count < 253) return Uint8Array.of(count);
  if (count <= 0xffff) return Uint8Array.of(0xfd, count & 0xff, count >>> 8);
  return concatBytes(Uint8Array.of(0xfe), u32le(count));
}

/** Four bytes of a value taken modulo 2^32. */
export function u32le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}

/** Eight bytes of an unsigned amount. */
export function i64le(value: bigint): Uint8Array {
  if (value < 0n) throw new Error(AMOUNT_NEGATIVE);
  // Written modulo 2^64 it would be a different amount.
  if (value > UINT64_MAX) throw new Error('amount exceeds bounds');
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

/** Bytes behind their CompactSize length. */
export function serializeBytes(bytes: Uint8Array): Uint8Array {
  return concatBytes(compactSize2(bytes.length), bytes);
}

/** A txid from display order to wire order. */
export function wrapTxidToWire(txid: Uint8Array): Uint8Array {
  if (txid.length !== 32) throw new Error(TXID_NOT_32_BYTES);
  return txid.slice().reverse();
}

/** Hexadecimal in either letter case, blanks around it and one leading "0x" allowed. */
export function hexToBytes3(text: string): Uint8Array {
  let hex = text.trim().toLowerCase();
  if (hex.startsWith('0x')) hex = hex.slice(2);
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) throw new Error('txid hex is invalid');
  return hexToBytes(hex);
}

/** The 32 bytes of a txid in display order (the serializers reverse them). */
export function txidDisplayToInternal(text: string): Uint8Array {
  const bytes = hexToBytes3(text);
  if (bytes.length !== 32) throw new Error(TXID_NOT_32_BYTES);
  return bytes;
}
