// The keystore blob: a wallet's secret sealed under a password (argon2id key,
// AES-GCM). Version 1 seals the seed alone and must open forever; version 2,
// written for every new wallet, seals the words with the seed and binds its
// other members (receive included) as additional data, so an edited member
// fails to open like a wrong password.
import canonicalize from 'canonicalize';
import { concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { argon2id, bytesToHex } from './primitives';
import { normalizePhrase } from './words';

export interface KeystoreBlobV1 {
  readonly v: 1;
  readonly kdf: 'argon2id';
  /** 16 random bytes, lowercase hex. */
  readonly salt: string;
  /** 12 random bytes, lowercase hex. */
  readonly nonce: string;
  /** AES-GCM output (sealed bytes, then the 16-byte tag), lowercase hex. */
  readonly ciphertext: string;
  /** The wallet's receive address, in clear for the wallet list. */
  readonly receive: string;
}

export interface KeystoreBlobV2 extends Omit<KeystoreBlobV1, 'v'> {
  readonly v: 2;
}

export type KeystoreBlob = KeystoreBlobV1 | KeystoreBlobV2;

export type Unlocked =
  | { readonly kind: 'phraseAndSeed'; readonly phrase: string; readonly seed: Uint8Array }
  | { readonly kind: 'seed'; readonly seed: Uint8Array };

export const UNLOCK_FAILED = 'wrong password or damaged wallet';
export const SEALED_DAMAGED = 'wallet data is damaged';

const KDF = 'argon2id';
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MEMBERS = ['v', 'kdf', 'salt', 'nonce', 'ciphertext', 'receive'] as const;

export type RandomBytes = (length: number) => Uint8Array;

const systemRandom: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/** WebCrypto takes only buffers of plain (not shared) memory, which every array here is. */
function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

async function aesKey(password: string, saltHex: string): Promise<CryptoKey> {
  const passwordBytes = utf8ToBytes(password);
  const raw = await argon2id(passwordBytes, hexToBytes(saltHex)).finally(() => passwordBytes.fill(0));
  try {
    return await crypto.subtle.importKey('raw', plain(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}

/** AES-GCM of a blob; a version-2 blob binds the RFC 8785 form of every member but the ciphertext. */
function gcmParams(blob: Omit<KeystoreBlob, 'ciphertext'>): AesGcmParams {
  const params: AesGcmParams = { name: 'AES-GCM', iv: plain(hexToBytes(blob.nonce)), tagLength: TAG_BYTES * 8 };
  if (blob.v !== 1) {
    const { v, kdf, salt, nonce, receive } = blob;
    params.additionalData = plain(utf8ToBytes(canonicalize({ v, kdf, salt, nonce, receive })!));
  }
  return params;
}

async function seal(
  v: 1 | 2,
  sealed: Uint8Array,
  password: string,
  receive: string,
  random: RandomBytes,
): Promise<KeystoreBlob> {
  const salt = bytesToHex(random(SALT_BYTES));
  const nonce = bytesToHex(random(NONCE_BYTES));
  const head = { v, kdf: KDF, salt, nonce, receive } as const;
  const key = await aesKey(password, salt);
  const out = new Uint8Array(await crypto.subtle.encrypt(gcmParams(head), key, plain(sealed)));
  return { v, kdf: KDF, salt, nonce, ciphertext: bytesToHex(out), receive } as KeystoreBlob;
}

/** A version-1 blob of the seed alone (kept for the blobs stored with it; new wallets use wrapPhraseAndSeed). */
export function wrapSeed(
  seed: Uint8Array,
  password: string,
  receive: string,
  random: RandomBytes = systemRandom,
): Promise<KeystoreBlob> {
  return seal(1, seed, password, receive, random);
}

function u32le(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, true);
  return out;
}

/** What a version-2 blob seals: the normalised words and the seed, each behind its u32 LE length. */
export function phraseAndSeedBytes(words: string, seed: Uint8Array): Uint8Array {
  const phrase = utf8ToBytes(normalizePhrase(words));
  try {
    return concatBytes(u32le(phrase.length), phrase, u32le(seed.length), seed);
  } finally {
    phrase.fill(0);
  }
}

/** A version-2 blob sealing the words and the seed (phraseAndSeedBytes). */
export async function wrapPhraseAndSeed(
  words: string,
  seed: Uint8Array,
  password: string,
  receive: string,
  random: RandomBytes = systemRandom,
): Promise<KeystoreBlob> {
  const sealed = phraseAndSeedBytes(words, seed);
  try {
    return await seal(2, sealed, password, receive, random);
  } finally {
    sealed.fill(0);
  }
}

/** The sealed bytes of a blob; a wrong password or an edited blob fails with UNLOCK_FAILED. */
export async function unwrapSeed(blob: KeystoreBlob, password: string): Promise<Uint8Array> {
  const key = await aesKey(password, blob.salt);
  try {
    return new Uint8Array(await crypto.subtle.decrypt(gcmParams(blob), key, plain(hexToBytes(blob.ciphertext))));
  } catch {
    throw new Error(UNLOCK_FAILED);
  }
}

/**
 * What a blob of the given version sealed. Takes ownership of the bytes: a
 * version-1 seed is returned as is, a version-2 buffer is zero-filled once read.
 */
export function unlockedFromBytes(bytes: Uint8Array, version: KeystoreBlob['v']): Unlocked {
  if (version === 1) return { kind: 'seed', seed: bytes };
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 4) throw new Error(SEALED_DAMAGED);
    const phraseEnd = 4 + view.getUint32(0, true);
    if (phraseEnd + 4 > bytes.length) throw new Error(SEALED_DAMAGED);
    const seedEnd = phraseEnd + 4 + view.getUint32(phraseEnd, true);
    if (seedEnd !== bytes.length) throw new Error(SEALED_DAMAGED);
    const phrase = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(4, phraseEnd));
    return { kind: 'phraseAndSeed', phrase, seed: bytes.slice(phraseEnd + 4, seedEnd) };
  } catch {
    throw new Error(SEALED_DAMAGED);
  } finally {
    bytes.fill(0);
  }
}

function isHex(value: unknown, bytes?: number): value is string {
  return (
    typeof value === 'string' &&
    /^(?:[0-9a-fA-F]{2})*$/.test(value) &&
    (bytes === undefined ? value.length >= 2 * (TAG_BYTES + 1) : value.length === 2 * bytes)
  );
}

/** A blob of version 1 or 2 with exactly its members; none for anything else. */
export function parseBlob(text: string): KeystoreBlob | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== MEMBERS.length || !MEMBERS.every((m) => Object.hasOwn(record, m))) return undefined;
  const { v, kdf, salt, nonce, ciphertext, receive } = record;
  if ((v !== 1 && v !== 2) || kdf !== KDF || typeof receive !== 'string') return undefined;
  if (!isHex(salt, SALT_BYTES) || !isHex(nonce, NONCE_BYTES) || !isHex(ciphertext)) return undefined;
  return { v, kdf, salt, nonce, ciphertext, receive };
}
