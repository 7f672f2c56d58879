// The requests of the supervised programs, the Prime keys fetch and the
// wallet files, registered once at start-up in one fixed order. Channels whose
// handlers are not built yet keep the registry's placeholder.

import type { BridgeHandler, HandlerRegistry } from '../bridge/registry.js';
import { fetchPrimeKeys } from '../registry/prime-keys.js';
import { WALLET_HANDLER_FACTORIES } from '../wallet/handlers.js';
import type { EmitLog } from './emit-log.js';
import { defaultLookupContext, probeExtras } from './probe.js';
import { NODE_GATEWAY_HANDLERS } from './supervision-handlers.js';

export interface ProcessIpcDeps {
  /** Folder of the main-process modules. */
  here: string;
  resourcesPath: () => string;
  userData: () => string;
  emitLog: EmitLog;
  /** The log's own redaction, for status texts (log tails, last errors) that do not pass through `emitLog`. */
  redact?: (text: string) => string;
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

/** The handlers built so far; each program's module adds its own. */
export const PROCESS_HANDLERS: Partial<Record<ProcessChannel, ProcessHandlerFactory>> = {
  'extras:probe': (deps) => () =>
    probeExtras({ ...defaultLookupContext(), mainDir: deps.here, resourcesDir: deps.resourcesPath() }),
  ...NODE_GATEWAY_HANDLERS,
  'prime:fetchKeys': () => (url) => fetchPrimeKeys(url),
  ...WALLET_HANDLER_FACTORIES,
};

export function registerProcessIpc(
  registry: Pick<HandlerRegistry, 'registerHandler'>,
  deps: ProcessIpcDeps,
  handlers: Partial<Record<ProcessChannel, ProcessHandlerFactory>> = PROCESS_HANDLERS,
): void {
  for (const channel of PROCESS_CHANNELS) {
    const factory = handlers[channel];
    if (factory) registry.registerHandler(channel, factory(deps));
  }
}
