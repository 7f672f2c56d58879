// The records the bridge carries, defined once by the main process. Only
// types cross over; nothing of the main process runs in the page.
export type { ChainId } from '../../../../../main-process/chain.js';
export type { AdaptorStartOptions, AdaptorStopOptions, MillStartOptions } from '../../../../../main-process/mill/runtime/destinations.js';
export type { GpuScanResult } from '../../../../../main-process/mill/gpu/gpu.js';
export type { ActionResult, AdaptorStats, MinerInfo, MinerStats } from '../../../../../main-process/session/records.js';
export type { LogLine, ToastMessage } from '../../../../../main-process/log/log-line.js';
export type { PoolStartOptions } from '../../../../../main-process/supervision/pool/pool-service.js';
export type { PoolStats } from '../../../../../main-process/supervision/pool/pool-stats.js';
export type { ExtrasProbe } from '../../../../../main-process/supervision/extras-probe.js';
export type { NodeOptions } from '../../../../../main-process/supervision/node/node-args.js';
export type { NodeStatus } from '../../../../../main-process/supervision/node/node-daemon.js';
export type { GatewayOptions, GatewayStatus } from '../../../../../main-process/supervision/gateway/gateway.js';
export type { KillForeignRequest } from '../../../../../main-process/supervision/process/kill.js';
export type { PrimeKeysResult } from '../../../../../main-process/registry/prime-keys.js';
export type { SecretName, SecretSetAnswer } from '../../../../../main-process/secrets/secret-names.js';
export type { RegistryReply, RegistryRequest } from '../../../../../main-process/registry/registry-proxy.js';
export type {
  BroadcastResult,
  BroadcastTxOptions,
  RescanFromDateOptions,
  ScanUtxosOptions,
  UtxoScanResult,
} from '../../../../../main-process/wallet/results.js';
