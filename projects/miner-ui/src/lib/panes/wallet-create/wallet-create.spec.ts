/*
 * Drives both create forms through their real DOM against a fake wallet service that records each
 * save. mount creates one form and returns helpers bound to it; atConfirm builds on that by
 * generating words and moving to the retype step, where most checks of saving begin. The later
 * tests cover what Back and Generate keep, the v1 receive kind, where the words may not appear,
 * and the two wrappers with a fixed word count. Generated words are random, so expectations are
 * derived from the flow's phrase, not from fixed text.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';
import { SECP_WARNING } from '../../model/wallet/derivation';
import { isValidPhrase } from '../../model/wallet/words';
import { WalletService } from '../../services/wallet-service';
import { WalletCreate, WalletCreate12, WalletCreate24 } from './wallet-create';
import { WalletCreateV1 } from './wallet-create-v1';
import { fakeWalletSaves as fakeWallet } from '../../../../../../test/fixtures/pane-unit';

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  // Select panels are rendered under the body, outside the fixture's root, so leftovers could be
  // found by a later query on document.
  document.body.replaceChildren();
});

/**
 * A zero timeout runs after the pending microtasks, so a chain of already resolved promises, such
 * as a save, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Form = 'v2' | 'v1';

async function mount(form: Form, wordCount: 12 | 24, chain = 'testnet') {
  const wallet = fakeWallet();
  TestBed.configureTestingModule({
    providers: [
      { provide: WalletService, useValue: wallet.service },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  const fixture = TestBed.createComponent<WalletCreate | WalletCreateV1>(form === 'v2' ? WalletCreate : WalletCreateV1);
  fixture.componentRef.setInput('chain', chain);
  fixture.componentRef.setInput('wordCount', wordCount);
  let done = 0;
  fixture.componentInstance.done.subscribe(() => done++);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const infix = form === 'v1' ? 'v1-' : '';
  const stable = () => fixture.whenStable();
  const click = async (id: string) => {
    (root.querySelector(`#wallet-${id}-${infix}${wordCount}`) as HTMLButtonElement).click();
    // The handler's promises finish first, then the view renders what they set; the other way
    // round the assertions could see the old view.
    await settle();
    await stable();
  };
  const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
  // Queried anew at each call, because the show and confirm steps have different boxes.
  const boxes = () => [...root.querySelectorAll('app-word-grid input')] as HTMLInputElement[];
  const typeInto = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const password = () => root.querySelector('input[type=password]') as HTMLInputElement;
  const retype = async (words: string[], pw: string) => {
    // Boxes without a word are set to '', so a short list also clears the rest.
    boxes().forEach((b, i) => typeInto(b, words[i] ?? ''));
    typeInto(password(), pw);
    await stable();
  };
  const hints = () => [...root.querySelectorAll('.hint')].map((h) => h.textContent!.trim());
  const err = () => [...root.querySelectorAll('.err')].map((e) => e.textContent!.trim());
  const flow = fixture.componentInstance;
  // done is handed out as a function because a plain number would stay at its value from mount
  // time.
  return { fixture, root, flow, wallet, click, button, boxes, typeInto, password, retype, hints, err, stable, done: () => done };
}

/** Generate, then "I saved these words": the flow in its confirm step, with the generated words. */
async function atConfirm(form: Form, wordCount: 12 | 24) {
  const f = await mount(form, wordCount);
  await f.click('generate');
  // Read from the flow before the step changes, since the confirm boxes start empty.
  const words = f.flow.phrase.split(' ');
  await f.click('saved');
  return { ...f, words };
}

