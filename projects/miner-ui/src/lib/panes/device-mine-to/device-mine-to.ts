// The Mine tab's destination block: the web form in the web shell, the
// desktop form everywhere else, over the same form group. It passes its
// inputs down and hands on what the shown form emits.
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { GATEWAY_INFO_NOT_REQUESTED, type GatewayInfoView } from '../../model/gateway-info';
import { DesktopMineTo } from '../desktop-mine-to/desktop-mine-to';
import type { MinerPaneForm } from '../miner-pane/miner-pane-form';
import { WebMineTo } from '../web-mine-to/web-mine-to';

@Component({
  selector: 'app-device-mine-to',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DesktopMineTo, WebMineTo],
  styles: `:host { display: block; }`,
  template: `
    @if (isWebDemo()) {
      <app-web-mine-to
        [form]="form()"
        [chain]="chain()"
        [idPrefix]="idPrefix()"
        [kindLocked]="kindLocked()"
        [gatewayInfo]="gatewayInfo()"
        (fetchInfo)="fetchInfo.emit()"
        (picked)="picked.emit($event)"
      />
    } @else {
      <app-desktop-mine-to [form]="form()" [chain]="chain()" [idPrefix]="idPrefix()" [kindLocked]="kindLocked()" (picked)="picked.emit($event)" />
    }
  `,
})
export class DeviceMineTo {
  readonly form = input.required<MinerPaneForm>();
  readonly chain = input.required<ChainId>();
  readonly idPrefix = input.required<string>();
  readonly kindLocked = input(false);
  readonly isWebDemo = input(false);
  readonly gatewayInfo = input<GatewayInfoView>(GATEWAY_INFO_NOT_REQUESTED);
  readonly picked = output<string>();
  readonly fetchInfo = output<void>();
}
