// Fetch of a DATUM Prime pool's keys document. The text is passed on unread;
// the gateway tab checks its members.
import { fetchBounded, type FetchFn, type FetchLimits } from './bounded-fetch.js';

export type PrimeKeysResult = { ok: true; text: string } | { ok: false; error: string };

export const KEYS_LIMITS: FetchLimits = {
  timeoutMs: 10_000,
  maxBytes: 64 * 1024,
  timeoutMessage: 'keys URL timed out',
  tooLargeMessage: 'keys URL answer too large',
};

/**
 * Checks run in order, parse, scheme, then userinfo, and each throws its own message before any
 * request leaves. Surrounding blanks are trimmed, so a pasted address with a line break still
 * parses.
 */
export async function fetchHttpsText(
  rawUrl: string,
  fetchFn: FetchFn = fetch,
  limits: FetchLimits = KEYS_LIMITS,
): Promise<string> {
  let url: URL;
  try {
    url = new URL(rawUrl.trim());
  } catch {
    throw new Error('keys URL is invalid');
  }
  if (url.protocol !== 'https:') throw new Error('keys URL must be https');
  if (url.username !== '' || url.password !== '') throw new Error('keys URL must not include userinfo');
  // The callback judges the status before the body is read. Redirects are not followed, so a 302
  // ends with the redirect message, while a 404 ends as "keys URL HTTP 404".
  const answer = await fetchBounded(fetchFn, url.href, { method: 'GET' }, limits, (response) => {
    if (response.status >= 300 && response.status <= 399) throw new Error('keys URL must not redirect');
    if (response.status < 200 || response.status > 299) throw new Error(`keys URL HTTP ${response.status}`);
  });
  return answer.text;
}

/** The answer of "prime:fetchKeys": never rejects. */
export async function fetchPrimeKeys(
  raw: unknown,
  fetchFn: FetchFn = fetch,
  limits: FetchLimits = KEYS_LIMITS,
): Promise<PrimeKeysResult> {
  try {
    // The conversion sits inside the try because String() can throw on odd objects. A missing
    // address fails the URL parse and is answered as "keys URL is invalid".
    const text = await fetchHttpsText(raw === undefined || raw === null ? '' : String(raw), fetchFn, limits);
    return { ok: true, text };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
