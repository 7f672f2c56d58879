/*
 * Opens the export dialogs through their real opener functions, drives them with DOM events and
 * checks both what is on screen and what the opener's promise gives. Dialogs attach to the
 * document and not to a fixture, so the helpers query the whole document and the cleanup has to
 * empty it between tests. A test calls setup first, then opens a dialog, and renders after each
 * action before it looks at the result. The last group renders two notice components, one of which
 * opens the export steps itself.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, describe, expect, it } from 'vitest';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';
import { MINER_SHELL, desktopShell, webShell } from '../../services/miner-shell';
import { WalletSendDesktopNode } from '../wallet-notices/wallet-send-desktop-node';
import { WalletV1DeprecatedBanner } from '../wallet-notices/wallet-v1-deprecated-banner';
import { openExportConfirm, type ExportConfirmRequest } from './wallet-export-confirm-dialog';
import { openExportSecret } from './wallet-export-secret-dialog';
import { openExportToZerozed } from './wallet-export-to-zerozed-dialog';
import { openMnemonicMissing } from './wallet-mnemonic-missing-dialog';

// The order matters: the dialogs must be closed while the injector that opened them still exists,
// since injecting after the reset would give a new MatDialog that knows of none. Emptying the body
// then removes overlay remains that the next test's document queries would otherwise find.
afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
  document.body.replaceChildren();
});

/**
 * A zero timeout fires only after the pending microtasks, so promise callbacks already queued have
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Marks a promise that has not settled yet. Undefined cannot serve for this, because it is the
 * real result of a dismissed dialog.
 */
const OPEN = Symbol('open');

/**
 * Must come before anything is injected, because the testing module cannot be configured once it
 * has been instantiated. Animations are off so that opening and closing do not wait on a
 * transition.
 */
function setup(shell = desktopShell()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: MINER_SHELL, useValue: shell },
    ],
  });
  return TestBed.inject(MatDialog);
}

/**
 * The first wait lets earlier promises finish, the tick runs change detection over what they
 * changed, and the second wait lets the follow-ups, such as a closing result, arrive.
 */
const render = async () => {
  await settle();
  TestBed.tick();
  await settle();
};
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent!.trim());
const actions = () => [...document.querySelectorAll('mat-dialog-actions button')] as HTMLButtonElement[];
/**
 * Material's dialog recognises Escape by keyCode, so key and code alone would not close it.
 */
const pressEscape = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }));
/**
 * With no backdrop present this throws, so a missing overlay fails the test instead of passing as
 * a click that did nothing.
 */
