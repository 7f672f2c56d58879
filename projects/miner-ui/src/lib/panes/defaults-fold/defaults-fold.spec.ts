/*
 * Renders the fold inside a small host component and checks the summary line, the id attribute and
 * the native open state. The host's signals feed the fold's inputs, and a projected text field
 * bound to a form control shows whether the content stays live. Tests mount first, then change a
 * signal and wait for the fixture to settle before reading the DOM again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { afterEach, describe, expect, it } from 'vitest';
import { DefaultsFold } from './defaults-fold';

@Component({
  imports: [DefaultsFold, ReactiveFormsModule],
  template: `
    <app-defaults-fold [title]="title()" [summary]="summary()" [foldId]="foldId()" [open]="openLater()">
      <fieldset class="partition"><legend>Node RPC</legend><input id="inside" [formControl]="host" /></fieldset>
    </app-defaults-fold>
  `,
})
class Host {
  readonly title = signal('Node RPC');
  readonly summary = signal('127.0.0.1:35332');
  readonly foldId = signal('');
  readonly openLater = signal(false);
  readonly host = new FormControl('127.0.0.1', { nonNullable: true });
}

afterEach(() => TestBed.resetTestingModule());

async function mount(setup: (h: Host) => void = () => {}) {
  const fixture = TestBed.createComponent(Host);
  // Runs before the first rendering, so a value set here is what the fold's one-time open check
  // reads; the same value set after mount would come too late.
  setup(fixture.componentInstance);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const details = () => root.querySelector('details') as HTMLDetailsElement;
  const line = () => root.querySelector('.fold-line')!.textContent;
  return { fixture, host: fixture.componentInstance, details, line, root };
}

describe('DefaultsFold', () => {
  it('reads "<title> · <summary>" and follows both inputs', async () => {
    const f = await mount();
    expect(f.line()).toBe('Node RPC \u00b7 127.0.0.1:35332');
    f.host.summary.set('');
    await f.fixture.whenStable();
    // An empty summary gets no special case, so the separator and its trailing space remain.
    expect(f.line()).toBe('Node RPC \u00b7 ');
    f.host.title.set('Stratum bind');
    f.host.summary.set('0.0.0.0:23334');
    await f.fixture.whenStable();
    expect(f.line()).toBe('Stratum bind \u00b7 0.0.0.0:23334');
  });

  it('carries no id attribute for an empty foldId, and the id given otherwise', async () => {
    const f = await mount();
    // The id property reads as an empty string whether the attribute is blank or absent, so only
    // hasAttribute can tell that it was left out.
    expect(f.details().hasAttribute('id')).toBe(false);
    f.host.foldId.set('testnet-rpcFold');
    await f.fixture.whenStable();
    expect(f.details().id).toBe('testnet-rpcFold');
  });

  it('starts closed, with its content in place and bound while closed', async () => {
    const f = await mount();
    expect(f.details().open).toBe(false);
    const input = f.root.querySelector('#inside') as HTMLInputElement;
    expect(input.value).toBe('127.0.0.1');
    f.host.host.setValue('10.0.0.2');
    // No wait is needed: the form directive writes the element during setValue, and the input
    // event below updates the control just as directly.
    expect(input.value).toBe('10.0.0.2');
    input.value = '10.0.0.3';
    input.dispatchEvent(new Event('input'));
    expect(f.host.host.value).toBe('10.0.0.3');
  });

  it('open opens once after the first rendering; a later change has no effect', async () => {
    const f = await mount((h) => h.openLater.set(true));
    expect(f.details().open).toBe(true);
    f.details().open = false;
    f.host.openLater.set(false);
    await f.fixture.whenStable();
    expect(f.details().open).toBe(false);
  });
});
