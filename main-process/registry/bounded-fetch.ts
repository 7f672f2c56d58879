// One outbound HTTP request with a time limit, a cap on the answer's size and
// redirects never followed. Shared by the registry proxy and the keys fetch.
import { concat } from '../mill/work/bytes.js';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  timeoutMessage: string;
  tooLargeMessage: string;
}

export interface BoundedAnswer {
  status: number;
  text: string;
}

/**
 * Sends the request and reads the whole body as UTF-8 text. `check` sees the
 * response before its body is read; when it throws, the body is dropped.
 */
export async function fetchBounded(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  limits: FetchLimits,
  check?: (response: Response) => void,
): Promise<BoundedAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, redirect: 'manual', signal: controller.signal });
    try {
      check?.(response);
    } catch (err) {
      void response.body?.cancel().catch(() => {});
      throw err;
    }
    const text = await readCapped(response, limits, controller.signal);
    return { status: response.status, text };
  } catch (err) {
    if (timedOut) throw new Error(limits.timeoutMessage);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(response: Response, limits: FetchLimits, signal: AbortSignal): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw new Error(limits.tooLargeMessage);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  // The read is raced against the abort so that a body that never ends cannot
  // outlive the time limit, whatever the HTTP function does with the signal.
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(new Error('aborted'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      total += value.byteLength;
      if (total > limits.maxBytes) throw new Error(limits.tooLargeMessage);
      chunks.push(value);
    }
  } catch (err) {
    void reader.cancel().catch(() => {});
    throw err;
  }
  return new TextDecoder('utf-8').decode(concat(...chunks));
}
