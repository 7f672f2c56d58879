// How a hot wallet's words go into Tessal Zerozed, the desktop wallet for savings.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';

/**
 * The spec compares the whole sentence, arrows included, so a change of wording here needs the
 * same change there.
 */
export const ZEROZED_V2_STEPS = `${MINING_APP_V2}: Show words, then Tessal Zerozed \u2192 New Wallet \u2192 Mnemonic Words (BIP39).`;
/**
 * The v1 name stands here twice: first as the heading, then as the entry to pick under New Wallet.
 * The closing sentence rules out the very entry that the other line tells its reader to choose.
 */
export const ZEROZED_V1_STEPS =
  `${MINING_APP_V1}: Show words, then Tessal Zerozed \u2192 New Wallet \u2192 ${MINING_APP_V1}. Do not use Mnemonic Words (BIP39).`;

/**
 * The spec finds this dialog by its selector, so renaming it breaks those queries.
 */
@Component({
  selector: 'app-wallet-export-sparrow-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>How to export to Zerozed</h2>
    <mat-dialog-content>
      <p>{{ v2 }}</p>
      <p>{{ v1 }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>Done</button>
    </mat-dialog-actions>
  `,
})
export class WalletExportToZerozedDialog {
  protected readonly v2 = ZEROZED_V2_STEPS;
  protected readonly v1 = ZEROZED_V1_STEPS;
}

/** Both openers show it the same way and neither waits for it. */
export function openExportToZerozed(dialog: MatDialog): void {
  // The dialog reference is dropped, so the call returns while the dialog is still open and the
  // caller learns nothing of its closing.
  dialog.open(WalletExportToZerozedDialog, { width: '32rem' });
}
