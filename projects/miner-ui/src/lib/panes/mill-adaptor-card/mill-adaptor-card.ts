// One hashing adaptor of the Mine tab: while idle its protocol, work kind,
// CPU threads and Stratum endpoint, and Start; while running its figures, its
// session chart and Stop. It keeps nothing and starts nothing itself: every
// request goes to the pane through an output.
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import { adaptorCardIds } from '../../model/adaptor-ids';
import type { MillAdaptor } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import { formatHashRate, formatShareDiff } from '../../model/formats';
import { REPORT_HELP } from '../../model/mill-report-help';
import { paneIsStratum } from '../../model/app-defaults';
import type { MineToKind } from '../../model/mine-to';
import {
  firstStartable,
  KIND_SUPPORT_LABEL,
  millProtocolSpec,
  NOT_SUPPORTED_ADAPTOR,
  PROTOCOL_LABEL,
  protocolKindSupport,
  protocolOffers,
  protocolsForAdaptor,
  type AdaptorProtocol,
  type KindSupport,
} from '../../model/protocols';
import { slotFromCard, type HasherSlot } from '../../model/slots';
import { isWorkKind, WORK_KIND_TITLE, WORK_KINDS, type WorkKind } from '../../model/work-kinds';
import type { AdaptorStats } from '../../services/bridge-records';
import { AdaptorStratumEndpoint } from '../adaptor-stratum-endpoint/adaptor-stratum-endpoint';
import { MillBoostCard } from '../mill-boost-card/mill-boost-card';
import { MillSessionChart } from '../mill-session-chart/mill-session-chart';

export interface AdaptorStart {
  slot: HasherSlot;
  endpoint: string;
}

/** The card's three choices; threads as typed, null when the field is empty. */
export interface AdaptorChoices {
  protocol: AdaptorProtocol;
  workKind: WorkKind;
  threads: number | null;
}

export const THREADS_MIN = 1;
export const THREADS_MAX = 64;
export const THREADS_DEFAULT = 4;

const QUIET = { emitEvent: false } as const;

/** A stored thread count: cut to a whole number, 4 outside 1 to 64 (not a number counts as 0). */
export function savedThreads(raw: unknown): number {
  const n = typeof raw === 'number' ? Math.trunc(raw) : 0;
  return n >= THREADS_MIN && n <= THREADS_MAX ? n : THREADS_DEFAULT;
}

@Component({
  selector: 'app-mill-adaptor-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatChipsModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTooltipModule,
    AdaptorStratumEndpoint,
    MillBoostCard,
    MillSessionChart,
  ],
  templateUrl: './mill-adaptor-card.html',
  styleUrl: './mill-adaptor-card.scss',
})
export class MillAdaptorCard {
  readonly chain = input.required<ChainId>();
  readonly adaptor = input.required<MillAdaptor>();
  readonly mineKind = input.required<MineToKind>();
  readonly running = input(false);
  readonly canMine = input(false);
  readonly stats = input<AdaptorStats | undefined>(undefined);
  readonly boostRunning = input(false);
  readonly boostStats = input<AdaptorStats | undefined>(undefined);
  readonly isWebDemo = input(false);
  readonly connectLocked = input(false);
  readonly houseFillGen = input(0);

  readonly start = output<AdaptorStart>();
  readonly stop = output<void>();
  readonly persist = output<AdaptorChoices>();
  readonly stopBoost = output<void>();

  readonly form = new FormGroup({
    protocol: new FormControl<AdaptorProtocol>('cpu', { nonNullable: true }),
    workKind: new FormControl<WorkKind>('blake2b', { nonNullable: true }),
    threads: new FormControl<number | null>(THREADS_DEFAULT, [Validators.min(THREADS_MIN), Validators.max(THREADS_MAX)]),
  });

  // The choices as the template sees them, written on every set: quiet sets
  // (alignment, applySaved) carry no change event, and the endpoint field must
  // follow the work kind however it was set.
  private readonly protocolValue = signal<AdaptorProtocol>('cpu');
  private readonly workKindValue = signal<WorkKind>('blake2b');

  private readonly endpointField = viewChild(AdaptorStratumEndpoint);

  protected readonly workKinds = WORK_KINDS;
  protected readonly kindTitle = WORK_KIND_TITLE;
  protected readonly protocolLabel = PROTOCOL_LABEL;
  protected readonly supportLabel = KIND_SUPPORT_LABEL;
  protected readonly notSupported = NOT_SUPPORTED_ADAPTOR;
  protected readonly reportHelp = REPORT_HELP;

