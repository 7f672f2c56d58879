// The Pool Finder identity: its address and attestation map in browser storage
// (no secrets), its envelope in the protected credential store only.
import { readConnection, type ListingConnection } from '../../model/registry';
import type { PageStorage } from '../../services/page-storage';
import { IDENTITY_WALLET_KEY } from '../../services/wallet-service';

export { IDENTITY_WALLET_KEY };
/** The credential store's entry of the envelope; older builds kept it in browser storage under the same key. */
export const IDENTITY_ENVELOPE_KEY = 'tq.identity.envelope';
export const ATTESTED_KEY = 'tq.attested';

export type AttestedMap = Readonly<Record<string, ListingConnection>>;

/** A map without a prototype, so that any poolId (even "__proto__") is a plain key. */
export function attestedMap(from: AttestedMap = {}): Record<string, ListingConnection> {
  return Object.assign(Object.create(null) as Record<string, ListingConnection>, from);
}

function read(storage: PageStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function loadIdentityWallet(storage: PageStorage): string {
  return read(storage, IDENTITY_WALLET_KEY)?.trim() ?? '';
}

/** poolId → attested connection; anything but a JSON object reads as empty, bad entries are dropped. */
export function loadAttested(storage: PageStorage): AttestedMap {
  const raw = read(storage, ATTESTED_KEY);
  if (!raw) return attestedMap();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return attestedMap();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return attestedMap();
  const map = attestedMap();
  for (const [poolId, value] of Object.entries(parsed)) {
    const connection = readConnection(value);
    if (connection) map[poolId] = connection;
  }
  return map;
}

/** A plain envelope an older build left in browser storage, or empty. */
export function legacyEnvelope(storage: PageStorage): string {
  return read(storage, IDENTITY_ENVELOPE_KEY)?.trim() ?? '';
}
