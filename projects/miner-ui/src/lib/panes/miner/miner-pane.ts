// The Mine tab of one chain: the destination form, one card per hashing
// adaptor, the GPU redetect row and, while this chain mines, the Totals card.
// It holds no running state: the cards and the Totals follow the mining
// service's signals, so a pane made while its chain mines shows it at once.
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal, viewChildren, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { millAdaptorByKey, millAdaptorsFromCatalog, type MillAdaptor } from '../../model/adaptors';
import { CHAINS, type ChainId } from '../../model/chains';
import { formatHashRate, gpuStatusHint, gpuStatusHintWeb } from '../../model/formats';
import { REPORT_HELP } from '../../model/mill-report-help';
import { WEB_MINER_SPEED_DISCLAIMER } from '../../model/mill-user-copy';
import { PARENT_GRIND_IDLE, parentGrindRunning, type AdaptorProtocol, type ParentGrind } from '../../model/protocols';
import { boostSlotFromParent, slotAdaptorKey, type HasherSlot } from '../../model/slots';
import type { AdaptorStats, MinerStats } from '../../services/bridge-records';
import { HASHER_HOST } from '../../services/hasher-host';
import { IDLE_STATS } from '../../services/idle-stats';
import { MillConnectStore } from '../../services/mill-connect-store';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_CLOCK } from '../../services/page-env';
import { DeviceMineTo } from '../device-mine-to/device-mine-to';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';
import { MillAdaptorCard, type AdaptorChoices, type AdaptorStart } from '../mill-adaptor-card/mill-adaptor-card';
import { mineToFromPane } from '../miner-pane/miner-pane-form';
import { MinerPaneSettings, type SavedCard } from '../miner-pane/miner-pane-settings';
import { PoolTroubleCard } from '../pool-trouble-card/pool-trouble-card';
import { rpcConnectValue } from '../rpc-connect/rpc-connect-form';
import { WebgpuHelp } from '../webgpu-help/webgpu-help';
import { GATEWAY_INFO_NOT_REQUESTED, type GatewayInfoView } from '../../model/gateway-info';
import { endpointHint, linkLabel, readGatewayInfo } from './miner-pane-view';

/** A second gateway information request within this time of the last is ignored. */
export const GATEWAY_INFO_DEBOUNCE_MS = 5000;

/** The protocols whose running parent frees or keeps a Boost's tensor cores. */
const PARENT_PROTOCOLS: readonly string[] = ['cpu', 'cuda', 'tensor', 'opencl', 'webgpu'];

type HostMember = (...args: unknown[]) => unknown;

@Component({
  selector: 'app-miner-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatCardModule, MatIconModule, MatTooltipModule, DeviceMineTo, HouseTosBanner, MillAdaptorCard, PoolTroubleCard, WebgpuHelp],
  providers: [MinerPaneSettings],
  host: { '[attr.data-chain]': 'chain()' },
  templateUrl: './miner-pane.html',
  styleUrl: './miner-pane.scss',
})
export class MinerPane implements OnInit {
  readonly chain = input.required<ChainId>();

  protected readonly mining = inject(MiningService);
  private readonly shell = inject(MINER_SHELL);
  private readonly host = inject(HASHER_HOST);
  private readonly connect = inject(MillConnectStore);
  private readonly settings = inject(MinerPaneSettings);
  private readonly clock = inject(PAGE_CLOCK);
  private readonly destroyRef = inject(DestroyRef);

  readonly form = this.settings.form;
  readonly formError = signal('');
  readonly gatewayInfoView = signal<GatewayInfoView>(GATEWAY_INFO_NOT_REQUESTED);
  lastGatewayInfoAt = 0;
  paneAlive = true;

  protected readonly reportHelp = REPORT_HELP;
  protected readonly webMinerSpeedDisclaimer = WEB_MINER_SPEED_DISCLAIMER;
  protected readonly houseFillGen = this.connect.houseFillGen;

  /** Bumped on every change event of the form and after the load, which sets values quietly. */
  private readonly formTick = signal(0);

