/*
 * Drives the desktop destination form through the DOM, together with the paste flattener it relies
 * on. A host component supplies the real settings unit, so typing, radio clicks and picks pass
 * from the elements through the shared form group into an in-memory page storage, where the tests
 * read them back. The mount helper has to prepare the fake bridge, the stored network and the
 * providers before it loads the wallet service and creates the host. Most checks wait for the
 * fixture to settle after an action, because switching the kind or the authentication replaces
 * whole blocks of fields.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import { GOLDEN_BLOB_V1 } from '../../../../../../test/fixtures/golden-keystore';
import type { ChainId } from '../../model/chains';
import { flattenPayoutClipboard } from '../../model/payout-paste';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { WALLET_KEYSTORE, WalletService } from '../../services/wallet-service';
import { MinerPaneSettings } from '../miner-pane/miner-pane-settings';
import { DesktopMineTo } from './desktop-mine-to';

const g = globalThis as { miner?: unknown };
// The bridge sits on the global object and the network in localStorage, so both would leak into
// the next test without this cleanup.
afterEach(() => {
  delete g.miner;
  localStorage.clear();
  TestBed.resetTestingModule();
});

/** The form over the Mine tab's settings unit, answering a pick as the miner pane does. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [MinerPaneSettings],
  imports: [DesktopMineTo],
  template: `<app-desktop-mine-to [form]="settings.form" [chain]="chain()" [idPrefix]="chain()" [kindLocked]="locked()" (picked)="onPicked($event)" />`,
})
class Host implements OnInit {
  readonly chain = input<ChainId>('testnet');
  readonly locked = signal(false);
  /**
   * Provided by this component itself, so each mounted host gets its own form and no values carry
   * over between tests.
   */
  readonly settings = inject(MinerPaneSettings);
  readonly picks: string[] = [];
  ngOnInit(): void {
    // Inputs given through setInput before the first rendering are set by now; in the constructor
    // chain() would still give the default, testnet.
    this.settings.init(this.chain());
  }
  onPicked(address: string): void {
    this.picks.push(address);
    // The form component only emits the address. This call is what writes it to the form and
    // storage.
    this.settings.applyPayout(address);
  }
}

const WALLET = `ttsln1${'w'.repeat(58)}`;

async function mount(chain: ChainId = 'testnet', stored: Record<string, string> = {}) {
  // The wallet document holds one selected wallet, w0, with its receive address replaced by
  // WALLET, so the pick test can find its entry by a known address.
  const fake = makeFakeBridge({
    walletLoad: () => JSON.stringify({ wallets: [{ id: 'w0', blob: { ...GOLDEN_BLOB_V1, receive: WALLET } }], selectedId: 'w0', mineToId: '' }),
  });
  g.miner = fake.bridge;
  localStorage.setItem('tq.network', chain);
  // Separate from localStorage: the settings that key() reads back live in this map, while
  // localStorage holds just the chosen network here.
  const storage = memoryStorage(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: WALLET_KEYSTORE, useValue: { seal: async () => GOLDEN_BLOB_V1, open: async () => new Uint8Array(64) } },
    ],
  });
  // The first inject builds the test module, after which its providers can no longer be
  // configured. Loading before the host is created means the wallet is already there when the form
  // is drawn.
  await TestBed.inject(WalletService).load(chain);
  const fixture = TestBed.createComponent(Host);
  fixture.componentRef.setInput('chain', chain);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel);
  // Element ids start with the chain because the host passes it as idPrefix, for example
  // testnet-payout.
  const input = (id: string) => q<HTMLInputElement>(`#${chain}-${id}`)!;
  const stable = () => fixture.whenStable();
  const clickRadio = async (suffix: string) => {
    q<HTMLInputElement>(`#${chain}-${suffix} input`)!.click();
    await stable();
  };
  // Setting value from script fires no event, so the input event is sent by hand to make the form
  // control take the text.
  const type = async (id: string, text: string) => {
    const el = input(id);
    el.value = text;
    el.dispatchEvent(new Event('input'));
    await stable();
  };
  const form = fixture.componentInstance.settings.form;
  // Gives undefined for a setting that was never stored and an empty string for one stored blank.
  const key = (suffix: string) => storage.map.get(`tq.${chain}.${suffix}`);
  return { fixture, root, q, input, stable, clickRadio, type, form, key, host: fixture.componentInstance };
}

