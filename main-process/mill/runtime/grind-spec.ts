// One job as the mill grinds it, and the bytes each grinder hashes for it.
import { concat } from '../work/bytes.js';
import { cloneHeader, workBlobForKind, type HeaderV2 } from '../work/header.js';
import { merkleRootFromCoinbase } from '../work/merkle.js';
import { sha256d } from '../work/hashes.js';
import { datumWorkHeader, datumWorkRoot } from '../work/blake2b-work.js';
import type { WorkKind } from '../work/work-kind.js';
import type { WorkerMessage } from '../grind/cpu-mill.js';

/** A worker's find, as the loops receive it. */
export type FoundMessage = Extract<WorkerMessage, { type: 'found' }>;

export interface StratumCoinbase {
  coinb1: Uint8Array;
  coinb2: Uint8Array;
  branches: Uint8Array[];
}

export interface GrindSpec {
  workKind: WorkKind;
  header: HeaderV2;
  /** 39-byte work coinbase part; for sha256d over Stratum the coinbase's first part. */
  coinb1: Uint8Array;
  /** 32 bytes; empty for sha256d over Stratum. */
  prevHidden: Uint8Array;
  ntime8: Uint8Array;
  target: Uint8Array;
  xorKey: Uint8Array;
  xorClear: number;
  extraNonce1: Uint8Array;
  extraNonce2Size: number;
  /** sha256d over Stratum only. */
  shaCoinbase?: StratumCoinbase;
  height: number;
  onFound(found: FoundMessage, extraNonces: Uint8Array): void;
}

const ZERO8 = new Uint8Array(8);
const NO_ASIC_WORK = new Uint8Array(0);

/** The bytes a grinder hashes for extraNonce1 followed by its extraNonce2. */
export function grindWorkBlob(spec: GrindSpec, extraNonces: Uint8Array): Uint8Array {
  switch (spec.workKind) {
    case 'sha256d': {
      const header = cloneHeader(spec.header);
      const cb = spec.shaCoinbase;
      if (cb) header.hashMerkleRoot = merkleRootFromCoinbase(sha256d(concat(cb.coinb1, extraNonces, cb.coinb2)), cb.branches);
      return workBlobForKind('sha256d', header, extraNonces, NO_ASIC_WORK);
    }
    case 'blake2b':
      return datumWorkHeader(spec.prevHidden, ZERO8, spec.ntime8, datumWorkRoot(spec.coinb1, extraNonces));
    default:
      return workBlobForKind(spec.workKind, spec.header, extraNonces, NO_ASIC_WORK);
  }
}
