// The live mining state every tab shares: statistics from the main process,
// the adaptors this page started, the GPU catalog and the one toast box.
import { inject, Injectable, type OnDestroy, signal } from '@angular/core';
import { catalogHasWebGpu, groupGpuAdapters, type GpuCatalogRow } from '../model/gpu-catalog';
import { millSessions } from '../model/mill-sessions';
import type { MineTo, MineToKind } from '../model/mine-to';
import { slotAdaptorKey, slotsFromForm, type GpuPick, type HasherSlot } from '../model/slots';
import { diagnoseWebGpu, type WebGpuReason } from '../model/webgpu-probe';
import { DEFAULT_WORK_KIND, type WorkKind } from '../model/work-kinds';
import type * as R from './bridge-records';
import { HASHER_HOST, type Unsubscribe } from './hasher-host';
import { IDLE_STATS } from './idle-stats';
import { OUTSIDE_DESKTOP_MESSAGE } from './outside-desktop';

export type ToastKind = R.ToastMessage['kind'];

/** One adaptor's start, as the Mine tab builds it; a web shell's destinations included. */
export interface AdaptorStartOptions {
  chain: R.ChainId;
  mineTo: MineTo;
  slot: HasherSlot;
}

/** A whole-fleet start: the given slots, else a CPU slot of `threads` and one slot per pick. */
export interface MillStartOptions {
  chain: R.ChainId;
  mineTo: MineTo;
  slots?: HasherSlot[];
  gpus?: GpuPick[];
  threads?: number;
  workKind?: WorkKind;
}

export const TOAST_MS = 5000;
const NO_SCAN: Readonly<R.GpuScanResult> = Object.freeze({ devices: Object.freeze([]) as never[], addon: false });

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

@Injectable({ providedIn: 'root' })
export class MiningService implements OnDestroy {
  private readonly host = inject(HASHER_HOST);

  private readonly _inDesktop = signal(false);
  private readonly _canMine = signal(false);
  private readonly _info = signal<R.MinerInfo | null>(null);
  private readonly _stats = signal<R.MinerStats>(IDLE_STATS);
  private readonly _gpuDevices = signal<GpuCatalogRow[]>([]);
  private readonly _gpuAddon = signal(false);
  private readonly _gpuScanned = signal(false);
  private readonly _gpuReason = signal<WebGpuReason | undefined>(undefined);
  private readonly _gpuDetecting = signal(false);
  private readonly _toast = signal('');
  private readonly _toastKind = signal<ToastKind>('error');
  private readonly _sessionKind = signal<MineToKind | null>(null);
  private readonly _runningAdaptorKeys = signal<ReadonlySet<string>>(new Set());

  readonly inDesktop = this._inDesktop.asReadonly();
  readonly canMine = this._canMine.asReadonly();
  readonly info = this._info.asReadonly();
  readonly stats = this._stats.asReadonly();
  readonly gpuDevices = this._gpuDevices.asReadonly();
  readonly gpuAddon = this._gpuAddon.asReadonly();
  readonly gpuScanned = this._gpuScanned.asReadonly();
  readonly gpuReason = this._gpuReason.asReadonly();
  readonly gpuDetecting = this._gpuDetecting.asReadonly();
  readonly toast = this._toast.asReadonly();
  readonly toastKind = this._toastKind.asReadonly();
  readonly sessionKind = this._sessionKind.asReadonly();
  readonly runningAdaptorKeys = this._runningAdaptorKeys.asReadonly();

  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribes: Unsubscribe[] = [];
  private bound = false;
  /** The first record after a reload names the adaptors the page started before it. */
  private seeded = false;
  private scanning: Promise<R.GpuScanResult> | null = null;
  private lastScan: R.GpuScanResult = NO_SCAN;

  constructor() {
    this.bind();
  }

  bind(): void {
    if (this.bound) return;
    this._inDesktop.set(this.host.inDesktop);
    this._canMine.set(this.host.canMine);
    this.bound = true;
    // A failed request leaves info null; it is asked once only.
    this.host.info().then(
      (info) => this._info.set(info ?? null),
      () => {},
    );
    this.unsubscribes.push(
      this.host.onStats((record) => {
        if (typeof record !== 'object' || record === null) return;
        const adaptors = Array.isArray(record.adaptors) ? record.adaptors : [];
        this._stats.set({ ...record, adaptors });
        if (!record.running) this.clearSession();
        else if (!this.seeded) this.seedRunning(adaptors);
        this.seeded = true;
      }),
      this.host.onToast((t) => {
        if (typeof t?.message === 'string') this.showToast(t.message, t.kind === 'ok' ? 'ok' : 'error');
      }),
    );
  }

  ngOnDestroy(): void {
    for (const off of this.unsubscribes.splice(0)) off();
    clearTimeout(this.toastTimer);
  }

  activeChain(): R.ChainId | null {
    const s = this._stats();
    return s.running ? s.chain : null;
  }

