// What every supervision handler is built from, and the channels the
// supervision side answers, in their order of registration.
import type { BridgeHandler } from '../../bridge/registry.js';
import type { Secrets } from '../../log/secret-set.js';
import type { EmitLog } from './emit-log.js';
import { defaultLookupContext, type LookupContext } from './probe.js';

export interface ProcessIpcDeps {
  /** Folder of the main-process modules. */
  here: string;
  resourcesPath: () => string;
  userData: () => string;
  emitLog: EmitLog;
  /** The log's own redaction, for status texts (log tails, last errors) that do not pass through `emitLog`. */
  redact?: (text: string) => string;
  /** The one set of known secrets: each program adds the passwords it learns. */
  secrets?: Secrets;
}

export const PROCESS_CHANNELS = [
  'extras:probe',
  'node:status',
  'node:start',
  'node:stop',
  'node:killForeign',
  'gateway:killForeign',
  'gateway:status',
  'gateway:start',
  'gateway:stop',
  'prime:fetchKeys',
  'wallet:load',
  'wallet:save',
  'wallet:scanUtxos',
  'wallet:abortScanUtxos',
  'wallet:rescanFromDate',
  'wallet:broadcast',
] as const;

export type ProcessChannel = (typeof PROCESS_CHANNELS)[number];

export type ProcessHandlerFactory = (deps: ProcessIpcDeps) => BridgeHandler;

/** The log hooks a supervisor shares with the handlers' owner. */
export const supervisorLogDeps = (deps: ProcessIpcDeps) => ({
  emitLog: deps.emitLog,
  ...(deps.redact ? { redact: deps.redact } : {}),
  ...(deps.secrets ? { secrets: deps.secrets } : {}),
});

/** Program lookups from the folders the shell handed over. */
export function lookupContextOf(deps: ProcessIpcDeps): LookupContext {
  return { ...defaultLookupContext(), mainDir: deps.here, resourcesDir: deps.resourcesPath() };
}
