import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, describe, expect, it } from 'vitest';
import { openWalletUnlock, type WalletUnlockRequest } from './wallet-unlock-dialog';

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
  document.body.replaceChildren();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function open(request: Partial<WalletUnlockRequest> = {}) {
  TestBed.configureTestingModule({ providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
  const dialog = TestBed.inject(MatDialog);
  let result: string | undefined | 'open' = 'open';
  const closed = openWalletUnlock(dialog, { id: 'w-1', purpose: 'session', chain: 'testnet', ...request }).then((r) => (result = r));
  await settle();
  TestBed.tick();
  const chain = request.chain ?? 'testnet';
  const input = () => document.getElementById(`${chain}-wallet-password`) as HTMLInputElement | null;
  const button = () => document.getElementById(`${chain}-wallet-unlock`) as HTMLButtonElement | null;
  const type = (text: string) => {
    input()!.value = text;
    input()!.dispatchEvent(new Event('input'));
  };
  const buttons = () => [...document.querySelectorAll('mat-dialog-actions button')] as HTMLButtonElement[];
  const done = async () => {
    await settle();
    TestBed.tick();
    await settle();
    return result;
  };
  return { dialog, closed, input, button, type, buttons, done, panel: () => document.querySelector('.wallet-unlock-dialog') };
}

describe('WalletUnlockDialog', () => {
  it.each([
    ['mine', 'Unlock to mine to'],
    ['session', 'Unlock'],
  ] as const)('purpose %s: title and unlock button read %j', async (purpose, text) => {
    const d = await open({ purpose });
    expect(document.querySelector('[mat-dialog-title]')!.textContent!.trim()).toBe(text);
    expect(d.buttons().map((b) => [b.textContent!.trim(), b.type])).toEqual([
      ['Cancel', 'button'],
      [text, 'button'],
    ]);
    expect(d.button()!.textContent!.trim()).toBe(text);
    expect(d.panel()).not.toBeNull();
    expect(document.querySelector('form')).toBeNull();
  });

  it.each(['main', 'testnet'] as const)('opened for %s: the ids carry the chain; the field is masked', async (chain) => {
    const d = await open({ chain });
    expect([d.input()?.type, d.input()?.getAttribute('autocomplete'), d.button()?.tagName]).toEqual(['password', 'off', 'BUTTON']);
  });

  it('a password of blanks is returned as typed', async () => {
    const d = await open();
    d.type('   ');
    d.button()!.click();
    expect(await d.done()).toBe('   ');
  });

  it('the empty field keeps the dialog open and takes the required look; Enter closes nothing', async () => {
    const d = await open();
    d.button()!.click();
    expect(await d.done()).toBe('open');
    TestBed.tick();
    expect(document.querySelector('.wallet-unlock-password.mat-form-field-invalid')).not.toBeNull();
    d.type('secret');
    d.input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    d.input()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    expect(await d.done()).toBe('open');
    expect(d.input()).not.toBeNull();
  });

  it.each([
    ['Cancel', () => ([...document.querySelectorAll('mat-dialog-actions button')][0] as HTMLButtonElement).click()],
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }))],
    ['a click outside', () => (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click()],
  ])('%s gives no result; a reopened dialog is empty', async (_name, dismiss) => {
    const d = await open();
    d.type('typed before');
    dismiss();
    expect(await d.done()).toBeUndefined();
    expect(d.input()).toBeNull();
    let again: string | undefined | 'open' = 'open';
    void openWalletUnlock(d.dialog, { id: 'w-1', purpose: 'session', chain: 'testnet' }).then((r) => (again = r));
    await settle();
    TestBed.tick();
    expect(d.input()!.value).toBe('');
    expect(again).toBe('open');
  });
});
