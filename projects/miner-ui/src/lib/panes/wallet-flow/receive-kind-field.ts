// The "Receive kind" select of the v1 forms, with the SegWit warning under it
// while SegWit is chosen. The flow owns the control.
import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { SECP_WARNING, V1_RECEIVE_OPTIONS, type V1ReceiveKindName } from '../../model/wallet/derivation';

@Component({
  selector: 'app-receive-kind-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatSelectModule],
  template: `
    <mat-form-field appearance="outline" class="kind-field">
      <mat-label>Receive kind</mat-label>
      <mat-select [formControl]="control()">
        @for (option of options; track option.value) {
          <mat-option [value]="option.value">{{ option.label }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    @if (value() === 'bech32') {
      <p class="err">{{ warning }}</p>
    }
  `,
  styleUrl: './wallet-flow.scss',
})
export class ReceiveKindField {
  readonly control = input.required<FormControl<V1ReceiveKindName>>();

  protected readonly options = V1_RECEIVE_OPTIONS;
  protected readonly warning = SECP_WARNING;
  /** The control's value, followed also when the flow sets it. */
  protected readonly value = signal<V1ReceiveKindName>(V1_RECEIVE_OPTIONS[0]!.value);

  constructor() {
    effect((onCleanup) => {
      const control = this.control();
      this.value.set(control.value);
      const sub = control.valueChanges.subscribe((v) => this.value.set(v));
      onCleanup(() => sub.unsubscribe());
    });
  }
}
