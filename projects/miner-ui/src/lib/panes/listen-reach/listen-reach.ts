// Whether a listener started on this machine takes connections from this
// computer only or from the local network too: the one field for it, and the
// two readings of a reach that the panes send and show.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';

/** Who may connect; the readings below take any other text as "computer". */
export type ListenReach = 'computer' | 'network';

export const LISTEN_REACH_OPTIONS: readonly { readonly value: ListenReach; readonly text: string }[] = Object.freeze([
  Object.freeze({ value: 'computer', text: 'This computer' }),
  Object.freeze({ value: 'network', text: 'This network' }),
]);

/** The address a listener binds: every IPv4 interface only for exactly "network". */
export function listenBindAddr(reach: string): string {
  return reach === 'network' ? '0.0.0.0' : '127.0.0.1';
}

/** The option text of a reach, with the same exact comparison. */
export function listenLabel(reach: string): string {
  return reach === 'network' ? 'This network' : 'This computer';
}

/**
 * Shows and edits the pane's own control; it keeps nothing and never changes
 * the enablement. A control holding some other text (a hand-edited stored
 * value) shows no option chosen.
 */
@Component({
  selector: 'app-listen-reach',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatSelectModule],
  template: `
    <mat-form-field class="listen-reach" appearance="outline" subscriptSizing="dynamic">
      <mat-label>Listen</mat-label>
      <mat-select [id]="fieldId()" [formControl]="control()">
        @for (o of options; track o.value) {
          <mat-option [value]="o.value">{{ o.text }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
  styles: `
    :host { display: inline-block; }
    .listen-reach { width: 12rem; margin: 0; }
  `,
})
export class ListenReachField {
  readonly fieldId = input.required<string>();
  readonly control = input.required<FormControl<string>>();
  protected readonly options = LISTEN_REACH_OPTIONS;
}
