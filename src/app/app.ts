// The root of the page. For now it shows the heading, the miner's default
// thread count (the first answer of the main process) and both chains'
// workspaces, testnet's displayed. The router outlet is never displayed: it
// only resolves and redirects the URL that names the open tab.
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NetworkWorkspace } from '../../projects/miner-ui/src/lib/panes/workspace/network-workspace';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, NetworkWorkspace],
  template: `
    <main class="page">
      <h1>The Kestrune</h1>
      @let threads = defaultThreads();
      @if (threads !== null) {
        <p class="threads">Default CPU threads: <span class="thread-count">{{ threads }}</span></p>
      }
      <div hidden><router-outlet /></div>
      <app-network-workspace chain="testnet" />
      <app-network-workspace chain="main" hidden />
    </main>
  `,
  styles: `
    .page { max-width: 90rem; margin: 0 auto; padding: 24px 32px; }
    h1 { margin: 0 0 8px; font: var(--mat-sys-headline-small); }
    .threads { margin: 0 0 16px; color: var(--mat-sys-on-surface-variant); font: var(--mat-sys-body-large); }
  `,
})
export class App implements OnInit {
  private readonly host = inject(HASHER_HOST);
  protected readonly defaultThreads = signal<number | null>(null);

  ngOnInit(): void {
    void this.host.info().then((info) => this.defaultThreads.set(info?.defaultThreads ?? null));
  }
}
