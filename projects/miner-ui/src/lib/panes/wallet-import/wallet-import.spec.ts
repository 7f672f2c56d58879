import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import { GOLDEN_MAIN_ADDRESS, GOLDEN_WORDS } from '../../../../../../test/fixtures/golden-keystore';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';
import { SECP_WARNING } from '../../model/wallet/derivation';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, desktopShell } from '../../services/miner-shell';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { WALLET_KEYSTORE, WalletService, type WalletKeystore } from '../../services/wallet-service';
import { WalletImport } from './wallet-import';
import { WalletImportV1 } from './wallet-import-v1';
import { fakeWalletSaves as fakeWallet } from '../../../../../../test/fixtures/pane-unit';

const g = globalThis as { miner?: unknown };
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const WORDS_12 = GOLDEN_WORDS.split(' ');
const WORDS_24 = [...Array(23).fill('abandon'), 'art'];

type Form = 'v2' | 'v1';

/** The real wallet service over the fake bridge, with a fast stand-in for sealing. */
function realWallet() {
  const files: Record<string, string> = {};
  const fake = makeFakeBridge({
    walletLoad: (chain: string) => files[chain] ?? null,
    walletSave: (chain: string, text: string) => ((files[chain] = text), { ok: true }),
  });
  g.miner = fake.bridge;
  const keystore: WalletKeystore = {
    seal: async (_w, _s, _p, receive) => ({ v: 2, kdf: 'argon2id', salt: '', nonce: '', ciphertext: '00', receive }),
    open: async () => new Uint8Array(0),
  };
  return [
    { provide: HASHER_HOST, useClass: DesktopHasherHost },
    { provide: MINER_SHELL, useValue: desktopShell() },
    { provide: PAGE_STORAGE, useValue: memoryStorage() },
    { provide: WALLET_KEYSTORE, useValue: keystore },
  ];
}

async function mount(form: Form, wordCount?: 12 | 24, providers: unknown[] = []) {
  const wallet = fakeWallet();
  TestBed.configureTestingModule({
    providers: [
      providers.length ? [] : { provide: WalletService, useValue: wallet.service },
      ...providers,
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ] as never[],
  });
  return place(form, wordCount, wallet);
}

