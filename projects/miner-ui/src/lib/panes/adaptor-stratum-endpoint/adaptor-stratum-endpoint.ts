// The Stratum endpoint of one adaptor card: loaded from storage per chain and
// adaptor, seeded with the House pool endpoint of the card's work kind, moved
// along with the work kind while it is an exact House endpoint, and saved on
// every user edit. It does not validate; Start parses the trimmed text.
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ChainId } from '../../model/chains';
import { houseHints } from '../../model/house';
import { swapHouseTcpEndpoint, swapHouseWssEndpoint } from '../../model/house-recognisers';
import { formatTcpEndpoint, parseTcpEndpoint } from '../../model/tcp-endpoint';
import type { WorkKind } from '../../model/work-kinds';
import { houseEndpointFor, loadAdaptorStratumEndpoint, saveAdaptorStratumEndpoint } from '../../services/mill-connect-store';
import { PAGE_STORAGE } from '../../services/page-storage';
import { HousePoolPick, type HousePoolEndpoint, type HousePoolTarget } from '../house-pool-pick/house-pool-pick';

const STRATUM_TCP: HousePoolTarget = Object.freeze({ kind: 'stratum-tcp' });
const STRATUM_WSS: HousePoolTarget = Object.freeze({ kind: 'stratum-wss' });
const QUIET = { emitEvent: false } as const;

@Component({
  selector: 'app-adaptor-stratum-endpoint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, HousePoolPick],
  templateUrl: './adaptor-stratum-endpoint.html',
  styleUrl: './adaptor-stratum-endpoint.scss',
})
export class AdaptorStratumEndpoint {
  readonly chain = input.required<ChainId>();
  readonly adaptorKey = input.required<string>();
  readonly idPrefix = input.required<string>();
  readonly workKind = input.required<WorkKind>();
  readonly isWebDemo = input(false);
  readonly locked = input(false);
  readonly seedHouse = input(true);
  readonly houseFillGen = input(0);

  /** The new text after a user edit, a House pick or a House swap. */
  readonly changed = output<string>();

  readonly endpoint = new FormControl('', { nonNullable: true });

  private readonly storage = inject(PAGE_STORAGE);
  /** The control's text as the template sees it; quiet sets bypass valueChanges. */
  private readonly text = signal('');
  private lastWorkKind: WorkKind | undefined;

  protected readonly target = computed(() => (this.isWebDemo() ? STRATUM_WSS : STRATUM_TCP));
  protected readonly label = computed(() => (this.isWebDemo() ? 'Stratum pool WebSocket URL' : 'Stratum'));
  protected readonly hint = computed(() => {
    const hints = houseHints(this.chain());
    return this.isWebDemo() ? hints.stratumWss : hints.stratumTcp;
  });
  protected readonly showHint = computed(() => this.text().trim() === '');

  constructor() {
    // Load: the work kind is read, not followed.
    effect(() => {
      const chain = this.chain();
      const adaptorKey = this.adaptorKey();
      const isWeb = this.isWebDemo();
      const seed = this.seedHouse();
      this.houseFillGen();
      this.locked();
      untracked(() => {
        const fallback = seed ? houseEndpointFor(chain, this.workKind(), isWeb) : '';
        this.setQuietly(loadAdaptorStratumEndpoint(chain, adaptorKey, isWeb, fallback, this.storage));
        this.syncLock();
      });
    });
    // Work-kind change: the first run only records the kind.
    effect(() => {
      const next = this.workKind();
      if (this.lastWorkKind === undefined) {
        this.lastWorkKind = next;
        return;
      }
      if (next === this.lastWorkKind) return;
      this.lastWorkKind = next;
      untracked(() => this.swapHouseIfExact(next));
    });
    effect(() => {
      this.locked();
      untracked(() => this.syncLock());
    });
    // User edits: saved as typed, blanks included.
    this.endpoint.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
      this.text.set(value);
      saveAdaptorStratumEndpoint(this.chain(), this.adaptorKey(), value, this.storage);
      this.changed.emit(value);
    });
  }

  /** The text Start hands to the mining destination. */
  endpointValue(): string {
    return this.endpoint.value.trim();
  }

  applyEndpoint(value: string): void {
    this.setQuietly(value);
    saveAdaptorStratumEndpoint(this.chain(), this.adaptorKey(), value, this.storage);
  }

  applyHousePool(pick: HousePoolEndpoint): void {
    let text: string;
    if (pick.kind === 'stratum-wss') text = pick.url;
    else if (pick.kind === 'stratum-tcp') text = formatTcpEndpoint(pick.host, pick.port);
    else return;
    this.applyEndpoint(text);
    this.changed.emit(text);
  }

  /** Moves an exact House endpoint of this chain to the next work kind; any other text stays. */
  swapHouseIfExact(next: WorkKind): void {
    const text = this.endpointValue();
    let swapped: string | null = null;
    if (this.isWebDemo()) {
      swapped = swapHouseWssEndpoint(this.chain(), text, next);
    } else {
      const parsed = parseTcpEndpoint(text);
      if (!parsed.ok) return;
      const house = swapHouseTcpEndpoint(this.chain(), parsed.host, parsed.port, next);
      swapped = house && formatTcpEndpoint(house.host, house.port);
    }
    if (swapped === null) return;
    this.applyEndpoint(swapped);
    this.changed.emit(swapped);
  }

  syncLock(): void {
    if (this.locked()) this.endpoint.disable(QUIET);
    else this.endpoint.enable(QUIET);
  }

  private setQuietly(value: string): void {
    this.endpoint.setValue(value, QUIET);
    this.text.set(value);
  }
}
