// Shows one secret as it was handed in. It offers no copy action and passes
// the text nowhere; it is gone with the dialog.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface ExportSecretData {
  readonly label: string;
  readonly secret: string;
}

@Component({
  selector: 'app-wallet-export-secret-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.label }}</h2>
    <mat-dialog-content>
      <p class="secret">{{ data.secret }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>Done</button>
    </mat-dialog-actions>
  `,
  // A long unbroken hex string wraps inside the dialog instead of widening it.
  styles: `.secret { font-family: ui-monospace, monospace; word-break: break-all; overflow-wrap: anywhere; margin: 0; }`,
})
export class WalletExportSecretDialog {
  protected readonly data = inject<ExportSecretData>(MAT_DIALOG_DATA);
}

/** Answers once the display is closed. */
export async function openExportSecret(dialog: MatDialog, data: ExportSecretData): Promise<void> {
  const ref = dialog.open(WalletExportSecretDialog, { data, width: '32rem' });
  await firstValueFrom(ref.afterClosed());
}
