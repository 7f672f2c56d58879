// The design both import forms share: words typed into the boxes, a password,
// and the wallet service's save. The forms differ in their top hint, in the
// field between the grid and the password (a BIP-39 passphrase, or the v1
// receive kind) and in their save call.
import { computed, Directive, input, output, signal, type OnDestroy } from '@angular/core';
import { FormControl } from '@angular/forms';
import type { ChainId } from '../../model/chains';
import type { V1ReceiveKindName } from '../../model/wallet/derivation';
import { isValidPhrase } from '../../model/wallet/words';
import { INVALID_PHRASE } from '../../services/wallet-service';
import { failureText, joinBoxes, PASSWORD_LABEL, PASSWORD_REQUIRED, resetAll, SaveGate } from '../wallet-flow/wallet-flow';
import { wordControls } from '../word-grid/word-grid';

/** The largest word count: the grid gets this many controls. */
const MAX_WORDS = 24;

@Directive()
export abstract class ImportFlow implements OnDestroy {
  readonly chain = input.required<ChainId>();
  readonly wordCount = input<12 | 24>(12);
  readonly done = output<void>();

  readonly error = signal('');
  readonly boxes = wordControls(MAX_WORDS);
  readonly password = new FormControl('', { nonNullable: true });
  readonly activeBoxes = computed(() => this.boxes.slice(0, this.wordCount()));

  protected abstract topHint(n: number): string;
  /** The current form's BIP-39 passphrase; none in the v1 form. */
  protected readonly passphraseControl: FormControl<string> | undefined = undefined;
  /** The v1 form's receive kind; none in the current form. */
  protected readonly kindControl: FormControl<V1ReceiveKindName> | undefined = undefined;
  protected readonly passwordLabel = PASSWORD_LABEL;

  private readonly gate = new SaveGate();

  /** The form's save call with the words as typed. */
  protected abstract persist(phrase: string, password: string, chain: ChainId): Promise<void>;

  save(): Promise<void> {
    return this.gate.run(async () => {
      this.error.set('');
      const phrase = joinBoxes(this.activeBoxes());
      if (!isValidPhrase(phrase)) {
        this.error.set(INVALID_PHRASE);
        return;
      }
      const password = this.password.value;
      if (password === '') {
        this.error.set(PASSWORD_REQUIRED);
        return;
      }
      try {
        await this.persist(phrase, password, this.chain());
      } catch (failure) {
        this.error.set(failureText(failure));
        return;
      }
      this.done.emit();
    });
  }

  ngOnDestroy(): void {
    resetAll([...this.boxes, this.password, ...(this.passphraseControl ? [this.passphraseControl] : [])]);
  }
}
