// The confirmation shown before any secret: it reveals nothing itself, it only
// answers whether the opener may go on. Every opening starts unticked.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export type ExportConfirmRequest =
  | { readonly kind: 'mnemonic' }
  | { readonly kind: 'childHex'; readonly derivationLabel: string };

/** The title goes by the kind alone; the derivation label is not shown here. */
export function exportConfirmTitle(request: ExportConfirmRequest): string {
  return request.kind === 'mnemonic' ? 'Show words' : 'Show Private Key Hex';
}

@Component({
  selector: 'app-wallet-export-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatCheckboxModule],
  template: `
    <h2 mat-dialog-title>{{ title() }}</h2>
    <mat-dialog-content class="confirm-content" [formGroup]="form">
      <p>This reveals secret material on screen. Confirm you are not sharing the window.</p>
      <mat-checkbox formControlName="ack">I will not paste this into Finder, mine-to, or a toast</mat-checkbox>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" (click)="ref.close(false)">Cancel</button>
      @if (ticked()) {
        <button mat-flat-button color="primary" type="button" (click)="ref.close(true)">Show</button>
      }
    </mat-dialog-actions>
  `,
  // The tick box's touch target reaches past the short content: no scrollbar for it.
  styles: `.confirm-content { overflow: visible; }`,
})
export class WalletExportConfirmDialog {
  private readonly request = inject<ExportConfirmRequest>(MAT_DIALOG_DATA);
  protected readonly ref = inject<MatDialogRef<WalletExportConfirmDialog, boolean>>(MatDialogRef);

  readonly form = new FormGroup({ ack: new FormControl(false, { nonNullable: true }) });
  protected readonly ticked = toSignal(this.form.controls.ack.valueChanges, { initialValue: false });

  title(): string {
    return exportConfirmTitle(this.request);
  }
}

/** Answers true for "Show", false for "Cancel", undefined when dismissed. */
export function openExportConfirm(dialog: MatDialog, request: ExportConfirmRequest): Promise<boolean | undefined> {
  const ref = dialog.open<WalletExportConfirmDialog, ExportConfirmRequest, boolean>(WalletExportConfirmDialog, {
    data: request,
    width: '28rem',
  });
  return firstValueFrom(ref.afterClosed());
}
