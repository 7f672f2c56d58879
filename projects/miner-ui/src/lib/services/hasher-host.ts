// What the page may ask of the main process, behind one injection token.
// Services and panes inject HASHER_HOST; nothing else reaches the bridge.
import { InjectionToken } from '@angular/core';
import type {
  ActionResult,
  AdaptorStartOptions,
  AdaptorStopOptions,
  BroadcastResult,
  BroadcastTxOptions,
  ChainId,
  ExtrasProbe,
  GatewayOptions,
  GatewayStatus,
  GpuScanResult,
  MillStartOptions,
  MinerInfo,
  MinerStats,
  NodeOptions,
  NodeStatus,
  PoolStartOptions,
  PoolStats,
  PrimeKeysResult,
  RegistryReply,
  RegistryRequest,
  RescanFromDateOptions,
  ScanUtxosOptions,
  ToastMessage,
  UtxoScanResult,
} from './bridge-records';
import type { SecretName, SecretSetAnswer } from './bridge-records';

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A member that only a web host has; the desktop build has none. */
type WebHostMember = (...args: unknown[]) => unknown;

export interface HasherHost {
  /** The page has the bridge object. */
  readonly canMine: boolean;
  /** The same test; kept apart for the readers that ask "desktop?". */
  readonly inDesktop: boolean;

  start(options: MillStartOptions): Promise<ActionResult>;
  startAdaptor(options: AdaptorStartOptions): Promise<ActionResult>;
  stopAdaptor(options: AdaptorStopOptions): Promise<void>;
  stop(): Promise<void>;
  info(): Promise<MinerInfo | null>;
  gpus(): Promise<GpuScanResult>;
  pickDatadir(): Promise<string | null>;
  onStats(callback: (stats: MinerStats) => void): Unsubscribe;
  onToast(callback: (toast: ToastMessage) => void): Unsubscribe;
  poolStart(options: PoolStartOptions): Promise<ActionResult>;
  poolStop(): Promise<void>;
  onPoolStats(callback: (stats: PoolStats) => void): Unsubscribe;

  // Callers test these exist and show their own "desktop only" line when not.
  registryRequest?(request: RegistryRequest): Promise<RegistryReply>;
  extrasProbe?(): Promise<ExtrasProbe>;
  nodeStart?(options: NodeOptions): Promise<ActionResult>;
  nodeStop?(): Promise<ActionResult>;
  nodeKillForeign?(pid: number): Promise<ActionResult>;
  nodeStatus?(options: NodeOptions): Promise<Readonly<NodeStatus>>;
  gatewayStart?(options: GatewayOptions): Promise<ActionResult>;
  gatewayStop?(): Promise<ActionResult>;
  gatewayKillForeign?(pid: number): Promise<ActionResult>;
  gatewayStatus?(options: GatewayOptions): Promise<Readonly<GatewayStatus>>;
  fetchPrimeKeys?(url: string): Promise<PrimeKeysResult>;
  walletLoad?(chain: ChainId): Promise<string | null>;
  walletSave?(chain: ChainId, text: string): Promise<ActionResult>;

  scanUtxos(options: ScanUtxosOptions): Promise<UtxoScanResult>;
  abortScanUtxos(options: ScanUtxosOptions): Promise<ActionResult>;
  rescanFromDate(options: RescanFromDateOptions): Promise<UtxoScanResult>;
  broadcastTx(options: BroadcastTxOptions): Promise<BroadcastResult>;

  // The main process's protected credential store; reached through CredentialStore only.
  secretGet?(name: SecretName): Promise<string | null>;
  secretSet?(name: SecretName, text: string): Promise<SecretSetAnswer | ActionResult>;

  // A web host's members; this build has no web host.
  miningSocketOpen?: WebHostMember;
  requestGatewayInfo?: WebHostMember;
  fetchGatewayInfo?: WebHostMember;
  onGatewayInfo?: WebHostMember;
}

/** Bound by the application configuration; there is no default. */
export const HASHER_HOST = new InjectionToken<HasherHost>('HASHER_HOST');
