// The host of the desktop application: each method hands its arguments to
// the bridge object's member and its answer back, both unchanged. The bridge
// is looked up at every call, so a page that gets it late still reaches it;
// without it each method answers the idle value its callers expect.
import { Injectable } from '@angular/core';
import type * as R from './bridge-records';
import type { HasherHost, Unsubscribe } from './hasher-host';
import { EMPTY_GATEWAY_STATUS, EMPTY_NODE_STATUS } from './idle-status';
import { OUTSIDE_DESKTOP_MESSAGE } from './outside-desktop';

/**
 * The any types let one wrapper serve members of every shape. Nothing checks an answer at run
 * time, so the types the methods below declare hold only as far as the bridge keeps to them.
 */
type Member = (...args: any[]) => any;
type Bridge = Partial<Record<string, Member>>;

/** The bridge object the desktop shell puts into the page, when it is there. */
function bridge(): Bridge | undefined {
  // typeof null is 'object', so null needs its own test. A primitive or a function under this name
  // counts as no bridge.
  const found = (globalThis as { miner?: unknown }).miner;
  return typeof found === 'object' && found !== null ? (found as Bridge) : undefined;
}

/** The bridge's member `name`, called on the bridge, or undefined when it lacks one. */
function member(name: string): Member | undefined {
  // One read serves both the lookup and the receiver, so the member runs on the same object it was
  // found on.
  const b = bridge();
  const fn = b?.[name];
  // Passing b as this keeps members that use it working. A property that is not a function counts
  // as lacking, so callers fall back instead of throwing.
  return typeof fn === 'function' ? (...args) => Reflect.apply(fn, b, args) : undefined;
}

const refused = (error: string): R.ActionResult => ({ ok: false, error });
const NO_NODE = 'no node module';
const NO_GATEWAY = 'no gateway module';
const NO_WALLET_STORE = 'no wallet store';
const NO_SEND = 'desktop send is not available in this shell';
export const NO_CREDENTIAL_STORE = 'no credential store';
/**
 * Gives subscribers a function to call at teardown even when nothing was subscribed.
 */
const noop: Unsubscribe = () => {};

@Injectable()
export class DesktopHasherHost implements HasherHost {
  /**
   * A getter, so a bridge that arrives late turns the answer from false to true. Nothing announces
   * the change; a reader has to ask again.
   */
  get canMine(): boolean {
    return bridge() !== undefined;
  }

  get inDesktop(): boolean {
    return bridge() !== undefined;
  }

  /** Asks the member `name`, or answers `fallback()` when the page lacks it. */
  private async call<T>(name: string, args: unknown[], fallback: () => T): Promise<T> {
    // Inside an async method, so a member or a fallback that throws at once becomes a rejected
    // promise. The fallback is a function so that it runs only when the member is lacking.
    const fn = member(name);
    return fn ? fn(...args) : fallback();
  }

  private subscribe<T>(name: string, callback: (payload: T) => void): Unsubscribe {
    // The bridge has to be there at this moment: a callback that got noop is not attached later
    // and must be subscribed again. Not async, because callers need the unsubscribe function at
    // once.
    const fn = member(name);
    return fn ? fn(callback) : noop;
  }

  async start(options: R.MillStartOptions): Promise<R.ActionResult> {
    // Tests the bridge and not the member, unlike call(): the refusal is given only when there is
    // no bridge at all.
    const b = bridge();
    return b ? Reflect.apply(b['start'] as Member, b, [options]) : refused(OUTSIDE_DESKTOP_MESSAGE);
  }

  startAdaptor(options: R.AdaptorStartOptions): Promise<R.ActionResult> {
    return this.call('startAdaptor', [options], () => refused(OUTSIDE_DESKTOP_MESSAGE));
  }

  async stopAdaptor(options: R.AdaptorStopOptions): Promise<void> {
    await this.call('stopAdaptor', [options], () => undefined);
  }

  async stop(): Promise<void> {
    await this.call('stop', [], () => undefined);
  }

  info(): Promise<R.MinerInfo | null> {
    return this.call('info', [], () => null);
  }

  async gpus(): Promise<R.GpuScanResult> {
    const none = (): R.GpuScanResult => ({ devices: [], addon: false });
    try {
      // The await must stay inside the try; returning the bare promise would let a rejection pass
      // the catch. A null answer, a missing member and a failed scan all end as no devices with
      // addon false.
      return (await this.call<R.GpuScanResult | null>('gpus', [], none)) ?? none();
    } catch {
      return none();
    }
  }

