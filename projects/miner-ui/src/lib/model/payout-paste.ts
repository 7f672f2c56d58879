// The payout field's paste: an address copied out of a chat, a PDF or a web
// page often arrives broken over lines or with invisible characters inside.

/** Characters that mark a paste as mangled: line breaks, non-plain spaces, zero-width marks, the soft hyphen. */
export const PAYOUT_BREAK = /[\r\n\u00a0\u1680\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\ufeff\u00ad]/;

/** Everything a mangled paste loses: all white space and the invisible marks. */
export const PAYOUT_SPACE = /[\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u200b\u200c\u200d\u2060\u00ad]+/g;

/**
 * The whole new value of the payout field for a pasted text, or null when the
 * text holds no break character and the paste goes ahead as usual.
 */
export function flattenPayoutClipboard(text: string): string | null {
  if (!PAYOUT_BREAK.test(text)) return null;
  return text.replace(PAYOUT_SPACE, '');
}
