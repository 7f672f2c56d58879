// The DATUM Gateway tab of one chain: configures, runs and watches the DATUM
// gateway through the main process, solo or for a DATUM Prime pool whose
// identity is typed in or read from its keys URL. The pane only asks; the
// main process writes the configuration, starts, stops and inspects.
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { actionLine, overEmpty } from '../../model/bridge-answers';
import { CHAINS, mainIsNotLive, type ChainId } from '../../model/chains';
import { HOUSE_HINTS } from '../../model/house';
import { isPrimeIdentity, loadKeysHex } from '../../model/prime-keys';
import { killShown, processButtons, type ProcessPhase } from '../../model/process-phase';
import { storageKey } from '../../model/stratum-target';
import type { GatewayOptions, GatewayStatus } from '../../services/bridge-records';
import { ExtrasService } from '../../services/extras.service';
import { HASHER_HOST } from '../../services/hasher-host';
import { EMPTY_GATEWAY_STATUS } from '../../services/idle-status';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_STORAGE } from '../../services/page-storage';
import { PrimePinService, type PrimePin } from '../../services/prime-pin.service';
import { AddonMissingCard } from '../addon-missing-card/addon-missing-card';
import { ListenReachField, type ListenReach } from '../listen-reach/listen-reach';
import { NodeDownloadCta } from '../node-download-cta/node-download-cta';
import { killForeign, showLine, stopProcess } from '../process-card/process-actions';
import { ProcessCard } from '../process-card/process-card';

/** Period of the status poll. */
export const POLL_MS = 3000;

export const IDENTITY_INVALID = 'Prime identity pubkey must be 128 hex characters.';
export const GATEWAY_START_DESKTOP_ONLY = 'Gateway start is desktop only.';
export const KEYS_URL_PLACEHOLDER = 'https://pool.example/.well-known/prime-keys.json';
export const SETTINGS_HINT =
  'Default is solo. House Prime is opt-in. This app\u2019s miner still speaks Stratum only. Listen on this computer, or on this network so another machine on the LAN can connect.';
export const HASH_TYPE_WARNING =
  'Point this gateway at a Prime listener that serves the same hash type as the work it is building (Blake2b, SHA-256d, FP8, or Poseidon2).';
export const WEB_HINT = 'Point Mine at this URL if a desktop Kestrune (or laptop gateway) is already listening. The browser cannot cookie-RPC.';

/**
 * Chooses where a start takes the pool's identity from: the typed `poolPubkey`, or the key fetched
 * from `keysUrl`.
 */
export type IdentityKind = 'pubkey' | 'url';

/**
 * Desktop state comes from two sides: `refresh` writes what the main process reports into
 * `status`, and `phase` holds the step this pane is in itself. The buttons derive from both, and
 * the desktop form can be edited only while both are idle. The web demo neither asks for a status
 * nor takes a pin; it uses `webForm`.
 */
@Component({
  selector: 'app-gateway-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    AddonMissingCard,
    ListenReachField,
    NodeDownloadCta,
    ProcessCard,
  ],
  host: { '[attr.data-chain]': 'chain()' },
  templateUrl: './gateway-pane.html',
  styleUrls: ['../notices.scss', './gateway-pane.scss'],
})
export class GatewayPane implements OnInit {
  readonly chain = input.required<ChainId>();

  private readonly host = inject(HASHER_HOST);
  private readonly shell = inject(MINER_SHELL);
  private readonly extras = inject(ExtrasService);
  private readonly mining = inject(MiningService);
  private readonly pins = inject(PrimePinService);
  private readonly storage = inject(PAGE_STORAGE);
  private readonly destroyRef = inject(DestroyRef);

  readonly hints = HOUSE_HINTS;
  protected readonly texts = { SETTINGS_HINT, HASH_TYPE_WARNING, WEB_HINT, KEYS_URL_PLACEHOLDER };

  /**
   * Starts as the empty status and is replaced whole by each successful poll, so a failed poll
   * leaves the previous one on show.
   */
  readonly status = signal<Readonly<GatewayStatus>>(EMPTY_GATEWAY_STATUS);
  /**
   * While this is not idle, `start` refuses a second run and `refresh` keeps the desktop form
   * disabled, even if the reported session is still idle.
   */
  readonly phase = signal<ProcessPhase>('idle');
  readonly error = signal('');
  readonly fetchedKey = signal('');
  /** The Config path; not stored, so each pane starts from the main process's. */
  readonly configPath = signal('');
  readonly webForm = new FormGroup({ url: new FormControl(HOUSE_HINTS.gatewayWss, { nonNullable: true }) });
  /**
   * Of these controls only `listenReach` is kept in page storage; the pool fields start empty in
   * each new pane unless a pin fills them.
   */
  readonly deskForm = new FormGroup({
    poolHost: new FormControl('', { nonNullable: true }),
    primeIdentity: new FormControl<IdentityKind>('pubkey', { nonNullable: true }),
    poolPubkey: new FormControl('', { nonNullable: true }),
    keysUrl: new FormControl('', { nonNullable: true }),
    listenReach: new FormControl<ListenReach>('computer', { nonNullable: true }),
  });
  /**
   * Signal copy of the `primeIdentity` control. `valueChanges` does not emit the initial value, so
   * both must start with the same one, here 'pubkey'.
   */
  readonly identityKind = signal<IdentityKind>('pubkey');

