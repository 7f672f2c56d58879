// Small pieces of the Pool Finder screen: the facts line and the label of a
// connection kind as pure pipes, and the attest dialog's modal binding.
import { Directive, ElementRef, Pipe, effect, inject, input, output, type PipeTransform } from '@angular/core';
import { ConnectionKindLabel, type RegistryListing } from '../../model/registry';

/** "attestations 4 · lister payee in last window · score 2 · hostile". */
export function listingFacts(listing: RegistryListing): string {
  let line = `attestations ${listing.attestationCount}`;
  if (listing.listerConfirmedCoinbasePayee) line += ' · lister payee in last window';
  line += ` · score ${listing.reviewScore}`;
  if (listing.hasHostileFlag) line += ' · hostile';
  return line;
}

/** A kind's label; a kind this build does not know is shown as its raw text. */
export function kindText(kind: string): string {
  return Object.hasOwn(ConnectionKindLabel, kind) ? ConnectionKindLabel[kind as keyof typeof ConnectionKindLabel] : kind;
}

@Pipe({ name: 'listingFacts' })
export class ListingFactsPipe implements PipeTransform {
  transform(listing: RegistryListing): string {
    return listingFacts(listing);
  }
}

@Pipe({ name: 'kindText' })
export class KindTextPipe implements PipeTransform {
  transform(kind: string): string {
    return kindText(kind);
  }
}

/**
 * Opens a dialog element modally while `finderModal` holds and closes it when
 * it stops holding; Escape (the platform's own dismissal) reports `dismissed`
 * so that the owner's state follows.
 */
@Directive({
  selector: 'dialog[finderModal]',
  host: { '(close)': 'onClose()' },
})
export class FinderModal {
  readonly finderModal = input.required<boolean>();
  readonly dismissed = output<void>();
  private readonly el = inject<ElementRef<HTMLDialogElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const open = this.finderModal();
      if (open && !this.el.open) {
        if (typeof this.el.showModal === 'function') this.el.showModal();
        else this.el.setAttribute('open', '');
      } else if (!open && this.el.open) {
        if (typeof this.el.close === 'function') this.el.close();
        else this.el.removeAttribute('open');
      }
    });
  }

  protected onClose(): void {
    if (this.finderModal()) this.dismissed.emit();
  }
}