describe('WalletCreate and WalletCreateV1', () => {
  it.each([
    ['v2', 12, `${MINING_APP_V2}. Paste is blocked.`, 'Write these 12 words down. They are the wallet. We will not store them in plaintext.'],
    ['v1', 24, `${MINING_APP_V1}. No BIP39 passphrase.`, 'Write these 24 words down. They are the wallet.'],
  ] as const)('%s, %i words: a new flow shows empty read-only boxes; "I saved these words" asks to generate first', async (form, n, top, show) => {
    const f = await mount(form, n);
    expect(f.hints()).toEqual([top, show]);
    // One pair per box, so this checks the number of boxes as well as their state.
    expect(f.boxes().map((b) => [b.value, b.readOnly])).toEqual(Array(n).fill(['', true]));
    expect([...f.root.querySelectorAll('button')].map((b) => [b.textContent!.trim(), b.type])).toEqual([
      ['Generate', 'button'],
      ['I saved these words', 'button'],
    ]);
    // The phrase is still '', which is no valid phrase, so saved sets the error and returns before
    // changing the step.
    await f.click('saved');
    expect([f.err(), f.flow.step()]).toEqual([['Generate words first.'], 'show']);
    expect(f.root.querySelector('form')).toBeNull();
  });

  it.each([
    ['v2', 12],
    ['v2', 24],
    ['v1', 12],
    ['v1', 24],
  ] as const)('%s: Generate fills %i list words that make a valid phrase', async (form, n) => {
    const f = await mount(form, n);
    await f.click('generate');
    const shown = f.boxes().map((b) => b.value);
    expect(shown.length).toBe(n);
    expect(shown.every((w) => wordlist.includes(w))).toBe(true);
    // Joins the boxes in order, so a word in the wrong box fails even though each one is in the
    // list.
    expect(shown.join(' ')).toBe(f.flow.phrase);
    expect(isValidPhrase(f.flow.phrase)).toBe(true);
  });

  it('the button ids carry the word count and "-v1-" for the v1 form, never the chain', async () => {
    for (const [form, n, tail] of [['v2', 12, '12'], ['v2', 24, '24'], ['v1', 12, 'v1-12'], ['v1', 24, 'v1-24']] as const) {
      const f = await atConfirm(form, n);
      expect(f.root.querySelector(`#wallet-save-${tail}`)?.textContent?.trim()).toBe('Confirm');
      await f.flow.back();
      await f.stable();
      expect([...f.root.querySelectorAll('button')].map((b) => b.id)).toEqual([`wallet-generate-${tail}`, `wallet-saved-${tail}`]);
      // A TestBed that has created a component can't be configured again, and the next round
      // mounts another form.
      TestBed.resetTestingModule();
    }
  });

  // The second value is the last entry expected in a recorded save: '' for v2, and for v1 the kind
  // its control starts with.
  describe.each([
    ['v2', ''],
    ['v1', { kind: 'mldsa87' }],
  ] as const)('the checks of Confirm (%s)', (form, last) => {
    it('one box differing gives the mismatch text even with an empty password; nothing is stored, the boxes keep the typing', async () => {
      const f = await atConfirm(form, 12);
      const typed = [...f.words];
      // Swaps the sixth word for another list word. If it already was 'zoo' it becomes 'zone', so
      // the typed words differ for every random phrase.
      typed[5] = typed[5] === 'zoo' ? 'zone' : 'zoo';
      // The password is empty too, so the mismatch text proves that save compares the words before
      // it looks at the password.
      await f.retype(typed, '');
      await f.click('save');
      expect([f.err(), f.wallet.calls, f.boxes().map((b) => b.value)]).toEqual([['Re-enter does not match. Nothing was saved.'], [], typed]);
    });

    it('matching words with an empty password: "Password is required."', async () => {
      const f = await atConfirm(form, 12);
      await f.retype(f.words, '');
      await f.click('save');
      expect([f.err(), f.wallet.calls]).toEqual([['Password is required.'], []]);
    });

    it('matching words, capitals and blanks included, with "   ": persist gets the generated phrase and the password untrimmed', async () => {
      const f = await atConfirm(form, 24);
      // The first word is typed in capitals with blanks around it, which the comparison must
      // accept. Three blanks are a password here, since save refuses only ''.
      await f.retype(f.words.map((w, i) => (i === 0 ? ` ${w.toUpperCase()} ` : w)), '   ');
      await f.click('save');
      // The stored first word is in its generated form, not as typed, so save passes on the phrase
      // and not the boxes.
      expect(f.wallet.calls).toEqual([[f.words.join(' '), '   ', 'testnet', last]]);
      expect([f.err(), f.done()]).toEqual([[], 1]);
    });

    it('a failing save shows its message and keeps the step and every value', async () => {
      const f = await atConfirm(form, 12);
      f.wallet.failWith('save failed');
      await f.retype(f.words, 'pw');
      await f.click('save');
      // save catches the rejection and returns before done.emit, so the host is not told that the
      // wallet exists.
      expect([f.err(), f.flow.step(), f.done()]).toEqual([['save failed'], 'confirm', 0]);
      // With all values kept, another Confirm can retry without retyping.
      expect([f.boxes().map((b) => b.value), f.password().value, f.flow.phrase]).toEqual([f.words, 'pw', f.words.join(' ')]);
    });

    it('a second Confirm while the save runs persists nothing more', async () => {
      const f = await atConfirm(form, 12);
      // Holds the save open until release is called, which gives the second click a running save
      // to meet.
      const release = f.wallet.holdNext();
      await f.retype(f.words, 'pw');
      const confirm = f.button('Confirm');
      confirm.click();
      // Both clicks come in the same turn, before any render could disable the button, so the gate
      // in save has to stop the second.
      confirm.click();
      await settle();
      expect(f.wallet.calls.length).toBe(1);
      release();
      await settle();
      await f.stable();
      // One save and one done: the second click was dropped, not queued until the first ended.
      expect([f.wallet.calls.length, f.done()]).toEqual([1, 1]);
    });
  });

  it('Back keeps the retyped words and the password; Generate empties them; the v1 kind survives both', async () => {
    const f = await atConfirm('v1', 12);
    // A kind other than the starting one, so a reset would show in the last assertion.
    (f.flow as WalletCreateV1).kind.setValue('mldsa44');
    await f.retype(['abc', 'def'], 'pw');
    f.button('Back').click();
    await f.stable();
    expect(f.flow.step()).toBe('show');
    // The phrase outlives Back, so the confirm step opens again without a new Generate.
    await f.click('saved');
    expect([f.boxes()[0]!.value, f.boxes()[1]!.value, f.password().value]).toEqual(['abc', 'def', 'pw']);
    f.button('Back').click();
    await f.stable();
    const before = f.flow.phrase;
    await f.click('generate');
    await f.click('saved');
    // Twelve words carry 128 random bits, so two equal phrases are not a practical concern.
    expect(f.flow.phrase).not.toBe(before);
    expect([f.boxes().every((b) => b.value === ''), f.password().value, (f.flow as WalletCreateV1).kind.value]).toEqual([true, '', 'mldsa44']);
  });

  it('v1: the SegWit line comes and goes with the choice, and Confirm stores the SegWit kind', async () => {
    const f = await atConfirm('v1', 12);
    const options = async () => {
      (f.root.querySelector('mat-select') as HTMLElement).click();
      await f.stable();
      // The option panel opens outside the component's root, so the search covers the whole
      // document.
      return [...document.querySelectorAll('mat-option')] as HTMLElement[];
    };
    expect((await options()).map((o) => o.textContent!.trim())).toEqual(['Dilithium 87', 'Dilithium 44', 'SegWit']);
    (await options())[2]!.click();
    await f.stable();
    expect(f.err()).toEqual([SECP_WARNING]);
    (await options())[1]!.click();
    await f.stable();
    expect(f.err()).toEqual([]);
    // Set from code this time: the warning must follow the control's value, not the click on an
    // option.
    (f.flow as WalletCreateV1).kind.setValue('bech32');
    await f.stable();
    expect(f.err()).toEqual([SECP_WARNING]);
    await f.retype(f.words, 'pw');
    await f.click('save');
    // The kind set last is the one saved, as receiveKind reads the control when persist runs.
    expect(f.wallet.calls).toEqual([[f.words.join(' '), 'pw', 'testnet', { kind: 'bech32' }]]);
  });

  it('the words reach no storage and no console; the flow drops them when it ends', async () => {
    // Spied on before the form is mounted, so Generate is covered too. The prototype's setItem
    // serves both localStorage and sessionStorage.
    const writes = [vi.spyOn(Storage.prototype, 'setItem')];
    const logs = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m));
    const f = await atConfirm('v2', 12);
    await f.retype(f.words, 'pw-secret');
    await f.click('save');
    const seen = JSON.stringify([writes.map((s) => s.mock.calls), logs.map((s) => s.mock.calls)]);
    // Each word is looked for on its own, so a part of the phrase would fail as well as the whole.
    for (const secret of [...f.words, 'pw-secret']) expect(seen).not.toContain(secret);
    const { flow } = f;
    // Destroying the fixture runs ngOnDestroy; flow was taken out before so that its fields can
    // still be read.
    f.fixture.destroy();
    expect([flow.phrase, [...flow.shown, ...flow.retype].every((c) => c.value === ''), flow.password.value]).toEqual(['', true, '']);
  });

  it.each([
    [WalletCreate12, 12],
    [WalletCreate24, 24],
  ] as const)('the wrapper of %i words shows that flow and passes its done on', async (type, n) => {
    const wallet = fakeWallet();
    TestBed.configureTestingModule({ providers: [{ provide: WalletService, useValue: wallet.service }] });
    const fixture = TestBed.createComponent<WalletCreate12 | WalletCreate24>(type);
    // Only the chain is set; the word count must come from the wrapper itself.
    fixture.componentRef.setInput('chain', 'main');
    let done = 0;
    fixture.componentInstance.done.subscribe(() => done++);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('app-create-v2-zerozed app-word-grid input').length).toBe(n);
    const inner = fixture.debugElement.children[0]!.componentInstance as WalletCreate;
    // Emitted by hand, which tests the wrapper's forwarding without going through a save.
    inner.done.emit();
    expect(done).toBe(1);
  });
});