  /** The Config path was typed into since the last start was sent. */
  private pathTyped = false;
  /** A start is checking its identity (fetching a keys URL); a second press waits for nothing. */
  private checking = false;
  /**
   * Set on destroy so that answers still under way are dropped instead of being written into a
   * pane that is gone.
   */
  private destroyed = false;

  readonly isWeb = computed(() => this.shell.kind === 'webDemo');
  readonly extraPresent = computed(() => this.extras.probe().gateway);
  readonly showMainWarning = computed(() => mainIsNotLive(this.chain(), CHAINS[this.chain()].mainIsLive));
  /**
   * One computation supplies both labels and the start and stop visibility, so they cannot
   * disagree about the same phase, session and main-chain warning.
   */
  protected readonly buttons = computed(() => processButtons(this.phase(), this.status().session, this.showMainWarning()));
  readonly showStart = computed(() => this.buttons().showStart);
  readonly showStop = computed(() => this.buttons().showStop);
  readonly showKill = computed(() => killShown(this.status()));
  readonly startLabel = computed(() => this.buttons().startLabel);
  readonly stopLabel = computed(() => this.buttons().stopLabel);

  constructor() {
    // Follows changes made by the user and by `takePin` alike, since both go through the control.
    const kind = this.deskForm.controls.primeIdentity.valueChanges.subscribe((v) => this.identityKind.set(v));
    this.destroyRef.onDestroy(() => kind.unsubscribe());
    // Once now and at every new pin; the form's writes are not part of what it follows.
    effect(() => {
      const pin = this.pins.pin();
      untracked(() => this.takePin(pin));
    });
  }

  /**
   * The chain is part of the key, so each chain's tab remembers its own listen choice.
   */
  listenKey(): string {
    return storageKey(this.chain(), 'gateway.listen');
  }
  webUrlKey(): string {
    return storageKey(this.chain(), 'datumGatewayWebsocket.url');
  }

