// Fills a payout or worker field with one of the hot wallets' receive
// addresses. It only hands the address on: no wallet is selected, unlocked
// or marked, and no password is asked.
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { NetworkContext } from '../../services/network-context';
import { WalletService } from '../../services/wallet-service';

@Component({
  selector: 'app-hot-wallet-pick',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  host: { 'data-hot-wallet-pick': 'true', '[class.open]': 'isOpen()' },
  templateUrl: './hot-wallet-pick.html',
  styleUrl: './hot-wallet-pick.scss',
})
export class HotWalletPick {
  readonly idPrefix = input.required<string>();
  readonly picked = output<string>();

  private readonly wallet = inject(WalletService);
  private readonly network = inject(NetworkContext);

  readonly isOpen = signal(false);
  /** The loaded chain's wallets; none while the service still holds another chain than the chosen one. */
  protected readonly rows = computed(() => (this.wallet.storeChain() === this.network.chain() ? this.wallet.entries() : []));

  open(): void {
    this.isOpen.set(true);
  }

  close(): void {
    this.isOpen.set(false);
  }

  protected pick(receive: string): void {
    this.picked.emit(receive);
    this.close();
  }
}
