// The House pool pays a worker's address, so the address must be of the pool's
// chain. The main process refuses with the same texts.
import type { ChainId } from './chains';

/** The trimmed name up to its first full stop. */
export function workerPayout(worker: string): string {
  const w = worker.trim();
  const dot = w.indexOf('.');
  return dot < 0 ? w : w.slice(0, dot);
}

export function workerHrp(worker: string): 'tsln' | 'ttsln' | null {
  const payout = workerPayout(worker).toLowerCase();
  if (payout.startsWith('ttsln1')) return 'ttsln';
  if (payout.startsWith('tsln1')) return 'tsln';
  return null;
}

/** The refusal of a worker whose prefix does not fit the House chain, or null. */
export function houseWorkerMismatch(house: ChainId, worker: string): string | null {
  const hrp = workerHrp(worker);
  if (house === 'main') {
    if (hrp === 'tsln') return null;
    return hrp === 'ttsln'
      ? 'This House pool is Main. Use a tsln1 address, not ttsln1.'
      : 'This House pool is Main. Worker must be a tsln1 address.';
  }
  if (hrp === 'ttsln') return null;
  return hrp === 'tsln'
    ? 'This House pool is Testnet. Use a ttsln1 address, not tsln1.'
    : 'This House pool is Testnet. Worker must be a ttsln1 address.';
}
