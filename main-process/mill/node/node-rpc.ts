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
  init: {
    method: 'POST';
    headers: Record<string, string>;
    body: string | ReadableStream<Uint8Array>;
    signal?: AbortSignal;
    redirect?: 'manual';
    duplex?: 'half';
  },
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
const YIELD_EVERY_BYTES = 1024 * 1024;

/** An answer as it came: the HTTP status and the body's bytes (a view on memory of its own). */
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

/**
 * The body, read up to the bound: a stream is cancelled as soon as it passes
 * it. Each chunk is copied as it comes into one growing array, so that no
 * single step copies a large answer whole; the array is the answer's own.
 */
async function readBounded(res: FetchAnswer, max: number): Promise<Uint8Array> {
  if (!res.body) {
    const bytes = Buffer.from(await res.text(), 'utf8');
    if (bytes.length > max) throw new Error(RPC_ANSWER_TOO_LARGE);
    return Uint8Array.from(bytes);
  }
  const reader = res.body.getReader();
  let out = new Uint8Array(64 * 1024);
  let total = 0;
  let sinceYield = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // chunks already buffered come back as resolved promises: without a
    // turn of the event loop now and then, a large answer is read in one go
    sinceYield += value.length;
    if (sinceYield >= YIELD_EVERY_BYTES) {
      sinceYield = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (total + value.length > max) {
      await reader.cancel().catch(() => {});
      throw new Error(RPC_ANSWER_TOO_LARGE);
    }
    if (total + value.length > out.length) {
      const grown = new Uint8Array(Math.max(2 * out.length, total + value.length));
      grown.set(out.subarray(0, total));
      out = grown;
    }
    out.set(value, total);
    total += value.length;
  }
  return out.subarray(0, total);
}

function requestHead(method: string): string {
  return `{"jsonrpc":"1.0","id":${JSON.stringify(RPC_ID)},"method":${JSON.stringify(method)},"params":`;
}

/** A request body sent in steps, with its length known ahead. */
export interface StreamedBody {
  parts: readonly Uint8Array[];
  length: number;
}

/**
 * The request of a method whose only parameter is hex text held as ASCII
 * bytes, in parts (a block of tens of megabytes): the same body as any other
 * request, built without a JSON pass over the parameter.
 */
export function hexParamBody(method: string, hexAscii: readonly Uint8Array[]): StreamedBody {
  const parts = [Buffer.from(`${requestHead(method)}["`, 'latin1'), ...hexAscii, Buffer.from('"]}', 'latin1')];
  return { parts, length: parts.reduce((n, p) => n + p.length, 0) };
}

/**
 * The body as a stream of steps of at most a megabyte, a turn of the event
 * loop between them: handed a large array, the HTTP client copies it whole,
 * several times, in one stretch.
 */
function bodyStream(body: StreamedBody): ReadableStream<Uint8Array> {
  let part = 0;
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (part < body.parts.length && at >= body.parts[part]!.length) {
          part++;
          at = 0;
        }
        if (part >= body.parts.length) return controller.close();
        await new Promise((resolve) => setImmediate(resolve));
        const p = body.parts[part]!;
        controller.enqueue(p.subarray(at, at + YIELD_EVERY_BYTES));
        at += YIELD_EVERY_BYTES;
      },
    },
    { highWaterMark: 0 },
  );
}

/** Sends one JSON-RPC request and reads its answer's bytes, without reading them as JSON. */
export function rpcExchange(
  auth: RpcCredentials,
  method: string,
  params: readonly unknown[] = [],
  options: RpcCallOptions = {},
): Promise<RpcExchange> {
  return rpcExchangeBody(auth, `${requestHead(method)}${JSON.stringify(params)}}`, options);
}

/** rpcExchange with the request body already built. */
export async function rpcExchangeBody(
  auth: RpcCredentials,
  body: string | StreamedBody,
  options: RpcCallOptions = {}): Promise<RpcExchange> {
  const host = parseHost(options.host ?? RPC_HOST);
  const port = parsePort(options.port ?? RPC_PORT);
  const fetchFn: FetchFn = options.fetchFn ?? fetch;
  const token = Buffer.from(`${auth.user}:${auth.password}`, 'utf8').toString('base64');
  const origin = host.includes(':') && !host.startsWith('[') ? `http://[${host}]:${port}` : `http://${host}:${port}`;

  let res: FetchAnswer;
  try {
    const headers: Record<string, string> = { Authorization: `Basic ${token}`, 'Content-Type': 'application/json' };
    const streamed = typeof body === 'string' ? undefined : body;
    // with its length given, a streamed body is sent as one plain body, not in chunked encoding
    if (streamed) headers['Content-Length'] = String(streamed.length);
    res = await fetchFn(`${origin}/`, {
      method: 'POST',
      headers,
      body: streamed ? bodyStream(streamed) : (body as string),
      signal: options.signal,
      // the credentials go only to the address the user named
      redirect: 'manual',
      ...(streamed ? { duplex: 'half' as const } : {}),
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

