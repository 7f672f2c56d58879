// What the create and import flows share: how boxes become one phrase, how a
// failure becomes the error line, the gate that keeps a second press from
// starting a second save, and the wipe of a flow's words when it ends.
import type { FormControl } from '@angular/forms';

export const PASSWORD_LABEL = 'Password (wraps the stored seed)';
export const PASSWORD_REQUIRED = 'Password is required.';

/** The boxes' values in order, one space between neighbours, each exactly as typed. */
export function joinBoxes(boxes: readonly FormControl<string>[]): string {
  return boxes.map((box) => box.value).join(' ');
}

/** The text of the error line for a failure. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Empties every control, so a flow's words do not outlive it. */
export function resetAll(controls: readonly FormControl<string>[]): void {
  for (const control of controls) control.reset();
}

/**
 * Runs one save at a time: a press while a save runs is ignored, so a double
 * click stores one wallet, not two.
 */
export class SaveGate {
  private running = false;

  async run(save: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await save();
    } finally {
      this.running = false;
    }
  }
}
