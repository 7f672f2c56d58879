// The one table of bridge channels. The bridge script builds `miner` from it
// and the main-process registry holds one handler per request channel of it.

export type RequestArgs =
  /** Arguments are sent unchanged. */
  | 'pass'
  /** A process id, sent as the record {pid}. */
  | 'pid';

export interface RequestChannel {
  kind: 'request';
  channel: string;
  member: string;
  args: RequestArgs;
}

export interface EventChannel {
  kind: 'event';
  channel: string;
  member: string;
}

const req = (channel: string, member: string, args: RequestArgs = 'pass'): RequestChannel => ({
  kind: 'request',
  channel,
  member,
  args,
});
const evt = (channel: string, member: string): EventChannel => ({ kind: 'event', channel, member });

/** Request members in the order of the bridge object. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.freeze([
  req('miner:start', 'start'),
  req('miner:startAdaptor', 'startAdaptor'),
  req('miner:stopAdaptor', 'stopAdaptor'),
  req('miner:stop', 'stop'),
  req('miner:info', 'info'),
  req('miner:gpus', 'gpus'),
  req('miner:pickDatadir', 'pickDatadir'),
  req('miner:logHistory', 'logHistory'),
  req('miner:webgpu-found', 'webGpuFound'),
  req('miner:webgpu-progress', 'webGpuProgress'),
  req('miner:webgpu-log', 'webGpuLog'),
  req('pool:start', 'poolStart'),
  req('pool:stop', 'poolStop'),
  req('pool:refresh', 'poolRefresh'),
  req('registry:request', 'registryRequest'),
  req('extras:probe', 'extrasProbe'),
  req('node:start', 'nodeStart'),
  req('node:stop', 'nodeStop'),
  req('node:killForeign', 'nodeKillForeign', 'pid'),
  req('node:status', 'nodeStatus'),
  req('gateway:start', 'gatewayStart'),
  req('gateway:stop', 'gatewayStop'),
  req('gateway:killForeign', 'gatewayKillForeign', 'pid'),
  req('gateway:status', 'gatewayStatus'),
  req('prime:fetchKeys', 'fetchPrimeKeys'),
  req('wallet:load', 'walletLoad'),
  // Two arguments, the chain and the keystore text, sent as they are.
  req('wallet:save', 'walletSave'),
  req('wallet:scanUtxos', 'scanUtxos'),
  req('wallet:abortScanUtxos', 'abortScanUtxos'),
  req('wallet:rescanFromDate', 'rescanFromDate'),
  req('wallet:broadcast', 'broadcastTx'),
  // The protected credential store: a name, and for a write the text.
  req('secret:get', 'secretGet'),
  req('secret:set', 'secretSet'),
]);

export const EVENT_CHANNELS: readonly EventChannel[] = Object.freeze([
  evt('miner:stats', 'onStats'),
  evt('miner:log', 'onLog'),
  evt('miner:toast', 'onToast'),
  evt('pool:stats', 'onPoolStats'),
  evt('miner:webgpu-job', 'onWebGpuJob'),
  evt('miner:webgpu-stop', 'onWebGpuStop'),
]);

export type RequestChannelName = string;

export const BRIDGE_OBJECT_NAME = 'miner';

export function isRequestChannel(channel: string): boolean {
  return REQUEST_CHANNELS.some((c) => c.channel === channel);
}
