// The Node tab of one chain: runs and watches the coin's node daemon through
// the main process. The pane only asks; the main process finds, starts, stops,
// kills and inspects the daemon.
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatCardModule } from '@angular/material/card';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { actionLine, failureText, overEmpty } from '../../model/bridge-answers';
import { CHAINS, mainIsNotLive, type ChainId } from '../../model/chains';
import { killShown, processButtons, type ProcessPhase } from '../../model/process-phase';
import { storageKey } from '../../model/stratum-target';
import type { NodeOptions, NodeStatus } from '../../services/bridge-records';
import { ExtrasService } from '../../services/extras.service';
import { HASHER_HOST } from '../../services/hasher-host';
import { EMPTY_NODE_STATUS } from '../../services/idle-status';
import { MINER_SHELL } from '../../services/miner-shell';
import { PAGE_STORAGE } from '../../services/page-storage';
import { AddonMissingCard } from '../addon-missing-card/addon-missing-card';
import { ListenReachField, type ListenReach } from '../listen-reach/listen-reach';
import { NodeDownloadCta } from '../node-download-cta/node-download-cta';
import { killForeign, showLine, stopProcess } from '../process-card/process-actions';
import { ProcessCard } from '../process-card/process-card';

/** Period of the status poll. */
export const POLL_MS = 3000;

/**
 * Shown as the error line when the host has no method for starting a node.
 */
export const NODE_START_DESKTOP_ONLY = 'Node start is desktop only.';
export const WALLET_NOTE_FALLBACK = 'Broadcasts the node wallet knows about.';

@Component({
  selector: 'app-node-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatCardModule, MatSlideToggleModule, AddonMissingCard, ListenReachField, NodeDownloadCta, ProcessCard],
  host: { '[attr.data-chain]': 'chain()' },
  templateUrl: './node-pane.html',
  styleUrls: ['../notices.scss', './node-pane.scss'],
})
export class NodePane implements OnInit {
  readonly chain = input.required<ChainId>();

  private readonly host = inject(HASHER_HOST);
  private readonly shell = inject(MINER_SHELL);
  private readonly extras = inject(ExtrasService);
  private readonly storage = inject(PAGE_STORAGE);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Holds the last answer completed with empty values, so readers find every member present even
   * before the first answer.
   */
  readonly status = signal<Readonly<NodeStatus>>(EMPTY_NODE_STATUS);
  readonly error = signal('');
  /**
   * What this pane is doing right now, apart from the session the main process reports; the
   * buttons need both.
   */
  readonly phase = signal<ProcessPhase>('idle');
  /**
   * Its dirty mark means the user edited the text and protects it from idle answers.
   */
  readonly datadir = new FormControl('', { nonNullable: true });
  readonly listenReach = new FormControl<ListenReach>('computer', { nonNullable: true });
  readonly rpc = new FormControl(true, { nonNullable: true });
  /** The field's text for the card, also where it was set without change events. */
  protected readonly path = signal('');
  /**
   * Guards the gap between a request and its answer, which clearing the timer cannot cover.
   */
  private destroyed = false;

  readonly isWeb = computed(() => this.shell.kind === 'webDemo');
  readonly extraPresent = computed(() => this.extras.probe().node);
  readonly showMainWarning = computed(() => mainIsNotLive(this.chain(), CHAINS[this.chain()].mainIsLive));
  /**
   * A chain that is not live hides Start; a daemon already running keeps its Stop.
   */
  protected readonly buttons = computed(() => processButtons(this.phase(), this.status().session, this.showMainWarning()));
  readonly showStart = computed(() => this.buttons().showStart);
  readonly showStop = computed(() => this.buttons().showStop);
  readonly showKill = computed(() => killShown(this.status()));
  readonly startLabel = computed(() => this.buttons().startLabel);
  readonly stopLabel = computed(() => this.buttons().stopLabel);
  protected readonly walletNote = computed(() => this.status().transactionsNote || WALLET_NOTE_FALLBACK);

  /**
   * The keys contain the chain, so each chain keeps its own settings: on testnet this gives
   * tq.testnet.node.datadir.
   */
  datadirKey(): string {
    return storageKey(this.chain(), 'node.datadir');
  }
  listenKey(): string {
    return storageKey(this.chain(), 'node.listen');
  }
  rpcKey(): string {
    return storageKey(this.chain(), 'node.rpc');
  }

