// Where other programs reach the node's RPC server and the DATUM gateway's
// Stratum listener that this application runs for the chosen chain, polled
// from the main process; each chip copies its address with one click.
import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { HASHER_HOST } from '../../services/hasher-host';
import { NetworkContext } from '../../services/network-context';

export const POLL_MS = 3000;

/** "host:port" of a program that runs and says where it is reached, else empty. */
function connectOf(status: { running?: unknown; connectHost?: unknown; connectPort?: unknown } | null | undefined): string {
  if (!status || status.running !== true) return '';
  const host = status.connectHost;
  if (typeof host !== 'string' || host === '') return '';
  return `${host}:${String(status.connectPort)}`;
}

@Component({
  selector: 'app-listener-chips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatIconModule],
  templateUrl: './listener-chips.html',
  styleUrl: './listener-chips.scss',
})
export class ListenerChips implements OnInit, OnDestroy {
  private readonly host = inject(HASHER_HOST);
  private readonly network = inject(NetworkContext);
  private timer: ReturnType<typeof setInterval> | undefined;

  readonly nodeConnect = signal('');
  readonly gatewayConnect = signal('');

  ngOnInit(): void {
    // Unawaited: a failed poll goes to the page's error listeners, the next one runs as usual.
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), POLL_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One poll; a failed request ends it with the chips as they were. */
  async refresh(): Promise<void> {
    const chain = this.network.chain();
    const node = this.host.nodeStatus ? await this.host.nodeStatus({ chain, datadir: '', listenReach: 'computer', rpc: true }) : null;
    this.nodeConnect.set(connectOf(node));
    const gateway = this.host.gatewayStatus
      ? await this.host.gatewayStatus({ chain, configPath: '', poolHost: '', poolPubkey: '', listenReach: 'computer' })
      : null;
    this.gatewayConnect.set(connectOf(gateway));
  }

  /** Written without waiting; a page without a clipboard, or a refused write, shows nothing. */
  copy(text: string): void {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) return;
    clipboard.writeText(text).catch(() => {});
  }
}
