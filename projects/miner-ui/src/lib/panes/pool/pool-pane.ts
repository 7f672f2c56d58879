// The Host a pool tab of one chain: the settings of the pool service, its
// start and stop through the main process, and the statistics it reports.
// The pane checks nothing itself; the main process checks every value at the
// start. The rows' RPC passwords live in the protected credential store.
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CHAINS, type ChainId } from '../../model/chains';
import { formatSats } from '../../model/formats';
import { processButtons, type ProcessPhase } from '../../model/process-phase';
import { storageKey } from '../../model/stratum-target';
import { MINE_PROTOCOL_TITLE, WORK_KIND_TITLE, type MineProtocol, type WorkKind } from '../../model/work-kinds';
import type { PoolStartOptions } from '../../services/bridge-records';
import { CredentialStore, type SecretName } from '../../services/credential-store';
import { IDLE_POOL_STATS, type PagePoolStats } from '../../services/idle-stats';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_STORAGE } from '../../services/page-storage';
import { PoolService } from '../../services/pool-service';
import { DefaultsFold } from '../defaults-fold/defaults-fold';
import { ListenReachField, listenBindAddr, listenLabel, type ListenReach } from '../listen-reach/listen-reach';
import { RpcConnect } from '../rpc-connect/rpc-connect';
import { rpcConnectGroup, rpcConnectValue, type RpcConnectGroup, type RpcConnectGroupValue } from '../rpc-connect/rpc-connect-form';
import {
  entryPasswords,
  feeBpsOf,
  listPasswords,
  loadNumFrom,
  passwordsEntry,
  patchRow,
  portText,
  rpcListText,
  savedReachFrom,
  savedRpcRowsFrom,
  storedListRows,
} from './pool-settings';

const QUIET = { emitEvent: false } as const;
/** The port of a fresh row, whatever the chain; loading replaces it. */
const FRESH_ROW_PORT = 35332;

export const POOL_HINT_BEFORE = 'Starts a local DATUM Prime Pool and Stratum v1 process against the Tessaline node. This is a';
export const POOL_HINT_BOLD = 'friends-and-family';
export const POOL_HINT_AFTER =
  'pool: one process, JSONL on disk, not hardened. If a share is dropped you can get right with people you know. That is a problem at scale (strangers, public hashrate). Not the pool of record. Cookie stays in the main process.';
export const RPC_LIST_HINT =
  'Ordered node RPC list. The pool prefers the first and fails over on RPC error. Each row is a full connect. Auth must match on every node.';
export const TIDES_HINT =
  'Fee is a percent of each miner\u2019s window share (default 2%). Each proof is credited at its assigned share target. Eight windows for how the pool credits shares: Stratum and DATUM of the same kind do not share a log. Unfilled remainder is floor dust, not an empty-window tax.';
export const PAYOUTS_HINT = 'Paid in the next block\u2019s coinbase for this pool.';

export function poolSecretName(chain: ChainId): SecretName {
  return `pool.${chain}`;
}

function makeForm() {
  return new FormGroup({
    rpc: new FormArray<RpcConnectGroup>([rpcConnectGroup(FRESH_ROW_PORT)]),
    operator: new FormControl('', { nonNullable: true }),
    feePercent: new FormControl('2', { nonNullable: true }),
    stratumReach: new FormControl<ListenReach>('computer', { nonNullable: true }),
    stratumPort: new FormControl<number | null>(23334),
    datumReach: new FormControl<ListenReach>('computer', { nonNullable: true }),
    datumPort: new FormControl<number | null>(28916),
  });
}

@Component({
  selector: 'app-pool-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, DefaultsFold, ListenReachField, RpcConnect],
  host: { '[attr.data-chain]': 'chain()' },
  templateUrl: './pool-pane.html',
  styleUrls: ['../pane.scss', './pool-pane.scss'],
})
export class PoolPane implements OnInit {
  readonly chain = input.required<ChainId>();

  private readonly mining = inject(MiningService);
  private readonly pool = inject(PoolService);
  private readonly shell = inject(MINER_SHELL);
  private readonly storage = inject(PAGE_STORAGE);
  private readonly credentials = inject(CredentialStore);
  private readonly destroyRef = inject(DestroyRef);

  readonly phase = signal<ProcessPhase>('idle');
  readonly formError = signal('');
  readonly form = makeForm();

  protected readonly hintBefore = POOL_HINT_BEFORE;
  protected readonly hintBold = POOL_HINT_BOLD;
  protected readonly hintAfter = POOL_HINT_AFTER;
  protected readonly rpcListHint = RPC_LIST_HINT;
  protected readonly tidesHint = TIDES_HINT;
  protected readonly payoutsHint = PAYOUTS_HINT;

  /** Bumped at every change of the form, also the quiet ones, so the view follows the values. */
  private readonly revision = signal(0);
  protected readonly value = computed(() => {
    this.revision();
    return this.form.getRawValue();
  });

  /** The protected entry as last read or written; undefined until the first read has answered. */
  private entryWritten: string | undefined;
  /** Passwords that older builds left inside the stored rpcList, kept there until the store is persistent. */
  private legacyListPasswords = new Set<string>();
  private loaded = false;
  private changedBeforeAnswer = false;

