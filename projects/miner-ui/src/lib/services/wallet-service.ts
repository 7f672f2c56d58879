// The page's hot wallets: the wallet document of one chain at a time and the
// one unsealed seed of the selected wallet while it is unlocked. Every held
// seed is zero-filled before it is dropped or replaced; an unlocked wallet
// left unused for more than WALLET_LOCK_MS counts as locked on its next use
// (checked on use: there is no timer).
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { ChainId } from '../model/chains';
import { storageKey } from '../model/stratum-target';
import { derivationOf, isV2ZerozedCompatible, type MillDerivation, type V1ReceiveKind } from '../model/wallet/derivation';
import { childSeedV287, deriveReceiveV287 } from '../model/wallet/keys';
import { deriveReceive, deriveReceive44, deriveReceiveSecp, derivePrivateKey } from '../model/wallet/keys-v1';
import { unlockedFromBytes, unwrapSeed, wrapPhraseAndSeed, type KeystoreBlob } from '../model/wallet/keystore';
import { buildPaymentTx, WALLET_LOCKED, type PaymentSnapshot, type SignedPayment } from '../model/wallet/payment';
import { bytesToHex } from '../model/wallet/primitives';
import { signElectrumV1MiningApp, signElectrumV2ZerozedCompatible } from '../model/wallet/signing';
import {
  EMPTY_STORE,
  ISO_DAY,
  newWalletId,
  parseWalletStore,
  storeText,
  storeWasList,
  type WalletRecord,
  type WalletStore,
} from '../model/wallet/wallet-store';
import { isValidPhrase, normalizePhrase, seedFromPhrase, seedFromPhraseAndPassphrase } from '../model/wallet/words';
import { HASHER_HOST } from './hasher-host';
import { MINER_SHELL } from './miner-shell';
import { PAGE_CLOCK } from './page-env';
import { PAGE_STORAGE } from './page-storage';

/** Five minutes. */
export const WALLET_LOCK_MS = 300_000;
export const LOCK_MS = WALLET_LOCK_MS;
/** The Pool Finder's identity address: the watch-only address of a chain without wallets. */
export const IDENTITY_WALLET_KEY = 'tq.identity.wallet';

export const NO_KEYSTORE = 'no keystore';
export const INVALID_PHRASE = 'invalid phrase';
export const NO_WALLET_SELECTED = 'no wallet selected';
export const BIRTHDAY_INVALID = 'oldest date to scan from must be YYYY-MM-DD';
export const SCAN_TIME_INVALID = 'scan time is invalid';
export const SAVE_FAILED = 'save failed';

export type WalletView =
  | { readonly kind: 'empty' }
  | { readonly kind: 'watchOnly'; readonly receive: string }
  | { readonly kind: 'locked' | 'unlocked'; readonly receive: string; readonly derivation: MillDerivation };

export interface WalletEntry {
  readonly id: string;
  readonly receive: string;
  /** This is the wallet whose seed is held (the lock time is not considered). */
  readonly unlocked: boolean;
  readonly derivation: MillDerivation;
}

export type MnemonicExport = { readonly kind: 'phrase'; readonly phrase: string } | { readonly kind: 'notStored' };

/** Sealing and opening of keystore blobs; tests put fast stand-ins here. */
export interface WalletKeystore {
  seal(words: string, seed: Uint8Array, password: string, receive: string): Promise<KeystoreBlob>;
  /** The sealed bytes; a wrong password fails. */
  open(blob: KeystoreBlob, password: string): Promise<Uint8Array>;
}

export const WALLET_KEYSTORE = new InjectionToken<WalletKeystore>('WALLET_KEYSTORE', {
  providedIn: 'root',
  factory: () => ({ seal: (w, s, p, r) => wrapPhraseAndSeed(w, s, p, r), open: unwrapSeed }),
});

const EMPTY_VIEW: WalletView = Object.freeze({ kind: 'empty' });
const V1: MillDerivation = Object.freeze({ kind: 'v1MiningAppDeprecated' });
const V2: MillDerivation = Object.freeze({ kind: 'v2ZerozedCompatible' });

/** The browser-storage key of a chain's document outside the desktop shell. */
const keystoreKey = (chain: ChainId) => `tq.keystore.${chain}`;

