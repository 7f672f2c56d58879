// Share-reject codes of a pool turned into short phrases for the user.

export const REJECT_PHRASE: ReadonlyMap<string, string> = new Map([
  ['high-hash', 'Share was not hard enough'],
  ['stale-work', 'Share arrived after the job changed'],
  ['stale-prevblk', 'Share arrived after a new block'],
  ['duplicate', 'That share was already submitted'],
  ['unknown-work', 'That job is no longer live'],
  ['time-too-old', 'Share timestamp is too old'],
  ['time-too-new', 'Share timestamp is too new'],
  ['H-not-zero', 'Share hash was not valid'],
  ['bad-version', 'Share version bits were not valid'],
  ['wrong-prefix', 'Payout address does not match this pool network'],
]);

const SHARE_REJECTED = 'Share rejected';

/** A known code's phrase; any other code with its hyphens shown as blanks. */
export function phraseFromCode(code: string): string {
  return REJECT_PHRASE.get(code) ?? code.replaceAll('-', ' ');
}

/**
 * The text a pool put in the error member of an answer: element 1 of a
 * [code, text, data] list (also when the list arrives as JSON text), the
 * message of an error object, or a plain text (trimmed). Undefined when the
 * member carries none.
 */
export function stratumErrorText(error: unknown): string | undefined {
  if (typeof error === 'string') {
    const text = error.trim();
    if (text.startsWith('[')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return text;
      }
      return stratumErrorText(parsed);
    }
    return text;
  }
  if (Array.isArray(error)) {
    return error.length >= 2 && typeof error[1] === 'string' ? error[1] : undefined;
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : undefined;
  }
  return undefined;
}

/** The phrase shown for a rejected share, from the error member of its answer. */
export function formatStratumReject(error: unknown): string {
  const code = stratumErrorText(error);
  return code === undefined ? SHARE_REJECTED : phraseFromCode(code);
}