/** A paste of `text` into an element; answers whether the platform's own paste was cancelled. */
function paste(el: HTMLElement, text: string | null): boolean {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  // A plain Event carries no clipboardData, so it is defined on the object. Null models an event
  // without a clipboard, and types other than text/plain give an empty string.
  Object.defineProperty(event, 'clipboardData', { value: text === null ? null : { getData: (t: string) => (t === 'text/plain' ? text : '') } });
  el.dispatchEvent(event);
  // Listeners run during dispatchEvent, so the flag is already final here.
  return event.defaultPrevented;
}

// Two groups of characters matter. A break character triggers flattening, which then strips
// ordinary blanks too; blanks alone give null, meaning the paste is left to the platform. An empty
// string is a real result, distinct from null.
describe('flattenPayoutClipboard', () => {
  const A = 'tsln1qqqpppzzz';
  it.each([
    ['an address split by a line feed', 'tsln1qqq\npppzzz', A],
    ['a CRLF and spaces around the break', '  tsln1qqq \r\n pppzzz ', A],
    ['a trailing zero width space', `${A}\u200b`, A],
    ['a lone line feed', '\n', ''],
    ['an ideographic space with a line feed', `tsln1qqq\u3000ppp\nzzz`, A],
    ['a soft hyphen and a word joiner', `tsln1qqq\u00adppp\u2060zzz`, A],
    ['a no-break space and a tab', `tsln1qqq\u00a0ppp\tzzz`, A],
    ['blanks around, no break character', ` ${A} `, null],
    ['an ideographic space alone', `tsln1qqq\u3000pppzzz`, null],
    ['a tab alone', `tsln1qqq\tpppzzz`, null],
  ])('%s', (_name, text, out) => {
    expect(flattenPayoutClipboard(text)).toBe(out);
  });

  it('every break character is found, and every removable one removed', () => {
    // The generated run covers 0x2000 to 0x200d, which includes the zero width space 0x200b.
    const breaks = [0x0d, 0x0a, 0xa0, 0x1680, ...Array.from({ length: 14 }, (_, i) => 0x2000 + i), 0x2028, 0x2029, 0x202f, 0x205f, 0x2060, 0xfeff, 0xad];
    for (const c of breaks) expect(flattenPayoutClipboard(`a${String.fromCodePoint(c)}b`), c.toString(16)).toBe('ab');
    // These are removed only in company: a, tab, b alone gives null, while the same text with a
    // line feed after it gives ab.
    for (const c of [0x09, 0x0b, 0x0c, 0x20, 0x3000]) {
      expect(flattenPayoutClipboard(`a${String.fromCodePoint(c)}b`), c.toString(16)).toBeNull();
      expect(flattenPayoutClipboard(`a${String.fromCodePoint(c)}b\n`), c.toString(16)).toBe('ab');
    }
  });
});

