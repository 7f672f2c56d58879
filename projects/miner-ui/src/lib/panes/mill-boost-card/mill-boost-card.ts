// The Boost under a newer CUDA card: the same device's tensor cores as an
// adaptor of their own. Nothing starts one yet, so it mostly shows its idle
// face; the running face and its Stop are wired for when one runs.
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatTooltipModule } from '@angular/material/tooltip';
import { adaptorCardIds } from '../../model/adaptor-ids';
import type { GpuBoostAdaptor } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import { formatHashRate } from '../../model/formats';
import type { AdaptorStats } from '../../services/bridge-records';

/** The idle Boost card's tooltip and label: nothing starts a Boost yet. */
export const BOOST_NOT_YET_SUPPORTED = 'not yet supported';

@Component({
  selector: 'app-mill-boost-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatCardModule, MatTooltipModule],
  templateUrl: './mill-boost-card.html',
  styleUrl: './mill-boost-card.scss',
})
export class MillBoostCard {
  readonly chain = input.required<ChainId>();
  readonly adaptor = input.required<GpuBoostAdaptor>();
  readonly running = input(false);
  readonly stats = input<AdaptorStats | undefined>(undefined);

  readonly stop = output<void>();

  protected readonly notYet = BOOST_NOT_YET_SUPPORTED;
  protected readonly cardId = computed(() => adaptorCardIds(this.chain(), this.adaptor()).cardId);
  protected readonly rate = computed(() => formatHashRate(this.stats()?.hashrate ?? 0));
}
