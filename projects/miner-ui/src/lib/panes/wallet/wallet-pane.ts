// The Wallet tab of one chain. The wallets, their secrets, the selection and
// the mine-to mark belong to the wallet service; the pane keeps only which view
// and home tab it shows, its error line and the row last copied. A revealed
// secret lives in a local of its operation while its display is open and
// nowhere else.
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTabsModule } from '@angular/material/tabs';
import { MatTooltipModule } from '@angular/material/tooltip';
import { WEB_BUILD_URL } from '../../../../../../main-process/build-config';
import type { ChainId } from '../../model/chains';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';
import { derivationLabel, isV2ZerozedCompatible } from '../../model/wallet/derivation';
import { MINER_SHELL } from '../../services/miner-shell';
import { NetworkContext } from '../../services/network-context';
import { PAGE_CLIPBOARD } from '../../services/page-clipboard';
import { WalletService } from '../../services/wallet-service';
import { WorkspaceNav } from '../../services/workspace-nav';
import { WalletCreate } from '../wallet-create/wallet-create';
import { WalletCreateV1 } from '../wallet-create/wallet-create-v1';
import { openExportConfirm, type ExportConfirmRequest } from '../wallet-export/wallet-export-confirm-dialog';
import { openExportSecret } from '../wallet-export/wallet-export-secret-dialog';
import { openExportToZerozed } from '../wallet-export/wallet-export-to-zerozed-dialog';
import { openMnemonicMissing } from '../wallet-export/wallet-mnemonic-missing-dialog';
import { failureText } from '../wallet-flow/wallet-flow';
import { WalletImport } from '../wallet-import/wallet-import';
import { WalletImportV1 } from '../wallet-import/wallet-import-v1';
import { WalletV1DeprecatedBanner } from '../wallet-notices/wallet-v1-deprecated-banner';
import { WalletSendDesktopNode } from '../wallet-notices/wallet-send-desktop-node';
import { openWalletUnlock, type WalletUnlockRequest } from '../wallet-unlock-dialog/wallet-unlock-dialog';

/**
 * Every value but home is also a key of WALLET_FLOWS, whose Record type demands an entry for each,
 * so a new flow does not compile until its kind and word count are given there.
 */
export type WalletPanePath =
  | 'home'
  | 'create12'
  | 'create24'
  | 'import12'
  | 'import24'
  | 'createV1-12'
  | 'createV1-24'
  | 'importV1-12'
  | 'importV1-24';

/**
 * Leaving out home means WALLET_FLOWS needs no entry for it and no entry of HOME_BUTTONS can set
 * it.
 */
export type WalletFlowPath = Exclude<WalletPanePath, 'home'>;

/** What the phrase region shows for a flow path. */
export const WALLET_FLOWS: Readonly<Record<WalletFlowPath, { readonly flow: 'create' | 'import' | 'createV1' | 'importV1'; readonly words: 12 | 24 }>> = {
  create12: { flow: 'create', words: 12 },
  create24: { flow: 'create', words: 24 },
  import12: { flow: 'import', words: 12 },
  import24: { flow: 'import', words: 24 },
  'createV1-12': { flow: 'createV1', words: 12 },
  'createV1-24': { flow: 'createV1', words: 24 },
  'importV1-12': { flow: 'importV1', words: 12 },
  'importV1-24': { flow: 'importV1', words: 24 },
};

/** The home tabs' buttons: label, id after the chain, the path it sets. */
export const HOME_BUTTONS: readonly (readonly { readonly label: string; readonly suffix: string; readonly path: WalletFlowPath }[])[] = [
  [
    { label: 'Create 12-word', suffix: 'wallet-create-12', path: 'create12' },
    { label: 'Create 24-word', suffix: 'wallet-create-24', path: 'create24' },
    { label: 'Import 12-word', suffix: 'wallet-import', path: 'import12' },
    { label: 'Import 24-word', suffix: 'wallet-import-24', path: 'import24' },
  ],
  [
    { label: 'Create 12-word', suffix: 'wallet-create-v1-12', path: 'createV1-12' },
    { label: 'Create 24-word', suffix: 'wallet-create-v1-24', path: 'createV1-24' },
    { label: 'Import 12-word', suffix: 'wallet-import-v1', path: 'importV1-12' },
    { label: 'Import 24-word', suffix: 'wallet-import-v1-24', path: 'importV1-24' },
  ],
];