describe('DesktopMineTo', () => {
  it.each([
    ['main', 'tsln1…', 'tsln1….cpu', '127.0.0.1:53332'],
    ['testnet', 'ttsln1…', 'ttsln1….cpu', '127.0.0.1:35332'],
  ] as const)('on %s: placeholders and the payout hint follow the chain', async (chain, payout, worker, hint) => {
    const t = await mount(chain);
    // With nothing stored the form starts on Stratum, so this worker field exists before any radio
    // is clicked.
    expect(t.input('stratumWorker').placeholder).toBe(worker);
    await t.clickRadio('mineToDatumGateway');
    expect(t.input('gatewayWorker').placeholder).toBe(worker);
    expect(t.root.textContent).toContain('127.0.0.1:23334');
    await t.clickRadio('mineToNode');
    expect(t.input('payout').placeholder).toBe(payout);
    expect(t.input('payout').getAttribute('autocomplete')).toBe('off');
    expect(t.input('payout').getAttribute('spellcheck')).toBe('false');
    expect(t.q('.pick-row .hint')?.textContent).toBe(hint);
  });

  it('the testnet ids, the hints with their code and the masked passwords', async () => {
    const t = await mount('testnet');
    const group = t.q('mat-radio-group')!;
    expect(group.getAttribute('aria-label')).toBe('Mine to');
    expect(['mineToNode', 'mineToStratum', 'mineToDatumGateway'].map((s) => t.q(`#testnet-${s}`)?.textContent?.trim())).toEqual([
      'Node RPC',
      'Stratum',
      'DATUM Gateway',
    ]);
    const hint = t.q('p.hint')!;
    expect(hint.textContent).toBe('Hasher-to-gateway is Stratum v1. You may point this at a DATUM Gateway that is reachable. Authorize password is x.');
    expect(hint.querySelector('code')?.textContent).toBe('x');
    expect(t.input('stratumPassword').type).toBe('password');
    expect(t.q('#testnet-stratumEndpoint')).toBeNull();
    expect(t.q('#testnet-hot-wallets')).not.toBeNull();

    await t.clickRadio('mineToDatumGateway');
    const hints = [...t.root.querySelectorAll('p.hint')].map((p) => p.textContent);
    // Just the first two hints are compared, in document order, so hints further down do not
    // affect this check.
    expect(hints.slice(0, 2)).toEqual([
      'Hasher speaks Stratum v1 to your local gateway. Password is x.',
      'If the gateway is in solo mode, each distinct worker address gets its own coinbase. Multiple workers can mine to the same recipient. Different recipients work different payouts, and the first block wins.',
    ]);
    expect([t.input('gatewayEndpoint').value, t.input('gatewayPassword').type]).toEqual(['127.0.0.1:23334', 'password']);

    await t.clickRadio('mineToNode');
    expect(t.q('#testnet-rpc-fold')?.tagName).toBe('DETAILS');
    expect(t.q('#testnet-payout')).not.toBeNull();
    expect(t.q('#testnet-rpcHost')).not.toBeNull();
    expect(t.q('#testnet-hot-wallets')).not.toBeNull();
  });

  it('the fold summary is the host, a colon and the port as they stand; an empty port leaves the colon', async () => {
    const t = await mount('testnet');
    await t.clickRadio('mineToNode');
    const line = () => t.q('#testnet-rpc-fold .fold-line')?.textContent;
    expect(line()).toBe('Node RPC \u00b7 127.0.0.1:35332');
    expect((t.q('#testnet-rpc-fold') as HTMLDetailsElement).open).toBe(false);
    await t.type('rpcHost', ' node.lan ');
    // The host is not trimmed: the separator's own space and the typed one give two blanks before
    // node.lan, and the typed trailing blank stands before the colon.
    expect(line()).toBe('Node RPC \u00b7  node.lan :35332');
    await t.type('rpcPort', '');
    expect(line()).toBe('Node RPC \u00b7  node.lan :');
  });

  it('userpass in the open fold gives the framed group; cookie again a new, closed fold; the values untouched', async () => {
    const t = await mount('testnet');
    await t.clickRadio('mineToNode');
    const fold = t.q<HTMLDetailsElement>('#testnet-rpc-fold')!;
    // Opened by hand so that the closed state at the end proves a new element was made, not the
    // old one shown again.
    fold.open = true;
    await t.type('rpcHost', '10.0.0.7');
    await t.clickRadio('authUserpass');
    expect(t.q('#testnet-rpc-fold')).toBeNull();
    const frame = t.q('fieldset.partition')!;
    expect(frame.querySelector('legend')?.textContent).toBe('Node RPC');
    expect(frame.querySelector('#testnet-rpcHost')).not.toBeNull();
    await t.clickRadio('authCookie');
    expect(t.q('fieldset.partition')).toBeNull();
    expect(t.q<HTMLDetailsElement>('#testnet-rpc-fold')!.open).toBe(false);
    // The fields were destroyed and rebuilt twice, but the values live in the form group, which
    // outlasts them.
    expect(t.input('rpcHost').value).toBe('10.0.0.7');
  });

  it('node → Stratum → node shows the payout and the connection values as they were', async () => {
    const t = await mount('testnet');
    await t.clickRadio('mineToNode');
    await t.type('payout', 'ttsln1mine');
    await t.type('rpcHost', '192.168.1.9');
    await t.clickRadio('mineToStratum');
    // Only the element goes away. The control stays in the group with its text, which is why the
    // payout is back after the return to node.
    expect(t.q('#testnet-payout')).toBeNull();
    expect(t.key('kind')).toBe('stratum');
    await t.clickRadio('mineToNode');
    expect([t.input('payout').value, t.input('rpcHost').value]).toEqual(['ttsln1mine', '192.168.1.9']);
  });

  it('kindLocked: the other kinds cannot be chosen, the chosen stays marked and kept, its fields still take typing', async () => {
    const t = await mount('testnet');
    // Locked after the first rendering, so the test also covers a lock that arrives while the form
    // is on screen.
    t.host.locked.set(true);
    await t.stable();
    const radios = ['mineToNode', 'mineToStratum', 'mineToDatumGateway'].map((s) => t.q<HTMLInputElement>(`#testnet-${s} input`)!);
    expect(radios.map((r) => r.disabled)).toEqual([true, true, true]);
    expect(radios.map((r) => r.checked)).toEqual([false, true, false]);
    // The browser ignores a click on a disabled radio input, so the kind must stay as it was.
    await t.clickRadio('mineToNode');
    // The lock disables the radios and not the control. A disabled control would drop out of the
    // group's value, though getRawValue would still include it.
    expect([t.form.controls.kind.value, t.form.controls.kind.enabled, t.form.getRawValue().kind]).toEqual(['stratum', true, 'stratum']);
    await t.type('stratumWorker', 'ttsln1w.cpu');
    await t.type('stratumPassword', 'secret');
    expect([t.key('kind'), t.key('stratum.worker'), t.key('stratum.password')]).toEqual(['stratum', 'ttsln1w.cpu', 'secret']);
  });

  it('the payout paste: a split address replaces the field, blanks without a break paste as usual, a lone line feed empties it', async () => {
    const t = await mount('testnet');
    await t.clickRadio('mineToNode');
    await t.type('payout', 'old text');
    const field = t.input('payout');

    expect(paste(field, 'ttsln1abc\ndef')).toBe(true);
    await t.stable();
    expect([field.value, t.form.controls.payout.value, t.key('payout')]).toEqual(['ttsln1abcdef', 'ttsln1abcdef', 'ttsln1abcdef']);

    // None of these holds a break character, so the handler returns before cancelling. A scripted
    // paste event inserts nothing by itself, which is why the control still holds the earlier
    // address.
    expect(paste(field, ' ttsln1abc ')).toBe(false);
    expect(paste(field, 'ttsln1abc\u3000def')).toBe(false);
    expect(paste(field, null)).toBe(false);
    expect(t.form.controls.payout.value).toBe('ttsln1abcdef');

    // One trailing zero width space is enough to take over the paste, and the flattened text
    // replaces the whole field instead of being inserted at the cursor.
    expect(paste(field, 'ttsln1xyz\u200b')).toBe(true);
    await t.stable();
    expect(t.key('payout')).toBe('ttsln1xyz');

    // A lone line feed flattens to an empty string, not null, so the paste is cancelled and a
    // blank payout is stored.
    expect(paste(field, '\n')).toBe(true);
    await t.stable();
    expect([field.value, t.key('payout')]).toEqual(['', '']);
  });

  it('the worker fields paste as usual', async () => {
    const t = await mount('testnet');
    // The same split text that replaces the payout above is not intercepted here.
    expect(paste(t.input('stratumWorker'), 'ttsln1abc\ndef')).toBe(false);
  });

  it('a pick under Stratum is emitted once; the settings unit then holds it in the payout and every worker', async () => {
    const t = await mount('testnet');
    t.q('#testnet-hot-wallets')!.click();
    await t.stable();
    t.q(`[data-receive="${WALLET}"]`)!.click();
    await t.stable();
    // The list is compared whole, so a second emission of the same address would fail.
    expect(t.host.picks).toEqual([WALLET]);
    const v = t.form.getRawValue();
    // The payout and gateway fields are not on screen under Stratum, yet their controls take the
    // address as well; the switch to node below shows it in the payout field.
    expect([v.stratum.worker, v.payout, v.gateway.worker]).toEqual([WALLET, WALLET, WALLET]);
    expect([t.key('payout'), t.key('gateway.worker'), t.key('stratum.worker')]).toEqual([WALLET, WALLET, WALLET]);
    expect(t.input('stratumWorker').value).toBe(WALLET);
    await t.clickRadio('mineToNode');
    expect(t.input('payout').value).toBe(WALLET);
  });
});
