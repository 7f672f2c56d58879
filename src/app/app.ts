// The root of the page: the toolbar, the cannot-mine notice, both chains'
// workspaces (the chosen one displayed, the other hidden but kept), the footer
// and the one toast box. It owns the chain switch, which stops what runs on
// the other chain, and reloads the hot wallets whenever the chain changes.
import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { RouterOutlet } from '@angular/router';
import { CHAINS, type ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { ListenerChips } from '../../projects/miner-ui/src/lib/panes/listener-chips/listener-chips';
import { MinerFooter } from '../../projects/miner-ui/src/lib/panes/miner-footer/miner-footer';
import { NetworkWorkspace } from '../../projects/miner-ui/src/lib/panes/workspace/network-workspace';
import { MiningService } from '../../projects/miner-ui/src/lib/services/mining-service';
import { NetworkContext } from '../../projects/miner-ui/src/lib/services/network-context';
import { PoolService } from '../../projects/miner-ui/src/lib/services/pool-service';
import { WalletService } from '../../projects/miner-ui/src/lib/services/wallet-service';

export const CANNOT_MINE_NOTICE = 'This page cannot mine. Open the Desktop Mining App.';
const CHAIN_OPTIONS: readonly ChainId[] = ['testnet', 'main'];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, MatFormFieldModule, MatSelectModule, ListenerChips, NetworkWorkspace, MinerFooter],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class App {
  // Created in this order: mining and pool subscribe to the bridge first.
  protected readonly mining = inject(MiningService);
  private readonly pool = inject(PoolService);
  protected readonly network = inject(NetworkContext);
  private readonly wallet = inject(WalletService);

  protected readonly notice = CANNOT_MINE_NOTICE;
  protected readonly options = CHAIN_OPTIONS.map((id) => ({ id, label: CHAINS[id].label }));

  constructor() {
    effect(() => {
      // Unawaited: a failed load reaches the console through the error listeners.
      void this.wallet.load(this.network.chain());
    });
  }

  /** The chain switch: what runs on the other chain is stopped without waiting, then the chain changes. */
  selectNetwork(id: ChainId): void {
    if (id === this.network.chain()) return;
    const label = CHAINS[id]?.label;
    if (label === undefined) return;
    const mining = this.mining.activeChain();
    if (mining !== null && mining !== id) {
      void this.mining.stop();
      this.mining.warn(`Stopped mining; switched to ${label}.`);
    }
    const pool = this.pool.stats();
    if (pool.running && pool.chain && pool.chain !== id) {
      void this.pool.stop();
      this.mining.warn(`Stopped pool; switched to ${label}.`);
    }
    this.network.setChain(id);
  }
}