/**
 * Both exports put this in the error line for a locked row and stop before any dialog opens.
 */
export const UNLOCK_FIRST = 'Unlock this wallet first.';
export const V1_TAB_HINT =
  'If your wallet was created before 30 October 2026, and you need to re-import it, you may need to use the v1 importer.';
export const CHILD_HEX_TOOLTIP =
  'Private key bytes for this wallet\u2019s first receive address. Advanced. Tessal Zerozed import uses the recovery words, not this hex.';

@Component({
  selector: 'app-wallet-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatCardModule,
    MatIconModule,
    MatTabsModule,
    MatTooltipModule,
    WalletCreate,
    WalletCreateV1,
    WalletImport,
    WalletImportV1,
    WalletV1DeprecatedBanner,
    WalletSendDesktopNode,
  ],
  host: { '[attr.data-chain]': 'chain()' },
  templateUrl: './wallet-pane.html',
  styleUrls: ['../notices.scss', './wallet-pane.scss'],
})
export class WalletPane implements OnInit {
  /**
   * A required input has no value yet while the constructor body runs, and reading it there
   * throws. That is why it is read inside the effect, in ngOnInit or in later calls.
   */
  readonly chain = input.required<ChainId>();

  protected readonly shell = inject(MINER_SHELL);
  protected readonly wallet = inject(WalletService);
  private readonly network = inject(NetworkContext);
  private readonly nav = inject(WorkspaceNav);
  private readonly dialog = inject(MatDialog);
  private readonly clipboard = inject(PAGE_CLIPBOARD);

  /**
   * A flow path replaces the home tabs with a phrase flow; flowDone sets it back to home.
   */
  readonly path = signal<WalletPanePath>('home');
  /**
   * Kept apart from path, so starting and ending a flow leaves the tab number as it was.
   */
  readonly homeTabIndex = signal(0);
  readonly error = signal('');
  /**
   * The id of a wallet, not its address. It changes after a successful clipboard write, so a
   * failed copy leaves the earlier mark in place.
   */
  readonly copiedId = signal('');

  /**
   * V2 comes before V1, the same order as the two lists in HOME_BUTTONS, so one tab index fits
   * both. Reorder them together.
   */
  protected readonly tabs = [MINING_APP_V2, MINING_APP_V1];
  protected readonly buttons = HOME_BUTTONS;
  protected readonly flows = WALLET_FLOWS;
  protected readonly v1Hint = V1_TAB_HINT;
  protected readonly hexTooltip = CHILD_HEX_TOOLTIP;
  protected readonly webAddress = WEB_BUILD_URL;

  constructor() {
    // Only the pane of the chosen chain loads: the hidden one never replaces
    // the chosen chain's wallets with its own.
    effect(() => {
      // A rejected load is swallowed here and in ngOnInit: it does not reach the pane's error
      // line, and the catch keeps it from becoming an unhandled rejection.
      const chain = this.chain();
      if (chain === this.network.chain()) void this.wallet.load(chain).catch(() => undefined);
    });
  }

  /**
   * The input is set by now, so the load need not wait for the effect's first run. That run asks
   * for the same chain again, so opening the pane can call load twice.
   */
  ngOnInit(): void {
    if (this.chain() === this.network.chain()) void this.wallet.load(this.chain()).catch(() => undefined);
  }

  isWeb(): boolean {
    return this.shell.kind === 'webDemo';
  }

  /**
   * The kind is tested first because the derivation is read from a locked or unlocked view alone.
   * Any other kind shows no banner.
   */
  showV1Banner(): boolean {
    const view = this.wallet.view();
    return (view.kind === 'locked' || view.kind === 'unlocked') && !isV2ZerozedCompatible(view.derivation);
  }

  /**
   * An id that is not in the list counts as locked, so both exports refuse it.
   */
  rowUnlocked(id: string): boolean {
    return this.wallet.entries().some((e) => e.id === id && e.unlocked);
  }

  /**
   * Testing for home narrows the type to a key of WALLET_FLOWS. For example, createV1-24 gives
   * flow createV1 with 24 words, and home gives undefined.
   */
  flowOf(path: WalletPanePath) {
    return path === 'home' ? undefined : WALLET_FLOWS[path];
  }

