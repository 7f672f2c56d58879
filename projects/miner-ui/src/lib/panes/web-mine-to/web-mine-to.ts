// Where the web shell's in-browser hashers mine to: a Stratum pool or the
// WebSocket listener of a DATUM gateway. It binds the Mine tab's form group;
// the gateway's published information comes in as an input, and fetching it
// is the miner pane's work.
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatTooltipModule } from '@angular/material/tooltip';
import { CHAINS, type ChainId } from '../../model/chains';
import { formatAsOf, gatewayInfoRows, LOOPBACK_GATEWAY_TOOLTIP, type GatewayInfoView } from '../../model/gateway-info';
import { houseHints } from '../../model/house';
import { isLoopbackWsHost } from '../../model/ws-endpoints';
import { watchedRawValue } from '../device-mine-to/form-watch';
import { HotWalletPick } from '../hot-wallet-pick/hot-wallet-pick';
import type { MinerPaneForm } from '../miner-pane/miner-pane-form';

/**
 * The class keeps no state of its own: what the template shows is computed from the form and the
 * inputs, and fetchInfo and picked hand actions back to the parent. With OnPush, a new derived
 * value should be a computed too, or the view may not follow a change.
 */
@Component({
  selector: 'app-web-mine-to',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatRadioModule,
    MatTooltipModule,
    HotWalletPick,
  ],
  templateUrl: './web-mine-to.html',
  styleUrl: './web-mine-to.scss',
})
export class WebMineTo {
  readonly form = input.required<MinerPaneForm>();
  readonly chain = input.required<ChainId>();
  readonly idPrefix = input<string | undefined>(undefined);
  readonly kindLocked = input(false);
  readonly gatewayInfo = input.required<GatewayInfoView>();
  readonly fetchInfo = output<void>();
  readonly picked = output<string>();

  /**
   * A reactive form's value is not a signal, so the computeds below read it through this one and
   * rerun when it changes.
   */
  private readonly value = watchedRawValue(this.form);

  /**
   * Only an undefined or null prefix falls back to the chain; an empty string is kept. With chain
   * main and no prefix, id('url') gives main-url.
   */
  protected readonly prefix = computed(() => this.idPrefix() ?? this.chain());
  protected readonly kind = computed(() => String(this.value().kind));
  /**
   * A missing gateway group counts as empty, and so does a URL made only of spaces.
   */
  protected readonly gatewayUrlEmpty = computed(() => (this.value().gatewayWebsocket?.url ?? '').trim() === '');
  /**
   * The kind is tested as well, so a loopback URL left in the field gives no warning while another
   * kind is chosen.
   */
  protected readonly loopbackWarning = computed(
    () => this.kind() === 'datumGatewayWebsocket' && isLoopbackWsHost(this.value().gatewayWebsocket?.url ?? ''),
  );
  /**
   * An hrp of bc would show as bc1….cpu.
   */
  protected readonly workerPlaceholder = computed(() => `${CHAINS[this.chain()].hrp}1….cpu`);
  protected readonly gatewayHint = computed(() => houseHints(this.chain()).gatewayWss);
  protected readonly loopbackTooltip = LOOPBACK_GATEWAY_TOOLTIP;
  /**
   * Rows exist only for the provided kind; any other state gives an empty list.
   */
  protected readonly infoRows = computed(() => {
    const info = this.gatewayInfo();
    return info.kind === 'provided' ? gatewayInfoRows(info) : [];
  });
  /**
   * Both answers, provided and notProvided, carry an asOf time; the remaining states give an empty
   * text.
   */
  protected readonly asOfText = computed(() => {
    const info = this.gatewayInfo();
    return info.kind === 'provided' || info.kind === 'notProvided' ? formatAsOf(info.asOf) : '';
  });

  protected id(suffix: string): string {
    return `${this.prefix()}-${suffix}`;
  }
}
