// The alert of an unlocked wallet whose blob holds no recovery words. Only its
// two buttons close it: Escape and a click outside are switched off.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

/**
 * The kind tells the two answers apart, so a caller can narrow on it.
 */
export type MnemonicMissingChoice = { readonly kind: 'close' } | { readonly kind: 'showChildHex' };

/**
 * Set on the overlay panel, outside the component's own element, so the component's encapsulated
 * styles would not reach it.
 */
export const WALLET_ALERT_PANEL = 'wallet-alert-dialog';

/**
 * The dialog only reports which button was pressed. It neither reads nor shows a key, so acting on
 * the choice is left to whoever opened it.
 */
@Component({
  selector: 'app-wallet-mnemonic-missing-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Words were not stored</h2>
    <mat-dialog-content>
      <p>This wallet has no saved recovery words. If you wrote the mnemonic words down when you created it, use that copy.</p>
      <p>If you have lost those words, you can still show the private key now. That key may recover access to your funds. We cannot guarantee it.</p>
      <p>
        Always record your mnemonic phrase when you create a wallet and keep it in a secure place. We are not responsible for lost
        mnemonic seeds and cannot guarantee that a wallet will be recoverable if those are lost.
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" id="wallet-mnemonic-missing-close" (click)="close()">Close</button>
      <button mat-flat-button color="primary" type="button" id="wallet-mnemonic-missing-hex" (click)="showChildHex()">
        Show Private Key Hex
      </button>
    </mat-dialog-actions>
  `,
})
export class WalletMnemonicMissingDialog {
  /**
   * The second type argument limits what close accepts to the two choices.
   */
  private readonly ref = inject<MatDialogRef<WalletMnemonicMissingDialog, MnemonicMissingChoice>>(MatDialogRef);

  close(): void {
    this.ref.close({ kind: 'close' });
  }

  /**
   * Closes this dialog first; the caller gets the choice only after that, through afterClosed.
   */
  showChildHex(): void {
    this.ref.close({ kind: 'showChildHex' });
  }
}

/** Answers the choice; the dialog cannot be dismissed, so there always is one. */
export async function openMnemonicMissing(dialog: MatDialog): Promise<MnemonicMissingChoice> {
  // The type arguments say that no data goes in and a choice comes out. With disableClose set,
  // Escape and backdrop clicks are ignored, while closing from code still works.
  const ref = dialog.open<WalletMnemonicMissingDialog, void, MnemonicMissingChoice>(WalletMnemonicMissingDialog, {
    width: '32rem',
    panelClass: WALLET_ALERT_PANEL,
    role: 'alertdialog',
    disableClose: true,
  });
  // Closing from code, such as closeAll on the dialog service, gives undefined. That becomes the
  // close choice, so the caller never goes on to show the key without the button having been
  // pressed.
  return (await firstValueFrom(ref.afterClosed())) ?? { kind: 'close' };
}
