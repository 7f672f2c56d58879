/*
 * Checks the word controls alone and then the grid that renders them. The tests keep the same
 * control objects they pass in, so they can compare the form value with the text in the box in
 * both directions: typing into the box and setting the control.
 */
import { TestBed } from '@angular/core/testing';
import type { FormControl } from '@angular/forms';
import { afterEach, describe, expect, it } from 'vitest';
import { WordGrid, wordControls } from './word-grid';

afterEach(() => TestBed.resetTestingModule());

async function mount(words: FormControl<string>[], readonly = false) {
  const fixture = TestBed.createComponent(WordGrid);
  fixture.componentRef.setInput('words', words);
  fixture.componentRef.setInput('readonly', readonly);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // A function, so that each call queries the DOM as it is at that moment.
  const inputs = () => [...root.querySelectorAll('input')];
  const labels = () => [...root.querySelectorAll('mat-label')].map((l) => l.textContent!.trim());
  return { fixture, root, inputs, labels };
}

/**
 * The expected labels: count(3) gives 1, 2, 3 as strings, and count(0) an empty list.
 */
const count = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe('wordControls', () => {
  it('gives separate empty controls that reset to the empty text', () => {
    const [a, b] = wordControls(2);
    a!.setValue('abandon');
    expect([a!.value, b!.value]).toEqual(['abandon', '']);
    a!.reset();
    expect(a!.value).toBe('');
  });
});

describe('WordGrid', () => {
  // With 0 controls the label lists are both empty and the loop below has nothing to check.
  it.each([12, 24, 0])('%i controls give boxes labelled 1 to n, without ids, autocomplete and spell check off', async (n) => {
    const g = await mount(wordControls(n));
    expect(g.labels()).toEqual(count(n));
    for (const input of g.inputs()) {
      // The id may be empty or one that Material generates.
      expect([input.id.startsWith('mat-input') || input.id === '', input.getAttribute('autocomplete'), input.getAttribute('spellcheck')]).toEqual([
        true,
        'off',
        'false',
      ]);
    }
  });

  it('a cancelable paste and a drop leave the value and are default-prevented; copy is not', async () => {
    const words = wordControls(3);
    words[1]!.setValue('zoo');
    const g = await mount(words);
    const box = g.inputs()[1]!;
    for (const type of ['paste', 'drop', 'copy']) {
      // A synthetic paste inserts no text by itself, so defaultPrevented is the telling result; it
      // can only become true on a cancelable event.
      const event = new Event(type, { bubbles: true, cancelable: true });
      box.dispatchEvent(event);
      expect([type, event.defaultPrevented]).toEqual([type, type !== 'copy']);
    }
    expect([box.value, words[1]!.value]).toEqual(['zoo', 'zoo']);
    // Ordinary typing still reaches the control, through the input event.
    box.value = 'zoom';
    box.dispatchEvent(new Event('input'));
    expect(words[1]!.value).toBe('zoom');
  });

  it('readonly sets the attribute on every box, and a value the flow sets shows at once', async () => {
    const words = wordControls(12);
    const g = await mount(words, true);
    expect(g.inputs().every((i) => i.readOnly)).toBe(true);
    // No wait follows: setValue writes to the bound input synchronously.
    words[11]!.setValue('about');
    expect(g.inputs()[11]!.value).toBe('about');
    g.fixture.componentRef.setInput('readonly', false);
    await g.fixture.whenStable();
    expect(g.inputs().some((i) => i.readOnly)).toBe(false);
  });
});
