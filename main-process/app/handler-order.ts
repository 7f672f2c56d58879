// The order in which the entry registers the bridge handlers: the mining
// session's, the pool service's and the registry proxy's first, then the
// sixteen process handlers, the credential store's two, and the whole-fleet
// stop last.
import { PROCESS_CHANNELS } from '../supervision/process/ipc-deps.js';

export const SESSION_INFO_CHANNELS = [
  'miner:pickDatadir',
  'miner:info',
  'miner:logHistory',
  'miner:gpus',
  'miner:webgpu-found',
  'miner:webgpu-progress',
  'miner:webgpu-log',
] as const;

export const POOL_CHANNELS = ['pool:start', 'pool:stop', 'pool:refresh'] as const;

export const REGISTRY_CHANNEL = 'registry:request';

export const SESSION_START_CHANNELS = ['miner:start', 'miner:startAdaptor', 'miner:stopAdaptor'] as const;

export const SECRET_CHANNELS = ['secret:get', 'secret:set'] as const;

export const SESSION_STOP_CHANNEL = 'miner:stop';

export const ENTRY_HANDLER_ORDER: readonly string[] = Object.freeze([
  ...SESSION_INFO_CHANNELS,
  ...POOL_CHANNELS,
  REGISTRY_CHANNEL,
  ...SESSION_START_CHANNELS,
  ...PROCESS_CHANNELS,
  ...SECRET_CHANNELS,
  SESSION_STOP_CHANNEL,
]);

/** Requests that start something; refused once the shutdown has begun. */
export const START_CHANNELS: readonly string[] = Object.freeze([
  'miner:start',
  'miner:startAdaptor',
  'pool:start',
  'node:start',
  'gateway:start',
]);

export const SHUTTING_DOWN = 'shutting down';
