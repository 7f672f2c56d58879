/*
 * Pins two text rules of the log by table: masking a known secret inside a text, and choosing the
 * toast kind from the wording of a message.
 */
import { describe, expect, it } from 'vitest';
import { redactSecret } from '../../main-process/log/redact.js';
import { toastKindFromMessage } from '../../main-process/log/toast-rule.js';

describe('redactSecret', () => {
  // Blanks are trimmed before the length is judged, so "  abc  " counts as three characters and
  // stays. After a match the search goes on behind it: "aaaaa" gives "***" plus the one "a" left
  // over.
  it.each([
    ['a three-character secret in blanks stays', 'user pw abc here', '  abc  ', 'user pw abc here'],
    ['a four-character secret twice', 'p=hunter and hunter', 'hunt', 'p=***er and ***er'],
    ['occurrences do not overlap', 'aaaaa', 'aaaa', '***a'],
    ['the secret is trimmed first', 'pass s3cret!', ' s3cret! ', 'pass ***'],
    ['no secret', 'text', undefined, 'text'],
    ['the default Stratum password', 'worker x', 'x', 'worker x'],
  ])('%s', (_name, text, secret, expected) => {
    expect(redactSecret(text, secret)).toBe(expected);
  });
});

describe('toastKindFromMessage', () => {
  // Case does not matter, and "bad" must stand as a word: "badge shown" stays ok.
  it.each([
    ['connect TIMEOUT', 'error'],
    ['share refused by pool', 'error'],
    ['Authorization failed', 'error'],
    ['bad nonce', 'error'],
    ['node is not live', 'error'],
    ['socket closed', 'error'],
    ['badge shown', 'ok'],
    ['start adaptor cpu', 'ok'],
    ['accepted share', 'ok'],
  ])('%j → %s', (text, kind) => {
    expect(toastKindFromMessage(text)).toBe(kind);
  });
});
