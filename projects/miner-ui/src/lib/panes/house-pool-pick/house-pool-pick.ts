// The "Use house pool" button: fills an endpoint with the House pool's
// endpoint of a chain and work kind. DATUM targets are refused; the tooltip
// sits on a wrapper so it still shows over the disabled button.
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTooltipModule } from '@angular/material/tooltip';
import type { ChainId } from '../../model/chains';
import { houseDatumTcp, houseStratumTcp, houseStratumWss, type TcpEndpoint } from '../../model/house';
import { HOUSE_DATUM_PRIME_UNSUPPORTED } from '../../model/mill-user-copy';
import type { WorkKind } from '../../model/work-kinds';

/**
 * Says which form of endpoint the caller's field needs; the result of a pick carries the same
 * `kind`.
 */
export interface HousePoolTarget {
  kind: 'stratum-wss' | 'stratum-tcp' | 'datum-wss' | 'datum-tcp';
}

/**
 * Narrow on `kind` before reading: the wss forms carry one `url`, the tcp forms the members of
 * `TcpEndpoint`.
 */
export type HousePoolEndpoint =
  | { kind: 'stratum-wss'; url: string }
  | ({ kind: 'stratum-tcp' } & TcpEndpoint)
  | { kind: 'datum-wss'; url: string }
  | ({ kind: 'datum-tcp' } & TcpEndpoint);

export function applyHouseStratumTcp(chain: ChainId, workKind: WorkKind): TcpEndpoint {
  return houseStratumTcp(chain, workKind);
}

export function applyHouseStratumWss(chain: ChainId, workKind: WorkKind): string {
  return houseStratumWss(chain, workKind);
}

/**
 * Answers all four kinds, including the DATUM ones the button refuses, so callers that must
 * respect the refusal ask `housePoolPickBlocked` as well. There is no default case: a new kind
 * needs its own branch.
 */
export function housePoolPicked(chain: ChainId, target: HousePoolTarget, workKind: WorkKind): HousePoolEndpoint {
  switch (target.kind) {
    case 'stratum-wss':
      return { kind: 'stratum-wss', url: applyHouseStratumWss(chain, workKind) };
    case 'stratum-tcp':
      return { kind: 'stratum-tcp', ...applyHouseStratumTcp(chain, workKind) };
    // Built from the TCP endpoint, so both DATUM forms share one host and port; port 28926 gives a
    // URL ending in `:28926`.
    case 'datum-wss': {
      const { host, port } = houseDatumTcp(chain, workKind);
      return { kind: 'datum-wss', url: `wss://${host}:${port}` };
    }
    case 'datum-tcp':
      return { kind: 'datum-tcp', ...houseDatumTcp(chain, workKind) };
  }
}

/** House DATUM Prime pools cannot be picked. */
export function housePoolPickBlocked(target: HousePoolTarget): boolean {
  return target.kind === 'datum-wss' || target.kind === 'datum-tcp';
}

/**
 * Holds no state of its own: the inputs decide whether a pick is possible, and a click emits the
 * endpoint for the parent to apply.
 */
@Component({
  selector: 'app-house-pool-pick',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatTooltipModule],
  templateUrl: './house-pool-pick.html',
  styleUrl: './house-pool-pick.scss',
  host: { 'data-house-pool-pick': 'true' },
})
export class HousePoolPick {
  readonly chain = input.required<ChainId>();
  readonly target = input.required<HousePoolTarget>();
  /**
   * Undefined means the work kind is not known yet. No port or path can be chosen then, so the
   * button stays disabled.
   */
  readonly workKind = input<WorkKind | undefined>(undefined);
  readonly idPrefix = input<string | undefined>(undefined);
  readonly locked = input(false);

  readonly picked = output<HousePoolEndpoint>();

  protected readonly tooltip = HOUSE_DATUM_PRIME_UNSUPPORTED;
  /**
   * Kept apart from `disabled` because only this reason has a tooltip; a lock or an absent work
   * kind disables without one.
   */
  protected readonly blocked = computed(() => housePoolPickBlocked(this.target()));
  protected readonly disabled = computed(() => this.blocked() || this.locked() || this.workKind() === undefined);
  /**
   * With the prefix 'testnet-cpu' the id is `testnet-cpu-house-pools`. Several buttons for one
   * chain on a page need different prefixes to keep their ids unique.
   */
  protected readonly buttonId = computed(() => `${this.idPrefix() ?? this.chain()}-house-pools`);

  protected pick(): void {
    const workKind = this.workKind();
    // Repeats the conditions of `disabled`, so a call that does not come through the button emits
    // nothing either. It also narrows `workKind` for the line below.
    if (workKind === undefined || this.blocked() || this.locked()) return;
    this.picked.emit(housePoolPicked(this.chain(), this.target(), workKind));
  }
}
