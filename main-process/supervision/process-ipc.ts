// The requests of the supervised programs, the Prime keys fetch and the
// wallet files, registered once at start-up in one fixed order. Channels whose
// handlers are not built yet keep the registry's placeholder.

import type { BridgeHandler, HandlerRegistry } from '../bridge/registry.js';
import { fetchPrimeKeys } from '../registry/prime-keys.js';
import type { EmitLog } from './emit-log.js';
import { killForeignHandler } from './kill-foreign-handler.js';
import { defaultLookupContext, probeExtras } from './probe.js';

export interface ProcessIpcDeps {
  /** Folder of the main-process modules. */
  here: string;
  resourcesPath: () => string;
  userData: () => string;
  emitLog: EmitLog;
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
  'node:killForeign': (deps) => killForeignHandler('node', deps.emitLog),
  'gateway:killForeign': (deps) => killForeignHandler('gateway', deps.emitLog),
  'prime:fetchKeys': () => (url) => fetchPrimeKeys(url),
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