/** The Mine tab's payout and worker fields that a mine-to wallet fills. */
const MINE_TO_FIELDS = [
  'payout',
  'stratum.worker',
  'gateway.worker',
  'stratumPoolWebsocket.worker',
  'datumGatewayWebsocket.worker',
] as const;

/** A chip's short form of an address: whole below 16 characters, else 8, "…" and 6. */
const CHIP_WHOLE_BELOW = 16;

interface PendingLoad {
  readonly chain: ChainId;
  readonly done: Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly host = inject(HASHER_HOST);
  private readonly shell = inject(MINER_SHELL);
  private readonly storage = inject(PAGE_STORAGE);
  private readonly now = inject(PAGE_CLOCK);
  private readonly keystore = inject(WALLET_KEYSTORE);

  private readonly viewState = signal<WalletView>(EMPTY_VIEW);
  private readonly receiveState = signal('');
  private readonly entriesState = signal<readonly WalletEntry[]>([]);
  private readonly selectedIdState = signal('');
  private readonly mineToIdState = signal('');
  private readonly mineToReceiveState = signal('');
  private readonly storeChainState = signal<ChainId | null>(null);

  readonly view = this.viewState.asReadonly();
  readonly receive = this.receiveState.asReadonly();
  readonly entries = this.entriesState.asReadonly();
  readonly selectedId = this.selectedIdState.asReadonly();
  readonly mineToId = this.mineToIdState.asReadonly();
  readonly mineToReceive = this.mineToReceiveState.asReadonly();
  /** The chain whose wallets (and mine-to address) the signals above show; none before the first load. */
  readonly storeChain = this.storeChainState.asReadonly();

  /** The unsealed seed of the unlocked (always the selected) wallet. */
  private seed: Uint8Array | undefined;
  /** Its words, when its blob held them. */
  private phrase: string | undefined;
  /** Milliseconds of the last unlock or use; 0 when locked. */
  private unlockAt = 0;
  private unlockedId = '';
  private store: WalletStore = EMPTY_STORE;
  private chain: ChainId = 'testnet';
  private loadedChain: ChainId | undefined;
  /** Counts loads; a load installs its document only while it is the latest. */
  private loadCount = 0;
  private pending: PendingLoad | undefined;

  /** Switches the service to a chain; nothing when that chain is loaded (or being loaded) already. */
  async load(chain: ChainId): Promise<void> {
    if (chain === this.loadedChain) return;
    this.clearSeed();
    this.chain = chain;
    this.loadedChain = chain;
    const count = ++this.loadCount;
    // The previous chain's document goes at once, so that nothing of it is
    // shown or written under the new chain while the read is pending.
    this.store = EMPTY_STORE;
    this.showEmpty();
    this.storeChainState.set(chain);
    const done = this.readAndInstall(chain, count);
    const pending: PendingLoad = { chain, done };
    this.pending = pending;
    try {
      await done;
    } finally {
      if (this.pending === pending) this.pending = undefined;
    }
  }

  lock(): void {
    this.clearSeed();
    this.publish();
  }

  select(id: string): void {
    this.afterLoad(() => {
      if (!this.byId(id)) return;
      if (this.seed && this.unlockedId !== id) this.clearSeed();
      this.store = { ...this.store, selectedId: id };
      this.publish();
      this.persistUnwaited();
    });
  }

  async unlock(password: string): Promise<void> {
    const record = this.selected();
    if (!record) throw new Error(NO_KEYSTORE);
    await this.unlockRecord(record, password);
  }

  async checkPassword(id: string, password: string): Promise<void> {
    const record = this.byId(id);
    if (!record) throw new Error(NO_KEYSTORE);
    const count = this.loadCount;
    (await this.keystore.open(record.blob, password)).fill(0);
    // A chain switched while the blob opened: the wallet is no longer in the
    // loaded store, so the check vouches for nothing there.
    if (count !== this.loadCount || !this.byId(id)) throw new Error(NO_KEYSTORE);
  }

  assignMineTo(id: string): void {
    this.afterLoad(() => {
      const record = this.byId(id);
      if (!record) return;
      this.store = { ...this.store, mineToId: id };
      this.writeMineToFields(record.blob.receive);
      this.publish();
      this.persistUnwaited();
    });
  }

  requestMineTo(): void {
    this.afterLoad(() => {
      const record = this.selected();
      if (record) this.assignMineTo(record.id);
    });
  }

