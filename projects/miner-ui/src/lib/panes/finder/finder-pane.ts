// The Pool Finder tab of one chain: listings, the signed registration of a
// listing, the attestation of a connection, and "Mine this". The pane holds
// all state and behaviour; its template (finder-pane.html) only reads it.
//
// Every answer is applied only while it is the latest request of its kind
// and the pane still exists. The identity envelope lives in the credential
// store; the first listings request waits for its first answer.
import { ChangeDetectionStrategy, Component, DestroyRef, InjectionToken, effect, inject, input, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import { debounceTime } from 'rxjs';
import type { FetchFn } from '../../../../../../main-process/registry/bounded-fetch';
import { millAdaptorsFromCatalog } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import { formatStakeTsLn } from '../../model/formats';
import {
  attestListingCommand,
  canAddPoolConnection,
  connectionEquals,
  ConnectionKindLabel,
  ConnectionKindPlaceholder,
  envelopeAuthorization,
  isConnectionKind,
  listingCanMineThis,
  listingConnection,
  listingConnections,
  listingMineUrl,
  mainFinderLive,
  MaxPoolConnectionsPerKind,
  readListingsReply,
  RegisterConnectionKinds,
  registerListingCommand,
  registryDirectoryOffered,
  registryEnvelope,
  replyObject,
  replyTitle,
  signedPayloadHash,
  splitHostPort,
  zerozedSignatureToBase64Url,
  type AttestListingCommand,
  type ConnectionKind,
  type ListingConnection,
  type ListingGroup,
  type RegisterListingCommand,
  type RegistryCommand,
  type RegistryListing,
  type RegistryReply,
  type RegistryRequest,
  type RegistryTransport,
} from '../../model/registry';
import { applyDesktopStratumTarget, applyWebPoolWssTarget, loopbackBind } from '../../model/stratum-target';
import { formatTcpEndpoint } from '../../model/tcp-endpoint';
import { SIGN_IN_THIS_APP } from '../../model/mill-user-copy';
import { CredentialStore } from '../../services/credential-store';
import { HASHER_HOST } from '../../services/hasher-host';
import { MillConnectStore } from '../../services/mill-connect-store';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_STORAGE } from '../../services/page-storage';
import { WalletService } from '../../services/wallet-service';
import { WorkspaceNav } from '../../services/workspace-nav';
import { NgTemplateOutlet } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTooltipModule } from '@angular/material/tooltip';
import { FinderModal, KindTextPipe, ListingFactsPipe } from './finder-screen';
import {
  ATTESTED_KEY,
  attestedMap,
  IDENTITY_ENVELOPE_KEY,
  IDENTITY_WALLET_KEY,
  legacyEnvelope,
  loadAttested,
  loadIdentityWallet,
  type AttestedMap,
} from './finder-identity';
import { millSignNeedsKeystore, millSignNeedsPassword } from './finder-sign';
import {
  FINDER_TEXT as T,
  hourLabel,
  mineTargetSet,
  reviewAttest,
  reviewRegister,
  shareTestNotice,
  stakeLine,
  stakeTooltip,
} from './finder-texts';
import { finderTransport, registryBaseUrl } from './finder-transport';

/** The directory switch; the build's, unless a test provides its own. */
export const REGISTRY_DIRECTORY_OFFERED = new InjectionToken<boolean>('REGISTRY_DIRECTORY_OFFERED', {
  providedIn: 'root',
  factory: registryDirectoryOffered,
});

/** The web shell's fetch; tests provide a fake. */
export const FINDER_FETCH = new InjectionToken<FetchFn | undefined>('FINDER_FETCH', {
  providedIn: 'root',
  // With no provider of its own the token yields undefined, and that is what finderTransport
  // receives instead of a fetch.
  factory: () => undefined,
});

/**
 * What a connection's stamp offers: 'login' while no identity wallet is known, 'attest' when the
 * listing has no attestation yet, 'done' on the attested connection, and 'hidden' on the listing's
 * other connections.
 */
export type StampState = 'login' | 'attest' | 'done' | 'hidden';
/**
 * Tells which confirm card is open, with 'none' for closed. confirmMillSign uses it to choose the
 * message to sign and the form that receives the signature.
 */
export type MillSignKind = 'none' | 'register' | 'attest';

/**
 * The connection picked by openAttest. Composing and submitting both build their command from this
 * one pick, so the two hashes can be compared.
 */
export interface PendingAttest {
  readonly poolId: string;
  readonly connect: ListingConnection;
}

/**
 * Typing pause before the wallet address is looked up, so that a lookup is not sent for each
 * keystroke.
 */
export const STAKE_PREVIEW_PAUSE_MS = 400;
/**
 * Exactly 128 lowercase hex digits. connectionValues lowercases the key first, so a key typed in
 * capitals passes as well.
 */
const PRIME_KEY = /^[0-9a-f]{128}$/;