  /** A flow's end: back to the tab it was started from (the tab group is made anew). */
  flowDone(): void {
    this.path.set('home');
  }

  /**
   * Copying also selects the row, even when no address is found; in that case the clipboard and
   * the copied mark stay untouched.
   */
  async copyReceive(id: string): Promise<void> {
    this.error.set('');
    this.wallet.select(id);
    const address = this.wallet.entries().find((e) => e.id === id)?.receive ?? '';
    if (address === '') return;
    try {
      await this.clipboard.writeText(address);
      this.copiedId.set(id);
    } catch (failure) {
      this.error.set(failureText(failure));
    }
  }

  /**
   * Purpose session unlocks the wallet; otherwise the password is merely checked, and the wallet
   * becomes the mine-to target without a call to unlock.
   */
  async beginUnlock(id: string, purpose: WalletUnlockRequest['purpose']): Promise<void> {
    this.error.set('');
    const password = await openWalletUnlock(this.dialog, { id, purpose, chain: this.chain() });
    // A dialog closed without a password ends here, before the selection or the mine-to mark is
    // touched.
    if (!password) return;
    try {
      if (purpose === 'session') {
        // unlock receives no id, so the row must be selected before it is called.
        this.wallet.select(id);
        await this.wallet.unlock(password);
        return;
      }
      // The await comes before the assignment, so a rejected password skips both steps below and
      // leaves the mine-to mark and the current page alone.
      await this.wallet.checkPassword(id, password);
      this.wallet.assignMineTo(id);
      this.nav.goMine();
    } catch (failure) {
      this.error.set(failureText(failure));
    }
  }

  /**
   * The caller says whether the row is unlocked; it is not looked up here. A locked row goes
   * through beginUnlock, which is not awaited because it reports a failed password check in the
   * error line itself.
   */
  beginMine(id: string, unlocked: boolean): void {
    this.error.set('');
    if (!unlocked) {
      void this.beginUnlock(id, 'mine');
      return;
    }
    this.wallet.assignMineTo(id);
    this.nav.goMine();
  }

  async exportMnemonicFor(id: string): Promise<void> {
    // exportMnemonic takes no id, so the selection decides whose words are read. It moves even if
    // the row then proves to be locked.
    this.wallet.select(id);
    if (!this.rowUnlocked(id)) {
      this.error.set(UNLOCK_FIRST);
      return;
    }
    let words: string;
    try {
      const exported = this.wallet.exportMnemonic();
      if (exported.kind === 'notStored') {
        this.error.set('');
        const choice = await openMnemonicMissing(this.dialog);
        // The hex export selects the row and checks its lock again, since time has passed while
        // the dialog was open.
        if (choice.kind === 'showChildHex') await this.exportChildHexFor(id);
        return;
      }
      words = exported.phrase;
    } catch (failure) {
      this.error.set(failureText(failure));
      return;
    }
    // The words were taken before the confirmation; it only decides whether they are shown.
    await this.exportSecret({ kind: 'mnemonic' }, () => words, 'Words');
  }

  async exportChildHexFor(id: string): Promise<void> {
    this.wallet.select(id);
    if (!this.rowUnlocked(id)) {
      this.error.set(UNLOCK_FIRST);
      return;
    }
    // One label serves the confirmation and the title of the secret's dialog, so both name the
    // same derivation.
    const label = derivationLabel(this.wallet.selectedDerivation());
    // The hex is read only once the confirmation says Show.
    await this.exportSecret({ kind: 'childHex', derivationLabel: label }, () => this.wallet.exportChildHex(), `${label} private key hex`);
  }

  /**
   * Common end of both exports. The secret comes through a callback so that the caller decides
   * when it is obtained: the phrase export hands over words it already has, the hex export reads
   * at the call.
   */
  async exportSecret(confirm: ExportConfirmRequest, read: () => string, label: string): Promise<void> {
    this.error.set('');
    // Anything but an exact true, such as a dismissed dialog, stops here before read is called.
    if ((await openExportConfirm(this.dialog, confirm)) !== true) return;
    let secret: string;
    try {
      // A throw from read goes to the error line, and the dialog that shows the secret does not
      // open.
      secret = read();
    } catch (failure) {
      this.error.set(failureText(failure));
      return;
    }
    await openExportSecret(this.dialog, { label, secret });
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  openExportToZerozed(): void {
    openExportToZerozed(this.dialog);
  }
}
