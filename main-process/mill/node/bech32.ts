// Bech32 (BIP-173) and bech32m (BIP-350) with a longer length limit: the
// coin's Dilithium addresses carry a whole locking script in the data part.

/** Longest text decoded; the standards stop at 90. */
export const BECH32_CHAR_LIMIT = 700;
export const BECH32_MIN_CHARS = 8;
const CHECKSUM_CHARS = 6;

export const BECH32_CONST = 1;
export const BECH32M_CONST = 0x2bc830a3;
export type Bech32Encoding = 'bech32' | 'bech32m';

const CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const CHAR_VALUE = new Map<string, number>(Array.from(CHARSET, (c, i) => [c, i]));
const GENERATOR = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];

function polymod(values: readonly number[]): number {
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = (((chk & 0x1ffffff) << 5) ^ v) >>> 0;
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk = (chk ^ GENERATOR[i]!) >>> 0;
  }
  return chk;
}

function expandPrefix(prefix: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < prefix.length; i++) out.push(prefix.charCodeAt(i) >> 5);
  out.push(0);
  for (let i = 0; i < prefix.length; i++) out.push(prefix.charCodeAt(i) & 31);
  return out;
}

function constantOf(encoding: Bech32Encoding): number {
  return encoding === 'bech32' ? BECH32_CONST : BECH32M_CONST;
}

/** Regroups values of `from` bits into values of `to` bits; none when unpadded input leaves bits over. */
export function convertBits(data: ArrayLike<number>, from: number, to: number, pad: boolean): number[] | undefined {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const maxv = (1 << to) - 1;
  for (let i = 0; i < data.length; i++) {
    const v = data[i]!;
    if (v < 0 || v >> from !== 0) return undefined;
    acc = ((acc << from) | v) & 0xffffff;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & maxv);
    }
  }
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & maxv);
  } else if (bits >= from || ((acc << (to - bits)) & maxv) !== 0) {
    return undefined;
  }
  return out;
}

export interface Bech32Payload {
  prefix: string;
  encoding: Bech32Encoding;
  /** 5-bit values without the checksum. */
  data: number[];
}

/** The prefix, checksum kind and data values of a bech32 or bech32m text; none when malformed. */
export function decodeBech32Payload(text: string): Bech32Payload | undefined {
  if (text.length < BECH32_MIN_CHARS || text.length > BECH32_CHAR_LIMIT) return undefined;
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return undefined;
  const sep = lower.lastIndexOf('1');
  if (sep < 1 || lower.length - sep - 1 < CHECKSUM_CHARS) return undefined;
  const prefix = lower.slice(0, sep);
  const values: number[] = [];
  for (const c of lower.slice(sep + 1)) {
    const v = CHAR_VALUE.get(c);
    if (v === undefined) return undefined;
    values.push(v);
  }
  const check = polymod([...expandPrefix(prefix), ...values]);
  const encoding: Bech32Encoding | undefined =
    check === BECH32_CONST ? 'bech32' : check === BECH32M_CONST ? 'bech32m' : undefined;
  if (!encoding) return undefined;
  return { prefix, encoding, data: values.slice(0, -CHECKSUM_CHARS) };
}

/** Writes prefix, "1", the data values and the checksum (lower case, no length limit). */
export function encodeBech32(prefix: string, data: readonly number[], encoding: Bech32Encoding): string {
  const lower = prefix.toLowerCase();
  const check = polymod([...expandPrefix(lower), ...data, 0, 0, 0, 0, 0, 0]) ^ constantOf(encoding);
  let out = lower + '1';
  for (const v of data) out += CHARSET[v]!;
  for (let i = 0; i < CHECKSUM_CHARS; i++) out += CHARSET[(check >>> (5 * (5 - i))) & 31]!;
  return out;
}

export interface SegwitAddress {
  prefix: string;
  version: number;
  program: Uint8Array;
}

/** A segwit address of any prefix, checked as BIP-173 and BIP-350 do; none when malformed. */
export function bech32Decode(text: string): SegwitAddress | undefined {
  const payload = decodeBech32Payload(text);
  if (!payload || payload.data.length === 0) return undefined;
  const version = payload.data[0]!;
  if (version > 16) return undefined;
  const program = convertBits(payload.data.slice(1), 5, 8, false);
  if (!program || program.length < 2 || program.length > 40) return undefined;
  if (version === 0 && program.length !== 20 && program.length !== 32) return undefined;
  if (payload.encoding !== (version === 0 ? 'bech32' : 'bech32m')) return undefined;
  return { prefix: payload.prefix, version, program: Uint8Array.from(program) };
}

/** The segwit address of a witness version and program, with the checksum its version needs. */
export function encodeSegwitAddress(prefix: string, version: number, program: Uint8Array): string {
  const data = [version, ...convertBits(program, 8, 5, true)!];
  return encodeBech32(prefix, data, version === 0 ? 'bech32' : 'bech32m');
}
