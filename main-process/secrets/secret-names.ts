// The credentials the page may keep in the protected store, by fixed name,
// the checks every request passes before it reaches a backend, and the
// answer of a write. The page imports the types, so nothing here is Node's.

export const SECRET_NAMES = Object.freeze([
  'rpc.main',
  'rpc.testnet',
  'pool.main',
  'pool.testnet',
  'tq.identity.envelope',
] as const);

export type SecretName = (typeof SECRET_NAMES)[number];

/** The largest text kept, in UTF-8 bytes. */
export const MAX_SECRET_BYTES = 64 * 1024;

export const SECRET_NAME_REFUSED = 'unknown credential name';
export const SECRET_TEXT_REFUSED = 'credential must be text';
export const SECRET_TOO_LONG = 'credential is longer than 64 KiB';

export function isSecretName(raw: unknown): raw is SecretName {
  return typeof raw === 'string' && (SECRET_NAMES as readonly string[]).includes(raw);
}

export function checkSecretName(raw: unknown): SecretName {
  if (!isSecretName(raw)) throw new Error(SECRET_NAME_REFUSED);
  return raw;
}

export function checkSecretText(raw: unknown): string {
  if (typeof raw !== 'string') throw new Error(SECRET_TEXT_REFUSED);
  if (new TextEncoder().encode(raw).length > MAX_SECRET_BYTES) throw new Error(SECRET_TOO_LONG);
  return raw;
}

/** The answer of "secret:set". */
export interface SecretSetAnswer {
  ok: true;
  /** The text outlives the application. */
  persistent: boolean;
}