  readonly protocols = computed(() => protocolsForAdaptor(this.adaptor()));
  protected readonly ids = computed(() => adaptorCardIds(this.chain(), this.adaptor()));
  protected readonly gpu = computed(() => {
    const a = this.adaptor();
    return a.kind === 'gpu' ? a : undefined;
  });
  protected readonly boost = computed(() => this.gpu()?.boost);
  protected readonly showEndpoint = computed(() => !this.running() && paneIsStratum(this.mineKind()));
  protected readonly selectedKind = this.workKindValue.asReadonly();

  readonly canStart = computed(() => this.canMine() && this.startable(this.workKindValue()));

  // Run panel figures; 0 and "—" without statistics.
  protected readonly rate = computed(() => formatHashRate(this.stats()?.hashrate ?? 0));
  protected readonly accepted = computed(() => this.stats()?.accepted ?? 0);
  protected readonly rejected = computed(() => this.stats()?.rejected ?? 0);
  protected readonly diff = computed(() => {
    const d = this.stats()?.shareDiff;
    return d === null || d === undefined ? '\u2014' : formatShareDiff(d);
  });
  protected readonly ping = computed(() => {
    const p = this.stats()?.pingMs;
    return p === null || p === undefined || !Number.isFinite(p) ? '\u2014' : `${Math.floor(p)} ms`;
  });
  protected readonly status = computed(() => this.stats()?.status || 'running');

  constructor() {
    const c = this.form.controls;
    effect(() => {
      this.adaptor();
      this.running();
      untracked(() => {
        this.alignToAdaptor();
        this.syncLock();
      });
    });
    // User edits only: quiet sets never get here.
    c.protocol.valueChanges.pipe(takeUntilDestroyed()).subscribe((protocol) => {
      this.protocolValue.set(protocol);
      this.alignWorkKindToProtocol();
      this.emitPersist();
    });
    c.workKind.valueChanges.pipe(takeUntilDestroyed()).subscribe((kind) => {
      this.workKindValue.set(kind);
      this.emitPersist();
    });
    c.threads.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.emitPersist());
  }

  offersFor(protocol: AdaptorProtocol): WorkKind[] {
    return protocolOffers(millProtocolSpec(this.adaptor(), protocol));
  }

  startable(kind: WorkKind): boolean {
    return this.offersFor(this.protocolValue()).includes(kind);
  }

  kindSupport(kind: WorkKind): KindSupport {
    return protocolKindSupport(millProtocolSpec(this.adaptor(), this.protocolValue()), kind);
  }

  /** The pane's stored choices, set without any emission. */
  applySaved(protocol: unknown, workKind: unknown, threads: unknown): void {
    const protocols = this.protocols();
    const p = protocols.includes(protocol as AdaptorProtocol) ? (protocol as AdaptorProtocol) : (protocols[0] ?? 'cpu');
    const offers = this.offersFor(p);
    const k = isWorkKind(workKind) && offers.includes(workKind) ? workKind : firstStartable(offers);
    this.setProtocol(p);
    this.setWorkKind(k);
    this.form.controls.threads.setValue(savedThreads(threads), QUIET);
    this.syncLock();
  }

  /** The only lock of the card: its controls while the adaptor runs. */
  syncLock(): void {
    if (this.running()) this.form.disable(QUIET);
    else this.form.enable(QUIET);
  }

  emitStart(): void {
    const { protocol, workKind, threads } = this.form.getRawValue();
    if (!this.startable(workKind)) return;
    // An empty field goes on as no number; the main process refuses a CPU slot without workers.
    const slot = slotFromCard(this.adaptor(), protocol, workKind, threads ?? Number.NaN);
    if (!slot) return;
    const endpoint = this.showEndpoint() ? (this.endpointField()?.endpointValue() ?? '') : '';
    this.start.emit({ slot, endpoint });
  }

  protected emitStop(): void {
    this.stop.emit();
  }

  private emitPersist(): void {
    const { protocol, workKind, threads } = this.form.getRawValue();
    this.persist.emit({ protocol, workKind, threads: typeof threads === 'number' && !Number.isNaN(threads) ? threads : null });
  }

  private alignToAdaptor(): void {
    const protocols = this.protocols();
    if (!protocols.includes(this.protocolValue())) this.setProtocol(protocols[0] ?? 'cpu');
    this.alignWorkKindToProtocol();
  }

  private alignWorkKindToProtocol(): void {
    const offers = this.offersFor(this.protocolValue());
    if (!offers.includes(this.workKindValue())) this.setWorkKind(firstStartable(offers));
  }

  private setProtocol(protocol: AdaptorProtocol): void {
    this.form.controls.protocol.setValue(protocol, QUIET);
    this.protocolValue.set(protocol);
  }

  private setWorkKind(kind: WorkKind): void {
    this.form.controls.workKind.setValue(kind, QUIET);
    this.workKindValue.set(kind);
  }
}
