// Test host only: the Mine tab's settings unit with its node RPC form folded
// as the desktop destination form shows it, for page tests of the form, the
// fold and the credential store before the miner pane exists.
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import type { ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { DefaultsFold } from '../../projects/miner-ui/src/lib/panes/defaults-fold/defaults-fold';
import { MinerPaneSettings } from '../../projects/miner-ui/src/lib/panes/miner-pane/miner-pane-settings';
import { RpcConnect } from '../../projects/miner-ui/src/lib/panes/rpc-connect/rpc-connect';

@Component({
  selector: 'app-rpc-settings-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [MinerPaneSettings],
  imports: [DefaultsFold, RpcConnect],
  template: `
    <app-defaults-fold title="Node RPC" [summary]="summary()">
      <fieldset class="partition">
        <legend>Node RPC</legend>
        <app-rpc-connect [form]="settings.form.controls.rpc" [idPrefix]="chain()" [chain]="chain()" />
      </fieldset>
    </app-defaults-fold>
  `,
})
export class RpcSettingsHost implements OnInit {
  readonly chain = input<ChainId>('testnet');
  protected readonly settings = inject(MinerPaneSettings);
  protected readonly summary = signal('');
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.settings.init(this.chain());
    const rpc = this.settings.form.controls.rpc;
    const show = () => this.summary.set(`${rpc.controls.host.value}:${rpc.controls.port.value ?? ''}`);
    show();
    const sub = rpc.valueChanges.subscribe(show);
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}
