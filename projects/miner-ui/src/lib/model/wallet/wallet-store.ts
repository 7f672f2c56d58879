// The per-chain wallet document: the sealed wallets, the selected one and the
// mine-to one, stored as compact JSON text. Pure: no storage, no clock of its own.
import { isMillDerivation, type MillDerivation } from './derivation';
import { parseBlob, type KeystoreBlob } from './keystore';

export interface WalletRecord {
  readonly id: string;
  /** The sealed secret; its `receive` is the wallet's address. */
  readonly blob: KeystoreBlob;
  /** Absent means v1. */
  readonly derivation?: MillDerivation;
  /** Oldest date to scan from, "YYYY-MM-DD". */
  readonly birthdayIso?: string;
  /** Time of the last coin scan, milliseconds since the epoch. */
  readonly lastScanAtMs?: number;
}

export interface WalletStore {
  readonly wallets: readonly WalletRecord[];
  /** Empty when none. */
  readonly selectedId: string;
  /** The wallet whose address is the Mine tab's payout; empty when none. */
  readonly mineToId: string;
  /**
   * Stored texts of this chain that could not be read, kept aside so that no
   * write ever replaces them silently. Not part of the check of a document.
   */
  readonly unreadable?: readonly string[];
}

export const EMPTY_STORE: WalletStore = Object.freeze({ wallets: Object.freeze([]), selectedId: '', mineToId: '' });

/** Four digits, "-", two digits, "-", two digits. */
export const ISO_DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** Id of a wallet migrated from a bare blob whose address is empty. */
const MIGRATED_ID = 'wallet';
const MIGRATED_ID_CHARS = 16;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecord(value: unknown): value is WalletRecord {
  if (!isObject(value) || typeof value['id'] !== 'string') return false;
  const { blob, derivation, birthdayIso, lastScanAtMs } = value;
  if (!isObject(blob) || parseBlob(JSON.stringify(blob)) === undefined) return false;
  if (birthdayIso !== undefined && !(typeof birthdayIso === 'string' && ISO_DAY.test(birthdayIso))) return false;
  if (lastScanAtMs !== undefined && !(typeof lastScanAtMs === 'number' && Number.isFinite(lastScanAtMs))) return false;
  return derivation === undefined || isMillDerivation(derivation);
}

/** A document whose every record is sound; one bad record rejects it whole. Extra members are ignored. */
export function isStore(value: unknown): value is WalletStore {
  if (!isObject(value)) return false;
  const { wallets, selectedId, mineToId } = value;
  return (
    Array.isArray(wallets) && typeof selectedId === 'string' && typeof mineToId === 'string' && wallets.every(isRecord)
  );
}

function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** The document of a stored text: a document as is, a bare legacy blob as a one-wallet v1 document, else none. */
export function parseWalletStore(raw: string): WalletStore | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const parsed = parseJson(text);
  if (!parsed) return undefined;
  if (isStore(parsed.value)) return parsed.value;
  const blob = parseBlob(text);
  if (!blob) return undefined;
  const id = blob.receive.slice(0, MIGRATED_ID_CHARS) || MIGRATED_ID;
  return { wallets: [{ id, blob }], selectedId: id, mineToId: '' };
}

/** The text was already a document (JSON with a wallets list), not a bare blob. */
export function storeWasList(raw: string): boolean {
  const parsed = parseJson(raw.trim());
  return parsed !== undefined && isObject(parsed.value) && Array.isArray(parsed.value['wallets']);
}

/** The stored form: compact JSON. */
export function storeText(store: WalletStore): string {
  return JSON.stringify(store);
}

function pageUuid(): string | undefined {
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : undefined;
}

/** A random version-4 UUID where the page offers one, else "w-" and the time in milliseconds. */
export function newWalletId(now: () => number = Date.now, uuid: () => string | undefined = pageUuid): string {
  return uuid() ?? `w-${now()}`;
}