  notePayout(payout: string): void {
    this.afterLoad(() => {
      const mineTo = this.store.mineToId === '' ? undefined : this.byId(this.store.mineToId);
      if (!mineTo || mineTo.blob.receive === payout.trim()) return;
      this.store = { ...this.store, mineToId: '' };
      this.publish();
      this.persistUnwaited();
    });
  }

  writeMineToFields(address: string): void {
    for (const field of MINE_TO_FIELDS) this.storage.setItem(storageKey(this.chain, field), address);
  }

  private async unlockRecord(record: WalletRecord, password: string): Promise<void> {
    const count = this.loadCount;
    const bytes = await this.keystore.open(record.blob, password);
    const opened = unlockedFromBytes(bytes, record.blob.v);
    // A switch of chain or wallet while the blob opened leaves the wallet locked:
    // a seed is held only for the selected wallet of the loaded chain.
    if (count !== this.loadCount || this.selected()?.id !== record.id) {
      opened.seed.fill(0);
      throw new Error(WALLET_LOCKED);
    }
    this.clearSeed();
    this.seed = opened.seed;
    this.phrase = opened.kind === 'phraseAndSeed' ? opened.phrase : undefined;
    this.unlockedId = record.id;
    this.unlockAt = this.now();
    this.publish();
  }

  /** The held seed, renewing the lock window; locks and fails once the window is over. */
  private ensureUnlocked(): Uint8Array {
    if (!this.seed || !this.isUnlocked()) {
      this.lock();
      throw new Error(WALLET_LOCKED);
    }
    this.unlockAt = this.now();
    return this.seed;
  }

  receiveForV1(seed: Uint8Array, chain: ChainId, receive: V1ReceiveKind): string {
    switch (receive.kind) {
      case 'mldsa44':
        return deriveReceive44(seed, chain);
      case 'bech32':
        return deriveReceiveSecp(seed, chain);
      default:
        return deriveReceive(seed, chain);
    }
  }

  async persistV1MiningApp(words: string, password: string, chain: ChainId, receive: V1ReceiveKind): Promise<void> {
    if (!isValidPhrase(words)) throw new Error(INVALID_PHRASE);
    const seed = seedFromPhrase(words);
    const address = wipingOnFailure(seed, () => this.receiveForV1(seed, chain, receive));
    await this.wrapAndAppend(words, seed, password, address, chain, V1);
  }

  async persistV2ZerozedCompatible(words: string, password: string, chain: ChainId, bip39Passphrase: string): Promise<void> {
    if (!isValidPhrase(words)) throw new Error(INVALID_PHRASE);
    const seed = seedFromPhraseAndPassphrase(words, bip39Passphrase);
    const address = wipingOnFailure(seed, () => deriveReceiveV287(seed, chain));
    await this.wrapAndAppend(words, seed, password, address, chain, V2);
  }

  /**
   * Seals and appends a new wallet, which becomes the selected one and stays
   * unlocked. Takes ownership of `seed`: it is held, or zero-filled on failure.
   */
  async wrapAndAppend(
    words: string,
    seed: Uint8Array,
    password: string,
    address: string,
    chain: ChainId,
    derivation: MillDerivation,
  ): Promise<void> {
    let held = false;
    // The words the seed came from: sealed and shown later as normalised,
    // whatever capitals or blanks the boxes held.
    const phrase = normalizePhrase(words);
    try {
      await this.loadedDocument(chain);
      const blob = await this.keystore.seal(phrase, seed, password, address);
      // The chain may have been switched while the blob was sealed: append to
      // this chain's own document, never to another chain's or to a stand-in.
      await this.loadedDocument(chain);
      const id = newWalletId(this.now);
      const record: WalletRecord = { id, blob, derivation };
      this.store = { ...this.store, wallets: [...this.store.wallets, record], selectedId: id };
      this.clearSeed();
      this.seed = seed;
      held = true;
      this.phrase = phrase;
      this.unlockedId = id;
      this.unlockAt = this.now();
      // A failed write fails here, before publishing; the record stays in the
      // document and goes out with the next successful write.
      await this.persist();
      this.publish();
    } finally {
      if (!held) seed.fill(0);
    }
  }

  signMessage(text: string): string {
    const seed = this.ensureUnlocked();
    return isV2ZerozedCompatible(this.selectedDerivation())
      ? signElectrumV2ZerozedCompatible(text, seed)
      : signElectrumV1MiningApp(text, seed);
  }

