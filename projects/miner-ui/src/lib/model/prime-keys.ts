// A DATUM Prime pool's identity: its Ed25519 public key followed by its X25519
// public key, 128 lowercase hex digits. Read from the pool's keys document, a
// small JSON object that the main process fetches over plain HTTPS.
import type { PrimeKeysResult } from '../../../../../main-process/registry/prime-keys';
import { failureText } from './bridge-answers';

export const KEYS_URL_EMPTY = 'Prime keys URL is empty.';
export const KEYS_FETCH_DESKTOP_ONLY = 'Fetching a keys URL is desktop only.';
export const KEYS_FETCH_FAILED = 'keys fetch failed';
export const KEYS_NOT_JSON = 'Keys document is not JSON.';
export const KEYS_MISSING = 'Keys document needs ed25519 and x25519 public keys.';

const KEY_HEX = /^[0-9a-f]{64}$/;
const IDENTITY_HEX = /^[0-9a-f]{128}$/;

/** Exactly 128 lowercase hex digits; the caller trims and lower-cases a typed text first. */
export function isPrimeIdentity(text: string): boolean {
  return IDENTITY_HEX.test(text);
}

function keyMember(doc: object, name: 'ed25519' | 'x25519'): string {
  const value = (doc as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The identity a parsed keys document gives; other members are ignored. */
export function identityPubkeyFromKeysDocument(raw: unknown): string | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const ed = keyMember(raw, 'ed25519');
  const x = keyMember(raw, 'x25519');
  if (!KEY_HEX.test(ed) || !KEY_HEX.test(x)) return undefined;
  return ed + x;
}

/** The one host member the lookup uses. */
export interface PrimeKeysHost {
  fetchPrimeKeys?(url: string): Promise<PrimeKeysResult>;
}

/**
 * A keys URL (already trimmed) to the identity through the main process, or
 * the empty text once the reason is in the error line. The main process
 * checks the scheme and refuses redirects; its texts pass through unchanged.
 */
export async function loadKeysHex(host: PrimeKeysHost, url: string, setError: (text: string) => void): Promise<string> {
  setError('');
  if (url === '') {
    setError(KEYS_URL_EMPTY);
    return '';
  }
  if (!host.fetchPrimeKeys) {
    setError(KEYS_FETCH_DESKTOP_ONLY);
    return '';
  }
  let answer: unknown;
  try {
    answer = await host.fetchPrimeKeys(url);
  } catch (err) {
    // A bridge that throws instead of answering: its message, as an answer's error.
    setError(failureText(err, KEYS_FETCH_FAILED));
    return '';
  }
  const result = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (result['ok'] !== true || typeof result['text'] !== 'string' || result['text'] === '') {
    const error = result['ok'] !== true && typeof result['error'] === 'string' ? result['error'] : '';
    setError(error || KEYS_FETCH_FAILED);
    return '';
  }
  let doc: unknown;
  try {
    doc = JSON.parse(result['text']);
  } catch {
    setError(KEYS_NOT_JSON);
    return '';
  }
  const identity = identityPubkeyFromKeysDocument(doc);
  if (identity === undefined) {
    setError(KEYS_MISSING);
    return '';
  }
  return identity;
}