  readonly millAdaptors = computed(() => millAdaptorsFromCatalog(this.mining.gpuDevices()));
  private readonly cardRefs = viewChildren(MillAdaptorCard);
  /** The card instances in the view, in order, as the card saves see them. */
  readonly adaptorCards = computed<readonly SavedCard[]>(() =>
    this.cardRefs().map((card) => ({
      adaptor: card.adaptor(),
      applySaved: (protocol, workKind, threads) => card.applySaved(protocol, workKind, threads),
    })),
  );

  readonly isWebDemo = this.shell.kind === 'webDemo';
  readonly kind = computed(() => {
    this.formTick();
    return this.form.controls.kind.value;
  });
  readonly otherMiningLabel = computed(() => {
    const active = this.mining.activeChain();
    return active !== null && active !== this.chain() ? CHAINS[active].label : null;
  });
  readonly paneStats = computed<Readonly<MinerStats>>(() => (this.mining.activeChain() === this.chain() ? this.mining.stats() : IDLE_STATS));
  readonly sessionLive = computed(() => this.paneStats().running);
  readonly connectLocked = this.sessionLive;
  readonly linkLabel = computed(() => linkLabel(this.paneStats().link));
  readonly lastHashText = computed(() => this.paneStats().lastHash || '\u2014');
  readonly gpuDetectDisabled = computed(() => !this.mining.canMine() || this.mining.gpuDetecting() || this.mining.gpuAdaptorRunning());
  readonly webGpuHelpVisible = computed(() => this.isWebDemo && !this.mining.hasWebGpuStrategy());
  readonly gpuHint = computed(() => {
    const state = {
      detecting: this.mining.gpuDetecting(),
      scanned: this.mining.gpuScanned(),
      addon: this.mining.gpuAddon(),
      deviceCount: this.mining.gpuDevices().length,
    };
    return this.isWebDemo ? gpuStatusHintWeb(state, this.mining.gpuReason()) : gpuStatusHint(state);
  });
  readonly endpointHint = computed(() => {
    this.formTick();
    const v = this.form.getRawValue();
    return endpointHint(v.kind, {
      rpc: rpcConnectValue(this.form.controls.rpc),
      gatewayEndpoint: v.gateway.endpoint,
      gatewayWebsocketUrl: v.gatewayWebsocket.url,
    });
  });

  ngOnInit(): void {
    this.settings.init(this.chain(), this.adaptorCards);
    this.formTick.update((n) => n + 1);
    const changes = this.form.valueChanges.subscribe(() => this.formTick.update((n) => n + 1));
    const urlChanges = this.form.controls.gatewayWebsocket.controls.url.valueChanges.subscribe(() =>
      this.gatewayInfoView.set(GATEWAY_INFO_NOT_REQUESTED),
    );
    const onInfo = this.member('onGatewayInfo');
    const offInfo = onInfo?.((info: unknown) => this.applyGatewayInfoRpc(info));
    this.destroyRef.onDestroy(() => {
      this.paneAlive = false;
      changes.unsubscribe();
      urlChanges.unsubscribe();
      if (typeof offInfo === 'function') offInfo();
    });
    if (this.mining.canMine()) {
      // Not awaited: the pane shows at once, the cards follow the catalog.
      this.mining.ensureGpus().then(() => this.applyCatalog());
    }
  }

  id(suffix: string): string {
    return `${this.chain()}-${suffix}`;
  }

  adaptorRunning(adaptorKey: string): boolean {
    return this.mining.activeChain() === this.chain() && this.mining.adaptorRunning(adaptorKey);
  }

  adaptorStats(adaptorKey: string): AdaptorStats | undefined {
    return this.paneStats().adaptors.find((a) => a.adaptorKey === adaptorKey);
  }

  boostRunning(adaptor: MillAdaptor): boolean {
    return adaptor.kind === 'gpu' && adaptor.boost !== undefined && this.adaptorRunning(adaptor.boost.adaptorKey);
  }

