// Replaces a known secret by "***" before a text leaves the main process.
// Very short secrets (the default Stratum password "x") would mangle ordinary
// words, so they are left alone.

export const REDACTED = '***';
const MIN_SECRET_LENGTH = 4;

/** A trimmed secret long enough to be masked without mangling ordinary words. */
export function secretWorthMasking(trimmed: string): boolean {
  return trimmed.length >= MIN_SECRET_LENGTH;
}

export function redactSecret(text: string, secret: string | undefined | null): string {
  const s = (secret ?? '').trim();
  if (!secretWorthMasking(s)) return text;
  return text.split(s).join(REDACTED);
}
