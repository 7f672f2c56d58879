// The four work kinds and their tag in header version bits 8-9.

export type WorkKind = 'blake2b' | 'sha256d' | 'fp8gym' | 'poseidon2';

export const WORK_KINDS: readonly WorkKind[] = ['blake2b', 'sha256d', 'fp8gym', 'poseidon2'];

export const DEFAULT_WORK_KIND: WorkKind = 'blake2b';

export function isWorkKind(value: unknown): value is WorkKind {
  return typeof value === 'string' && (WORK_KINDS as readonly string[]).includes(value);
}
