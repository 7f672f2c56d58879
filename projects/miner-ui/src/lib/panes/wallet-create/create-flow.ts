// The design both create forms share: generate words, show them read-only,
// have them retyped, take a password and hand the generated words to the
// wallet service. The forms differ only in the table CreateForm and in their
// save call. Only the generated phrase is ever stored, never the typed text.
import { computed, Directive, input, output, signal, type OnDestroy } from '@angular/core';
import { FormControl } from '@angular/forms';
import type { ChainId } from '../../model/chains';
import type { V1ReceiveKindName } from '../../model/wallet/derivation';
import { createPhrase, isValidPhrase, phrasesEqual } from '../../model/wallet/words';
import { failureText, joinBoxes, PASSWORD_LABEL, PASSWORD_REQUIRED, resetAll, SaveGate } from '../wallet-flow/wallet-flow';
import { wordControls } from '../word-grid/word-grid';

export const GENERATE_FIRST = 'Generate words first.';
export const RETYPE_MISMATCH = 'Re-enter does not match. Nothing was saved.';

/** Where the two create forms differ. */
export interface CreateForm {
  /** The line above both steps. */
  readonly topHint: string;
  readonly showHint: (n: number) => string;
  /** Put before the word count in the button ids. */
  readonly idInfix: string;
}

/** The largest word count: every grid gets this many controls. */
const MAX_WORDS = 24;

@Directive()
export abstract class CreateFlow implements OnDestroy {
  readonly chain = input.required<ChainId>();
  readonly wordCount = input.required<12 | 24>();
  readonly done = output<void>();

  readonly step = signal<'show' | 'confirm'>('show');
  readonly error = signal('');
  /** The generated words; never shown as such, never written anywhere by the flow. */
  phrase = '';
  readonly shown = wordControls(MAX_WORDS);
  readonly retype = wordControls(MAX_WORDS);
  readonly password = new FormControl('', { nonNullable: true });

  readonly shownWords = computed(() => this.shown.slice(0, this.wordCount()));
  readonly confirmWords = computed(() => this.retype.slice(0, this.wordCount()));

  protected abstract readonly form: CreateForm;
  /** The v1 form's receive kind; none in the current form. */
  protected readonly kindControl: FormControl<V1ReceiveKindName> | undefined = undefined;
  protected readonly passwordLabel = PASSWORD_LABEL;
  protected readonly ids = computed(() => {
    const tail = `${this.form.idInfix}${this.wordCount()}`;
    return { generate: `wallet-generate-${tail}`, saved: `wallet-saved-${tail}`, save: `wallet-save-${tail}` };
  });

  private readonly gate = new SaveGate();

  /** The form's save call with the generated phrase. */
  protected abstract persist(phrase: string, password: string, chain: ChainId): Promise<void>;

  generate(): void {
    this.error.set('');
    this.step.set('show');
    this.phrase = createPhrase(this.wordCount() === 24 ? 256 : 128);
    const words = this.phrase.split(/\s+/);
    this.shownWords().forEach((box, i) => box.setValue(words[i] ?? ''));
    resetAll(this.retype);
    this.password.reset();
  }

  saved(): void {
    this.error.set('');
    if (!isValidPhrase(this.phrase)) {
      this.error.set(GENERATE_FIRST);
      return;
    }
    this.step.set('confirm');
  }

  back(): void {
    this.step.set('show');
    this.error.set('');
  }

  save(): Promise<void> {
    return this.gate.run(async () => {
      this.error.set('');
      if (!phrasesEqual(this.phrase, joinBoxes(this.confirmWords()))) {
        this.error.set(RETYPE_MISMATCH);
        return;
      }
      const password = this.password.value;
      if (password === '') {
        this.error.set(PASSWORD_REQUIRED);
        return;
      }
      try {
        await this.persist(this.phrase, password, this.chain());
      } catch (failure) {
        this.error.set(failureText(failure));
        return;
      }
      this.done.emit();
    });
  }

  ngOnDestroy(): void {
    this.phrase = '';
    resetAll([...this.shown, ...this.retype, this.password]);
  }
}
