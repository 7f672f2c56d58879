// A wallet of the current derivation from words the user holds, with an
// optional BIP-39 passphrase (another passphrase makes another wallet).
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ChainId } from '../../model/chains';
import { MINING_APP_V2 } from '../../model/mill-user-copy';
import { WalletService } from '../../services/wallet-service';
import { ReceiveKindField } from '../wallet-flow/receive-kind-field';
import { WordGrid } from '../word-grid/word-grid';
import { ImportFlow } from './import-flow';

/** What both import forms place. */
export const IMPORT_IMPORTS = [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, WordGrid, ReceiveKindField];

@Component({
  selector: 'app-import-v2-zerozed, app-wallet-import',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: IMPORT_IMPORTS,
  templateUrl: './wallet-import.html',
  styleUrl: '../wallet-flow/wallet-flow.scss',
})
export class WalletImport extends ImportFlow {
  private readonly wallet = inject(WalletService);
  readonly passphrase = new FormControl('', { nonNullable: true });
  protected override readonly passphraseControl = this.passphrase;

  protected topHint(_n: number): string {
    return `${MINING_APP_V2}. Paste is blocked.`;
  }

  protected persist(phrase: string, password: string, chain: ChainId): Promise<void> {
    // The passphrase exactly as typed: blanks are part of it.
    return this.wallet.persistV2ZerozedCompatible(phrase, password, chain, this.passphrase.value);
  }
}