/**
 * `kind` is a plain string here, as a form control delivers it. Code that needs a ConnectionKind
 * has to pass it through isConnectionKind first.
 */
export type ConnectionRow = FormGroup<{
  kind: FormControl<string>;
  url: FormControl<string>;
  identityPubkey: FormControl<string>;
  keysUrl: FormControl<string>;
}>;

/**
 * nonNullable keeps null out of the value type, and a reset returns to the initial text, so
 * callers can trim without a null check.
 */
const textControl = (value = '') => new FormControl(value, { nonNullable: true });

export function connectionGroup(kind: ConnectionKind = 'stratum', url = ''): ConnectionRow {
  return new FormGroup({ kind: textControl(kind), url: textControl(url), identityPubkey: textControl(), keysUrl: textControl() });
}

/** A decimal integer read from the start of the text (as parseInt does); 0 when there is none. */
export function leadingInteger(raw: string): number {
  // "812000abc" gives 812000 and "abc" gives NaN, which becomes 0. A minus sign is kept: "-5"
  // gives -5.
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The block that a signature refers to. Height and hash go into the signed payload hash together
 * with the command, so a change of either one needs a new signature.
 */
export interface Tip {
  readonly signingBlockHeight: number;
  readonly signingBlockHash: string;
}

/**
 * Takes the raw values of either form. Compose and submit both read the tip through here, so stray
 * spaces or capitals in the hash do not make their payload hashes differ.
 */
export function tipFrom(values: { signingBlockHeight: string; signingBlockHash: string }): Tip {
  return { signingBlockHeight: leadingInteger(values.signingBlockHeight), signingBlockHash: values.signingBlockHash.trim().toLowerCase() };
}

/**
 * Yields empty text for a thrown value that is neither an Error nor a string. Callers with a
 * fallback message therefore join it with `||`, not `??`.
 */
const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
/**
 * Readable JSON for the user to look over. The text that gets signed is not this one but the
 * result of signedPayloadHash over the same command and tip.
 */
const reviewText = (command: RegistryCommand, tip: Tip) =>
  JSON.stringify({ command, signingBlockHeight: tip.signingBlockHeight, signingBlockHash: tip.signingBlockHash }, null, 2);

/** Numbers requests of one kind, so that only the latest one's answer applies. */
class Latest {
  private n = 0;
  /**
   * Takes a number and returns a check that holds until the next call. After two calls n is 2: the
   * first check compares 1 with 2 and fails, the second compares 2 with 2 and holds.
   */
  next(): () => boolean {
    const mine = ++this.n;
    return () => mine === this.n;
  }
}

/**
 * Registration and attestation follow the same path: compose builds a command and stores its
 * payload hash as the message, the message is signed here or elsewhere and the signature lands in
 * the form, and submit rebuilds the command, compares hashes and posts through sendSigned. An
 * accepted command also sets the identity whose envelope later listings requests carry. The form
 * values feed the hash, so new code that writes to them after composing forces the user to compose
 * and sign again.
 */
@Component({
  selector: 'app-finder-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatTooltipModule,
    FinderModal,
    KindTextPipe,
    ListingFactsPipe,
  ],
  templateUrl: './finder-pane.html',
  styleUrls: ['../pane.scss', './finder-pane.scss'],
})
export class FinderPane {
  /**
   * A change of chain reloads the listings and the sign context through the effect in the
   * constructor.
   */
  readonly chain = input.required<ChainId>();

  private readonly shell = inject(MINER_SHELL);
  private readonly mining = inject(MiningService);
  private readonly nav = inject(WorkspaceNav);
  private readonly host = inject(HASHER_HOST);
  private readonly wallet = inject(WalletService);
  private readonly storage = inject(PAGE_STORAGE);
  private readonly credentials = inject(CredentialStore);
  private readonly connect = inject(MillConnectStore);
  private readonly offered = inject(REGISTRY_DIRECTORY_OFFERED);
  /**
   * Field initialisers run in order of declaration, so `shell` and `host` have to stay above this
   * line.
   */
  private readonly transport: RegistryTransport = finderTransport(this.shell, this.host, inject(FINDER_FETCH));

  readonly notice = signal('');
  readonly error = signal('');
  /**
   * A reply with ungrouped listings is stored as a single group with an empty domain, so the
   * template has one shape to read.
   */
  readonly groups = signal<readonly ListingGroup[]>([]);
  readonly inactive = signal(false);
  /**
   * Payload hash of the composed registration, which is the text to sign. Empty means nothing has
   * been composed, and canSubmitListing then refuses.
   */
  readonly zerozedMessage = signal('');
  readonly commandJson = signal('');
  readonly attestSummary = signal('');
  readonly attestCommandJson = signal('');
  readonly attestZerozedMessage = signal('');
  /**
   * Holds the `kind` of the last stake preview, or the error title when the registry refused it.
   * Submission needs exactly 'stakeReady', so empty or other text blocks it.
   */
  readonly stakeKind = signal('');
  readonly stakeLine = signal('');
  readonly stakeTsLn = signal<string>(T.stakePending);
  readonly stakeTooltip = signal<string>(T.stakeTooltipInitial);
  /**
   * Empty means that no identity is known yet; every stamp then shows 'login'.
   */
  readonly identityWallet = signal(loadIdentityWallet(this.storage));
  /**
   * Attested connections by poolId, one for each listing. It is filled from storage, from accepted
   * attestations and from what the registry reports in listings.
   */
  readonly attested = signal<AttestedMap>(loadAttested(this.storage));
  readonly millSignKind = signal<MillSignKind>('none');
  /** The attest dialog is open. */
  readonly attestOpen = signal(false);