  exportMnemonic(): MnemonicExport {
    this.ensureUnlocked();
    return this.phrase === undefined ? { kind: 'notStored' } : { kind: 'phrase', phrase: this.phrase };
  }

  exportChildHex(): string {
    const seed = this.ensureUnlocked();
    const key = isV2ZerozedCompatible(this.selectedDerivation()) ? childSeedV287(seed) : derivePrivateKey(seed, this.chain);
    try {
      return bytesToHex(key);
    } finally {
      key.fill(0);
    }
  }

  selectedDerivation(): MillDerivation {
    return derivationOf(this.selected()?.derivation);
  }

  isUnlocked(): boolean {
    return this.seed !== undefined && this.now() - this.unlockAt <= WALLET_LOCK_MS;
  }

  selectedBirthdayIso(): string {
    return this.selected()?.birthdayIso ?? '';
  }

  selectedLastScanAtMs(): number | undefined {
    const at = this.selected()?.lastScanAtMs;
    return typeof at === 'number' ? at : undefined;
  }

  async rememberBirthdayIso(text: string): Promise<void> {
    await this.loadedDocument(this.chain);
    const record = this.selected();
    if (!record) throw new Error(NO_WALLET_SELECTED);
    if (!ISO_DAY.test(text)) throw new Error(BIRTHDAY_INVALID);
    await this.replaceRecord({ ...record, birthdayIso: text });
  }

  async rememberLastScanAtMs(ms: number): Promise<void> {
    await this.loadedDocument(this.chain);
    const record = this.selected();
    if (!record) throw new Error(NO_WALLET_SELECTED);
    if (!Number.isFinite(ms) || ms < 0) throw new Error(SCAN_TIME_INVALID);
    await this.replaceRecord({ ...record, lastScanAtMs: ms });
  }

  signPayment(snapshot: PaymentSnapshot): SignedPayment {
    const seed = this.ensureUnlocked();
    const record = this.selected()!;
    return buildPaymentTx({
      snapshot,
      receive: record.blob.receive,
      derivation: derivationOf(record.derivation),
      seed,
      stillUnlocked: () => this.isUnlocked(),
    });
  }

  chipLabel(): string {
    const address = this.receive();
    if (address === '') return '';
    if (address.length < CHIP_WHOLE_BELOW) return address;
    return `${address.slice(0, 8)}\u2026${address.slice(-6)}`;
  }

  isWeb(): boolean {
    return this.shell.kind === 'webDemo';
  }

  selected(): WalletRecord | undefined {
    return this.store.selectedId === '' ? undefined : this.byId(this.store.selectedId);
  }

  byId(id: string): WalletRecord | undefined {
    return this.store.wallets.find((w) => w.id === id);
  }

  private publish(): void {
    const { wallets, selectedId, mineToId } = this.store;
    const holding = this.seed !== undefined;
    this.entriesState.set(
      wallets.map((w) => ({
        id: w.id,
        receive: w.blob.receive,
        unlocked: holding && w.id === this.unlockedId,
        derivation: derivationOf(w.derivation),
      })),
    );
    this.selectedIdState.set(selectedId);
    this.mineToIdState.set(mineToId);
    this.mineToReceiveState.set((mineToId === '' ? undefined : this.byId(mineToId))?.blob.receive ?? '');
    const record = this.selected();
    if (!record) {
      if (this.viewState().kind !== 'watchOnly') {
        this.receiveState.set('');
        this.viewState.set(EMPTY_VIEW);
      }
      return;
    }
    const receive = record.blob.receive;
    const kind = holding && record.id === this.unlockedId ? 'unlocked' : 'locked';
    this.receiveState.set(receive);
    this.viewState.set({ kind, receive, derivation: derivationOf(record.derivation) });
  }

  private clearSeed(): void {
    this.seed?.fill(0);
    this.seed = undefined;
    this.phrase = undefined;
    this.unlockAt = 0;
    this.unlockedId = '';
  }

  private async persist(): Promise<void> {
    await this.writeRaw(this.chain, storeText(this.store));
  }

  private async readRaw(chain: ChainId): Promise<string | null> {
    const raw = this.viaHost(this.host.walletLoad)
      ? await this.host.walletLoad!(chain)
      : this.storage.getItem(keystoreKey(chain));
    return typeof raw === 'string' ? raw : null;
  }