  readonly config = computed(() => CHAINS[this.chain()]);
  readonly paneStats = computed<Readonly<PagePoolStats>>(() => {
    const stats = this.pool.stats();
    return stats.running && stats.chain === this.chain() ? stats : IDLE_POOL_STATS;
  });
  readonly tidesJson = computed(() => JSON.stringify(this.paneStats().pools));
  readonly startLabel = computed(() => processButtons(this.phase(), 'idle').startLabel);
  readonly stopLabel = computed(() => processButtons(this.phase(), 'idle').stopLabel);
  readonly startDisabled = computed(() => !(this.phase() === 'idle' && this.mining.inDesktop() && !this.pool.stats().running));
  readonly stopDisabled = computed(() => {
    const stats = this.pool.stats();
    return !(this.phase() === 'idle' && this.mining.inDesktop() && stats.running && stats.chain === this.chain());
  });

  constructor() {
    // The lock of the reach fields and the default data directory.
    effect(() => {
      const stats = this.pool.stats();
      const chain = this.chain();
      const info = this.mining.info();
      untracked(() => this.react(stats.running && stats.chain === chain, info?.datadir));
    });
  }

  get rows(): FormArray<RpcConnectGroup> {
    return this.form.controls.rpc;
  }

  id(suffix: string): string {
    return `${this.chain()}-pool-${suffix}`;
  }

  rpcIdPrefix(index: number): string {
    return index === 0 ? `${this.chain()}-pool` : `${this.chain()}-pool-${index}`;
  }

  key(suffix: string): string {
    return storageKey(this.chain(), `pool.${suffix}`);
  }

  private read = (suffix: string): string | null => this.storage.getItem(this.key(suffix));

  loadNum(suffix: string, fallback: number): number {
    return loadNumFrom(this.read, suffix, fallback);
  }

  savedReach(name: 'stratum' | 'datum', defaultHost: string): ListenReach {
    return savedReachFrom(this.read, name, defaultHost);
  }

  savedRpcRows(defaultHost: string, defaultPort: number): unknown[] {
    return savedRpcRowsFrom(this.read, defaultHost, defaultPort, this.mining.info()?.datadir);
  }

  replaceRpcRows(rows: readonly unknown[]): void {
    this.rows.clear(QUIET);
    for (const row of rows) {
      const group = rpcConnectGroup(FRESH_ROW_PORT);
      group.setValue(patchRow(group.getRawValue(), row), QUIET);
      this.rows.push(group, QUIET);
    }
    this.bump();
  }

  ngOnInit(): void {
    if (this.shell.kind !== 'desktop') return;
    const defaults = this.shell.defaults.chains[this.chain()];
    const stored = this.savedRpcRows(defaults.rpc.host, defaults.rpc.port);
    this.legacyListPasswords = new Set(listPasswords(storedListRows(this.read) ?? []));
    this.replaceRpcRows(stored);
    const c = this.form.controls;
    const p = defaults.pool;
    c.operator.setValue(this.read('operator') ?? '', QUIET);
    c.feePercent.setValue(this.read('feePercent') ?? p.feePercent, QUIET);
    c.stratumReach.setValue(this.savedReach('stratum', p.stratumHost), QUIET);
    c.stratumPort.setValue(this.loadNum('stratumPort', p.stratumPort), QUIET);
    c.datumReach.setValue(this.savedReach('datum', p.datumHost), QUIET);
    c.datumPort.setValue(this.loadNum('datumPort', p.datumPort), QUIET);
    this.react(this.lockedNow(), this.mining.info()?.datadir);
    this.loaded = true;
    this.bump();

    const changes = this.form.valueChanges.subscribe(() => {
      this.bump();
      this.persist();
    });
    this.destroyRef.onDestroy(() => changes.unsubscribe());

    const name = poolSecretName(this.chain());
    this.credentials.get(name).then(
      (text) => this.entryAnswered(text),
      // Unreadable: counted as holding nothing, so only typed passwords are handed over.
      () => this.entryAnswered(null),
    );
  }

  /** The first read of the protected entry: its passwords fill the rows still without one. */
  private entryAnswered(text: string | null): void {
    this.entryWritten = text ?? '';
    const passwords = entryPasswords(text);
    // The older key stays while the store keeps nothing beyond the session;
    // once the rows come from rpcList it still stands for the first row.
    if (passwords[0] === undefined || passwords[0] === '') passwords[0] = this.read('rpcPassword') ?? '';
    this.rows.controls.forEach((row, i) => {
      const password = row.controls.userpass.controls.password;
      const stored = passwords[i] ?? '';
      if (password.value === '' && stored !== '') password.setValue(stored, QUIET);
    });
    this.bump();
    // An edit made meanwhile was stored without its passwords: they go over now.
    if (this.changedBeforeAnswer) this.handPasswords();
  }

