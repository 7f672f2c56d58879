// The answer of a bridge request that starts or stops something.

export type ActionResult = { ok: true } | { ok: false; error: string };

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
