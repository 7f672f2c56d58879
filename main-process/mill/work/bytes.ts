// Byte routines shared by the whole mill. 256-bit values are held in internal
// order (byte 0 least significant); their display form is the reverse.

const HEX_DIGITS = '0123456789abcdef';
const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, i) => HEX_DIGITS[i >> 4]! + HEX_DIGITS[i & 15]!);

function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

export function parseHex(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new Error('odd hex');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(text.charCodeAt(2 * i));
    const lo = nibble(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw new Error('bad hex');
    out[i] = (hi << 4) | lo;
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX_PAIRS[bytes[i]!]!;
  return s;
}

export function writeLe16(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
}

export function writeLe32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = (value >>> 24) & 0xff;
}

/** Low 32 bits, then high 32 bits, each little-endian. */
export function writeLe64(bytes: Uint8Array, offset: number, value: bigint | number): void {
  const v = BigInt.asUintN(64, BigInt(value));
  writeLe32(bytes, offset, Number(v & 0xffffffffn));
  writeLe32(bytes, offset + 4, Number(v >> 32n));
}

export function readLe16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8)) >>> 0;
}

export function readLe32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  let len = 0;
  for (const p of parts) len += p.length;
  const out = new Uint8Array(len);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function copyBytes(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes);
}

export function reverseCopy(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes).reverse();
}

export function u256FromHex(text: string): Uint8Array {
  const b = parseHex(text);
  if (b.length !== 32) throw new Error('u256 hex');
  return b.reverse();
}

export function u256ToHex(value: Uint8Array): string {
  return toHex(reverseCopy(value));
}

export function u128FromHexReversed(text: string): Uint8Array {
  const b = parseHex(text);
  if (b.length !== 16) throw new Error('u128 hex');
  return b.reverse();
}

export function isAllZero(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
