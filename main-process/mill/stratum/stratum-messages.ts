// Stratum v1 request lines as this client writes them, and the readers of the
// pool's answers and messages other than mining.notify.

import { parseHex, toHex } from '../work/bytes.js';

export const STRATUM_UA = 'tessaline-vorkel/0.1';
export const SUBSCRIBE_ID = 1;
export const AUTHORIZE_ID = 2;
export const FIRST_SUBMIT_ID = 10;

export interface SubscribeResult {
  /** Exactly 4 bytes. */
  extraNonce1: Uint8Array;
  /** 1 to 16 bytes. */
  extraNonce2Size: number;
}

export interface ClientPoolStats {
  height: number;
  workers: number;
  status: string;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decoded hex, or undefined when the text is not hex of an even length. */
export function hexOrUndefined(text: string): Uint8Array | undefined {
  try {
    return parseHex(text);
  } catch {
    return undefined;
  }
}

// Members in the order id, method, params; JSON.stringify keeps insertion order.
function requestLine(id: number | null, method: string, params: unknown[]): string {
  return JSON.stringify({ id, method, params });
}

export function subscribeLine(id = SUBSCRIBE_ID): string {
  return requestLine(id, 'mining.subscribe', [STRATUM_UA]);
}

export function authorizeLine(id: number, worker: string, password: string): string {
  return requestLine(id, 'mining.authorize', [worker, password]);
}

export function watchStatsLine(): string {
  return requestLine(null, 'client.watch_stats', []);
}

export function submitLine(
  id: number,
  worker: string,
  jobId: string,
  extraNonce2: Uint8Array,
  ntime8: Uint8Array,
  nonce8: Uint8Array,
): string {
  return requestLine(id, 'mining.submit', [worker, jobId, toHex(extraNonce2), toHex(ntime8), toHex(nonce8)]);
}

function errorIsNull(msg: JsonObject): boolean {
  return msg.error === null || msg.error === undefined;
}

export function parseSubscribeResult(msg: unknown): SubscribeResult | undefined {
  if (!isJsonObject(msg) || !errorIsNull(msg)) return undefined;
  const result = msg.result;
  if (!Array.isArray(result) || result.length < 3) return undefined;
  const en1 = result[1];
  const size = result[2];
  if (typeof en1 !== 'string' || typeof size !== 'number') return undefined;
  const extraNonce1 = hexOrUndefined(en1);
  if (extraNonce1?.length !== 4) return undefined;
  if (!Number.isInteger(size) || size < 1 || size > 16) return undefined;
  return { extraNonce1, extraNonce2Size: size };
}

export function isAuthorizeOk(msg: unknown): boolean {
  return isJsonObject(msg) && msg.id === AUTHORIZE_ID && msg.result === true && errorIsNull(msg);
}

/** The advertised share difficulty, not rounded; a numeric text counts. */
export function parseSetDifficulty(msg: unknown): number | undefined {
  if (!isJsonObject(msg) || !Array.isArray(msg.params)) return undefined;
  const raw: unknown = msg.params[0];
  if (typeof raw !== 'number' && typeof raw !== 'string') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function parseClientPoolStats(msg: unknown): ClientPoolStats | undefined {
  if (!isJsonObject(msg) || !Array.isArray(msg.params)) return undefined;
  const p: unknown = msg.params[0];
  // A list passes too and reads as all defaults.
  if (typeof p !== 'object' || p === null) return undefined;
  const o = p as Record<string, unknown>;
  return {
    height: numberOrZero(o.height),
    workers: numberOrZero(o.workers),
    status: typeof o.status === 'string' ? o.status : '',
  };
}