  async startAdaptor(opts: AdaptorStartOptions): Promise<string | null> {
    if (!this._canMine()) return OUTSIDE_DESKTOP_MESSAGE;
    // Only a check: the request keeps its destination, the main process resolves it again.
    const checked = millSessions([opts.slot], opts.mineTo);
    if (!checked.ok) return checked.error;
    try {
      const s = this._stats();
      if (s.running && s.chain !== null && s.chain !== opts.chain) {
        await this.host.stop();
        this._runningAdaptorKeys.set(new Set());
      }
      // The web destinations reach the main process as they are; it refuses them itself.
      const answer = await this.host.startAdaptor(opts as R.AdaptorStartOptions);
      if (!answer.ok) return answer.error || 'start failed';
    } catch (err) {
      return errorText(err) || 'start failed';
    }
    // Read the set only now: a statistics record may have emptied it meanwhile.
    this._runningAdaptorKeys.set(new Set(this._runningAdaptorKeys()).add(slotAdaptorKey(opts.slot)));
    this._sessionKind.set(opts.mineTo.kind);
    return null;
  }

  async stopAdaptor(adaptorKey: string): Promise<void> {
    const chain = this._stats().chain ?? 'testnet';
    await this.host.stopAdaptor({ chain, adaptorKey });
    const keys = new Set(this._runningAdaptorKeys());
    keys.delete(adaptorKey);
    this._runningAdaptorKeys.set(keys);
    if (keys.size === 0) this._sessionKind.set(null);
  }

  adaptorRunning(adaptorKey: string): boolean {
    return this._runningAdaptorKeys().has(adaptorKey);
  }

  gpuAdaptorRunning(): boolean {
    return [...this._runningAdaptorKeys()].some((key) => key !== 'cpu');
  }

  async stop(): Promise<void> {
    await this.host.stop();
    this.clearSession();
  }

  warn(message: string): void {
    this.showToast(message, 'error');
  }

  /** Only the newest toast shows, for a full 5 s from its arrival. */
  showToast(message: string, kind: ToastKind): void {
    this._toast.set(message);
    this._toastKind.set(kind);
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      this._toast.set('');
    }, TOAST_MS);
  }

  hasWebGpuStrategy(): boolean {
    return catalogHasWebGpu(this._gpuDevices());
  }

  /** A completed scan, a failed one included, is never repeated here. */
  ensureGpus(): Promise<R.GpuScanResult> {
    return this._gpuScanned() ? Promise.resolve(this.lastScan) : this.refreshGpus();
  }

  /** Callers during a scan share it. */
  refreshGpus(): Promise<R.GpuScanResult> {
    if (this.scanning) return this.scanning;
    this._gpuDetecting.set(true);
    const scan = this.scanGpusOnce().finally(() => {
      this.scanning = null;
      this._gpuDetecting.set(false);
    });
    this.scanning = scan;
    return scan;
  }

  async scanGpusOnce(): Promise<R.GpuScanResult> {
    try {
      const result = await this.host.gpus();
      if (this.host.inDesktop) {
        // The desktop shell hashes only on the native devices.
        this._gpuDevices.set(groupGpuAdapters(result.devices, []));
        this._gpuReason.set(undefined);
      } else {
        const probe = await diagnoseWebGpu();
        this._gpuDevices.set(groupGpuAdapters(result.devices, probe.devices));
        this._gpuReason.set(probe.reason);
      }
      this._gpuAddon.set(result.addon === true);
      this._gpuScanned.set(true);
      this.lastScan = result;
      return result;
    } catch {
      this._gpuDevices.set([]);
      this._gpuAddon.set(false);
      this._gpuReason.set('error');
      this._gpuScanned.set(true);
      this.lastScan = NO_SCAN;
      return NO_SCAN;
    }
  }

  pickDatadir(): Promise<string | null> {
    return this.host.pickDatadir();
  }

  /** The whole fleet at once; the interface starts adaptor by adaptor instead. */
  async start(opts: MillStartOptions): Promise<string | null> {
    if (!this._canMine()) return OUTSIDE_DESKTOP_MESSAGE;
    const slots = opts.slots?.length
      ? opts.slots
      : slotsFromForm({ workKind: opts.workKind ?? DEFAULT_WORK_KIND, threads: opts.threads ?? 0 }, opts.gpus ?? []);
    if (slots.length === 0) return 'no miner slots';
    const checked = millSessions(slots, opts.mineTo);
    if (!checked.ok) return checked.error;
    try {
      if (this._stats().running) await this.host.stop();
      this.clearSession();
      const answer = await this.host.start(opts as R.MillStartOptions);
      if (!answer.ok) {
        await this.host.stop();
        return answer.error || 'start failed';
      }
    } catch (err) {
      return errorText(err) || 'start failed';
    }
    this._runningAdaptorKeys.set(new Set(slots.map(slotAdaptorKey)));
    this._sessionKind.set(opts.mineTo.kind);
    return null;
  }

  /** Keys of a session this page did not start here (the page was reloaded while mining). */
  private seedRunning(adaptors: readonly R.AdaptorStats[]): void {
    const keys = new Set(this._runningAdaptorKeys());
    for (const a of adaptors) {
      if (typeof a?.adaptorKey === 'string' && a.status !== 'stopped') keys.add(a.adaptorKey);
    }
    this._runningAdaptorKeys.set(keys);
  }

  private clearSession(): void {
    this._sessionKind.set(null);
    this._runningAdaptorKeys.set(new Set());
  }
}
