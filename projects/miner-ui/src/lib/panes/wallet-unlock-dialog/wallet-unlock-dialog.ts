// The dialog that asks for one wallet's password. It only collects the text:
// the opener unlocks or checks the password and shows what fails. Each opening
// is a new dialog with an empty field; the password is kept nowhere.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import type { ChainId } from '../../model/chains';

export interface WalletUnlockRequest {
  /** The wallet row that asked; the opener's, not shown. */
  readonly id: string;
  /** "mine": the opener makes the wallet the mine-to wallet; "session": it unlocks it. */
  readonly purpose: 'session' | 'mine';
  readonly chain: ChainId;
}

/** The panel class under which the global styles widen the password field. */
export const WALLET_UNLOCK_PANEL = 'wallet-unlock-dialog';

@Component({
  selector: 'app-wallet-unlock-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './wallet-unlock-dialog.html',
  // Room above the outlined field, so that its floating label is not cut off
  // by the scrolling dialog content.
  styles: `.wallet-unlock-password { padding-top: 8px; }`,
})
export class WalletUnlockDialog {
  protected readonly request = inject<WalletUnlockRequest>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<WalletUnlockDialog, string>>(MatDialogRef);

  // No form element around it: Enter in the field submits nothing.
  readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected readonly title = this.request.purpose === 'mine' ? 'Unlock to mine to' : 'Unlock';

  /** Closes with the password exactly as typed; an empty field keeps the dialog open. */
  submit(): void {
    const password = this.form.controls.password.value;
    if (password === '') {
      this.form.controls.password.markAsTouched();
      return;
    }
    this.ref.close(password);
  }

  protected cancel(): void {
    this.ref.close();
  }
}

/** Opens the dialog as the wallet pane does; answers the password, or undefined when dismissed. */
export function openWalletUnlock(dialog: MatDialog, request: WalletUnlockRequest): Promise<string | undefined> {
  const ref = dialog.open<WalletUnlockDialog, WalletUnlockRequest, string>(WalletUnlockDialog, {
    data: request,
    width: '24rem',
    panelClass: WALLET_UNLOCK_PANEL,
  });
  return firstValueFrom(ref.afterClosed());
}
