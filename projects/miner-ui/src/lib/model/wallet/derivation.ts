// How a wallet's keys come from its words, and the labels the screens show.
import { MINING_APP_V1, MINING_APP_V2 } from '../mine-texts';

export type MillDerivationKind = 'v2ZerozedCompatible' | 'v1MiningAppDeprecated';

export interface MillDerivation {
  readonly kind: MillDerivationKind;
}

/** The address kind of a v1 wallet, chosen when it is created or imported. */
export interface V1ReceiveKind {
  readonly kind: V1ReceiveKindName;
}

export type V1ReceiveKindName = 'mldsa87' | 'mldsa44' | 'bech32';

/** The choices of a v1 form's "Receive kind" select, in their order; the first is the default. */
export const V1_RECEIVE_OPTIONS: readonly { readonly label: string; readonly value: V1ReceiveKindName }[] = Object.freeze([
  { label: 'Dilithium 87', value: 'mldsa87' },
  { label: 'Dilithium 44', value: 'mldsa44' },
  { label: 'SegWit', value: 'bech32' },
]);

/** Shown under the receive kind select while SegWit is chosen; it blocks nothing. */
export const SECP_WARNING = 'SegWit uses a secp256k1 key, not Dilithium. It is not post-quantum.';

function kindOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { kind?: unknown }).kind : undefined;
}

export function isV2ZerozedCompatible(value: unknown): boolean {
  return kindOf(value) === 'v2ZerozedCompatible';
}

export function isMillDerivation(value: unknown): value is MillDerivation {
  const kind = kindOf(value);
  return kind === 'v2ZerozedCompatible' || kind === 'v1MiningAppDeprecated';
}

/** A stored derivation; anything that does not say v2 counts as v1 (wallets stored before it existed). */
export function derivationOf(value: unknown): MillDerivation {
  return { kind: isV2ZerozedCompatible(value) ? 'v2ZerozedCompatible' : 'v1MiningAppDeprecated' };
}

export function derivationLabel(derivation: MillDerivation): string {
  return isV2ZerozedCompatible(derivation) ? MINING_APP_V2 : MINING_APP_V1;
}
