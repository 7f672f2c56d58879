// Block header v2: the record, its 166-byte wire form, the work-kind tag in
// the version, the tail each kind leaves zero, and the bytes handed to a
// grinder per kind.
import { copyBytes, isAllZero, readLe32, writeLe32 } from './bytes.js';
import { sha256d } from './hashes.js';
import { WORK_KINDS, type WorkKind } from './work-kind.js';

export { WORK_KINDS, DEFAULT_WORK_KIND, isWorkKind, type WorkKind } from './work-kind.js';

export interface HeaderV2 {
  nVersion: number;
  /** 32 bytes, internal order. */
  hashPrevBlock: Uint8Array;
  /** 32 bytes, internal order. */
  hashMerkleRoot: Uint8Array;
  /** Real block time; the wire may carry nTime − timeOffset. */
  nTime: number;
  nBits: number;
  nNonce: number;
  nonce2: number;
  nonce3: number;
  /** 16 bytes. */
  extranonce: Uint8Array;
  timeOffset: number;
  txcount: number;
  flags: number;
  xorKeyMaskClearBits: number;
  /** 16 bytes; all zero means no mask. */
  xorKey: Uint8Array;
  /** Signed 32-bit. */
  height: number;
  /** 32 bytes. */
  mmRhs: Uint8Array;
}

export const HEADER_V2_SIZE = 166;
export const VERSION_HEADER_V2 = 0x80000000;
export const FLAG_TIME_OFFSET = 4;
export const FLAG_ASIC_PROFILE_MASK = 3;
export const VERSION_WORK_KIND_SHIFT = 8;
export const VERSION_WORK_KIND_MASK = 3 << VERSION_WORK_KIND_SHIFT;

/** Bytes of the classic header prefix that sha256d hashes. */
export const CLASSIC_HEADER_SIZE = 80;
export const EXTRANONCE_SIZE = 16;
export const XOR_KEY_SIZE = 16;
/** extraNonce1 ‖ extraNonce2 fill the extranonce after 4 zero bytes. */
export const MAX_EXTRANONCE_BYTES = 12;

export function emptyHeader(): HeaderV2 {
  return {
    nVersion: 0,
    hashPrevBlock: new Uint8Array(32),
    hashMerkleRoot: new Uint8Array(32),
    nTime: 0,
    nBits: 0,
    nNonce: 0,
    nonce2: 0,
    nonce3: 0,
    extranonce: new Uint8Array(EXTRANONCE_SIZE),
    timeOffset: 0,
    txcount: 0,
    flags: 0,
    xorKeyMaskClearBits: 0,
    xorKey: new Uint8Array(XOR_KEY_SIZE),
    height: 0,
    mmRhs: new Uint8Array(32),
  };
}

export function cloneHeader(h: HeaderV2): HeaderV2 {
  return {
    ...h,
    hashPrevBlock: copyBytes(h.hashPrevBlock),
    hashMerkleRoot: copyBytes(h.hashMerkleRoot),
    extranonce: copyBytes(h.extranonce),
    xorKey: copyBytes(h.xorKey),
    mmRhs: copyBytes(h.mmRhs),
  };
}

export function completeVersion(h: HeaderV2): number {
  return (VERSION_HEADER_V2 | (h.nVersion & 0x7fffffff)) >>> 0;
}

export function timeOnWire(h: HeaderV2): number {
  return (h.flags & FLAG_TIME_OFFSET ? h.nTime - h.timeOffset : h.nTime) >>> 0;
}

export function serializeHeader(h: HeaderV2): Uint8Array {
  const b = new Uint8Array(HEADER_V2_SIZE);
  writeLe32(b, 0, completeVersion(h));
  b.set(h.hashPrevBlock, 4);
  b.set(h.hashMerkleRoot, 36);
  writeLe32(b, 68, timeOnWire(h));
  writeLe32(b, 72, h.nBits);
  writeLe32(b, 76, h.nNonce);
  writeLe32(b, 80, h.nonce2);
  writeLe32(b, 84, h.nonce3);
  b.set(h.extranonce, 88);
  writeLe32(b, 104, h.timeOffset);
  writeLe32(b, 108, h.txcount);
  b[112] = h.flags & 0xff;
  b[113] = h.xorKeyMaskClearBits & 0xff;
  b.set(h.xorKey, 114);
  writeLe32(b, 130, h.height);
  b.set(h.mmRhs, 134);
  return b;
}

