// The boxes in which the wallet flows show or take BIP-39 words, one box per
// word. The flow owns the controls and reads them; the grid neither checks nor
// changes what is typed. Paste and drop are refused on every box, so words
// are typed (or written down) rather than carried over from a clipboard.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** `count` new empty text controls; a reset gives the empty text again. */
export function wordControls(count: number): FormControl<string>[] {
  return Array.from({ length: count }, () => new FormControl('', { nonNullable: true }));
}

@Component({
  selector: 'app-word-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule],
  templateUrl: './word-grid.html',
  styleUrl: './word-grid.scss',
})
export class WordGrid {
  readonly words = input.required<readonly FormControl<string>[]>();
  readonly readonly = input(false);

  /** Bound to paste and drop: the box keeps its text. */
  block(event: Event): void {
    event.preventDefault();
  }
}
