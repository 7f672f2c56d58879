// The idle node and gateway records: what the status views start from before
// the first answer, and the answer without the desktop application. Shared,
// so frozen to the last array.
import type { GatewayStatus, NodeStatus } from './bridge-records';

export const EMPTY_NODE_STATUS: Readonly<NodeStatus> = Object.freeze({
  session: 'idle',
  chain: null,
  height: 0,
  running: false,
  lastError: '',
  pid: null,
  command: '',
  datadir: '',
  cpu: '',
  rss: '',
  otherCount: 0,
  ports: Object.freeze([]) as never[],
  logTail: '',
  peers: Object.freeze([]) as never[],
  trafficIn: '',
  trafficOut: '',
  transactions: Object.freeze([]) as never[],
  transactionsNote: '',
  connectHost: '',
  connectPort: 0,
  portTaken: '',
  foreignPids: Object.freeze([]) as never[],
});

export const EMPTY_GATEWAY_STATUS: Readonly<GatewayStatus> = Object.freeze({
  session: 'idle',
  running: false,
  chain: null,
  lastError: '',
  pid: null,
  command: '',
  configPath: '',
  cpu: '',
  rss: '',
  otherCount: 0,
  ports: Object.freeze([]) as never[],
  logTail: '',
  connectHost: '',
  connectPort: 0,
  portTaken: '',
  foreignPids: Object.freeze([]) as never[],
});
