// Where the desktop's adaptors mine to: the user's node, a Stratum pool or a
// DATUM gateway. The fields bind the Mine tab's form group; the pane stores
// every change and builds the destination at each start.
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { CHAINS, type ChainId } from '../../model/chains';
import { houseHints } from '../../model/house';
import { flattenPayoutClipboard } from '../../model/payout-paste';
import { DefaultsFold } from '../defaults-fold/defaults-fold';
import { watchedRawValue } from '../device-mine-to/form-watch';
import { HotWalletPick } from '../hot-wallet-pick/hot-wallet-pick';
import type { MinerPaneForm } from '../miner-pane/miner-pane-form';
import { RpcConnect } from '../rpc-connect/rpc-connect';

@Component({
  selector: 'app-desktop-mine-to',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatRadioModule, DefaultsFold, RpcConnect, HotWalletPick],
  templateUrl: './desktop-mine-to.html',
  styleUrl: './desktop-mine-to.scss',
})
export class DesktopMineTo {
  readonly form = input.required<MinerPaneForm>();
  readonly chain = input.required<ChainId>();
  readonly idPrefix = input<string | undefined>(undefined);
  readonly kindLocked = input(false);
  readonly picked = output<string>();

  private readonly value = watchedRawValue(this.form);

  protected readonly prefix = computed(() => this.idPrefix() ?? this.chain());
  protected readonly kind = computed(() => String(this.value().kind));
  protected readonly authKind = computed(() => this.value().rpc.authKind);
  /** Host, colon and port as they stand; an empty port field leaves the host and the colon. */
  protected readonly rpcSummary = computed(() => {
    const { host, port } = this.value().rpc;
    return `${host}:${port ?? ''}`;
  });
  protected readonly hrp = computed(() => CHAINS[this.chain()].hrp);
  protected readonly hints = computed(() => houseHints(this.chain()));

  protected id(suffix: string): string {
    return `${this.prefix()}-${suffix}`;
  }

  /** A paste with line breaks or invisible characters becomes the whole payout, flattened. */
  protected onPayoutPaste(event: ClipboardEvent): void {
    const flat = flattenPayoutClipboard(event.clipboardData?.getData('text/plain') ?? '');
    if (flat === null) return;
    event.preventDefault();
    const payout = this.form().controls.payout;
    payout.setValue(flat);
    payout.markAsDirty();
  }
}
