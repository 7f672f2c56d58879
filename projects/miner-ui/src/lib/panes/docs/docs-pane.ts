// The Docs tab: a fixed page of short explanations of how this mill works and
// of the chain rules a miner meets. No state, timers, storage or bridge.
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { ChainId } from '../../model/chains';
import { MINER_SHELL } from '../../services/miner-shell';
import { DOCS_FIGURES } from './docs-figures';

@Component({
  selector: 'app-docs-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './docs-pane.html',
  styleUrl: './docs-pane.scss',
})
export class DocsPane {
  readonly chain = input.required<ChainId>();
  /** The first section's web variant, for a page outside the desktop shell. */
  readonly isWeb = inject(MINER_SHELL).kind === 'webDemo';
  protected readonly fig = DOCS_FIGURES;

  id(suffix: string): string {
    return `${this.chain()}-docs-${suffix}`;
  }
}