  pendingRegister: RegisterListingCommand | undefined;
  pendingAttest: PendingAttest | undefined;

  /**
   * Starts with one connection row, and removeConnection refuses to take away the last one.
   */
  readonly form = new FormGroup({
    name: textControl(),
    websiteUrl: textControl(),
    coinbaseTag: textControl(),
    connections: new FormArray<ConnectionRow>([connectionGroup()]),
    confirmPayee: new FormControl(false, { nonNullable: true }),
    wallet: textControl(),
    signature: textControl(),
    signingBlockHash: textControl(),
    signingBlockHeight: textControl(),
  });
  /**
   * Has its own wallet, signature and tip, so signing an attestation leaves the signature of a
   * registration alone. fillSignContext writes the same tip to both forms.
   */
  readonly attestForm = new FormGroup({
    wallet: textControl(),
    coinbaseHeight: textControl(),
    signature: textControl(),
    signingBlockHash: textControl(),
    signingBlockHeight: textControl(),
  });
  /**
   * Holds the password only until confirmMillSign or cancelMillSign clears it.
   */
  readonly millSignForm = new FormGroup({ password: textControl() });

  readonly listingKinds = RegisterConnectionKinds;
  readonly kindLabel = ConnectionKindLabel;
  readonly signInThisApp = SIGN_IN_THIS_APP;
  readonly baseUrl = registryBaseUrl(this.shell);
  readonly directoryOffered = this.offered;

