// The blake2b work digest: the merge-mining commitment over the header's fixed
// fields, the ASIC preimage of each profile, the XOR key mask, and the 80-byte
// ASIC work that pools, the gateway and the node loop hand to grinders.
import { isAllZero, reverseCopy, writeLe32 } from './bytes.js';
import { blake2b32, taggedSha256 } from './hashes.js';
import {
  FLAG_ASIC_PROFILE_MASK,
  MAX_EXTRANONCE_BYTES,
  completeVersion,
  timeOnWire,
  type HeaderV2,
} from './header.js';

export const TAG_POW_XOR_MASK = 'Bitcoin block hash PoW XOR mask';
export const TAG_POW_XOR_KEY = 'Bitcoin block hash PoW XOR key';
export const TAG_BLOCK_HEADER_1 = 'Bitcoin block header 1';
export const TAG_MERGE_MINING_HOOK = 'Merge-mining hook';
export const TAG_PREVBLOCK_HASHED = 'Bitcoin prevblock header, hashed';

export const ASIC_WORK_SIZE = 80;
export const COINB1_SIZE = 39;
const LEAF_SIZE = 52;
const FIRST_HEADER_RECORD_SIZE = 119;
const HOOK_RECORD_SIZE = 96;

/** Covers every fixed field; not the nonces, the extranonce or timeOffset itself. */
export function mergeMiningCommitment(h: HeaderV2): Uint8Array {
  const rec = new Uint8Array(FIRST_HEADER_RECORD_SIZE);
  writeLe32(rec, 0, completeVersion(h));
  rec.set(reverseCopy(h.hashPrevBlock), 4);
  writeLe32(rec, 36, h.height);
  rec.set(h.hashMerkleRoot, 40);
  writeLe32(rec, 72, timeOnWire(h));
  writeLe32(rec, 77, h.nBits);
  writeLe32(rec, 81, h.txcount);
  rec[85] = h.flags & 0xff;
  rec[86] = h.xorKeyMaskClearBits & 0xff;
  rec.set(taggedSha256(TAG_POW_XOR_KEY, h.xorKey), 87);
  const hook = new Uint8Array(HOOK_RECORD_SIZE);
  hook.set(taggedSha256(TAG_BLOCK_HEADER_1, rec), 0);
  hook.set(h.mmRhs, 64);
  return taggedSha256(TAG_MERGE_MINING_HOOK, hook);
}

/** Zero key: no mask. Otherwise the tagged key hash with its first clearBits bits (from the top of byte 0) cleared. */
export function xorKeyMaskBytes(xorKey: Uint8Array, clearBits: number): Uint8Array {
  if (isAllZero(xorKey)) return new Uint8Array(32);
  const mask = taggedSha256(TAG_POW_XOR_MASK, xorKey);
  const whole = Math.min(Math.floor(clearBits / 8), 32);
  mask.fill(0, 0, whole);
  if (whole < 32) mask[whole]! &= 0xff >>> clearBits % 8;
  return mask;
}

function headerWorkRoot(commitment: Uint8Array, extranonce: Uint8Array): Uint8Array {
  const leaf = new Uint8Array(LEAF_SIZE);
  leaf.set(commitment, 4);
  leaf.set(extranonce, 36);
  return blake2b32(leaf);
}

/** nNonce, nonce2, then a and b (timeOffset/nonce3 in the order the profile wants). */
function writeNonces(out: Uint8Array, offset: number, h: HeaderV2, a: number, b: number): void {
  writeLe32(out, offset, h.nNonce);
  writeLe32(out, offset + 4, h.nonce2);
  writeLe32(out, offset + 8, a);
  writeLe32(out, offset + 12, b);
}

const PROFILE_LENGTHS = [80, 80, 128, 160] as const;

/** Profile from flags bits 0-1: 80, 80, 128 or 160 bytes. */
export function asicPreimage(h: HeaderV2): Uint8Array {
  const profile = h.flags & FLAG_ASIC_PROFILE_MASK;
  const commitment = mergeMiningCommitment(h);
  const root = headerWorkRoot(commitment, h.extranonce);
  const out = new Uint8Array(PROFILE_LENGTHS[profile]!);
  if (profile === 1) {
    // Profile 1 alone puts nonce3 before timeOffset.
    writeNonces(out, 0, h, h.nonce3, h.timeOffset);
    out.set(root, 16);
    out.set(commitment, 48);
    return out;
  }
  let o = 0;
  if (profile === 0) {
    out.set(prevHiddenFromPrev(h.hashPrevBlock), 0);
    o = 32;
  } else {
    o = out.length - 80;
    out.set(commitment, o);
    o += 32;
  }
  writeNonces(out, o, h, h.timeOffset, h.nonce3);
  out.set(root, o + 16);
  return out;
}

/**
 * BLAKE2b-256 of the work, byte-reversed into internal order (first output
 * byte most significant) and XORed with the key's mask. Writes into `out`
 * when given; a zero key computes no mask.
 */
export function asicPowHash(
  work: Uint8Array,
  xorKey: Uint8Array,
  clearBits: number,
  out: Uint8Array = new Uint8Array(32),
): Uint8Array {
  const hash = blake2b32(work);
  if (isAllZero(xorKey)) {
    for (let i = 0; i < 32; i++) out[31 - i] = hash[i]!;
  } else {
    const mask = xorKeyMaskBytes(xorKey, clearBits);
    for (let i = 0; i < 32; i++) out[31 - i] = hash[i]! ^ mask[i]!;
  }
  return out;
}

/** The "blake2b" work digest of a header. */
export function headerHash(h: HeaderV2): Uint8Array {
  return asicPowHash(asicPreimage(h), h.xorKey, h.xorKeyMaskClearBits);
}

/** Tagged hash of the display-order previous hash, its first six bytes zeroed. */
export function prevHiddenFromPrev(hashPrevBlock: Uint8Array): Uint8Array {
  const out = taggedSha256(TAG_PREVBLOCK_HASHED, reverseCopy(hashPrevBlock));
  out.fill(0, 0, 6);
  return out;
}

export function datumCoinb1(commitment: Uint8Array): Uint8Array {
  const out = new Uint8Array(COINB1_SIZE);
  out.set(commitment, 3);
  return out;
}

/** Same leaf as a header whose extranonce is 4 zero bytes, extraNonce1, extraNonce2. */
export function datumWorkRoot(coinb1: Uint8Array, extranonce12: Uint8Array): Uint8Array {
  if (extranonce12.length > MAX_EXTRANONCE_BYTES) throw new Error('extranonce too long');
  const leaf = new Uint8Array(LEAF_SIZE);
  leaf.set(coinb1, 1);
  leaf.set(extranonce12, 1 + COINB1_SIZE);
  return blake2b32(leaf);
}

/** prevHidden ‖ nonce8 ‖ ntime8 ‖ work root: the profile-0 preimage layout. */
export function datumWorkHeader(
  prevHidden: Uint8Array,
  nonce8: Uint8Array,
  ntime8: Uint8Array,
  workRoot: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(ASIC_WORK_SIZE);
  out.set(prevHidden, 0);
  out.set(nonce8, 32);
  out.set(ntime8, 40);
  out.set(workRoot, 48);
  return out;
}
