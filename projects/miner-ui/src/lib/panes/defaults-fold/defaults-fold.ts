// A block of settings most users leave alone, folded under a one-line summary
// of the values in force. Open or closed lives in the disclosure element
// alone; nothing is announced or stored.
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  input,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';

/** "<title> · <summary>". */
export function foldLine(title: string, summary: string): string {
  return `${title} \u00b7 ${summary}`;
}

@Component({
  selector: 'app-defaults-fold',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unscoped, so the rule for a framed group placed in the body reaches the
  // projected content; every selector starts at this element.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './defaults-fold.html',
  styleUrl: './defaults-fold.scss',
})
export class DefaultsFold {
  readonly title = input.required<string>();
  readonly summary = input.required<string>();
  /** Opens the fold once, after its first rendering; later changes do nothing. */
  readonly open = input(false);
  readonly foldId = input('');

  protected readonly line = computed(() => foldLine(this.title(), this.summary()));
  protected readonly idAttr = computed(() => (this.foldId() === '' ? null : this.foldId()));
  private readonly details = viewChild.required<ElementRef<HTMLDetailsElement>>('details');

  constructor() {
    afterNextRender(() => {
      if (this.open()) this.details().nativeElement.open = true;
    });
  }
}