  /**
   * Promises are not cancelled when the pane goes away, so code that resumes after an await checks
   * this before it writes state.
   */
  private destroyed = false;
  /**
   * One counter for each kind of request: a stake preview must not make a listings answer count as
   * outdated.
   */
  private readonly listingsTurn = new Latest();
  private readonly signContextTurn = new Latest();
  private readonly stakeTurn = new Latest();
  /** The identity envelope as last read or remembered; empty when there is none. */
  private envelope = '';
  /** Settles once the credential store answered (and an older plain copy was moved). */
  private readonly envelopeLoaded: Promise<void>;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.destroyed = true));
    // Started before the effect is set up, because reloadListings awaits this promise.
    this.envelopeLoaded = this.loadEnvelope();
    effect(() => {
      // This read is what ties the effect to the chain. The loads run untracked, since signals
      // read in their synchronous part would otherwise become triggers too.
      this.chain();
      untracked(() => {
        void this.reloadListings();
        void this.fillSignContext();
      });
    });
    // Values set by code, such as the address filled in by withConfirm, also arrive here and start
    // a preview. takeUntilDestroyed stands after debounceTime so that a pause still running when
    // the pane is destroyed delivers nothing.
    this.form.controls.wallet.valueChanges
      .pipe(debounceTime(STAKE_PREVIEW_PAUSE_MS), takeUntilDestroyed(destroyRef))
      .subscribe((wallet) => void this.previewStake(wallet));
  }

  // Values the screen reads.

  liveTenant(): boolean {
    return mainFinderLive(this.chain());
  }

  /**
   * The chain in front keeps element ids apart when panes of different chains are on one page.
   */
  id(suffix: string): string {
    return `${this.chain()}-finder-${suffix}`;
  }

  stampId(listing: RegistryListing, connection: ListingConnection): string {
    return this.id(`attest-${connection.kind}-${listing.poolId}`);
  }

  /**
   * Leaves out the two datumPrime kinds. connectHint does not filter and names every connection of
   * the listing.
   */
  connectionsOf(listing: RegistryListing): readonly ListingConnection[] {
    return listingConnections(listing).filter((c) => c.kind !== 'datumPrime' && c.kind !== 'datumPrimeWs');
  }

  connectHint(listing: RegistryListing): string {
    return listingConnections(listing)
      .map((c) => `${ConnectionKindLabel[c.kind]} ${c.url}`)
      .join(' · ');
  }

  canMineThis(listing: RegistryListing): boolean {
    return listingCanMineThis(listing, this.isWeb());
  }

  stampState(listing: RegistryListing, connection: ListingConnection): StampState {
    if (this.identityWallet() === '') return 'login';
    // The local map goes first, so an attestation just accepted counts before a reload brings it
    // back in `attestedByYou`.
    const hit = this.attested()[listing.poolId] ?? listing.attestedByYou;
    // A listing carries one attestation by this identity. With connection A attested, A shows
    // 'done' and B shows 'hidden', so B cannot be attested as well.
    if (hit) return connectionEquals(hit, connection) ? 'done' : 'hidden';
    return 'attest';
  }

  get connectionArray(): FormArray<ConnectionRow> {
    return this.form.controls.connections;
  }

  isDatumPrime(row: ConnectionRow): boolean {
    return row.controls.kind.value === 'datumPrime';
  }

  placeholderFor(row: ConnectionRow): string {
    const kind = row.controls.kind.value;
    // An unknown kind falls back to 'stratum', the same choice connectionValues makes when it
    // builds the command.
    return ConnectionKindPlaceholder[isConnectionKind(kind) ? kind : 'stratum'];
  }

  kindCount(kind: string): number {
    return this.connectionArray.controls.filter((row) => row.controls.kind.value === kind).length;
  }

  kindOptionDisabled(kind: ConnectionKind, index: number): boolean {
    // The kind a row already has stays selectable in that row. Without this line a full kind would
    // be disabled in the very rows that use it.
    if (this.connectionArray.at(index)?.controls.kind.value === kind) return false;
    return this.kindCount(kind) >= MaxPoolConnectionsPerKind;
  }

  canAddConnection(): boolean {
    return this.addableKind() !== undefined;
  }

  millSignNeedsPassword(): boolean {
    return millSignNeedsPassword(this.wallet.view());
  }

  /**
   * Needs a live directory, a composed message, a signature, a wallet whose stake preview said
   * 'stakeReady', and at least one row with a URL. Whether the message still matches the form is
   * checked later, in submitRegister.
   */
  canSubmitListing(): boolean {
    const v = this.form.getRawValue();
    return (
      this.liveTenant() &&
      this.offered &&
      this.zerozedMessage() !== '' &&
      v.signature.trim() !== '' &&
      v.wallet.trim() !== '' &&
      this.stakeKind() === 'stakeReady' &&
      v.connections.some((row) => row.url.trim() !== '')
    );
  }

  // Connection rows.

  addConnection(): void {
    const kind = this.addableKind();
    // The new row gets the first kind that still has room; when all kinds are full, nothing is
    // added.
    if (kind !== undefined) this.connectionArray.push(connectionGroup(kind));
  }

  removeConnection(index: number): void {
    // The range check matters because a FormArray counts a negative index from its end, so -1
    // would remove the last row.
    if (this.connectionArray.length > 1 && index >= 0 && index < this.connectionArray.length) this.connectionArray.removeAt(index);
  }

  private addableKind(): ConnectionKind | undefined {
    const rows = this.connectionArray.getRawValue();
    // The order of RegisterConnectionKinds decides which kind is offered first.
    return RegisterConnectionKinds.find((kind) => canAddPoolConnection(rows, kind));
  }

  // Loads.

  async reloadListings(): Promise<void> {
    this.error.set('');
    // Without a live directory no request goes out, and what an earlier chain left on the screen
    // is cleared.
    if (!this.directoryLive()) {
      this.groups.set([]);
      this.stakeLine.set('');
      this.notice.set('');
      return;
    }
    // The turn is taken before the first await, so a call made during the wait for the envelope
    // already counts as the later one.
    const isLatest = this.listingsTurn.next();
    const applies = () => isLatest() && !this.destroyed;
    try {
      await this.envelopeLoaded;
      // Path, chain and authorization are read after the wait, so the request uses their current
      // values. identityAuth adds no authorization key at all while the envelope is empty.
      const reply = await this.send({
        method: 'GET',
        path: this.inactive() ? '/v1/listings/inactive' : '/v1/listings',
        chain: this.chain(),
        ...this.identityAuth(),
      });
      // Checked before any signal is written: an answer for an earlier chain or for the other list
      // must not replace the newer one. The catch block makes the same check for failures.
      if (!applies()) return;
      const json = replyObject(reply);
      if (reply.status >= 400) {
        this.error.set(replyTitle(json) ?? T.findFailed);
        this.groups.set([]);
        return;
      }
      const { items, groups } = readListingsReply(json);
      // Groups win when the reply has both forms. Three loose items become one group of three, and
      // an empty reply becomes an empty list instead of a group with nothing in it.
      if (groups.length > 0) this.groups.set(groups);
      else this.groups.set(items.length > 0 ? [{ domain: '', listings: items, multipleClaims: false }] : []);
      // Attestations are taken from the flat items if there are any, otherwise from the listings
      // inside the groups.
      this.mergeRemoteAttestations(items.length > 0 ? items : groups.flatMap((g) => g.listings));
      this.notice.set('');
    } catch (err) {
      if (!applies()) return;
      this.error.set(errorMessage(err) || T.findFailed);
      this.groups.set([]);
    }
  }

  async toggleInactive(): Promise<void> {
    // Flipped before the reload, because reloadListings picks its path from this signal.
    this.inactive.update((v) => !v);
    await this.reloadListings();
  }

  /**
   * Loads the tip to sign against and the stake terms. A failure here touches just the stake line
   * and leaves `error` to the listings and the submissions.
   */
  async fillSignContext(): Promise<void> {
    if (!this.directoryLive()) return;
    const isLatest = this.signContextTurn.next();
    const applies = () => isLatest() && !this.destroyed;
    // Declared outside the try so that the catch covers the request alone, not the handling of its
    // answer.
    let reply: RegistryReply;
    try {
      reply = await this.send({ method: 'GET', path: '/v1/sign-context', chain: this.chain() });
    } catch {
      if (applies()) this.stakeLine.set('');
      return;
    }
    if (!applies()) return;
    const json = replyObject(reply);
    if (reply.status >= 400) {
      this.stakeLine.set(replyTitle(json) ?? '');
      return;
    }
    // The reply is untyped JSON, so each field is checked before use, and a missing or malformed
    // one falls back to empty text or 0.
    const height = json['signingBlockHeight'];
    const heightText = typeof height === 'number' && Number.isFinite(height) ? String(height) : '';
    const hash = typeof json['signingBlockHash'] === 'string' ? json['signingBlockHash'] : '';
    // A field the reply lacks leaves the control as it is, so a value typed by hand survives. If
    // the tip differs from the composed one, submitRegister and submitAttest stop at their hash
    // comparison until the command is composed again.
    for (const f of [this.form, this.attestForm] as const) {
      if (heightText !== '') f.controls.signingBlockHeight.setValue(heightText);
      if (hash !== '') f.controls.signingBlockHash.setValue(hash);
    }
    const mineSeconds = typeof json['mineSeconds'] === 'number' && Number.isFinite(json['mineSeconds']) ? json['mineSeconds'] : 0;
    const stake = json['stakeRequiredSats'];
    // The stake may come as a number or as text. The number 0, a non-finite number and empty text
    // count as absent; `amount` is then empty and the pending text is shown.
    const present = (typeof stake === 'number' && stake !== 0 && Number.isFinite(stake)) || (typeof stake === 'string' && stake !== '');
    const amount = present ? formatStakeTsLn(String(stake)) : '';
    const hold = typeof json['holdBlocks'] === 'number' && Number.isFinite(json['holdBlocks']) ? json['holdBlocks'] : 0;
    this.stakeTsLn.set(amount === '' ? T.stakePending : amount);
    this.stakeTooltip.set(stakeTooltip(amount, hold));
    this.stakeLine.set(stakeLine(hourLabel(mineSeconds), amount));
  }

  async refreshTip(): Promise<void> {
    await this.fillSignContext();
  }

  async previewStake(wallet: string): Promise<void> {
    // Taken before the check for an empty address, so that clearing the field also outdates a
    // preview still on its way.
    const isLatest = this.stakeTurn.next();
    const applies = () => isLatest() && !this.destroyed;
    const address = wallet.trim();
    if (address === '' || !this.liveTenant()) {
      this.stakeKind.set('');
      return;
    }
    try {
      const reply = await this.send({
        method: 'GET',
        path: `/v1/stake-preview?wallet=${encodeURIComponent(address)}`,
        chain: this.chain(),
      });
      if (!applies()) return;
      const json = replyObject(reply);
      // The refusal's title goes into stakeKind itself: the user sees the reason, and since it is
      // not 'stakeReady' the listing cannot be submitted.
      if (reply.status >= 400) this.stakeKind.set(replyTitle(json) ?? T.stakePreviewFailed);
      else this.stakeKind.set(typeof json['kind'] === 'string' ? json['kind'] : '');
    } catch {
      if (applies()) this.stakeKind.set('');
    }
  }

  // Registration.

  pasteZerozed(): void {
    this.composeRegister();
  }

  /**
   * Builds the command from the form and stores its payload hash as the message to sign. The early
   * returns come before any of the composed values are written.
   */
  composeRegister(): void {
    if (!this.offered) return void this.notice.set(T.notSupported);
    this.error.set('');
    // Rows without a URL are dropped here and again in submitRegister. Both must filter alike, or
    // the hashes would differ with nothing edited.
    const connections = this.connectionValues().filter((c) => c.url !== '');
    if (connections.length === 0) return void this.notice.set(T.addConnection);
    // Only the datumPrime kind needs the key. A missing key is tested as empty text, which fails
    // the pattern.
    if (connections.some((c) => c.kind === 'datumPrime' && !PRIME_KEY.test(c.identityPubkey ?? ''))) {
      return void this.notice.set(T.primeKey);
    }
    const command = this.registerCommandFrom(connections);
    const tip = tipFrom(this.form.getRawValue());
    // The hash covers the command, the height and the block hash, so the signature is bound to all
    // three.
    const message = signedPayloadHash(command, tip.signingBlockHeight, tip.signingBlockHash);
    this.pendingRegister = command;
    this.commandJson.set(reviewText(command, tip));
    this.zerozedMessage.set(message);
    this.notice.set(T.registerComposed);
  }

  registerWithConfirm(): void {
    this.withConfirm('register', () => this.composeRegister(), this.zerozedMessage, this.form.controls.wallet, reviewRegister(this.baseUrl));
  }

  async submitRegister(): Promise<void> {
    this.error.set('');
    if (!this.canSubmitListing()) return void this.notice.set(T.needQualifying);
    const pending = this.pendingRegister;
    const message = this.zerozedMessage();
    if (!pending || message === '') return this.composeRegister();
    const tip = tipFrom(this.form.getRawValue());
    // Signed means sent: the command and tip sent now must be the ones signed.
    const command = this.registerCommandFrom(this.connectionValues().filter((c) => c.url !== ''));
    // Changing the name or the tip after composing gives another hash, and nothing is sent. Spaces
    // around the name make no difference, since both builds trim it.
    if (signedPayloadHash(command, tip.signingBlockHeight, tip.signingBlockHash) !== message) {
      return void this.notice.set(T.changedSinceCompose);
    }
    const v = this.form.getRawValue();
    // `pending` can be sent because the command rebuilt from the form has just produced the same
    // hash.
    await this.sendSigned('registerListing', '/v1/listings', pending, tip, v.wallet, v.signature, message, T.registerFailed, async () => {
      this.notice.set(T.registered);
    });
  }

  // Attestation.

  openAttest(listing: RegistryListing, connection: ListingConnection): void {
    // Only a stamp in state 'attest' opens the dialog; without an identity or with an attestation
    // already made, the call does nothing.
    if (this.stampState(listing, connection) !== 'attest') return;
    this.pendingAttest = { poolId: listing.poolId, connect: connection };
    this.attestSummary.set(`Attest ${ConnectionKindLabel[connection.kind]} ${connection.url} on ${listing.name}`);
    // The message and signature of an earlier pick are cleared, since they belong to another
    // command.
    this.attestCommandJson.set('');
    this.attestZerozedMessage.set('');
    this.attestForm.controls.signature.setValue('');
    const identity = this.identityWallet();
    if (identity !== '') this.attestForm.controls.wallet.setValue(identity);
    // Not awaited: the dialog opens at once and the tip is filled in when the answer arrives.
    void this.fillSignContext();
    this.attestOpen.set(true);
  }

  closeAttest(): void {
    // Merely hides the dialog. The pick and the composed text stay until the next openAttest
    // replaces them.
    this.attestOpen.set(false);
  }

  composeAttestCommand(): void {
    if (!this.offered) return void this.notice.set(T.notSupported);
    const pick = this.pendingAttest;
    if (!pick) return void this.notice.set(T.pickStamp);
    this.error.set('');
    const command = this.attestCommandFrom(pick);
    const tip = tipFrom(this.attestForm.getRawValue());
    this.attestCommandJson.set(reviewText(command, tip));
    this.attestZerozedMessage.set(signedPayloadHash(command, tip.signingBlockHeight, tip.signingBlockHash));
    this.notice.set(T.attestComposed);
  }

  attestWithConfirm(): void {
    this.withConfirm('attest', () => this.composeAttestCommand(), this.attestZerozedMessage, this.attestForm.controls.wallet, reviewAttest(this.baseUrl));
  }

  async submitAttest(): Promise<void> {
    this.error.set('');
    const pick = this.pendingAttest;
    const message = this.attestZerozedMessage();
    // With a pick but no message yet, the first submit composes; the user then signs and submits
    // again.
    if (!pick || message === '') return this.composeAttestCommand();
    const command = this.attestCommandFrom(pick);
    const v = this.attestForm.getRawValue();
    const tip = tipFrom(v);
    // The command is rebuilt from the current height field and tip, so an edit made after signing
    // stops here instead of going out under a signature for other content.
    if (signedPayloadHash(command, tip.signingBlockHeight, tip.signingBlockHash) !== message) {
      return void this.notice.set(T.changedSinceCompose);
    }
    // The pool id is one path segment; unencoded, a "/" in it would change the route.
    const path = `/v1/listings/${encodeURIComponent(pick.poolId)}/attestations`;
    // The callback runs only after acceptance, so a refused attestation neither marks the stamp
    // nor closes the dialog.
    await this.sendSigned('attestListing', path, command, tip, v.wallet, v.signature, message, T.attestFailed, async () => {
      this.rememberAttest(pick.poolId, pick.connect);
      this.notice.set(T.attested);
      this.attestOpen.set(false);
    });
  }

  // In-app signing.

  async confirmMillSign(): Promise<void> {
    this.error.set('');
    const kind = this.millSignKind();
    const password = this.millSignForm.controls.password.value;
    // Cleared before the first await, so the password does not stay in the form, whether the
    // unlock succeeds or fails.
    this.millSignForm.controls.password.setValue('');
    try {
      if (millSignNeedsPassword(this.wallet.view())) await this.wallet.unlock(password);
      if (this.destroyed) return;
      // Read after the unlock, so what gets signed is the message as it stands now.
      const message = kind === 'attest' ? this.attestZerozedMessage() : this.zerozedMessage();
      if (message === '') return void this.notice.set(T.composeFirst);
      const signature = this.wallet.signMessage(message);
      const address = this.wallet.receive();
      const target = kind === 'attest' ? this.attestForm : this.form;
      // Signature and address go into the same form, because the submitted envelope names both. An
      // empty address leaves the wallet field as it was.
      target.controls.signature.setValue(signature);
      if (address !== '') target.controls.wallet.setValue(address);
      // The card closes only on success. When unlocking or signing throws, it stays open with the
      // error shown, ready for another try.
      this.millSignKind.set('none');
      this.notice.set(T.signedHere);
    } catch (err) {
      if (!this.destroyed) this.error.set(errorMessage(err));
    }
  }

  /** Composes, then opens the confirm card of `kind` with the selected wallet's address. */
  private withConfirm(kind: MillSignKind, compose: () => void, message: () => string, wallet: FormControl<string>, review: string): void {
    // Checked before composing, so without a keystore nothing is composed and no card opens.
    if (millSignNeedsKeystore(this.wallet.view())) return void this.notice.set(T.needKeystore);
    compose();
    // `message` is passed as a function because its value is needed after compose() has run; an
    // empty one means composing was refused, and compose's notice stays on screen.
    if (message() === '') return;
    const receive = this.wallet.receive();
    if (receive !== '') wallet.setValue(receive);
    this.millSignKind.set(kind);
    // Set last, since compose() has put its own notice there.
    this.notice.set(review);
  }

  cancelMillSign(): void {
    this.millSignForm.controls.password.setValue('');
    this.millSignKind.set('none');
  }

  // Listings' actions.

  mineThis(listing: RegistryListing): void {
    // The shell decides the form of the target: the web shell uses the URL whole, while the
    // desktop needs it split into host and port.
    const web = this.isWeb();
    const url = this.canMineThis(listing) ? listingMineUrl(listing, web) : null;
    if (url === null) return void this.notice.set(T.noMineTarget);
    const target = web ? null : splitHostPort(url);
    if (!web && !target) return void this.notice.set(T.notHostPort);
    const chain = this.chain();
    const adaptors = millAdaptorsFromCatalog(this.mining.gpuDevices());
    try {
      // The target is saved before the card endpoints are filled, and goMine comes after both, so
      // a refused save leaves the user in this pane with an error.
      if (target) {
        applyDesktopStratumTarget(chain, target.host, target.port, this.storage);
        // The Mine tab mines to each card's own endpoint: point them all at this pool.
        this.connect.fillNonBoostEndpoint(chain, false, adaptors, formatTcpEndpoint(loopbackBind(target.host), target.port));
      } else {
        applyWebPoolWssTarget(chain, url, this.storage);
        this.connect.fillNonBoostEndpoint(chain, true, adaptors, url.trim());
      }
    } catch (err) {
      // Browser storage refused the target: the Mine tab would not see it.
      return void this.error.set(errorMessage(err) || 'Mine target could not be saved.');
    }
    this.nav.goMine();
    this.mining.warn(mineTargetSet(target ? `${target.host}:${target.port}` : url));
  }

  /**
   * Starts no test itself: it shows a notice built from the listing's stratumWs URL, or says that
   * there is none.
   */
  testCpuShares(listing: RegistryListing): void {
    const wss = listingConnections(listing).find((c) => c.kind === 'stratumWs');
    this.notice.set(wss ? shareTestNotice(wss.url) : T.noShareTest);
  }

  // Inner workings.

  private isWeb(): boolean {
    return this.shell.kind === 'webDemo';
  }

  private directoryLive(): boolean {
    return this.offered && this.liveTenant();
  }

  private send(request: RegistryRequest): Promise<RegistryReply> {
    return this.transport(request);
  }

  private identityAuth(): { authorization?: string } {
    // An empty object, so that spreading it into a request adds no authorization key.
    return this.envelope !== '' ? { authorization: this.envelope } : {};
  }

  /**
   * Cleans up every row, including those without a URL, which callers filter out. Compose and
   * submit both depend on this giving the same result for the same form.
   */
  private connectionValues(): ListingConnection[] {
    return this.connectionArray.getRawValue().map((row) => {
      const kind = isConnectionKind(row.kind) ? row.kind : 'stratum';
      return listingConnection(kind, row.url.trim(), row.identityPubkey.trim().toLowerCase(), row.keysUrl.trim());
    });
  }

  private registerCommandFrom(connections: readonly ListingConnection[]): RegisterListingCommand {
    const v = this.form.getRawValue();
    return registerListingCommand({
      name: v.name.trim(),
      websiteUrl: v.websiteUrl.trim(),
      coinbaseTag: v.coinbaseTag.trim(),
      connections,
      listerConfirmedCoinbasePayee: v.confirmPayee,
    });
  }

  private attestCommandFrom(pick: PendingAttest): AttestListingCommand {
    return attestListingCommand(pick.poolId, leadingInteger(this.attestForm.controls.coinbaseHeight.value), pick.connect);
  }

  /** Sends a signed command; on acceptance remembers the identity, runs `accepted`, then reloads. */
  private async sendSigned(
    commandKind: RegistryCommand['commandKind'],
    path: string,
    body: RegistryCommand,
    tip: Tip,
    wallet: string,
    signature: string,
    payloadHash: string,
    fallback: string,
    accepted: () => Promise<void>,
  ): Promise<void> {
    // The signature is converted from the pasted form to base64url here. The envelope names the
    // same tip that went into the payload hash.
    const envelope = registryEnvelope({
      commandKind,
      chain: this.chain(),
      wallet,
      payloadHash,
      signature: zerozedSignatureToBase64Url(signature),
      signingBlockHash: tip.signingBlockHash,
      signingBlockHeight: tip.signingBlockHeight,
    });
    const authorization = envelopeAuthorization(envelope);
    let reply: RegistryReply;
    try {
      // One authorization value serves twice: it signs this request and, once accepted, becomes
      // the identity envelope for later listings requests.
      reply = await this.send({ method: 'POST', path, chain: this.chain(), body, authorization });
    } catch (err) {
      if (!this.destroyed) this.error.set(errorMessage(err) || fallback);
      return;
    }
    if (this.destroyed) return;
    if (reply.status >= 400) return void this.error.set(replyTitle(replyObject(reply)) ?? fallback);
    // Comes before the reload so that the listings are requested with the new identity and can
    // report its attestations.
    await this.rememberIdentity(envelope.wallet, authorization);
    if (this.destroyed) return;
    await accepted();
    await this.reloadListings();
  }

  private async rememberIdentity(address: string, authorization: string): Promise<void> {
    try {
      this.storage.setItem(IDENTITY_WALLET_KEY, address);
    } catch {
      // Storage refused: the identity lasts for this pane.
    }
    this.identityWallet.set(address);
    // Set before the await, so a loadEnvelope still waiting for the store finds it filled and does
    // not put an older value over it.
    this.envelope = authorization;
    await this.keepEnvelope(authorization);
  }

  private rememberAttest(poolId: string, connection: ListingConnection): void {
    const next = attestedMap(this.attested());
    // One entry per pool: a later attestation of the same listing replaces the earlier one.
    next[poolId] = connection;
    this.storeAttested(next);
  }

  private mergeRemoteAttestations(listings: readonly RegistryListing[]): void {
    const next = attestedMap(this.attested());
    let changed = false;
    for (const listing of listings) {
      // A listing without a reported attestation leaves the local entry in place, so one missing
      // from the reply is not lost. Where the registry does report one, it replaces the local
      // entry.
      if (!listing.attestedByYou) continue;
      next[listing.poolId] = listing.attestedByYou;
      changed = true;
    }
    // Without a reported attestation there is no storage write and no update of the signal.
    if (changed) this.storeAttested(next);
  }

  private storeAttested(map: AttestedMap): void {
    try {
      this.storage.setItem(ATTESTED_KEY, JSON.stringify(map));
    } catch {
      // Storage refused: the map lasts for this pane.
    }
    // Set whether or not storage took the map, so the stamps change either way.
    this.attested.set(map);
  }

  /** The envelope of the credential store; an older plain copy in browser storage is moved there. */
  private async loadEnvelope(): Promise<void> {
    const legacy = legacyEnvelope(this.storage);
    let stored: string | null = null;
    try {
      stored = await this.credentials.get(IDENTITY_ENVELOPE_KEY);
    } catch {
      // Unreadable: counted as holding nothing.
    }
    // A value remembered meanwhile is newer than either; the store's is newer than the plain copy.
    if (this.envelope === '') this.envelope = stored?.trim() || legacy;
    // Writes the value that won, not the plain copy as such, so an old copy does not replace a
    // newer envelope in the store.
    if (legacy !== '') await this.keepEnvelope(this.envelope);
  }

  /** Keeps the envelope in the credential store; the plain copy goes once the store keeps it for good. */
  private async keepEnvelope(authorization: string): Promise<void> {
    try {
      const answer = await this.credentials.set(IDENTITY_ENVELOPE_KEY, authorization);
      // If the store keeps the value only for now, the plain copy stays, and a later start can
      // still read it and try the move again.
      if (answer.persistent) this.dropLegacyEnvelope();
    } catch {
      // Not kept: it lasts for this pane, and never in browser storage.
    }
  }

  private dropLegacyEnvelope(): void {
    try {
      this.storage.removeItem(IDENTITY_ENVELOPE_KEY);
    } catch {
      // Storage refused: the copy stays until a later move.
    }
  }
}
