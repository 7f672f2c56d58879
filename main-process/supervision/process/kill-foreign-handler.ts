// The handler of "node:killForeign" and "gateway:killForeign": the kill, with
// a refusal logged as an error toast and answered, never thrown.

import type { EmitLog } from './emit-log.js';
import { realHost, type Host } from './host.js';
import { killForeign } from './kill.js';
import type { ProgramKind } from './programs.js';
import { supervisionState, type SupervisionState } from './state.js';

export type KillForeignAnswer = { ok: true } | { ok: false; error: string };

export function killForeignHandler(
  kind: ProgramKind,
  emitLog: EmitLog,
  host: Host = realHost,
  state: SupervisionState = supervisionState,
): (raw: unknown) => Promise<KillForeignAnswer> {
  return async (raw) => {
    try {
      await killForeign(kind, raw, host, state);
      return { ok: true };
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      emitLog(kind, error, 'error');
      return { ok: false, error };
    }
  };
}