  pickDatadir(): Promise<string | null> {
    return this.call('pickDatadir', [], () => null);
  }

  onStats(callback: (stats: R.MinerStats) => void): Unsubscribe {
    return this.subscribe('onStats', callback);
  }

  onToast(callback: (toast: R.ToastMessage) => void): Unsubscribe {
    return this.subscribe('onToast', callback);
  }

  poolStart(options: R.PoolStartOptions): Promise<R.ActionResult> {
    return this.call('poolStart', [options], () => refused(OUTSIDE_DESKTOP_MESSAGE));
  }

  async poolStop(): Promise<void> {
    await this.call('poolStop', [], () => undefined);
  }

  onPoolStats(callback: (stats: R.PoolStats) => void): Unsubscribe {
    return this.subscribe('onPoolStats', callback);
  }

  registryRequest(request: R.RegistryRequest): Promise<R.RegistryReply> {
    // Absence is an error here, with no idle reply: callers get a rejected promise and have to
    // catch it.
    return this.call('registryRequest', [request], () => {
      throw new Error(OUTSIDE_DESKTOP_MESSAGE);
    });
  }

  extrasProbe(): Promise<R.ExtrasProbe> {
    return this.call('extrasProbe', [], () => ({ node: false, gateway: false, pool: false }));
  }

  nodeStart(options: R.NodeOptions): Promise<R.ActionResult> {
    return this.call('nodeStart', [options], () => refused(NO_NODE));
  }

  nodeStop(): Promise<R.ActionResult> {
    return this.call('nodeStop', [], () => refused(NO_NODE));
  }

  nodeKillForeign(pid: number): Promise<R.ActionResult> {
    return this.call('nodeKillForeign', [pid], () => refused(NO_NODE));
  }

  nodeStatus(options: R.NodeOptions): Promise<Readonly<R.NodeStatus>> {
    // The fallback is one shared frozen record, hence the Readonly type; copy it before changing a
    // field.
    return this.call('nodeStatus', [options], () => EMPTY_NODE_STATUS);
  }

  gatewayStart(options: R.GatewayOptions): Promise<R.ActionResult> {
    return this.call('gatewayStart', [options], () => refused(NO_GATEWAY));
  }

  gatewayStop(): Promise<R.ActionResult> {
    return this.call('gatewayStop', [], () => refused(NO_GATEWAY));
  }

  gatewayKillForeign(pid: number): Promise<R.ActionResult> {
    return this.call('gatewayKillForeign', [pid], () => refused(NO_GATEWAY));
  }

  gatewayStatus(options: R.GatewayOptions): Promise<Readonly<R.GatewayStatus>> {
    return this.call('gatewayStatus', [options], () => EMPTY_GATEWAY_STATUS);
  }

  fetchPrimeKeys(url: string): Promise<R.PrimeKeysResult> {
    // The cast lets a bare refusal pass as the fuller result type. It holds ok and error and
    // nothing else, so test ok before reading other fields.
    return this.call('fetchPrimeKeys', [url], () => refused(NO_GATEWAY) as R.PrimeKeysResult);
  }

  walletLoad(chain: R.ChainId): Promise<string | null> {
    return this.call('walletLoad', [chain], () => null);
  }

  walletSave(chain: R.ChainId, text: string): Promise<R.ActionResult> {
    return this.call('walletSave', [chain, text], () => refused(NO_WALLET_STORE));
  }

  scanUtxos(options: R.ScanUtxosOptions): Promise<R.UtxoScanResult> {
    return this.call('scanUtxos', [options], () => refused(NO_SEND) as R.UtxoScanResult);
  }

  abortScanUtxos(options: R.ScanUtxosOptions): Promise<R.ActionResult> {
    return this.call('abortScanUtxos', [options], () => refused(NO_SEND));
  }

  rescanFromDate(options: R.RescanFromDateOptions): Promise<R.UtxoScanResult> {
    return this.call('rescanFromDate', [options], () => refused(NO_SEND) as R.UtxoScanResult);
  }

  broadcastTx(options: R.BroadcastTxOptions): Promise<R.BroadcastResult> {
    return this.call('broadcastTx', [options], () => refused(NO_SEND) as R.BroadcastResult);
  }

  secretGet(name: R.SecretName): Promise<string | null> {
    return this.call('secretGet', [name], () => null);
  }

  secretSet(name: R.SecretName, text: string): Promise<R.SecretSetAnswer | R.ActionResult> {
    return this.call('secretSet', [name, text], () => refused(NO_CREDENTIAL_STORE));
  }
}