  private async writeRaw(chain: ChainId, text: string): Promise<void> {
    if (this.viaHost(this.host.walletSave)) {
      const answer = await this.host.walletSave!(chain, text);
      if (!answer.ok) throw new Error(answer.error || SAVE_FAILED);
      return;
    }
    this.storage.setItem(keystoreKey(chain), text);
  }

  // The helpers below hold the load rules in one place.

  /** The desktop shell keeps the document in the main process's file, when the host can reach it. */
  private viaHost(member: unknown): boolean {
    return this.shell.kind === 'desktop' && typeof member === 'function';
  }

  /** Shows nothing of any chain: the state while a chain's document is not installed. */
  private showEmpty(): void {
    this.entriesState.set([]);
    this.selectedIdState.set('');
    this.mineToIdState.set('');
    this.mineToReceiveState.set('');
    this.receiveState.set('');
    this.viewState.set(EMPTY_VIEW);
  }

  private async readAndInstall(chain: ChainId, count: number): Promise<void> {
    const latest = () => count === this.loadCount;
    let store: WalletStore;
    try {
      const raw = await this.readRaw(chain);
      if (!latest()) return;
      const parsed = raw === null ? undefined : parseWalletStore(raw);
      if (parsed && !storeWasList(raw!)) await this.writeRaw(chain, storeText(parsed));
      if (!latest()) return;
      // An unreadable text is kept aside in the next document written for the
      // chain, never written over.
      store = parsed ?? (raw !== null && raw.trim() !== '' ? { ...EMPTY_STORE, unreadable: [raw] } : EMPTY_STORE);
    } catch (error) {
      // A later load has taken over: its outcome is the one that counts.
      if (!latest()) return;
      // Nothing is installed: the next load of this chain tries again.
      this.loadedChain = undefined;
      this.store = EMPTY_STORE;
      this.showEmpty();
      throw error;
    }
    this.install(store);
  }

  private install(store: WalletStore): void {
    if (store.wallets.length === 0) {
      this.store = store;
      this.showEmpty();
      const identity = this.identityAddress();
      if (identity !== '') {
        this.receiveState.set(identity);
        this.viewState.set({ kind: 'watchOnly', receive: identity });
      }
      return;
    }
    const names = (id: string) => store.wallets.some((w) => w.id === id);
    const selectedId = names(store.selectedId) ? store.selectedId : store.wallets[0]!.id;
    const mineToId = store.mineToId !== '' && !names(store.mineToId) ? '' : store.mineToId;
    this.store = selectedId === store.selectedId && mineToId === store.mineToId ? store : { ...store, selectedId, mineToId };
    this.publish();
  }

  /** The Pool Finder's identity address, trimmed; empty when none or when storage is refused. */
  private identityAddress(): string {
    try {
      return (this.storage.getItem(IDENTITY_WALLET_KEY) ?? '').trim();
    } catch {
      return '';
    }
  }

  /** Waits until `chain` is loaded with no load pending, loading it when another chain is. */
  private async loadedDocument(chain: ChainId): Promise<void> {
    for (;;) {
      if (this.loadedChain !== chain) await this.load(chain);
      else if (this.pending) await this.pending.done.catch(() => undefined);
      else return;
    }
  }

  /** Runs `act` now, or once the pending load has installed its document; dropped when the chain changes meanwhile. */
  private afterLoad(act: () => void): void {
    const pending = this.pending;
    if (!pending) return act();
    void pending.done.then(
      () => {
        if (this.chain === pending.chain) this.afterLoad(act);
      },
      () => undefined,
    );
  }

  private async replaceRecord(record: WalletRecord): Promise<void> {
    this.store = { ...this.store, wallets: this.store.wallets.map((w) => (w.id === record.id ? record : w)) };
    await this.persist();
  }

  /** Writes that nobody waits for keep their change in memory when they fail. */
  private persistUnwaited(): void {
    this.persist().catch(() => undefined);
  }
}

/** Runs `derive`, zero-filling `seed` when it fails. */
function wipingOnFailure<T>(seed: Uint8Array, derive: () => T): T {
  try {
    return derive();
  } catch (error) {
    seed.fill(0);
    throw error;
  }
}
