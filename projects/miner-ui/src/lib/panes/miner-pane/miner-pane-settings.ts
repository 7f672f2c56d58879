// The settings of one chain's Mine tab, provided by its miner pane: the form
// loaded from browser storage in a fixed order, saved as a whole on every
// user edit, and held in step with the miner information, the wallet, the
// cards and the House fills by four reactive rules. Loads and rules set
// values without change events, so only user edits (and the House fill's
// kind) save. The node RPC password lives in the protected credential store.
import { DestroyRef, Injectable, Injector, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { FormControl, FormGroup } from '@angular/forms';
import type { MillAdaptor } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import { houseStratumWss } from '../../model/house';
import { protocolsForAdaptor, type AdaptorProtocol } from '../../model/protocols';
import { storageKey } from '../../model/stratum-target';
import { DEFAULT_WORK_KIND, isWorkKind, type WorkKind } from '../../model/work-kinds';
import { CredentialStore, rpcSecretName } from '../../services/credential-store';
import { MillConnectStore } from '../../services/mill-connect-store';
import { MINER_SHELL } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { NetworkContext } from '../../services/network-context';
import { PAGE_STORAGE } from '../../services/page-storage';
import { WalletService } from '../../services/wallet-service';
import type { RpcConnectGroupValue } from '../rpc-connect/rpc-connect-form';
import { allowedKinds, currentPayout, DEFAULT_THREADS, minerPaneForm, type MinerPaneForm } from './miner-pane-form';
import {
  loadGateway,
  loadKind,
  loadRpcFields,
  loadStratumWorker,
  loadThreads,
  loadWebsocketUrl,
  loadWebsocketWorker,
  loadWorkKind,
  paneRead,
  type PaneKeys,
} from './miner-pane-storage';

const QUIET = { emitEvent: false } as const;
const WEB_GATEWAY_URL = 'ws://127.0.0.1:23335/stratum';

/** What a card saves when the user changes its protocol, work kind or thread count. */
export interface AdaptorSaved {
  protocol: AdaptorProtocol;
  workKind: WorkKind;
  /** Null or NaN for an emptied count. */
  threads: number;
}

/** An adaptor card as the card-saves rule sees it. */
export interface SavedCard {
  readonly adaptor: MillAdaptor;
  applySaved(protocol: AdaptorProtocol, workKind: WorkKind, threads: number): void;
}

/** A number as stored: decimal text, the empty text for no number. */
const numText = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');

@Injectable()
export class MinerPaneSettings {
  private readonly storage = inject(PAGE_STORAGE);
  private readonly shell = inject(MINER_SHELL);
  private readonly mining = inject(MiningService);
  private readonly wallet = inject(WalletService);
  private readonly network = inject(NetworkContext);
  private readonly connect = inject(MillConnectStore);
  private readonly credentials = inject(CredentialStore);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  readonly form: MinerPaneForm = minerPaneForm(this.shell.kind);
  private chainId: ChainId = 'testnet';
  private started = false;
  private cards: Signal<readonly SavedCard[]> = signal([]);

  /** What the credential store holds for the RPC password, once it has answered. */
  private storedRpcPassword: string | undefined;
  /** What the load put into the password field, to tell a user's typing from it. */
  private loadedRpcPassword = '';

  get chain(): ChainId {
    return this.chainId;
  }

  private get keys(): PaneKeys {
    return { storage: this.storage, chain: this.chainId };
  }

  private get isWeb(): boolean {
    return this.shell.kind === 'webDemo';
  }

  /** Loads the form, saves it once and starts the rules; once per pane. */
  init(chain: ChainId, cards?: Signal<readonly SavedCard[]>): void {
    if (this.started) return;
    this.started = true;
    this.chainId = chain;
    if (cards) this.cards = cards;
    this.load();
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.formChanged());
    this.persist();
    this.startRules();
  }

  persist(): void {
    const v = this.form.getRawValue();
    this.write('kind', v.kind);
    this.write('payout', v.payout);
    this.write('threads', numText(v.threads));
    this.write('cpuWorkKind', v.workKind);
    if (this.isWeb) {
      this.write('stratumPoolWebsocket.worker', v.poolWebsocket.worker);
      this.write('datumGatewayWebsocket.url', v.gatewayWebsocket.url);
      this.write('datumGatewayWebsocket.worker', v.gatewayWebsocket.worker);
      return;
    }
    this.persistRpc('rpc', v.rpc);
    this.write('gateway.endpoint', v.gateway.endpoint);
    this.write('gateway.worker', v.gateway.worker);
    this.write('gateway.password', v.gateway.password);
    this.write('stratum.worker', v.stratum.worker);
    this.write('stratum.password', v.stratum.password);
  }

  /** The RPC fields to storage; the password to the credential store, and only once it answered and when it changed. */
  persistRpc(prefix: string, value: RpcConnectGroupValue): void {
    this.write(`${prefix}.host`, value.host);
    this.write(`${prefix}.port`, numText(value.port));
    this.write(`${prefix}.authKind`, value.authKind);
    this.write(`${prefix}.datadir`, value.cookie.datadir);
    this.write(`${prefix}.user`, value.userpass.user);
    this.handRpcPassword(prefix, value.userpass.password);
  }

  persistAdaptor(adaptorKey: string, saved: AdaptorSaved): void {
    this.write(`adaptor.${adaptorKey}.protocol`, saved.protocol);
    this.write(`adaptor.${adaptorKey}.workKind`, saved.workKind);
    if (adaptorKey !== 'cpu') return;
    this.write('threads', numText(saved.threads));
    this.write('cpuWorkKind', saved.workKind);
    this.form.controls.threads.setValue(saved.threads, QUIET);
    this.form.controls.workKind.setValue(saved.workKind, QUIET);
  }

  /** The payout and the four workers become the address; saved; the wallet is not told. */
  applyPayout(address: string): void {
    const c = this.form.controls;
    for (const control of [
      c.payout,
      c.stratum.controls.worker,
      c.gateway.controls.worker,
      c.gatewayWebsocket.controls.worker,
      c.poolWebsocket.controls.worker,
    ]) {
      control.setValue(address, QUIET);
    }
    this.persist();
  }

  applyCardSaves(cards: readonly SavedCard[] = this.cards()): void {
    const { threads, workKind } = this.form.getRawValue();
    for (const card of cards) {
      const key = card.adaptor.adaptorKey;
      const allowed = protocolsForAdaptor(card.adaptor);
      const stored = paneRead(this.keys, `adaptor.${key}.protocol`);
      const protocol = allowed.find((p) => p === stored) ?? allowed[0] ?? 'cpu';
      const savedKind = paneRead(this.keys, `adaptor.${key}.workKind`);
      card.applySaved(protocol, isWorkKind(savedKind) ? savedKind : workKind, key === 'cpu' ? threads : DEFAULT_THREADS);
    }
  }

  currentPayout(): string {
    return currentPayout(this.form.getRawValue());
  }

  /** Fills an empty data directory with the miner's default, unless storage holds one. */
  patchEmptyDatadir(suffix: string, group: FormGroup<{ datadir: FormControl<string> }>, datadir: string): void {
    const control = group.controls.datadir;
    if (control.value !== '') return;
    if ((paneRead(this.keys, suffix)?.trim() ?? '') !== '') return;
    control.setValue(datadir, QUIET);
  }

  private load(): void {
    const keys = this.keys;
    const c = this.form.controls;
    const defaults = this.shell.defaults.chains[this.chainId];
    const info = this.mining.info();
    if (this.isWeb) {
      c.poolWebsocket.setValue(
        {
          url: loadWebsocketUrl(keys, 'stratumPoolWebsocket', houseStratumWss(this.chainId, DEFAULT_WORK_KIND)),
          worker: loadWebsocketWorker(keys, 'stratumPoolWebsocket'),
        },
        QUIET,
      );
      c.gatewayWebsocket.setValue(
        {
          url: loadWebsocketUrl(keys, 'datumGatewayWebsocket', defaults.datumGatewayWebsocket?.url ?? WEB_GATEWAY_URL),
          worker: loadWebsocketWorker(keys, 'datumGatewayWebsocket'),
        },
        QUIET,
      );
    } else {
      c.stratum.setValue(loadStratumWorker(keys, defaults.stratum.password), QUIET);
      c.gateway.setValue(loadGateway(keys), QUIET);
      c.rpc.setValue(this.loadRpc('rpc', defaults.rpc), QUIET);
    }
    c.payout.setValue(paneRead(keys, 'payout') ?? '', QUIET);
    c.threads.setValue(loadThreads(keys, info?.defaultThreads, DEFAULT_THREADS), QUIET);
    c.workKind.setValue(loadWorkKind(keys), QUIET);
    const kind = loadKind(keys, this.shell.kind);
    c.kind.setValue(kind !== undefined && allowedKinds(this.shell.kind).includes(kind) ? kind : defaults.mineToKind, QUIET);
  }

  /** The stored RPC fields; the password is the older plain key's at once, then the credential store's. */
  private loadRpc(prefix: string, fallback: { host: string; port: number }): RpcConnectGroupValue {
    const fields = loadRpcFields(this.keys, prefix, fallback, this.mining.info()?.datadir);
    const legacy = paneRead(this.keys, `${prefix}.password`) ?? '';
    this.loadedRpcPassword = legacy;
    this.credentials.get(rpcSecretName(this.chainId)).then(
      (text) => this.rpcStoreAnswered(prefix, text),
      // Unreadable: counted as holding nothing, so only a typed password is handed over.
      () => this.rpcStoreAnswered(prefix, null),
    );
    return { ...fields, userpass: { user: fields.userpass.user, password: legacy } };
  }

  private rpcStoreAnswered(prefix: string, text: string | null): void {
    const password = this.form.controls.rpc.controls.userpass.controls.password;
    this.storedRpcPassword = text ?? '';
    if (text !== null && password.value === this.loadedRpcPassword) password.setValue(text, QUIET);
    // A password typed meanwhile, or one of the older plain key, goes over now.
    this.handRpcPassword(prefix, password.value);
  }

  private handRpcPassword(prefix: string, password: string): void {
    const before = this.storedRpcPassword;
    if (before === undefined || password === before) return;
    this.storedRpcPassword = password;
    this.credentials.set(rpcSecretName(this.chainId), password).then(
      (answer) => {
        // The store keeps it beyond this session: the older plain copy goes.
        if (answer.persistent) this.removeLegacyPassword(prefix);
      },
      () => {
        // Not kept: the next save tries again.
        if (this.storedRpcPassword === password) this.storedRpcPassword = before;
      },
    );
  }

  private removeLegacyPassword(prefix: string): void {
    try {
      this.storage.removeItem(storageKey(this.chainId, `${prefix}.password`));
    } catch {
      // Storage refused: the copy stays until a later save.
    }
  }

  private formChanged(): void {
    this.persist();
    if (this.network.chain() === this.chainId) this.wallet.notePayout(this.currentPayout());
  }

  private startRules(): void {
    const injector = this.injector;
    // 1. Miner information: the default data directory for an empty one.
    effect(
      () => {
        const info = this.mining.info();
        if (!info) return;
        untracked(() => this.patchEmptyDatadir('rpc.datadir', this.form.controls.rpc.controls.cookie, info.datadir));
      },
      { injector },
    );
    // 2. Wallet payout: only an address of this chain's store, while this chain is chosen.
    effect(
      () => {
        const chosen = this.network.chain();
        const owner = this.wallet.storeChain();
        const address = this.wallet.mineToReceive();
        if (chosen !== this.chainId || owner !== this.chainId || address === '') return;
        untracked(() => this.applyPayout(address));
      },
      { injector },
    );
    // 3. Card saves.
    effect(
      () => {
        const cards = this.cards();
        untracked(() => this.applyCardSaves(cards));
      },
      { injector },
    );
    // 4. House fill: the kind is set with a change event, so the form saves and the wallet is told.
    effect(
      () => {
        this.connect.houseFillGen();
        untracked(() => {
          const kind = loadKind(this.keys, this.shell.kind);
          if (kind !== undefined && allowedKinds(this.shell.kind).includes(kind)) this.form.controls.kind.setValue(kind);
        });
      },
      { injector },
    );
  }

  private write(suffix: string, value: string): void {
    try {
      this.storage.setItem(storageKey(this.chainId, suffix), value);
    } catch {
      // Storage full or refused: the form keeps its values for this session.
    }
  }
}
