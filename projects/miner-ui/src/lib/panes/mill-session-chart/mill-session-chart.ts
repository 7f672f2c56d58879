// The live chart of one running adaptor: a sample of its statistics at most
// once a second, repainted on every record and every size change. The card
// creates it with the run and destroys it at the stop, so each run starts
// empty.
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  untracked,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import {
  CHART_PANE_HEIGHT_PX,
  CHART_SERIES_LEGEND,
  contextFor,
  drawDiffMarks,
  drawHashrateSeries,
  drawPingSeries,
  drawReportRateSeries,
  type ChartCanvas,
} from '../../model/mill-session-draw';
import { clearSessionRing, emptySessionRing, pushSessionSample } from '../../model/mill-session-ring';
import type { AdaptorStats } from '../../services/bridge-records';
import { PAGE_CLOCK } from '../../services/page-env';

@Component({
  selector: 'app-mill-session-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, MatTooltipModule],
  templateUrl: './mill-session-chart.html',
  styleUrl: './mill-session-chart.scss',
})
export class MillSessionChart {
  readonly stats = input<AdaptorStats | undefined>(undefined);

  protected readonly legend = CHART_SERIES_LEGEND;

  private readonly clock = inject(PAGE_CLOCK);
  private readonly ring = emptySessionRing();
  private readonly block = viewChild<ElementRef<HTMLElement>>('block');
  private readonly hashCanvas = viewChild<ElementRef<HTMLCanvasElement>>('hash');
  private readonly reportCanvas = viewChild<ElementRef<HTMLCanvasElement>>('report');
  private readonly pingCanvas = viewChild<ElementRef<HTMLCanvasElement>>('ping');
  private readonly diffCanvas = viewChild<ElementRef<HTMLCanvasElement>>('diff');
  private observer: ResizeObserver | undefined;

  constructor() {
    effect(() => {
      const stats = this.stats();
      if (!stats) return;
      untracked(() => {
        // A record too early for a sample still repaints.
        pushSessionSample(this.ring, stats, this.clock());
        this.paint();
      });
    });
    afterNextRender(() => {
      const block = this.block()?.nativeElement;
      if (block && typeof ResizeObserver === 'function') {
        this.observer = new ResizeObserver(() => this.paint());
        this.observer.observe(block);
      }
      this.paint();
    });
    inject(DestroyRef).onDestroy(() => {
      this.observer?.disconnect();
      this.observer = undefined;
      clearSessionRing(this.ring);
    });
  }

  /** Draws the four strips at the block's width; nothing while it is not laid out. */
  paint(): void {
    const block = this.block()?.nativeElement;
    if (!block || !block.isConnected) return;
    const width = block.getBoundingClientRect().width;
    if (!(width > 0)) return;
    const h = CHART_PANE_HEIGHT_PX;
    const ring = this.ring;
    const strips: [ElementRef<HTMLCanvasElement> | undefined, (ctx: NonNullable<ReturnType<typeof contextFor>>) => void][] = [
      [this.hashCanvas(), (ctx) => drawHashrateSeries(ctx, ring.hashrate, width, h)],
      [this.reportCanvas(), (ctx) => drawReportRateSeries(ctx, ring.reportRate, width, h)],
      [this.pingCanvas(), (ctx) => drawPingSeries(ctx, ring.pingMs, width, h)],
      [this.diffCanvas(), (ctx) => drawDiffMarks(ctx, ring.diffMarks, ring.hashrate.length, width, h)],
    ];
    for (const [ref, draw] of strips) {
      const ctx = contextFor(ref?.nativeElement as ChartCanvas | undefined, width, h);
      if (ctx) draw(ctx);
    }
  }
}