const clickOutside = () => (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
/**
 * Each call toggles the box, so a second call unticks it again.
 */
const tickBox = () => (document.querySelector('mat-checkbox input') as HTMLInputElement).click();

/** Opens through `open`, answering the result holder. */
async function opened<T>(open: () => Promise<T>) {
  // The holder is returned instead of the promise, because an async function would wait for a
  // returned promise and so hang until the dialog closed. The value stays OPEN until then, and the
  // callback fills in the result later.
  const out: { value: T | typeof OPEN } = { value: OPEN };
  void open().then((v) => (out.value = v));
  await render();
  return out;
}

describe('Export confirmation', () => {
  // The two childHex rows differ only in their label and expect the same title, which shows that
  // the kind alone decides it.
  it.each<[ExportConfirmRequest, string]>([
    [{ kind: 'mnemonic' }, 'Show words'],
    [{ kind: 'childHex', derivationLabel: MINING_APP_V2 }, 'Show Private Key Hex'],
    [{ kind: 'childHex', derivationLabel: MINING_APP_V1 }, 'Show Private Key Hex'],
  ])('%j is titled %j; the label is not shown; 28rem wide', async (request, title) => {
    const dialog = setup();
    await opened(() => openExportConfirm(dialog, request));
    expect(text('[mat-dialog-title]')).toBe(title);
    expect(text('mat-dialog-content p')).toBe('This reveals secret material on screen. Confirm you are not sharing the window.');
    expect(text('mat-checkbox')).toBe('I will not paste this into Finder, mine-to, or a toast');
    expect(document.body.textContent).not.toContain('Mining app');
    expect((document.querySelector('.mat-mdc-dialog-panel') as HTMLElement).style.width).toBe('28rem');
  });

  it('ticking adds "Show", unticking removes it; Show gives true, Cancel false', async () => {
    const dialog = setup();
    let r = await opened(() => openExportConfirm(dialog, { kind: 'mnemonic' }));
    expect(actions().map((b) => b.textContent!.trim())).toEqual(['Cancel']);
    tickBox();
    await render();
    // This fixes the order of the buttons, which the clicks below rely on: index 0 is Cancel and
    // index 1 is Show.
    expect(actions().map((b) => [b.textContent!.trim(), b.disabled])).toEqual([
      ['Cancel', false],
      ['Show', false],
    ]);
    tickBox();
    await render();
    expect(actions().map((b) => b.textContent!.trim())).toEqual(['Cancel']);
    tickBox();
    await render();
    actions()[1]!.click();
    await render();
    expect(r.value).toBe(true);

    // Ticked before Cancel on purpose: the result must come from the button pressed, not from the
    // state of the box.
    r = await opened(() => openExportConfirm(dialog, { kind: 'mnemonic' }));
    tickBox();
    await render();
    actions()[0]!.click();
    await render();
    expect(r.value).toBe(false);
    // A fresh one after a ticked one was cancelled starts unticked.
    await opened(() => openExportConfirm(dialog, { kind: 'mnemonic' }));
    expect([(document.querySelector('mat-checkbox input') as HTMLInputElement).checked, actions().length]).toEqual([false, 1]);
  });

  it.each([
    ['Escape', pressEscape],
    ['a click outside', clickOutside],
  ])('%s gives no result', async (_name, dismiss) => {
    const dialog = setup();
    const r = await opened(() => openExportConfirm(dialog, { kind: 'childHex', derivationLabel: MINING_APP_V2 }));
    // The box is ticked first, so the test proves that even a confirmed dialog gives undefined,
    // not true, when it is dismissed.
    tickBox();
    await render();
    dismiss();
    await render();
    expect(r.value).toBeUndefined();
    expect(document.querySelector('app-wallet-export-confirm-dialog')).toBeNull();
  });
});

describe('Secret display and the Zerozed steps', () => {
  it('shows the secret unchanged in monospace with Done alone; Escape closes it', async () => {
    const dialog = setup();
    // 5000 characters without a space, long enough to reveal any shortening or inserted break in
    // the displayed text.
    const secret = 'ab'.repeat(2500);
    const r = await opened(() => openExportSecret(dialog, { label: `${MINING_APP_V1} private key hex`, secret }));
    expect(text('[mat-dialog-title]')).toBe(`${MINING_APP_V1} private key hex`);
    expect(text('p.secret')).toBe(secret);
    expect(actions().map((b) => b.textContent!.trim())).toEqual(['Done']);
    expect(document.querySelector('app-wallet-export-secret-dialog')).not.toBeNull();
    expect((document.querySelector('.mat-mdc-dialog-panel') as HTMLElement).style.width).toBe('32rem');
    pressEscape();
    await render();
    expect(r.value).toBeUndefined();
    // Once closed, the secret must be gone from the whole document, not merely hidden.
    expect(document.body.textContent).not.toContain(secret);
  });

  it('"How to export to Zerozed" gives both derivations their steps with U+2192 arrows', async () => {
    const dialog = setup();
    openExportToZerozed(dialog);
    await render();
    expect(document.querySelector('app-wallet-export-sparrow-dialog')).not.toBeNull();
    expect(text('[mat-dialog-title]')).toBe('How to export to Zerozed');
    expect(texts('mat-dialog-content p')).toEqual([
      `${MINING_APP_V2}: Show words, then Tessal Zerozed \u2192 New Wallet \u2192 Mnemonic Words (BIP39).`,
      `${MINING_APP_V1}: Show words, then Tessal Zerozed \u2192 New Wallet \u2192 ${MINING_APP_V1}. Do not use Mnemonic Words (BIP39).`,
    ]);
    actions()[0]!.click();
    await render();
    expect(document.querySelector('app-wallet-export-sparrow-dialog')).toBeNull();
  });
});

describe('Words not stored', () => {
  it('ignores Escape and a click outside; its two buttons give their choice', async () => {
    const dialog = setup();
    let r = await opened(() => openMnemonicMissing(dialog));
    expect(text('[mat-dialog-title]')).toBe('Words were not stored');
    // The third paragraph runs over two lines in the template, so runs of whitespace are collapsed
    // to one space before comparing.
    expect(texts('mat-dialog-content p').map((p) => p.replace(/\s+/g, ' '))).toEqual([
      'This wallet has no saved recovery words. If you wrote the mnemonic words down when you created it, use that copy.',
      'If you have lost those words, you can still show the private key now. That key may recover access to your funds. We cannot guarantee it.',
      'Always record your mnemonic phrase when you create a wallet and keep it in a secure place. We are not responsible for lost mnemonic seeds and cannot guarantee that a wallet will be recoverable if those are lost.',
    ]);
    expect(document.querySelector('.wallet-alert-dialog')).not.toBeNull();
    expect(document.querySelector('[role=alertdialog]')).not.toBeNull();
    pressEscape();
    clickOutside();
    await render();
    // Still OPEN after both attempts. Checking the value matters here, since the opener turns an
    // undefined result into the close choice and a dismissal would look like a button press.
    expect(r.value).toBe(OPEN);
    expect(actions().map((b) => [b.id, b.textContent!.trim()])).toEqual([
      ['wallet-mnemonic-missing-close', 'Close'],
      ['wallet-mnemonic-missing-hex', 'Show Private Key Hex'],
    ]);
    document.getElementById('wallet-mnemonic-missing-hex')!.click();
    await render();
    expect(r.value).toEqual({ kind: 'showChildHex' });
    // The first dialog is closed by now, so a second opening is needed to try the other button.
    r = await opened(() => openMnemonicMissing(dialog));
    document.getElementById('wallet-mnemonic-missing-close')!.click();
    await render();
    expect(r.value).toEqual({ kind: 'close' });
  });
});

describe('Wallet notices', () => {
  it.each([
    ['desktop', desktopShell(), 'This Desktop Mining App does not send. Export to Tessal Zerozed.'],
    ['webDemo', webShell(), 'This Web Mining App does not send. Export to Tessal Zerozed.'],
  ])('the send notice under the %s shell; "How to export" opens the Zerozed steps at 32rem', async (_k, shell, line) => {
    // The shell has to be provided before the component is created; the returned dialog service is
    // not needed, because the component opens the dialog itself.
    setup(shell);
    const fixture = TestBed.createComponent(WalletSendDesktopNode);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('p.hint')!.textContent!.trim()).toBe(line);
    const button = root.querySelector('#wallet-send-how-to-export') as HTMLButtonElement;
    expect(button.textContent!.trim()).toBe('How to export');
    button.click();
    await render();
    // The notice is searched inside the fixture, but the dialog it opens only in the document,
    // where the overlay is attached.
    expect(document.querySelector('app-wallet-export-sparrow-dialog')).not.toBeNull();
    expect((document.querySelector('.mat-mdc-dialog-panel') as HTMLElement).style.width).toBe('32rem');
  });

  it('the v1 banner', async () => {
    setup();
    const fixture = TestBed.createComponent(WalletV1DeprecatedBanner);
    await fixture.whenStable();
    // Compared without trimming, unlike the send notice, so stray whitespace in the banner's
    // template would fail here.
    expect((fixture.nativeElement as HTMLElement).querySelector('p.hint')!.textContent).toBe(
      `${MINING_APP_V1}. Move coins to a new Tessal Zerozed wallet. Do not import these words as ${MINING_APP_V2}.`,
    );
  });
});
