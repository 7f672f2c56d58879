// The four work kinds and the two mining protocols, with the words and marks
// the screens show for them.
import type { WorkKind } from '../../../../../main-process/mill/work-kind';

export type { WorkKind };

/** The order used everywhere: adaptor radios, House cards, ports, pools. */
export const WORK_KINDS: readonly WorkKind[] = Object.freeze(['blake2b', 'sha256d', 'fp8gym', 'poseidon2']);

export const DEFAULT_WORK_KIND: WorkKind = 'blake2b';

export const WORK_KIND_TICKER: Readonly<Record<WorkKind, string>> = Object.freeze({
  blake2b: 'B2B',
  sha256d: 'SHA',
  fp8gym: 'FP8',
  poseidon2: 'POS',
});

export const WORK_KIND_TITLE: Readonly<Record<WorkKind, string>> = Object.freeze({
  blake2b: 'Blake2b',
  sha256d: 'SHA-256d',
  fp8gym: 'FP8 Gym',
  poseidon2: 'Poseidon2',
});

/** Marks each kind on the House pool tab. */
export const WORK_KIND_COLOR: Readonly<Record<WorkKind, string>> = Object.freeze({
  blake2b: '#e10600',
  sha256d: '#F7931A',
  fp8gym: '#76B900',
  poseidon2: '#A8D4FF',
});

export function isWorkKind(raw: unknown): raw is WorkKind {
  return typeof raw === 'string' && (WORK_KINDS as readonly string[]).includes(raw);
}

export type MineProtocol = 'stratum' | 'datum';

export const MINE_PROTOCOLS: readonly MineProtocol[] = Object.freeze(['stratum', 'datum']);

export const MINE_PROTOCOL_TITLE: Readonly<Record<MineProtocol, string>> = Object.freeze({
  stratum: 'Stratum',
  datum: 'DATUM Prime',
});

/** Names in the page's Material icon font. */
export const MINE_PROTOCOL_ICON: Readonly<Record<MineProtocol, string>> = Object.freeze({
  stratum: 'memory',
  datum: 'lan',
});

export function isMineProtocol(raw: unknown): raw is MineProtocol {
  return raw === 'stratum' || raw === 'datum';
}
