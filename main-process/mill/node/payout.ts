// The coinbase payout script of a pasted address: a Dilithium locking script
// carried whole in a bech32 data part, or a witness v0 program.
import type { ChainId } from '../../chain.js';
import { bech32Decode, convertBits, decodeBech32Payload } from './bech32.js';

export const HRP_MAIN = 'tsln';
export const HRP_TESTNET = 'ttsln';

export const OP_1 = 0x51;
export const OP_16 = 0x60;
export const OP_CHECKMODERNSIG = 0xbb;
export const OP_CHECKMODERNPOLICY = 0xbc;
const PUSH_32 = 0x20;

export const ALGO_DILITHIUM = 1;
export const PARAM_DILITHIUM_44 = 1;
export const PARAM_DILITHIUM_87 = 2;

export const DILITHIUM_SINGLE_SCRIPT_SIZE = 36;
export const DILITHIUM_POLICY_SCRIPT_MAX = 401;
export const MODERN_POLICY_MAX_KEYS = 12;

export const PAYOUT_TRUNCATED = 'payout is truncated; copy the full address or use Mine to';
export const PAYOUT_WITNESS_V0_ONLY =
  'payout must be witness v0 bech32 (P2WPKH/P2WSH). Witness v1 / bech32m (Taproot) is not supported';

function hrpOf(chain: ChainId): string {
  return chain === 'main' ? HRP_MAIN : HRP_TESTNET;
}

/** The small integer of an OP_1..OP_16 byte; none for any other byte. */
function smallInt(op: number | undefined): number | undefined {
  return op !== undefined && op >= OP_1 && op <= OP_16 ? op - OP_1 + 1 : undefined;
}

function isKnownParam(op: number | undefined): boolean {
  const p = smallInt(op);
  return p === PARAM_DILITHIUM_44 || p === PARAM_DILITHIUM_87;
}

/** a < b as 256-bit numbers stored little-endian. */
function lessLe(s: Uint8Array, a: number, b: number): boolean {
  for (let i = 31; i >= 0; i--) {
    if (s[a + i] !== s[b + i]) return s[a + i]! < s[b + i]!;
  }
  return false;
}

function isSingleKeyScript(s: Uint8Array): boolean {
  return (
    s.length === DILITHIUM_SINGLE_SCRIPT_SIZE &&
    s[0] === PUSH_32 &&
    smallInt(s[33]) === ALGO_DILITHIUM &&
    isKnownParam(s[34]) &&
    s[35] === OP_CHECKMODERNSIG
  );
}

function isPolicyScript(s: Uint8Array): boolean {
  const threshold = smallInt(s[0]);
  if (threshold === undefined) return false;
  let at = 1;
  const keys: number[] = [];
  while (s[at] === PUSH_32) {
    if (keys.length === MODERN_POLICY_MAX_KEYS || at + 33 > s.length) return false;
    keys.push(at + 1);
    at += 33;
  }
  const count = smallInt(s[at]);
  if (count === undefined || count !== keys.length || count < 1 || threshold > count) return false;
  if (smallInt(s[at + 1]) !== ALGO_DILITHIUM || !isKnownParam(s[at + 2])) return false;
  if (s[at + 3] !== OP_CHECKMODERNPOLICY || at + 4 !== s.length) return false;
  for (let k = 1; k < keys.length; k++) if (!lessLe(s, keys[k - 1]!, keys[k]!)) return false;
  return true;
}

/** True for a Dilithium single-key or t-of-n policy script, matched whole. */
export function isKnownModernSigScript(script: Uint8Array): boolean {
  return isSingleKeyScript(script) || isPolicyScript(script);
}

// Whitespace and the invisible characters that copying from pages and chats leaves behind.
const INVISIBLE = /[\s\u00a0\u1680\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\ufeff\u00ad]+/g;
const SCHEME = /^(?:tessaline|tsln|bitcoin):/i;
const DESCRIPTOR = /^addr\(([^)]+)\)(?:#[\s\S]*)?$/i;
const WORKER_SUFFIX = /^[A-Za-z0-9_-]{1,32}$/;

/** Pasted text cleaned to a bare address. */
export function normalizePayoutInput(text: string): string {
  let s = text.replace(INVISIBLE, '').replace(SCHEME, '');
  const wrapped = DESCRIPTOR.exec(s);
  if (wrapped) s = wrapped[1]!;
  const dot = s.lastIndexOf('.');
  if (dot >= 1 && s.slice(0, dot).includes('1') && WORKER_SUFFIX.test(s.slice(dot + 1))) s = s.slice(0, dot);
  return s;
}

/** The witness script and prefix of a tsln/ttsln segwit address of any version; none otherwise. */
export function addressToScript(text: string): { script: Uint8Array; prefix: string; version: number } | undefined {
  const decoded = bech32Decode(text);
  if (!decoded || (decoded.prefix !== HRP_MAIN && decoded.prefix !== HRP_TESTNET)) return undefined;
  const { version, program } = decoded;
  const script = new Uint8Array(2 + program.length);
  script[0] = version === 0 ? 0 : 0x50 + version;
  script[1] = program.length;
  script.set(program, 2);
  return { script, prefix: decoded.prefix, version };
}

/** The payout locking script of an address on a chain; throws the message the user sees. */
export function payoutScript(address: string, chain: ChainId): Uint8Array {
  if (address.includes('\u2026') || address.includes('...')) throw new Error(PAYOUT_TRUNCATED);
  const hrp = hrpOf(chain);
  const label = `${hrp}1`;
  const text = normalizePayoutInput(address);
  const payload = decodeBech32Payload(text);
  if (!payload) {
    const sep = text.lastIndexOf('1');
    const prefix = text.slice(0, sep).toLowerCase();
    if (sep >= 1 && prefix !== HRP_MAIN && prefix !== HRP_TESTNET) {
      throw new Error(`payout must be a ${label} bech32 address, not ${prefix}1`);
    }
    throw new Error(`payout must be a ${label} bech32 address`);
  }
  if (payload.prefix !== HRP_MAIN && payload.prefix !== HRP_TESTNET) {
    throw new Error(`payout must be a ${label} bech32 address, not ${payload.prefix}1`);
  }
  if (payload.prefix !== hrp) throw new Error(`payout must be ${label}, not ${payload.prefix}1`);

  const bytes = convertBits(payload.data, 5, 8, false);
  if (bytes && bytes.length <= DILITHIUM_POLICY_SCRIPT_MAX) {
    const script = Uint8Array.from(bytes);
    if (isKnownModernSigScript(script)) return script;
  }

  const segwit = addressToScript(text);
  if (!segwit) throw new Error(`payout must be a ${label} bech32 address`);
  if (segwit.version !== 0) throw new Error(PAYOUT_WITNESS_V0_ONLY);
  return segwit.script;
}
