// The requests of the supervised programs, the Prime keys fetch and the
// wallet files, registered once at start-up in one fixed order. Channels whose
// handlers are not built yet keep the registry's placeholder.

import type { HandlerRegistry } from '../bridge/registry.js';
import { fetchPrimeKeys } from '../registry/prime-keys.js';
import { WALLET_HANDLER_FACTORIES } from '../wallet/handlers.js';
import { probeExtras } from './extras-probe.js';
import { GATEWAY_HANDLERS } from './gateway/gateway-handlers.js';
import { NODE_HANDLERS } from './node/node-handlers.js';
import {
  PROCESS_CHANNELS,
  lookupContextOf,
  type ProcessChannel,
  type ProcessHandlerFactory,
  type ProcessIpcDeps,
} from './process/ipc-deps.js';

/** The handlers built so far; each program's module adds its own. */
export const PROCESS_HANDLERS: Partial<Record<ProcessChannel, ProcessHandlerFactory>> = {
  'extras:probe': (deps) => () => probeExtras(lookupContextOf(deps)),
  ...NODE_HANDLERS,
  ...GATEWAY_HANDLERS,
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