  /**
   * Storage is read here and not in the constructor because the keys need `chain()`, a required
   * input that has no value until Angular has set it.
   */
  ngOnInit(): void {
    const { listenReach } = this.deskForm.controls;
    const listen = this.storage.getItem(this.listenKey());
    // Stored text can be anything, so only the two known values are accepted; otherwise the
    // control keeps 'computer'.
    if (listen === 'network' || listen === 'computer') listenReach.setValue(listen, { emitEvent: false });
    const url = this.storage.getItem(this.webUrlKey());
    // An emptied URL is stored as '' and is skipped here, so the next pane shows the House default
    // again instead of a blank field.
    if (url) this.webForm.controls.url.setValue(url, { emitEvent: false });

    // Subscribed after the stored values are restored, so from here on only real changes are
    // written back.
    const subs = [
      listenReach.valueChanges.subscribe((v) => this.store(this.listenKey(), v)),
      this.webForm.valueChanges.subscribe((v) => this.store(this.webUrlKey(), v.url ?? '')),
    ];
    // Polls run in every branch; an answer does not wait for the one before.
    const timer = setInterval(() => void this.refresh(), POLL_MS);
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearInterval(timer);
      for (const s of subs) s.unsubscribe();
    });
    // The interval first fires after 3000 ms; this call gets the first status without that wait.
    void this.refresh();
  }

  async refresh(): Promise<void> {
    // `gatewayStatus` is optional on the host; without it there is nothing to poll and the empty
    // status stays.
    if (this.destroyed || this.isWeb() || !this.host.gatewayStatus) return;
    let answer: unknown;
    try {
      // The main process reads only these two members of a status request.
      answer = await this.host.gatewayStatus({ chain: this.chain(), configPath: this.configPath() } as GatewayOptions);
    } catch (err) {
      // The last status stays; the next poll asks again.
      console.warn('gateway status failed', err);
      return;
    }
    // Checked again because the pane may have been destroyed while the answer was awaited.
    if (this.destroyed) return;
    // The answer is untyped, so it is combined with the empty status to give a `GatewayStatus` and
    // is not used as it came.
    const status = overEmpty(EMPTY_GATEWAY_STATUS, answer);
    this.status.set(status);
    // With a session or an action under way, the path in use is the reported one, so it replaces
    // whatever the field holds and the form is locked.
    if (status.session !== 'idle' || this.phase() !== 'idle') {
      this.configPath.set(status.configPath);
      // Without `emitEvent: false` each poll would make the controls emit, and `listenReach` would
      // be written to storage every three seconds. The same holds for `enable` below.
      this.deskForm.disable({ emitEvent: false });
      return;
    }
    this.deskForm.enable({ emitEvent: false });
    // When idle, a path the user has typed is kept, and an empty reported path does not blank the
    // field.
    if (!this.pathTyped && status.configPath !== '') this.configPath.set(status.configPath);
  }

  /**
   * Order matters: the identity is settled first, and only then does `phase` leave idle and the
   * request go out. Each early return happens before that, so it has no phase to restore.
   */
  async start(): Promise<void> {
    if (this.phase() !== 'idle' || this.checking) return;
    this.error.set('');
    // `getRawValue` includes disabled controls, which `value` would leave out. It is also a
    // snapshot: form edits made while the keys URL is being fetched do not change this start.
    const form = this.deskForm.getRawValue();
    const poolHost = form.poolHost.trim();
    let poolPubkey = '';
    // An empty host means solo. A host of only blanks trims to '' too, so the request carries an
    // empty pubkey and no identity is checked.
    if (poolHost !== '') {
      if (form.primeIdentity === 'url') {
        this.checking = true;
        try {
          poolPubkey = await this.loadKeysHex(form.keysUrl.trim());
        } finally {
          // Released in `finally`, so a fetch that throws cannot block later starts.
          this.checking = false;
        }
        // '' means no key was obtained; error text reaches the pane through the callback given in
        // `loadKeysHex`.
        if (poolPubkey === '') return;
      } else {
        poolPubkey = form.poolPubkey.trim().toLowerCase();
      }
      // Fetched and typed keys pass the same check. A typed key has been trimmed and put in lower
      // case before it.
      if (!isPrimeIdentity(poolPubkey)) {
        this.error.set(IDENTITY_INVALID);
        this.mining.warn(IDENTITY_INVALID);
        return;
      }
    }

    this.phase.set('starting');
    try {
      // Taken off the host as a bare function, the method would lose its `this`, hence the `bind`.
      // A host without it yields undefined and the desktop-only text.
      const send = this.host.gatewayStart?.bind(this.host);
      if (!send) {
        this.error.set(GATEWAY_START_DESKTOP_ONLY);
      } else {
        // No await lies between setting the phase and reading `configPath` here, so no poll can
        // replace the typed path before it is sent.
        const options: GatewayOptions = {
          chain: this.chain(),
          poolHost,
          poolPubkey,
          configPath: this.configPath().trim(),
          listenReach: form.listenReach,
        };
        showLine(this, await actionLine(() => send(options), 'start failed'));
        // The typed path has been sent, so later polls may fill the field with the reported one
        // again.
        this.pathTyped = false;
      }
    } finally {
      // Refreshed before the phase returns to idle, so the buttons go from 'starting' to the newly
      // reported session without showing the old one in between.
      await this.refresh();
      this.phase.set('idle');
    }
  }

  stop(): Promise<void> {
    return stopProcess(this, this.host.gatewayStop?.bind(this.host));
  }

  kill(pid: number): Promise<void> {
    return killForeign(this, this.host.gatewayKillForeign?.bind(this.host), pid);
  }

  onPath(text: string): void {
    this.configPath.set(text);
    this.pathTyped = true;
  }

  /** Shows the key only; a start fetches the URL again. */
  async fetchKeys(): Promise<void> {
    // Cleared first, so a failed fetch does not leave the key of an earlier URL on show.
    this.fetchedKey.set('');
    const key = await this.loadKeysHex(this.deskForm.controls.keysUrl.value.trim());
    if (key !== '' && !this.destroyed) this.fetchedKey.set(key);
  }

  loadKeysHex(url: string): Promise<string> {
    return loadKeysHex(this.host, url, (text) => this.error.set(text));
  }

  /**
   * Copies a pool chosen elsewhere into the form and then clears it from the service. The guard
   * also ends the effect run in which there is no pin; on the web the pin is left uncleared.
   */
  private takePin(pin: PrimePin | undefined): void {
    if (!pin || this.isWeb()) return;
    const c = this.deskForm.controls;
    // Set even while the form is disabled: the values count at the next start.
    c.poolHost.setValue(pin.hostPort);
    // A keys URL wins when the pin has both. The field of the other kind is emptied, so no
    // identity of an earlier pool remains beside the new one.
    if (pin.keysUrl) {
      c.primeIdentity.setValue('url');
      c.keysUrl.setValue(pin.keysUrl);
      c.poolPubkey.setValue('');
    } else if (pin.identityPubkey) {
      c.primeIdentity.setValue('pubkey');
      c.poolPubkey.setValue(pin.identityPubkey);
      c.keysUrl.setValue('');
    }
    this.fetchedKey.set('');
    this.pins.clear();
  }

  /**
   * Storage can throw, for example when it is full. The choice then still holds in the form and is
   * merely not remembered.
   */
  private store(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (err) {
      console.warn('gateway setting store failed', err);
    }
  }
}
