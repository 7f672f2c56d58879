// The form block of one node RPC connection: host, port and the auth of the
// owner's group. It keeps nothing of its own; the owner stores the values.
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import type { ChainId } from '../../model/chains';
import { cookiePathHint } from '../../model/formats';
import { MiningService } from '../../services/mining-service';
import type { RpcConnectGroup } from './rpc-connect-form';

/** The hint above the host, the same on both chains. */
export const RPC_HINT = '127.0.0.1:35332';

/** Drops a model-to-view hook where the control offers it; a hook left behind does nothing once `live` is off. */
function unhook(control: FormControl<string>, fn: () => void): void {
  (control as unknown as { _unregisterOnChange?: (f: () => void) => void })._unregisterOnChange?.(fn);
}

@Component({
  selector: 'app-rpc-connect',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatRadioModule, MatButtonModule],
  templateUrl: './rpc-connect.html',
  styleUrl: './rpc-connect.scss',
})
export class RpcConnect {
  readonly form = input.required<RpcConnectGroup>();
  readonly idPrefix = input.required<string>();
  readonly chain = input.required<ChainId>();

  protected readonly mining = inject(MiningService);
  protected readonly hintText = RPC_HINT;

  private readonly authKindNow = signal('cookie');
  private readonly datadirNow = signal('');

  readonly authKind = this.authKindNow.asReadonly();
  readonly cookieHint = computed(() => cookiePathHint(this.datadirNow(), this.chain()));

  constructor() {
    effect((onCleanup) => {
      const form = this.form();
      const auth = form.controls.authKind;
      const datadir = form.controls.cookie.controls.datadir;
      let live = true;
      const sync = () => {
        if (!live) return;
        this.authKindNow.set(auth.value);
        this.datadirNow.set(datadir.value);
      };
      sync();
      // User edits arrive as change events; the owner's quiet sets (loads,
      // the default data directory) only through the model-to-view hook.
      const edits = form.valueChanges.subscribe(sync);
      auth.registerOnChange(sync);
      datadir.registerOnChange(sync);
      onCleanup(() => {
        live = false;
        edits.unsubscribe();
        unhook(auth, sync);
        unhook(datadir, sync);
      });
    });
  }

  /** The picked folder replaces the data directory as a user change; a cancel changes nothing. */
  async browse(): Promise<void> {
    const path = await this.mining.pickDatadir();
    if (typeof path !== 'string' || path === '') return;
    const datadir = this.form().controls.cookie.controls.datadir;
    datadir.setValue(path);
    datadir.markAsDirty();
  }
}
