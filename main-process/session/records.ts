// Records of the mining session as the bridge carries them.
import type { ChainId } from '../chain.js';
import type { HasherSlot } from '../mill/runtime/destinations.js';

export interface ActionResult {
  /**
   * The type lets a failure come without `error`, so callers must branch on this flag, not on the
   * text.
   */
  ok: boolean;
  error?: string;
}

export interface AdaptorStats {
  adaptorKey: string;
  hashrate: number;
  accepted: number;
  rejected: number;
  status: string;
  protocol: string;
  /**
   * Null survives JSON, whereas an undefined value would drop the key.
   */
  shareDiff: number | null;
  pingMs: number | null;
}

export interface MinerStats {
  running: boolean;
  chain: ChainId | null;
  hashrate: number;
  height: number;
  hashes: number;
  accepted: number;
  rejected: number;
  lastError: string;
  lastHash: string;
  status: string;
  link: string;
  adaptors: AdaptorStats[];
}

export interface MinerInfo {
  cookiePath: string;
  datadir: string;
  rpc: string;
  defaultThreads: number;
}

/**
 * `hashesWindow` has no counterpart in AdaptorStats, whose `shareDiff` and `pingMs` must come from
 * elsewhere.
 */
export interface AdaptorCounters {
  hashesWindow: number;
  hashrate: number;
  accepted: number;
  rejected: number;
  status: string;
  protocol: string;
}

/**
 * Returns a new object per call, so counting into one never changes another.
 */
export function newAdaptorCounters(): AdaptorCounters {
  return { hashesWindow: 0, hashrate: 0, accepted: 0, rejected: 0, status: '', protocol: '' };
}

/**
 * R stays open, so this module need not import a runtime type.
 */
export interface AdaptorSlotRecord<R> {
  runtime: R;
  slot: HasherSlot;
}
