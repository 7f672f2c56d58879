// mining.notify in the three shapes chosen by the connection's work kind,
// and the reason shown when a notify cannot be used.

import { deserializeHeader, HEADER_V2_SIZE, type HeaderV2 } from '../work/header.js';
import { swab256Stratum } from '../work/merkle.js';
import { hexOrUndefined, isJsonObject } from './stratum-messages.js';
import type { WorkKind } from '../work/work-kind.js';

const DATUM_COINB1_BYTES = 39;

export interface Sha256dNotifyJob {
  kind: 'sha256d';
  jobId: string;
  /** Internal order. */
  hashPrevBlock: Uint8Array;
  coinb1: Uint8Array;
  coinb2: Uint8Array;
  merkleBranches: Uint8Array[];
  nVersion: number;
  nBits: number;
  nTime: number;
  clean?: boolean;
}

export interface DatumNotifyJob {
  kind: 'datum';
  jobId: string;
  prevHidden: Uint8Array;
  /** Exactly 39 bytes. */
  coinb1: Uint8Array;
  nBits: number;
  ntime8: Uint8Array;
  /** Empty in the short layout. */
  versionHex: string;
  clean?: boolean;
}

export interface HeaderV2NotifyJob extends Omit<DatumNotifyJob, 'kind'> {
  kind: 'headerV2';
  header: HeaderV2;
}

export type NotifyJob = Sha256dNotifyJob | DatumNotifyJob | HeaderV2NotifyJob;

/**
 * A hex number read most significant digit first as an unsigned 32-bit value.
 * Lenient on purpose: reading stops at the first non-hex character, and text
 * without a leading hex digit reads as 0.
 */
export function readHexU32(text: string): number {
  let v = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let d: number;
    if (c >= 48 && c <= 57) d = c - 48;
    else if (c >= 97 && c <= 102) d = c - 87;
    else if (c >= 65 && c <= 70) d = c - 55;
    else break;
    v = ((v << 4) | d) >>> 0;
  }
  return v;
}

function notifyParams(msg: unknown): unknown[] | undefined {
  if (!isJsonObject(msg) || msg.method !== 'mining.notify') return undefined;
  const params = msg.params;
  return Array.isArray(params) && params.length >= 7 ? params : undefined;
}

function hexField(value: unknown): Uint8Array | undefined {
  return typeof value === 'string' ? hexOrUndefined(value) : undefined;
}

function withClean<T extends NotifyJob>(job: T, params: unknown[]): T {
  if (params.length >= 9 && typeof params[8] === 'boolean') job.clean = params[8];
  return job;
}

export function parseSha256dNotify(msg: unknown): Sha256dNotifyJob | undefined {
  const p = notifyParams(msg);
  if (!p || p.length < 8 || !Array.isArray(p[4])) return undefined;
  const [jobId, prev, c1, c2, branchList, version, bits, time] = p as [unknown, unknown, unknown, unknown, unknown[], unknown, unknown, unknown];
  if (typeof jobId !== 'string' || typeof version !== 'string' || typeof bits !== 'string' || typeof time !== 'string') {
    return undefined;
  }
  const prevStratum = hexField(prev);
  const coinb1 = hexField(c1);
  const coinb2 = hexField(c2);
  if (prevStratum?.length !== 32 || !coinb1 || coinb1.length < 1 || !coinb2) return undefined;
  const merkleBranches: Uint8Array[] = [];
  for (const b of branchList) {
    const branch = hexField(b);
    if (branch?.length !== 32) return undefined;
    merkleBranches.push(branch);
  }
  const nBits = readHexU32(bits);
  if (nBits === 0) return undefined;
  return withClean(
    {
      kind: 'sha256d',
      jobId,
      hashPrevBlock: swab256Stratum(prevStratum),
      coinb1,
      coinb2,
      merkleBranches,
      nVersion: readHexU32(version),
      nBits,
      nTime: readHexU32(time),
    },
    p,
  );
}

export function parseDatumNotify(msg: unknown): DatumNotifyJob | undefined {
  const p = notifyParams(msg);
  if (!p) return undefined;
  const classic = Array.isArray(p[4]);
  const bits = classic ? p[6] : p[5];
  const time = classic ? p[7] : p[6];
  const jobId = p[0];
  if (typeof jobId !== 'string' || typeof bits !== 'string') return undefined;
  const prevHidden = hexField(p[1]);
  const coinb1 = hexField(p[2]);
  const ntime = hexField(time);
  if (prevHidden?.length !== 32 || coinb1?.length !== DATUM_COINB1_BYTES) return undefined;
  if (!ntime || (ntime.length !== 4 && ntime.length !== 8)) return undefined;
  const nBits = readHexU32(bits);
  if (nBits === 0) return undefined;
  const ntime8 = new Uint8Array(8);
  ntime8.set(ntime);
  const versionHex = classic && typeof p[5] === 'string' ? p[5] : '';
  return withClean({ kind: 'datum', jobId, prevHidden, coinb1, nBits, ntime8, versionHex }, p);
}

export function parseHeaderV2Notify(msg: unknown): HeaderV2NotifyJob | undefined {
  const datum = parseDatumNotify(msg);
  if (!datum) return undefined;
  const raw = hexField((msg as { params: unknown[] }).params[3]);
  if (raw?.length !== HEADER_V2_SIZE) return undefined;
  const header = deserializeHeader(raw);
  if (!header) return undefined;
  return { ...datum, kind: 'headerV2', header };
}

export function parseNotify(msg: unknown, workKind: WorkKind): NotifyJob | undefined {
  switch (workKind) {
    case 'sha256d':
      return parseSha256dNotify(msg);
    case 'blake2b':
      return parseDatumNotify(msg);
    case 'fp8gym':
    case 'poseidon2':
      return parseHeaderV2Notify(msg);
  }
}

/** Why a notify that did not parse was refused, for the user. */
export function notifyIgnoreReason(msg: unknown, workKind: WorkKind): string {
  const generic = 'bad mining.notify';
  if (!isJsonObject(msg) || !Array.isArray(msg.params) || msg.params.length < 3) return generic;
  const params = msg.params as unknown[];
  if (typeof params[2] !== 'string') return generic;
  const coinb1 = hexOrUndefined(params[2]);
  if (!coinb1) return 'bad mining.notify (coinb1)';
  if (workKind === 'sha256d') return coinb1.length === 0 ? 'bad mining.notify (empty coinb1)' : generic;
  if (coinb1.length !== DATUM_COINB1_BYTES) return `bad mining.notify (coinb1 ${coinb1.length} bytes)`;
  if (workKind === 'fp8gym' || workKind === 'poseidon2') {
    const header = hexField(params[3]);
    if (header?.length !== HEADER_V2_SIZE) return 'bad header';
  }
  return generic;
}
