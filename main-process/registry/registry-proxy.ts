// The Pool Finder registry proxy: the page names a method and a path, the main
// process fixes the origin, keeps the path under /v1 and adds the chain header.
import { DEFAULT_REGISTRY_BASE_URL } from '../build-config.js';
import { parseChain, type ChainId } from '../chain.js';
import { fetchBounded, type BoundedAnswer, type FetchFn, type FetchLimits } from './bounded-fetch.js';

export interface RegistryRequest {
  method: string;
  path: string;
  chain: ChainId;
  body?: unknown;
  authorization?: string;
}

export interface RegistryReply {
  status: number;
  json?: unknown;
}

export const REGISTRY_METHODS = ['GET', 'POST', 'PATCH', 'DELETE'] as const;

export const REGISTRY_LIMITS: FetchLimits = {
  timeoutMs: 15_000,
  maxBytes: 2 * 1024 * 1024,
  timeoutMessage: 'registry request timed out',
  tooLargeMessage: 'registry answer too large',
};

const PATH_NOT_ALLOWED = 'registry path is not allowed';
// C0 controls and DEL: the URL parser drops tabs and line breaks silently,
// which could join ". ." pieces into a dot segment after the text checks.
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/;

export function registryOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.REGISTRY_BASE_URL?.trim();
  const origin = configured ? configured : DEFAULT_REGISTRY_BASE_URL;
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

/** The request URL of a path under the origin, or a thrown refusal. */
export function registryUrl(origin: string, path: string): string {
  if (!path.startsWith('/v1')) throw new Error('registry path must start with /v1');
  if (path.includes('..') || path.includes('\\') || path.includes('://') || CONTROL_CHAR.test(path)) {
    throw new Error(PATH_NOT_ALLOWED);
  }
  let base: URL;
  try {
    base = new URL(origin.includes('://') ? origin : `https://${origin}`);
  } catch {
    throw new Error('registry must be https');
  }
  if (base.protocol !== 'https:') throw new Error('registry must be https');
  const url = new URL(path, `${base.origin}/`);
  // Checked again as built: encoded dot segments ("%2e%2e") are resolved by
  // the parser and could otherwise climb out of /v1.
  const underV1 = url.pathname === '/v1' || url.pathname.startsWith('/v1/');
  if (url.origin !== base.origin || !underV1) throw new Error(PATH_NOT_ALLOWED);
  return url.href;
}

function field(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[name] : undefined;
}

function replyJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { title: text };
  }
}

/** The headers and body of a registry request; the page's web shell builds its own the same way. */
export function registryRequestInit(method: string, chain: ChainId, body: unknown, authorization: unknown): RequestInit {
  const headers: Record<string, string> = { 'X-Tessaline-Chain': chain };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  if (typeof authorization === 'string' && authorization !== '') headers.Authorization = authorization;
  return init;
}

/** The reply of a whole answer: no json for an empty body, {title} for one that is not JSON. */
export function registryReplyOf(answer: BoundedAnswer): RegistryReply {
  return answer.text === '' ? { status: answer.status } : { status: answer.status, json: replyJson(answer.text) };
}

export async function registryRequestWithFetch(
  fetchFn: FetchFn,
  origin: string,
  request: unknown,
  limits: FetchLimits = REGISTRY_LIMITS,
): Promise<RegistryReply> {
  const chain = parseChain(field(request, 'chain'));
  const rawMethod = field(request, 'method');
  const method = typeof rawMethod === 'string' ? rawMethod.toUpperCase() : '';
  if (!(REGISTRY_METHODS as readonly string[]).includes(method)) throw new Error('registry method is not allowed');
  const rawPath = field(request, 'path');
  const url = registryUrl(origin, typeof rawPath === 'string' ? rawPath : '');

  const init = registryRequestInit(method, chain, field(request, 'body'), field(request, 'authorization'));
  return registryReplyOf(await fetchBounded(fetchFn, url, init, limits));
}
