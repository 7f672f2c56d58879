// This app sends no coins: the notice points to the export-to-Zerozed steps.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { DESKTOP_MINING_APP, WEB_MINING_APP } from '../../model/mill-user-copy';
import { MINER_SHELL } from '../../services/miner-shell';
import { openExportToZerozed } from '../wallet-export/wallet-export-to-zerozed-dialog';

@Component({
  selector: 'app-wallet-send-desktop-node',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <p class="hint">This {{ appName }} does not send. Export to Tessal Zerozed.</p>
    <button mat-stroked-button type="button" id="wallet-send-how-to-export" (click)="openHowToExport()">How to export</button>
  `,
  styleUrl: '../notices.scss',
  styles: `:host { display: block; margin-top: 12px; }`,
})
export class WalletSendDesktopNode {
  private readonly dialog = inject(MatDialog);
  readonly appName = inject(MINER_SHELL).kind === 'webDemo' ? WEB_MINING_APP : DESKTOP_MINING_APP;

  openHowToExport(): void {
    openExportToZerozed(this.dialog);
  }
}
