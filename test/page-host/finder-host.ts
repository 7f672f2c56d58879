// Test host only: the Pool Finder tab with its directory switch on, which the
// shipped build keeps off; the chain's wallets loaded, as the workspace has them.
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { FinderPane, REGISTRY_DIRECTORY_OFFERED } from '../../projects/miner-ui/src/lib/panes/finder/finder-pane';
import { WalletService } from '../../projects/miner-ui/src/lib/services/wallet-service';

@Component({
  selector: 'app-finder-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FinderPane],
  providers: [{ provide: REGISTRY_DIRECTORY_OFFERED, useValue: true }],
  template: `<app-finder-pane [chain]="chain()" />`,
})
export class FinderHost {
  readonly chain = input<ChainId>('testnet');
  private readonly wallet = inject(WalletService);

  ngOnInit(): void {
    void this.wallet.load(this.chain());
  }
}
