// Replaces a known secret by "***" before a text leaves the main process.
// Very short secrets (the default Stratum password "x") would mangle ordinary
// words, so they are left alone.

export const REDACTED = '***';
const MIN_SECRET_LENGTH = 4;

export function redactSecret(text: string, secret: string | undefined | null): string {
  const s = (secret ?? '').trim();
  if (s.length < MIN_SECRET_LENGTH) return text;
  return text.split(s).join(REDACTED);
}
