// Test host only: the Mine tab's destination block over its settings unit,
// answering a hot wallet pick as the miner pane does, with the chain's
// wallets loaded, for page tests before the miner pane exists.
import { ChangeDetectionStrategy, Component, inject, input, type OnInit } from '@angular/core';
import type { ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { DeviceMineTo } from '../../projects/miner-ui/src/lib/panes/device-mine-to/device-mine-to';
import { MinerPaneSettings } from '../../projects/miner-ui/src/lib/panes/miner-pane/miner-pane-settings';
import { MINER_SHELL } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { WalletService } from '../../projects/miner-ui/src/lib/services/wallet-service';

@Component({
  selector: 'app-mine-to-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [MinerPaneSettings],
  imports: [DeviceMineTo],
  template: `
    <app-device-mine-to
      [form]="settings.form"
      [chain]="chain()"
      [idPrefix]="chain()"
      [kindLocked]="kindLocked()"
      [isWebDemo]="isWebDemo"
      (picked)="settings.applyPayout($event)"
    />
  `,
})
export class MineToHost implements OnInit {
  readonly chain = input<ChainId>('testnet');
  readonly kindLocked = input(false);
  protected readonly settings = inject(MinerPaneSettings);
  protected readonly isWebDemo = inject(MINER_SHELL).kind === 'webDemo';
  private readonly wallet = inject(WalletService);

  ngOnInit(): void {
    this.settings.init(this.chain());
    void this.wallet.load(this.chain());
  }

  /** The form's raw value, for the test to read. */
  value(): unknown {
    return this.settings.form.getRawValue();
  }
}