/** Creates one flow in the testing module already set up. */
async function place(form: Form, wordCount: 12 | 24 | undefined, wallet = fakeWallet()) {
  const fixture = TestBed.createComponent<WalletImport | WalletImportV1>(form === 'v2' ? WalletImport : WalletImportV1);
  fixture.componentRef.setInput('chain', 'main');
  if (wordCount) fixture.componentRef.setInput('wordCount', wordCount);
  let done = 0;
  fixture.componentInstance.done.subscribe(() => done++);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const typeInto = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const boxes = () => [...root.querySelectorAll('app-word-grid input')] as HTMLInputElement[];
  const masked = () => [...root.querySelectorAll('input[type=password]')] as HTMLInputElement[];
  const labelled = (label: string) =>
    [...root.querySelectorAll('mat-form-field')].find((f) => f.querySelector('mat-label')?.textContent?.trim() === label)?.querySelector('input') as HTMLInputElement;
  const fill = async (words: string[], password: string, passphrase?: string) => {
    boxes().forEach((b, i) => typeInto(b, words[i] ?? ''));
    typeInto(labelled('Password (wraps the stored seed)'), password);
    if (passphrase !== undefined) typeInto(labelled('BIP39 passphrase (optional)'), passphrase);
    await fixture.whenStable();
  };
  const importButton = () => [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Import')!;
  const press = async () => {
    importButton().click();
    await settle();
    await fixture.whenStable();
  };
  const err = () => [...root.querySelectorAll('.err')].map((e) => e.textContent!.trim());
  const hint = () => root.querySelector('.hint')!.textContent!.trim();
  return { fixture, root, flow: fixture.componentInstance, wallet, boxes, masked, labelled, fill, press, importButton, err, hint, done: () => done };
}

describe('WalletImport and WalletImportV1', () => {
  it.each([
    ['v2', undefined, `${MINING_APP_V2}. Paste is blocked.`, 12, 2],
    ['v2', 24, `${MINING_APP_V2}. Paste is blocked.`, 24, 2],
    ['v1', 12, `${MINING_APP_V1}. 12 English BIP39 words. No BIP39 passphrase. Paste is blocked.`, 12, 1],
    ['v1', 24, `${MINING_APP_V1}. 24 English BIP39 words. No BIP39 passphrase. Paste is blocked.`, 24, 1],
  ] as const)('%s (%s words): the hint, the editable boxes, the masked fields and an Import without id', async (form, n, hint, boxes, masked) => {
    const f = await mount(form, n);
    expect(f.hint()).toBe(hint);
    expect(f.boxes().map((b) => [b.value, b.readOnly])).toEqual(Array(boxes).fill(['', false]));
    expect(f.masked().map((m) => m.getAttribute('autocomplete'))).toEqual(Array(masked).fill('off'));
    expect([f.importButton().type, f.importButton().id]).toEqual(['button', '']);
    expect(f.root.querySelector('form')).toBeNull();
    expect(f.root.querySelector('mat-select') !== null).toBe(form === 'v1');
  });

  describe.each(['v2', 'v1'] as const)('the checks of Import (%s)', (form) => {
    it.each([
      ['every box empty, no password', [], ''],
      ['a word outside the list', [...WORDS_12.slice(0, 11), 'abouts'], 'pw'],
      ['a bad checksum', Array(12).fill('abandon'), 'pw'],
      ['a box left empty', WORDS_12.slice(0, 11), 'pw'],
    ])('%s: "invalid phrase", nothing stored, the boxes kept', async (_name, words, password) => {
      const f = await mount(form, 12);
      await f.fill(words, password);
      await f.press();
      expect([f.err(), f.wallet.calls, f.boxes().map((b) => b.value)]).toEqual([['invalid phrase'], [], Array.from({ length: 12 }, (_, i) => words[i] ?? '')]);
    });

    it('valid words without a password: "Password is required."', async () => {
      const f = await mount(form, 24);
      await f.fill(WORDS_24, '');
      await f.press();
      expect([f.err(), f.wallet.calls]).toEqual([['Password is required.'], []]);
    });

    it('a failing save shows its message and keeps every value', async () => {
      const f = await mount(form, 12);
      f.wallet.failWith('save failed');
      await f.fill(WORDS_12, 'pw');
      await f.press();
      expect([f.err(), f.done(), f.boxes().map((b) => b.value), f.flow.password.value]).toEqual([['save failed'], 0, WORDS_12, 'pw']);
    });

    it('a second Import while one runs persists nothing more', async () => {
      const f = await mount(form, 12);
      const release = f.wallet.holdNext();
      await f.fill(WORDS_12, 'pw');
      f.importButton().click();
      f.importButton().click();
      await settle();
      release();
      await settle();
      await f.fixture.whenStable();
      expect([f.wallet.calls.length, f.done()]).toEqual([1, 1]);
    });
  });

  it('v2: persist gets the phrase as typed, the password untrimmed and the passphrase exactly as typed', async () => {
    const f = await mount('v2', 12);
    const typed = [' Abandon', ...WORDS_12.slice(1)];
    await f.fill(typed, '   ', ' x ');
    await f.press();
    expect(f.wallet.calls).toEqual([[typed.join(' '), '   ', 'main', ' x ']]);
    expect([f.err(), f.done()]).toEqual([[], 1]);
  });

  it('v1: the SegWit line comes and goes; persist gets the receive kind', async () => {
    const f = await mount('v1', 12);
    const v1 = f.flow as WalletImportV1;
    expect(f.err()).toEqual([]);
    v1.kind.setValue('bech32');
    await f.fixture.whenStable();
    expect(f.err()).toEqual([SECP_WARNING]);
    v1.kind.setValue('mldsa87');
    await f.fixture.whenStable();
    expect(f.err()).toEqual([]);
    v1.kind.setValue('bech32');
    await f.fill(WORDS_12, 'pw');
    await f.press();
    expect(f.wallet.calls).toEqual([[GOLDEN_WORDS, 'pw', 'main', { kind: 'bech32' }]]);
  });

  it('"Abandon" capitalised, and the 12 words in the first boxes of a 24-word flow, give the wallet of the plain words', async () => {
    const first = await mount('v2', 12, realWallet());
    const wallet = TestBed.inject(WalletService);
    await first.fill(WORDS_12, 'pw');
    await first.press();
    const capital = await place('v2', 12);
    await capital.fill(['Abandon', ...WORDS_12.slice(1)], 'pw');
    await capital.press();
    const wide = await place('v2', 24);
    await wide.fill(WORDS_12, 'pw');
    await wide.press();
    expect([first.err(), capital.err(), wide.err()]).toEqual([[], [], []]);
    expect(wallet.entries().map((e) => e.receive)).toEqual([GOLDEN_MAIN_ADDRESS, GOLDEN_MAIN_ADDRESS, GOLDEN_MAIN_ADDRESS]);
    expect(wallet.exportMnemonic()).toEqual({ kind: 'phrase', phrase: GOLDEN_WORDS });
  });

  it('the words and the password reach no storage and no console; the flow empties its boxes when it ends', async () => {
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const logs = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m));
    const f = await mount('v2', 24);
    await f.fill(WORDS_24, 'pw-secret', 'phrase-secret');
    await f.press();
    const seen = JSON.stringify([writes.mock.calls, logs.map((s) => s.mock.calls)]);
    for (const secret of ['abandon', 'art', 'pw-secret', 'phrase-secret']) expect(seen).not.toContain(secret);
    const flow = f.flow as WalletImport;
    f.fixture.destroy();
    expect([flow.boxes.every((b) => b.value === ''), flow.password.value, flow.passphrase.value]).toEqual([true, '', '']);
  });
});
