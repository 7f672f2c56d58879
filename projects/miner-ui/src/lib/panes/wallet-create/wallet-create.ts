// A new wallet of the current derivation from freshly generated words.
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ChainId } from '../../model/chains';
import { MINING_APP_V2 } from '../../model/mill-user-copy';
import { WalletService } from '../../services/wallet-service';
import { ReceiveKindField } from '../wallet-flow/receive-kind-field';
import { WordGrid } from '../word-grid/word-grid';
import { CreateFlow, type CreateForm } from './create-flow';

/** What both create forms place. */
export const CREATE_IMPORTS = [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, WordGrid, ReceiveKindField];

/**
 * One frozen object serves both word counts, because the count comes in as a parameter:
 * showHint(12) begins "Write these 12 words down."
 */
const V2_FORM: CreateForm = Object.freeze({
  topHint: `${MINING_APP_V2}. Paste is blocked.`,
  showHint: (n: number) => `Write these ${n} words down. They are the wallet. We will not store them in plaintext.`,
  idInfix: '',
});

/**
 * The flow itself comes from CreateFlow; this class adds the texts and the save call. The style
 * sheet is the one the receive kind field uses too, so a change to it shows in both places.
 */
@Component({
  selector: 'app-create-v2-zerozed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CREATE_IMPORTS,
  templateUrl: './wallet-create.html',
  styleUrl: '../wallet-flow/wallet-flow.scss',
})
export class WalletCreate extends CreateFlow {
  private readonly wallet = inject(WalletService);
  protected readonly form = V2_FORM;

  /**
   * The phrase goes on exactly as received, and the service's promise is returned directly, so a
   * failed save rejects to the caller.
   */
  protected persist(phrase: string, password: string, chain: ChainId): Promise<void> {
    // Created wallets never take a BIP-39 passphrase.
    return this.wallet.persistV2ZerozedCompatible(phrase, password, chain, '');
  }
}

/**
 * Fixes the count at 12 and passes the chain down and the done event up. The square brackets bind
 * the number 12; without them it would be the string "12".
 */
@Component({
  selector: 'app-wallet-create-12',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WalletCreate],
  template: `<app-create-v2-zerozed [chain]="chain()" [wordCount]="12" (done)="done.emit()" />`,
})
export class WalletCreate12 {
  /**
   * A required input throws when read before the parent has bound it, so it must not be read in a
   * constructor or field initializer.
   */
  readonly chain = input.required<ChainId>();
  readonly done = output<void>();
}

/**
 * The same wrapper with the count fixed at 24.
 */
@Component({
  selector: 'app-wallet-create-24',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WalletCreate],
  template: `<app-create-v2-zerozed [chain]="chain()" [wordCount]="24" (done)="done.emit()" />`,
})
export class WalletCreate24 {
  readonly chain = input.required<ChainId>();
  readonly done = output<void>();
}
