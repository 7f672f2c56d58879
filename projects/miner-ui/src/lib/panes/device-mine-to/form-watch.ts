// The raw value of a form group as a signal, for the destination forms that
// choose their blocks by it. User edits come as change events; the owner's
// quiet sets (its loads) happen before the forms are drawn.
import { computed, effect, signal, type Signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

export function watchedRawValue<T>(form: Signal<AbstractControl<unknown, T>>): Signal<T> {
  const changes = signal(0);
  effect((onCleanup) => {
    const sub = form().valueChanges.subscribe(() => changes.update((n) => n + 1));
    onCleanup(() => sub.unsubscribe());
  });
  return computed(() => {
    changes();
    return form().getRawValue();
  });
}
