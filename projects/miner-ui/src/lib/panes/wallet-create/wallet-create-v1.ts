// A new wallet of the deprecated v1 derivation: the same flow, with a receive kind.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import type { ChainId } from '../../model/chains';
import { V1_RECEIVE_OPTIONS, type V1ReceiveKind, type V1ReceiveKindName } from '../../model/wallet/derivation';
import { MINING_APP_V1 } from '../../model/mill-user-copy';
import { WalletService } from '../../services/wallet-service';
import { CreateFlow, type CreateForm } from './create-flow';
import { CREATE_IMPORTS } from './wallet-create';

/**
 * One frozen table serves every instance. The infix goes before the word count, so 12 words give
 * ids such as wallet-save-v1-12.
 */
const V1_FORM: CreateForm = Object.freeze({
  topHint: `${MINING_APP_V1}. No BIP39 passphrase.`,
  showHint: (n: number) => `Write these ${n} words down. They are the wallet.`,
  idInfix: 'v1-',
});

/**
 * Supplies what CreateFlow leaves abstract, the text table and the save call, and adds the receive
 * kind.
 */
@Component({
  selector: 'app-create-v1-mining-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CREATE_IMPORTS,
  templateUrl: './wallet-create.html',
  styleUrl: '../wallet-flow/wallet-flow.scss',
})
export class WalletCreateV1 extends CreateFlow {
  private readonly wallet = inject(WalletService);
  protected readonly form = V1_FORM;
  /** Kept through Generate and Back. */
  readonly kind = new FormControl<V1ReceiveKindName>(V1_RECEIVE_OPTIONS[0]!.value, { nonNullable: true });
  /**
   * The same control under the name the base class declares, so a choice made through either is
   * what receiveKind reads. It must stay below kind, because fields initialise in order.
   */
  protected override readonly kindControl = this.kind;

  receiveKind(): V1ReceiveKind {
    return { kind: this.kind.value };
  }

  /**
   * The inherited save calls this after the words match and the password is not empty, and shows a
   * rejection as its error text. The kind is read at this moment.
   */
  protected persist(phrase: string, password: string, chain: ChainId): Promise<void> {
    return this.wallet.persistV1MiningApp(phrase, password, chain, this.receiveKind());
  }
}
