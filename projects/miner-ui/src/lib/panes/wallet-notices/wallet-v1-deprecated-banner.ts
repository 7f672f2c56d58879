// Warns that the selected wallet uses the deprecated v1 derivation.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';

export const V1_BANNER_TEXT = `${MINING_APP_V1}. Move coins to a new Tessal Zerozed wallet. Do not import these words as ${MINING_APP_V2}.`;

@Component({
  selector: 'app-wallet-v1-deprecated-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="hint">{{ text }}</p>`,
  styleUrl: '../notices.scss',
})
export class WalletV1DeprecatedBanner {
  protected readonly text = V1_BANNER_TEXT;
}
