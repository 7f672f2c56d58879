// Test-only stands for the wallet flows and the unlock dialog, until the
// Wallet pane hosts them: one shows an import flow under the list of the
// loaded chain's wallets, the other opens the unlock dialog as the pane does.
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { WalletImport } from '../../projects/miner-ui/src/lib/panes/wallet-import/wallet-import';
import { WalletImportV1 } from '../../projects/miner-ui/src/lib/panes/wallet-import/wallet-import-v1';
import { openWalletUnlock, type WalletUnlockRequest } from '../../projects/miner-ui/src/lib/panes/wallet-unlock-dialog/wallet-unlock-dialog';
import { WalletService } from '../../projects/miner-ui/src/lib/services/wallet-service';

@Component({
  selector: 'app-wallet-import-bench',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WalletImport, WalletImportV1],
  template: `
    <ol class="wallet-entries">
      @for (entry of wallet.entries(); track entry.id) {
        <li [attr.data-derivation]="entry.derivation.kind">{{ entry.receive }}</li>
      }
    </ol>
    <!-- A new flow for every form and round, as the pane makes one per opening. -->
    @for (key of flowKey(); track key) {
      @if (form() === 'v1') {
        <app-import-v1-mining-app [chain]="chain()" [wordCount]="wordCount()" (done)="done.emit()" />
      } @else {
        <app-import-v2-zerozed [chain]="chain()" [wordCount]="wordCount()" (done)="done.emit()" />
      }
    }
  `,
})
export class WalletImportBench {
  readonly chain = input.required<ChainId>();
  readonly form = input<'v2' | 'v1'>('v2');
  readonly wordCount = input<12 | 24>(12);
  readonly round = input(0);
  readonly done = output<void>();
  protected readonly wallet = inject(WalletService);
  protected readonly flowKey = computed(() => [`${this.form()}:${this.round()}`]);
}

@Component({
  selector: 'app-wallet-unlock-bench',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class WalletUnlockBench {
  readonly purpose = input<WalletUnlockRequest['purpose']>('session');
  readonly chain = input.required<ChainId>();
  /** The dialog's result; null when it closed without one. */
  readonly closed = output<string | null>();
  private readonly dialog = inject(MatDialog);

  open(): void {
    void openWalletUnlock(this.dialog, { id: 'w-bench', purpose: this.purpose(), chain: this.chain() }).then((result) =>
      this.closed.emit(result ?? null),
    );
  }
}