  /**
   * Loads the stored settings first, then subscribes, then asks for the status. In this order the
   * loads are not written back and the first request already carries the stored values.
   */
  ngOnInit(): void {
    const dir = this.storage.getItem(this.datadirKey());
    if (dir) this.setDatadir(dir);
    const listen = this.storage.getItem(this.listenKey());
    // Anything but the two known words is ignored and leaves the default.
    if (listen === 'network' || listen === 'computer') this.listenReach.setValue(listen, { emitEvent: false });
    if (this.storage.getItem(this.rpcKey()) === '0') this.rpc.setValue(false, { emitEvent: false });

    const subs = [
      this.datadir.valueChanges.subscribe((v) => {
        this.path.set(v);
        this.store(this.datadirKey(), v);
      }),
      this.listenReach.valueChanges.subscribe((v) => this.store(this.listenKey(), v)),
      this.rpc.valueChanges.subscribe((v) => this.store(this.rpcKey(), v ? '1' : '0')),
    ];
    // Polls run in every view; an answer does not wait for the one before.
    const timer = setInterval(() => void this.refresh(), POLL_MS);
    // Ends the poll and the storing of edits together with the pane.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearInterval(timer);
      for (const s of subs) s.unsubscribe();
    });
    void this.refresh();
  }

  /**
   * Asks for the status and fits the form to it. It does not throw when the request fails, so
   * start can await it in its cleanup and still reset the phase.
   */
  async refresh(): Promise<void> {
    if (this.destroyed || !this.host.nodeStatus) return;
    let answer: unknown;
    try {
      answer = await this.host.nodeStatus(this.options(this.datadir.value));
    } catch (err) {
      // The last status stays; the next poll asks again.
      console.warn('node status failed', err);
      return;
    }
    // Checked again, since the pane may have gone while the request was pending.
    if (this.destroyed) return;
    const status = overEmpty(EMPTY_NODE_STATUS, answer);
    this.status.set(status);
    // Busy branch: a session exists or an action is under way. The field shows the directory the
    // main process reports, and the settings are locked without events, so nothing is stored.
    if (status.session !== 'idle' || this.phase() !== 'idle') {
      this.setDatadir(status.datadir);
      this.listenReach.disable({ emitEvent: false });
      this.rpc.disable({ emitEvent: false });
      return;
    }
    this.listenReach.enable({ emitEvent: false });
    this.rpc.enable({ emitEvent: false });
    // The reported directory fills the field only if the user has neither typed nor stored one. A
    // field cleared by hand is dirty and so stays empty.
    if (!this.datadir.dirty && !this.storage.getItem(this.datadirKey()) && status.datadir !== '') this.setDatadir(status.datadir);
  }

  /**
   * Sends the settings once and holds the phase at 'starting' until the closing refresh is
   * through; calls made meanwhile return at once.
   */
  async start(): Promise<void> {
    if (this.phase() !== 'idle') return;
    this.error.set('');
    this.phase.set('starting');
    try {
      // Bound, because the method is called apart from its host object.
      const send = this.host.nodeStart?.bind(this.host);
      if (!send) {
        this.error.set(NODE_START_DESKTOP_ONLY);
      } else {
        // Built before the call, so the request has the text as it was when pressed; ' /d ' is
        // sent as '/d' while storage keeps the spaces.
        const options = this.options(this.datadir.value.trim());
        showLine(this, await actionLine(() => send(options), 'start failed'));
        // The edit has been handed over. If the field was sent empty, a later idle answer may now
        // fill in the default.
        this.datadir.markAsPristine();
      }
    } finally {
      // Runs before the phase is reset, and so takes the busy branch, which shows the directory
      // from the answer even when the session is idle.
      await this.refresh();
      this.phase.set('idle');
    }
  }

  stop(): Promise<void> {
    return stopProcess(this, this.host.nodeStop?.bind(this.host));
  }

  kill(pid: number): Promise<void> {
    return killForeign(this, this.host.nodeKillForeign?.bind(this.host), pid);
  }

  async browse(): Promise<void> {
    let picked: string | null;
    try {
      picked = await this.host.pickDatadir();
    } catch (err) {
      this.error.set(failureText(err, 'browse failed'));
      return;
    }
    // A closed dialog gives null and changes nothing. A real choice goes the same way as typing
    // and is therefore stored.
    if (typeof picked === 'string' && picked !== '' && !this.destroyed) this.onPath(picked);
  }

  /**
   * setValue raises the change event that stores the text but does not mark the control dirty,
   * hence the second call.
   */
  onPath(text: string): void {
    this.datadir.setValue(text);
    this.datadir.markAsDirty();
  }

  /**
   * The directory is a parameter because a poll sends the raw field text and a start the trimmed
   * one.
   */
  private options(datadir: string): NodeOptions {
    return { chain: this.chain(), datadir, listenReach: this.listenReach.value, rpc: this.rpc.value };
  }

  /** Puts a text into the field without change events: it is not stored. */
  private setDatadir(text: string): void {
    this.datadir.setValue(text, { emitEvent: false });
    this.path.set(text);
  }

  /**
   * A write can throw, for example when the storage quota is used up. The setting then lasts only
   * as long as the pane, and the edit itself goes on.
   */
  private store(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (err) {
      console.warn('node setting store failed', err);
    }
  }
}
