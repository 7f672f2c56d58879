// Answers of the main process as a view may use them: a status record laid
// over its empty value, and the line a failed request shows.
import type { ActionResult } from '../../../../../main-process/session/records';

/**
 * The answer laid over the empty record: a member the answer lacks, or gives
 * with another shape, keeps its empty value, so the view never meets a list
 * that is no list. A member the empty record has as null takes a number or a
 * text (a process id).
 */
export function overEmpty<T extends object>(empty: Readonly<T>, answer: unknown): Readonly<T> {
  const given = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = { ...empty };
  for (const [key, blank] of Object.entries(empty)) {
    const value = given[key];
    if (value === undefined) continue;
    const fits =
      Array.isArray(blank) ? Array.isArray(value)
      : blank === null ? value === null || typeof value === 'number' || typeof value === 'string'
      : typeof value === typeof blank;
    if (fits) out[key] = value;
  }
  return out as T;
}

/** A rejected request's message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return text || fallback;
}

/**
 * Sends one action request and gives the line it leaves: empty on success or
 * when there is no request to send, else the refusal's text, the rejection's
 * message or the fallback.
 */
export async function actionLine(request: (() => Promise<ActionResult>) | undefined, fallback: string): Promise<string> {
  if (!request) return '';
  try {
    const answer = await request();
    return answer && answer.ok === false ? answer.error || fallback : '';
  } catch (err) {
    return failureText(err, fallback);
  }
}
