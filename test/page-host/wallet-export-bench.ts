// Test-only stand that opens the wallet pane's secret display or words-not-stored
// alert with data of the test's choosing (a key far longer than any real one).
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { openExportSecret } from '../../projects/miner-ui/src/lib/panes/wallet-export/wallet-export-secret-dialog';
import { openMnemonicMissing } from '../../projects/miner-ui/src/lib/panes/wallet-export/wallet-mnemonic-missing-dialog';

@Component({
  selector: 'app-wallet-export-bench',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class WalletExportBench {
  readonly label = input('');
  private readonly dialog = inject(MatDialog);

  openSecret(secret: string): void {
    void openExportSecret(this.dialog, { label: this.label(), secret });
  }

  openMissing(): void {
    void openMnemonicMissing(this.dialog);
  }
}