  boostStats(adaptor: MillAdaptor): AdaptorStats | undefined {
    return adaptor.kind === 'gpu' && adaptor.boost !== undefined ? this.adaptorStats(adaptor.boost.adaptorKey) : undefined;
  }

  async startAdaptor(slot: HasherSlot, endpoint: string): Promise<void> {
    this.formError.set('');
    const built = mineToFromPane(this.form, endpoint);
    if (!built.ok) {
      this.formError.set(built.error);
      return;
    }
    const error = await this.mining.startAdaptor({ chain: this.chain(), mineTo: built.mineTo, slot: this.remapBoostSlot(slot) });
    if (error) this.formError.set(error);
  }

  async stopAdaptor(adaptorKey: string): Promise<void> {
    await this.mining.stopAdaptor(adaptorKey);
  }

  async stopBoost(adaptor: MillAdaptor): Promise<void> {
    if (adaptor.kind === 'gpu' && adaptor.boost) await this.stopAdaptor(adaptor.boost.adaptorKey);
  }

  async detectGpus(): Promise<void> {
    if (!this.mining.canMine() || this.mining.gpuAdaptorRunning() || this.mining.gpuDetecting()) return;
    await this.mining.refreshGpus();
    this.applyCatalog();
  }

  /** A Boost's slot as its parent's grind allows; any other slot unchanged. */
  remapBoostSlot(slot: HasherSlot): HasherSlot {
    const adaptor = millAdaptorByKey(this.millAdaptors(), slotAdaptorKey(slot));
    if (adaptor?.kind !== 'gpuBoost') return slot;
    return boostSlotFromParent(adaptor, this.parentGrind(adaptor.parentAdaptorKey), slot.workKind) ?? slot;
  }

  parentGrind(parentKey: string): ParentGrind {
    if (!this.adaptorRunning(parentKey)) return PARENT_GRIND_IDLE;
    const protocol = this.adaptorStats(parentKey)?.protocol;
    return protocol !== undefined && PARENT_PROTOCOLS.includes(protocol) ? parentGrindRunning(protocol as AdaptorProtocol) : PARENT_GRIND_IDLE;
  }

  formatRate(n: number): string {
    return formatHashRate(n);
  }

  persistAdaptor(adaptorKey: string, choices: AdaptorChoices): void {
    this.settings.persistAdaptor(adaptorKey, { ...choices, threads: choices.threads ?? Number.NaN });
  }

  applyPayout(address: string): void {
    this.settings.applyPayout(address);
  }

  async fetchGatewayInfo(url: string): Promise<void> {
    const now = this.clock();
    if (now - this.lastGatewayInfoAt < GATEWAY_INFO_DEBOUNCE_MS) return;
    const socketOpen = this.member('miningSocketOpen');
    if (socketOpen?.() === true) {
      this.lastGatewayInfoAt = now;
      this.member('requestGatewayInfo')?.();
      return;
    }
    const fetchInfo = this.member('fetchGatewayInfo');
    const trimmed = url.trim();
    if (trimmed === '' || !fetchInfo) return;
    this.lastGatewayInfoAt = now;
    let answer: unknown;
    try {
      answer = await fetchInfo(trimmed);
    } catch {
      // A failed fetch leaves the view as it was.
      return;
    }
    this.applyGatewayInfoRpc(answer);
  }

  applyGatewayInfoRpc(info: unknown): void {
    this.gatewayInfoView.set(readGatewayInfo(info, this.clock()));
  }

  protected onStart(event: AdaptorStart): void {
    void this.startAdaptor(event.slot, event.endpoint);
  }

  private applyCatalog(): void {
    if (this.paneAlive) this.settings.applyCardSaves();
  }

  /** One of a web host's optional members, bound, when the host has it. */
  private member(name: 'miningSocketOpen' | 'requestGatewayInfo' | 'fetchGatewayInfo' | 'onGatewayInfo'): HostMember | undefined {
    const fn = this.host[name];
    return typeof fn === 'function' ? (fn.bind(this.host) as HostMember) : undefined;
  }
}
