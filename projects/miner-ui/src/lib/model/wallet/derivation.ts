// How a wallet's keys come from its words, and the labels the screens show.
import { MINING_APP_V1, MINING_APP_V2 } from '../mine-texts';

export type MillDerivationKind = 'v2ZerozedCompatible' | 'v1MiningAppDeprecated';

export interface MillDerivation {
  readonly kind: MillDerivationKind;
}

/** The address kind of a v1 wallet, chosen when it is created or imported. */
export interface V1ReceiveKind {
  readonly kind: 'mldsa87' | 'mldsa44' | 'bech32';
}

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
