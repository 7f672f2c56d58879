/*
 * Checks the two readings of a reach as plain functions, then the select that edits one. The
 * functions run against a table of texts. The field is drawn twice inside a host component, each
 * copy on its own control, so that a change leaking from one to the other would show. `mount`
 * renders the host and hands back lookups by id, and `choose` works a select as a user does; the
 * tests then compare the control's value with the text on the trigger.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { ListenReachField, listenBindAddr, listenLabel } from './listen-reach';

describe('listenBindAddr and listenLabel', () => {
  it.each([
    ['network', '0.0.0.0', 'This network'],
    ['Network', '127.0.0.1', 'This computer'],
    [' network', '127.0.0.1', 'This computer'],
    ['', '127.0.0.1', 'This computer'],
    ['computer', '127.0.0.1', 'This computer'],
    ['foo', '127.0.0.1', 'This computer'],
  ])('%j binds %s and reads %s', (reach, addr, label) => {
    expect(listenBindAddr(reach)).toBe(addr);
    expect(listenLabel(reach)).toBe(label);
  });
});

@Component({
  imports: [ListenReachField],
  template: `
    <app-listen-reach fieldId="a-listen" [control]="a" />
    <app-listen-reach fieldId="b-listen" [control]="b" />
  `,
})
class TwoFields {
  readonly a = new FormControl('computer', { nonNullable: true });
  readonly b = new FormControl('computer', { nonNullable: true });
}

/**
 * Material's select takes up its initial value in a promise callback, so the trigger has its text
 * only after the wait and a second round of change detection.
 */
async function mount() {
  const fixture = TestBed.createComponent(TwoFields);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const select = (id: string) => el.querySelector(`#${id}`) as HTMLElement;
  return { fixture, el, select, host: fixture.componentInstance };
}

/**
 * The options are searched in the whole document because the open panel is an overlay outside the
 * fixture's element. A text that matches no option makes the click throw, which fails the test.
 */
async function choose(fixture: Awaited<ReturnType<typeof mount>>['fixture'], select: HTMLElement, text: string): Promise<void> {
  (select.querySelector('.mat-mdc-select-trigger') as HTMLElement).click();
  fixture.detectChanges();
  await fixture.whenStable();
  const option = [...document.querySelectorAll('mat-option')].find((o) => o.textContent?.trim() === text) as HTMLElement;
  option.click();
  fixture.detectChanges();
  await fixture.whenStable();
}

describe('ListenReachField', () => {
  it('draws an outlined "Listen" field with the select under the given id and the two options in order', async () => {
    const { fixture, el, select: byId } = await mount();
    const select = byId('a-listen');
    const field = el.querySelector('mat-form-field.listen-reach') as HTMLElement;
    expect(field.classList).toContain('mat-form-field-appearance-outline');
    expect(field.querySelector('mat-label')?.textContent?.trim()).toBe('Listen');
    expect(select.tagName.toLowerCase()).toBe('mat-select');
    expect(select.textContent?.trim()).toBe('This computer');
    (select.querySelector('.mat-mdc-select-trigger') as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect([...document.querySelectorAll("mat-option")].map((o) => o.textContent?.trim())).toEqual([
      'This computer',
      'This network',
    ]);
  });

  it('choosing sets only its own control, with a change event', async () => {
    const { fixture, select, host } = await mount();
    // Subscribed after mounting, so the list holds only what the choice causes: exactly one event.
    const seen: string[] = [];
    host.a.valueChanges.subscribe((v) => seen.push(v));
    await choose(fixture, select('a-listen'), 'This network');
    expect(host.a.value).toBe('network');
    expect(seen).toEqual(['network']);
    expect(host.b.value).toBe('computer');
    expect(select('b-listen').textContent?.trim()).toBe('This computer');
  });

  it('follows the control: disabled keeps its value shown, enabled again, and the field never flips it itself', async () => {
    const { fixture, select, host } = await mount();
    // "network" differs from the starting value, so a disabled field that fell back to its first
    // option would be noticed.
    host.a.setValue('network');
    host.a.disable();
    fixture.detectChanges();
    expect(select('a-listen').getAttribute('aria-disabled')).toBe('true');
    expect(select('a-listen').textContent?.trim()).toBe('This network');
    expect(host.a.value).toBe('network');
    expect(select('b-listen').getAttribute('aria-disabled')).toBe('false');
    host.a.enable();
    fixture.detectChanges();
    expect(select('a-listen').getAttribute('aria-disabled')).toBe('false');
    expect(host.a.disabled).toBe(false);
  });

  it('a value that is neither option shows no option chosen', async () => {
    const { fixture, select, host } = await mount();
    // The odd value must survive being shown: the trigger is blank, yet the control still holds
    // "bogus".
    host.a.setValue('bogus');
    fixture.detectChanges();
    expect(select('a-listen').textContent?.trim()).toBe('');
    expect(host.a.value).toBe('bogus');
  });
});