  /** Stores the form: seven keys in order, then the passwords to the protected store. */
  persist(): void {
    if (!this.loaded) return;
    const v = this.form.getRawValue();
    this.write('rpcList', rpcListText(v.rpc, this.legacyListPasswords));
    this.write('operator', v.operator);
    this.write('feePercent', v.feePercent);
    this.write('stratumReach', v.stratumReach);
    this.write('stratumPort', portText(v.stratumPort));
    this.write('datumReach', v.datumReach);
    this.write('datumPort', portText(v.datumPort));
    if (this.entryWritten === undefined) this.changedBeforeAnswer = true;
    else this.handPasswords();
  }

  /** Writes the entry only when the list differs from the one last written, so typing elsewhere never reaches the keyring. */
  private handPasswords(): void {
    const before = this.entryWritten;
    if (before === undefined) return;
    const entry = passwordsEntry(this.form.getRawValue().rpc);
    if (entry === before) return;
    this.entryWritten = entry;
    this.credentials.set(poolSecretName(this.chain()), entry).then(
      (answer) => {
        // Kept beyond this session: the plain copies of older builds go.
        if (answer.persistent) this.dropLegacyPasswords();
      },
      () => {
        // Not kept: the next change tries again.
        if (this.entryWritten === entry) this.entryWritten = before;
      },
    );
  }

  private dropLegacyPasswords(): void {
    try {
      if (this.read('rpcPassword') !== null) this.storage.removeItem(this.key('rpcPassword'));
      if (this.legacyListPasswords.size > 0) {
        this.legacyListPasswords = new Set();
        if (this.read('rpcList') !== null) this.write('rpcList', rpcListText(this.form.getRawValue().rpc));
      }
    } catch {
      // Storage refused: the copies stay until a later change.
    }
  }

  private write(suffix: string, value: string): void {
    try {
      this.storage.setItem(this.key(suffix), value);
    } catch {
      // Storage refused (full or blocked): the form keeps its values for this session.
    }
  }

  private lockedNow(): boolean {
    const stats = this.pool.stats();
    return stats.running && stats.chain === this.chain();
  }

  /** Locks the reach fields while this chain's pool runs; fills empty data directories once the miner's is known. */
  private react(locked: boolean, minerDatadir: string | undefined): void {
    const c = this.form.controls;
    if (locked) {
      c.stratumReach.disable(QUIET);
      c.datumReach.disable(QUIET);
    } else if (c.stratumReach.disabled) {
      c.stratumReach.enable(QUIET);
      c.datumReach.enable(QUIET);
    }
    if (minerDatadir !== undefined && minerDatadir !== '' && (this.read('datadir')?.trim() ?? '') === '') {
      for (const row of this.rows.controls) {
        const datadir = row.controls.cookie.controls.datadir;
        if (datadir.value === '') datadir.setValue(minerDatadir, QUIET);
      }
    }
    this.bump();
  }

  private bump(): void {
    this.revision.update((n) => n + 1);
  }

  startOpts(): PoolStartOptions {
    const v = this.form.getRawValue();
    return {
      chain: this.chain(),
      rpc: this.rows.controls.map((row) => rpcConnectValue(row)),
      operator: v.operator,
      feeBps: feeBpsOf(v.feePercent),
      stratumHost: listenBindAddr(v.stratumReach),
      // An empty port field is sent as it is: the main process refuses it.
      stratumPort: v.stratumPort as number,
      datumHost: listenBindAddr(v.datumReach),
      datumPort: v.datumPort as number,
    };
  }

  async start(): Promise<void> {
    if (this.phase() !== 'idle') return;
    this.formError.set('');
    this.phase.set('starting');
    try {
      const error = await this.pool.start(this.startOpts());
      if (error) {
        this.formError.set(error);
        this.mining.warn(error);
      }
    } finally {
      this.phase.set('idle');
    }
  }

  async stop(): Promise<void> {
    if (this.phase() !== 'idle') return;
    this.phase.set('stopping');
    try {
      await this.pool.stop();
    } catch {
      // What the pool does next arrives as statistics.
    } finally {
      this.phase.set('idle');
    }
  }

  addRpc(): void {
    const last = this.rows.at(this.rows.length - 1).getRawValue();
    const group = rpcConnectGroup(last.port);
    group.setValue(last, QUIET);
    this.rows.push(group);
  }

  removeRpc(index: number): void {
    if (this.rows.length < 2) return;
    this.rows.removeAt(index);
  }

  foldSingleRpc(): boolean {
    const rows = this.value().rpc;
    return rows.length === 1 && this.rpcCookie(rows[0]!);
  }

  rpcCookie(row: RpcConnectGroupValue): boolean {
    return row.authKind === 'cookie';
  }

  rpcSummary(row: RpcConnectGroupValue): string {
    return `${row.host}:${row.port}`;
  }

  bindSummary(reach: string, port: number | null): string {
    return `${listenLabel(reach)} \u00b7 ${port}`;
  }

  poolLegend(protocol: MineProtocol, kind: WorkKind): string {
    return `${MINE_PROTOCOL_TITLE[protocol]} ${WORK_KIND_TITLE[kind]}`;
  }

  formatPayout(sats: string): string {
    return formatSats(sats);
  }
}
