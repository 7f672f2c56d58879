// A wallet of the deprecated v1 derivation from words the user holds, with a
// receive kind and no passphrase.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import type { ChainId } from '../../model/chains';
import { MINING_APP_V1 } from '../../model/mill-user-copy';
import { V1_RECEIVE_OPTIONS, type V1ReceiveKind, type V1ReceiveKindName } from '../../model/wallet/derivation';
import { WalletService } from '../../services/wallet-service';
import { ImportFlow } from './import-flow';
import { IMPORT_IMPORTS } from './wallet-import';

@Component({
  selector: 'app-import-v1-mining-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: IMPORT_IMPORTS,
  templateUrl: './wallet-import.html',
  styleUrl: '../wallet-flow/wallet-flow.scss',
})
export class WalletImportV1 extends ImportFlow {
  private readonly wallet = inject(WalletService);
  readonly kind = new FormControl<V1ReceiveKindName>(V1_RECEIVE_OPTIONS[0]!.value, { nonNullable: true });
  protected override readonly kindControl = this.kind;

  protected topHint(n: number): string {
    return `${MINING_APP_V1}. ${n} English BIP39 words. No BIP39 passphrase. Paste is blocked.`;
  }

  receiveKind(): V1ReceiveKind {
    return { kind: this.kind.value };
  }

  protected persist(phrase: string, password: string, chain: ChainId): Promise<void> {
    return this.wallet.persistV1MiningApp(phrase, password, chain, this.receiveKind());
  }
}