/** Undefined for short input or a version without bit 31. */
export function deserializeHeader(b: Uint8Array): HeaderV2 | undefined {
  if (b.length < HEADER_V2_SIZE) return undefined;
  const version = readLe32(b, 0);
  if ((version & VERSION_HEADER_V2) === 0) return undefined;
  const flags = b[112]!;
  const timeOffset = readLe32(b, 104);
  const wireTime = readLe32(b, 68);
  return {
    nVersion: (version & 0x7fffffff) >>> 0,
    hashPrevBlock: b.slice(4, 36),
    hashMerkleRoot: b.slice(36, 68),
    nTime: flags & FLAG_TIME_OFFSET ? (wireTime + timeOffset) >>> 0 : wireTime,
    nBits: readLe32(b, 72),
    nNonce: readLe32(b, 76),
    nonce2: readLe32(b, 80),
    nonce3: readLe32(b, 84),
    extranonce: b.slice(88, 104),
    timeOffset,
    txcount: readLe32(b, 108),
    flags,
    xorKeyMaskClearBits: b[113]!,
    xorKey: b.slice(114, 130),
    height: readLe32(b, 130) | 0,
    mmRhs: b.slice(134, 166),
  };
}

// Work-kind tag in version bits 8-9.

export const WORK_KIND_TAGS: Readonly<Record<WorkKind, number>> = { blake2b: 0, sha256d: 1, fp8gym: 2, poseidon2: 3 };

export function workKindTag(kind: WorkKind): number {
  return WORK_KIND_TAGS[kind];
}

export function workKindFromTag(tag: number): WorkKind {
  return WORK_KINDS.find((k) => WORK_KIND_TAGS[k] === (tag & 3))!;
}

export function workKindFromVersion(nVersion: number): WorkKind {
  return workKindFromTag((nVersion & VERSION_WORK_KIND_MASK) >>> VERSION_WORK_KIND_SHIFT);
}

/** nVersion with bits 8-9 replaced by the kind's tag. */
export function applyWorkKindTag(nVersion: number, kind: WorkKind): number {
  return ((nVersion & ~VERSION_WORK_KIND_MASK) | (workKindTag(kind) << VERSION_WORK_KIND_SHIFT)) >>> 0;
}

// Tails: the fields each kind leaves zero.

type TailField =
  | 'nonce2'
  | 'nonce3'
  | 'extranonce'
  | 'timeOffset'
  | 'flags'
  | 'xorKey'
  | 'xorKeyMaskClearBits'
  | 'mmRhs';

const TAILS: Record<WorkKind, readonly TailField[]> = {
  blake2b: ['xorKey', 'xorKeyMaskClearBits'],
  sha256d: ['nonce2', 'nonce3', 'extranonce', 'timeOffset', 'flags', 'xorKey', 'xorKeyMaskClearBits', 'mmRhs'],
  fp8gym: ['flags', 'xorKey', 'xorKeyMaskClearBits', 'timeOffset', 'mmRhs'],
  poseidon2: ['flags', 'xorKey', 'xorKeyMaskClearBits'],
};

function isByteField(f: TailField): f is 'extranonce' | 'xorKey' | 'mmRhs' {
  return f === 'extranonce' || f === 'xorKey' || f === 'mmRhs';
}

/** Clears the kind's tail in place; byte fields get fresh arrays so a shared array is never zeroed. */
export function prepareTemplate(kind: WorkKind, h: HeaderV2): void {
  for (const f of TAILS[kind]) {
    if (isByteField(f)) h[f] = new Uint8Array(h[f].length);
    else h[f] = 0;
  }
}

export function xorKeyNull(h: HeaderV2): boolean {
  return h.xorKeyMaskClearBits === 0 && isAllZero(h.xorKey);
}

/** True when the header's tail is allowed for the kind (blake2b allows any). */
export function tailRule(kind: WorkKind, h: HeaderV2): boolean {
  if (kind === 'blake2b') return true;
  return TAILS[kind].every((f) => (isByteField(f) ? isAllZero(h[f]) : h[f] === 0));
}

export function sha256dWorkDigest(h: HeaderV2): Uint8Array {
  return sha256d(serializeHeader(h).subarray(0, CLASSIC_HEADER_SIZE));
}

/** 16-byte header extranonce: 4 zero bytes, then extraNonce1 ‖ extraNonce2, zero-padded. */
export function extranonceField(extranonce12: Uint8Array): Uint8Array {
  if (extranonce12.length > MAX_EXTRANONCE_BYTES) throw new Error('extranonce too long');
  const out = new Uint8Array(EXTRANONCE_SIZE);
  out.set(extranonce12, 4);
  return out;
}

/**
 * The bytes a grinder hashes for the kind. The header is never changed;
 * blake2b returns a copy of the 80-byte ASIC work, so the grinder may write
 * its nonces into it.
 */
export function workBlobForKind(
  kind: WorkKind,
  h: HeaderV2,
  extranonce12: Uint8Array,
  asicWork: Uint8Array,
): Uint8Array {
  if (kind === 'blake2b') return copyBytes(asicWork);
  const copy = cloneHeader(h);
  if (kind === 'sha256d') {
    prepareTemplate(kind, copy);
    return serializeHeader(copy).slice(0, CLASSIC_HEADER_SIZE);
  }
  copy.extranonce = extranonceField(extranonce12);
  prepareTemplate(kind, copy);
  return serializeHeader(copy);
}
