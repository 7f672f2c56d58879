// JSON-RPC 1.0 over HTTP to the coin's node, and the rules that find its cookie.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { RPC_PORT_TESTNET, type ChainId } from '../../chain.js';
import { parseHost, parsePort } from './endpoint.js';

export { parseHost, parsePort } from './endpoint.js';
export { RPC_PORT_MAIN, RPC_PORT_TESTNET } from '../../chain.js';

export const RPC_HOST = '127.0.0.1';
/** Callers that know the chain pass its port; the bare default is testnet's. */
export const RPC_PORT = RPC_PORT_TESTNET;
export const RPC_ID = 'tq';
export const RPC_BODY_PREVIEW_CHARS = 200;

export interface RpcCredentials {
  user: string;
  password: string;
}

/** The part of a fetch answer a call reads; a stub may give only text(). */
export interface FetchAnswer {
  status: number;
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The part of the platform's fetch that a call needs; tests pass their own. */
export type FetchFn = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal; redirect?: 'manual' },
) => Promise<FetchAnswer>;

export interface RpcCallOptions {
  host?: string;
  port?: number | string;
  /** The caller's time-out: a call has none of its own. */
  signal?: AbortSignal;
  fetchFn?: FetchFn;
  /** Most answer bytes read, after any decompression. */
  maxAnswerBytes?: number;
}

/** Far above the largest real block template, so only a runaway answer reaches it. */
export const RPC_ANSWER_MAX_BYTES = 64 * 1024 * 1024;
export const RPC_ANSWER_TOO_LARGE = 'rpc answer too large';
export const CLOSED_WITHOUT_ANSWER = 'connection closed without an answer';

/** An answer as it came: the HTTP status and the body's bytes. */
export interface RpcExchange {
  status: number;
  body: Uint8Array;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The platform's fetch names every transport failure "fetch failed"; the reason is its cause. */
function transportCause(err: unknown): string {
  const cause = err instanceof Error ? (err.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (!cause || typeof cause !== 'object') return messageOf(err);
  if (cause.code === 'UND_ERR_SOCKET') return CLOSED_WITHOUT_ANSWER;
  if (typeof cause.message === 'string' && cause.message !== '') return cause.message;
  return typeof cause.code === 'string' ? cause.code : messageOf(err);
}

function firstChars(text: string, count: number): string {
  // Count code points so a cut never splits a surrogate pair.
  return Array.from(text.slice(0, count * 2)).slice(0, count).join('');
}

/** The body, read up to the bound: a stream is cancelled as soon as it passes it. */
async function readBounded(res: FetchAnswer, max: number): Promise<Uint8Array> {
  if (!res.body) {
    const bytes = Buffer.from(await res.text(), 'utf8');
    if (bytes.length > max) throw new Error(RPC_ANSWER_TOO_LARGE);
    return bytes;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      await reader.cancel().catch(() => {});
      throw new Error(RPC_ANSWER_TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/** Sends one JSON-RPC request and reads its answer's bytes, without reading them as JSON. */
export async function rpcExchange(
  auth: RpcCredentials,
  method: string,
  params: readonly unknown[] = [],
  options: RpcCallOptions = {},
): Promise<RpcExchange> {
  const host = parseHost(options.host ?? RPC_HOST);
  const port = parsePort(options.port ?? RPC_PORT);
  const fetchFn: FetchFn = options.fetchFn ?? fetch;
  const body = JSON.stringify({ jsonrpc: '1.0', id: RPC_ID, method, params });
  const token = Buffer.from(`${auth.user}:${auth.password}`, 'utf8').toString('base64');
  const origin = host.includes(':') && !host.startsWith('[') ? `http://[${host}]:${port}` : `http://${host}:${port}`;

  let res: FetchAnswer;
  try {
    res = await fetchFn(`${origin}/`, {
      method: 'POST',
      headers: { Authorization: `Basic ${token}`, 'Content-Type': 'application/json' },
      body,
      signal: options.signal,
      // the credentials go only to the address the user named
      redirect: 'manual',
    });
  } catch (err) {
    throw new Error(`ECONNREFUSED ${host}:${port} (${transportCause(err)})`);
  }
  return { status: res.status, body: await readBounded(res, options.maxAnswerBytes ?? RPC_ANSWER_MAX_BYTES) };
}

/** The result of a node's answer text, or its failure. */
export function rpcResult(status: number, text: string): unknown {
  const unusable = () => new Error(`rpc HTTP ${status}: ${firstChars(text, RPC_BODY_PREVIEW_CHARS)}`);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw unusable();
  }
  // A JSON answer that is not an object (null, a number) is no node reply:
  // reading it as an absent result would count a failed submitblock as accepted.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw unusable();
  const { error, result } = answer as { error?: unknown; result?: unknown };
  if (error !== undefined && error !== null) {
    throw new Error(typeof error === 'string' ? error : JSON.stringify(error));
  }
  // Likewise an HTTP failure whose body names no error (a proxy's page in JSON).
  if (status >= 400) throw unusable();
  return result;
}

export function decodeAnswer(body: Uint8Array): string {
  return new TextDecoder().decode(body);
}

export async function rpcCall(
  auth: RpcCredentials,
  method: string,
  params: readonly unknown[] = [],
  options: RpcCallOptions = {},
): Promise<unknown> {
  const { status, body } = await rpcExchange(auth, method, params, options);
  return rpcResult(status, decodeAnswer(body));
}

/** The node data directory rule over a given platform, environment and home folder. */
export function datadirFor(platform: string, env: Record<string, string | undefined>, home: string): string {
  const override = env.TESSALINE_DATADIR?.trim();
  if (override) return override;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const local = platform === 'win32' ? env.LOCALAPPDATA?.trim() : undefined;
  if (local) return paths.join(local, 'Tessaline');
  return paths.join(home, '.tessaline');
}

export function defaultDatadir(): string {
  return datadirFor(process.platform, process.env, homedir());
}

/** Testnet keeps its cookie in "testnet3" unless the directory already is that folder. */
export function cookiePathForDatadir(datadir: string, chain: ChainId): string {
  const dir = datadir.trim().replace(/[/\\]+$/, '');
  const direct = path.join(dir, '.cookie');
  if (chain === 'main') return direct;
  const nested = path.join(dir, 'testnet3', '.cookie');
  const lastName = dir.split(/[/\\]/).pop();
  if (existsSync(direct) && (lastName === 'testnet3' || !existsSync(nested))) return direct;
  return nested;
}

export function cookiePath(datadir: string = defaultDatadir(), chain: ChainId = 'testnet'): string {
  return cookiePathForDatadir(datadir, chain);
}

export function loadCookie(file: string = cookiePath()): RpcCredentials {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`no cookie at ${file} (set Node data directory)`);
  }
  const line = text.split('\n', 1)[0]!.replace(/\r$/, '');
  const colon = line.indexOf(':');
  if (colon < 0) throw new Error(`bad cookie ${file}`);
  return { user: line.slice(0, colon), password: line.slice(colon + 1) };
}

