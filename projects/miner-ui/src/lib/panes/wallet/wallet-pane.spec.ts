import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChainId } from '../../model/chains';
import { MINING_APP_V1, MINING_APP_V2 } from '../../model/mill-user-copy';
import type { MillDerivation } from '../../model/wallet/derivation';
import { phraseAndSeedBytes, UNLOCK_FAILED } from '../../model/wallet/keystore';
import { createPhrase } from '../../model/wallet/words';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { NetworkContext } from '../../services/network-context';
import { PAGE_CLIPBOARD } from '../../services/page-clipboard';
import { PAGE_CLOCK } from '../../services/page-env';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import {
  WALLET_KEYSTORE,
  WALLET_LOCK_MS,
  WalletService,
  type MnemonicExport,
  type WalletEntry,
  type WalletKeystore,
  type WalletView,
} from '../../services/wallet-service';
import { WorkspaceNav } from '../../services/workspace-nav';
import { WalletCreate } from '../wallet-create/wallet-create';
import { WalletCreateV1 } from '../wallet-create/wallet-create-v1';
import { WalletImport } from '../wallet-import/wallet-import';
import { WalletImportV1 } from '../wallet-import/wallet-import-v1';
import { CHILD_HEX_TOOLTIP, WalletPane } from './wallet-pane';

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const V1: MillDerivation = { kind: 'v1MiningAppDeprecated' };
const V2: MillDerivation = { kind: 'v2ZerozedCompatible' };
const ADDR = (c: string) => `ttsln1${c.repeat(58)}`;
const WORDS = 'abandon '.repeat(11) + 'about';
const HEX = 'ab'.repeat(32);
const WRONG = 'wrong password';
/** Eight flows made and ended, or ML-DSA keys derived, on a loaded machine. */
const SLOW_MS = 60_000;

interface FakeWallet {
  id: string;
  derivation?: MillDerivation;
  /** No words in its blob: "Show words" gives "notStored". */
  noWords?: boolean;
}

/** A wallet service of our own: the rules the pane relies on, over plain records. */
function fakeWalletService(wallets: FakeWallet[], o: { selected?: string; mineTo?: string; watch?: string } = {}) {
  const list = wallets.map((w) => ({ derivation: V2, ...w, receive: ADDR(w.id) }));
  const state = { selected: o.selected ?? list[0]?.id ?? '', mineTo: o.mineTo ?? '', unlocked: '', expired: false };
  const view = signal<WalletView>({ kind: 'empty' });
  const receive = signal('');
  const entries = signal<readonly WalletEntry[]>([]);
  const selectedId = signal('');
  const mineToId = signal('');
  const calls: string[] = [];
  const publish = () => {
    entries.set(list.map((w) => ({ id: w.id, receive: w.receive, unlocked: w.id === state.unlocked, derivation: w.derivation })));
    selectedId.set(state.selected);
    mineToId.set(state.mineTo);
    const sel = list.find((w) => w.id === state.selected);
    if (!sel) {
      view.set(o.watch ? { kind: 'watchOnly', receive: o.watch } : { kind: 'empty' });
      receive.set(o.watch ?? '');
      return;
    }
    receive.set(sel.receive);
    view.set({ kind: sel.id === state.unlocked ? 'unlocked' : 'locked', receive: sel.receive, derivation: sel.derivation });
  };
  const lock = () => {
    state.unlocked = '';
    publish();
  };
  const use = () => {
    if (!state.unlocked || state.expired) {
      lock();
      throw new Error('wallet is locked');
    }
  };
  publish();
  const service = {
    view,
    receive,
    entries,
    selectedId,
    mineToId,
    load: vi.fn(async (_chain: ChainId) => undefined),
    select: (id: string) => {
      calls.push(`select ${id}`);
      if (!list.some((w) => w.id === id)) return;
      if (state.unlocked !== id) state.unlocked = '';
      state.selected = id;
      publish();
    },
    unlock: async (password: string) => {
      calls.push('unlock');
      if (password !== 'right') throw new Error(WRONG);
      state.unlocked = state.selected;
      publish();
    },
    checkPassword: async (id: string, password: string) => {
      calls.push(`check ${id}`);
      if (password !== 'right') throw new Error(WRONG);
    },
    lock: () => {
      calls.push('lock');
      lock();
    },
    assignMineTo: (id: string) => {
      calls.push(`mineTo ${id}`);
      state.mineTo = id;
      publish();
    },
    exportMnemonic: (): MnemonicExport => {
      calls.push('exportMnemonic');
      use();
      return list.find((w) => w.id === state.unlocked)!.noWords ? { kind: 'notStored' } : { kind: 'phrase', phrase: WORDS };
    },
    exportChildHex: () => {
      calls.push('exportChildHex');
      use();
      return HEX;
    },
    selectedDerivation: () => list.find((w) => w.id === state.selected)?.derivation ?? V1,
  };
  return { service, state, calls, publish };
}

interface Mount {
  chain?: ChainId;
  chosen?: ChainId;
  shell?: MinerShell;
  clipboardFails?: boolean;
}

async function mountWith(providers: unknown[], o: Mount = {}) {
  const chosen = signal<ChainId>(o.chosen ?? o.chain ?? 'testnet');
  const nav = { goMine: vi.fn() };
  const copied: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...(providers as never[]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: MINER_SHELL, useValue: o.shell ?? desktopShell() },
      { provide: NetworkContext, useValue: { chain: chosen } },
      { provide: WorkspaceNav, useValue: nav },
      {
        provide: PAGE_CLIPBOARD,
        useValue: {
          writeText: async (text: string) => {
            if (o.clipboardFails) throw new Error('clipboard refused');
            copied.push(text);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(WalletPane);
  fixture.componentRef.setInput('chain', o.chain ?? 'testnet');
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    TestBed.tick();
    await fixture.whenStable();
    await settle();
  };
  const rows = () => [...root.querySelectorAll('li.row')] as HTMLElement[];
  const rowButton = (i: number, label: string) =>
    [...rows()[i]!.querySelectorAll('button')].find((b) => b.textContent!.trim() === label) as HTMLButtonElement | undefined;
  const dialogButton = (label: string) =>
    [...document.querySelectorAll('mat-dialog-actions button')].find((b) => b.textContent!.trim() === label) as HTMLButtonElement | undefined;
  const title = () => document.querySelector('[mat-dialog-title]')?.textContent?.trim();
  const typePassword = async (password: string) => {
    const chain = o.chain ?? 'testnet';
    const input = document.getElementById(`${chain}-wallet-password`) as HTMLInputElement;
    input.value = password;
    input.dispatchEvent(new Event('input'));
    document.getElementById(`${chain}-wallet-unlock`)!.click();
    await render();
  };
  const confirm = async () => {
    (document.querySelector('mat-checkbox input') as HTMLInputElement).click();
    await render();
    dialogButton('Show')!.click();
    await render();
  };
  return {
    fixture,
    pane: fixture.componentInstance,
    root,
    chosen,
    nav,
    copied,
    render,
    rows,
    rowButton,
    dialogButton,
    title,
    typePassword,
    confirm,
    error: () => root.querySelector('p.err')?.textContent?.trim() ?? '',
    padlocks: () => rows().map((r) => r.querySelector('mat-icon')!.getAttribute('aria-label')),
  };
}

function mount(fake: ReturnType<typeof fakeWalletService>, o: Mount = {}) {
  return mountWith([{ provide: WalletService, useValue: fake.service }], o);
}

const FLOW_OF: Record<string, [Type<unknown>, 12 | 24]> = {
  create12: [WalletCreate, 12],
  create24: [WalletCreate, 24],
  import12: [WalletImport, 12],
  import24: [WalletImport, 24],
  'createV1-12': [WalletCreateV1, 12],
  'createV1-24': [WalletCreateV1, 24],
  'importV1-12': [WalletImportV1, 12],
  'importV1-24': [WalletImportV1, 24],
};

describe('WalletPane: home and flows', () => {
  it.each(['testnet', 'main'] as const)('%s: the eight ids, the path each sets, its flow, and done back on its tab', async (chain) => {
    const fake = fakeWalletService([]);
    const t = await mount(fake, { chain });
    expect(t.root.getAttribute('data-chain')).toBe(chain);
    const table: [number, string, string, string][] = [
      [0, 'wallet-create-12', 'Create 12-word', 'create12'],
      [0, 'wallet-create-24', 'Create 24-word', 'create24'],
      [0, 'wallet-import', 'Import 12-word', 'import12'],
      [0, 'wallet-import-24', 'Import 24-word', 'import24'],
      [1, 'wallet-create-v1-12', 'Create 12-word', 'createV1-12'],
      [1, 'wallet-create-v1-24', 'Create 24-word', 'createV1-24'],
      [1, 'wallet-import-v1', 'Import 12-word', 'importV1-12'],
      [1, 'wallet-import-v1-24', 'Import 24-word', 'importV1-24'],
    ];
    const tabLabels = [...t.root.querySelectorAll('[role=tab]')].map((e) => e.textContent!.trim());
    expect(tabLabels).toEqual([MINING_APP_V2, MINING_APP_V1]);
    for (const [tab, suffix, label, path] of table) {
      t.pane.homeTabIndex.set(tab);
      await t.render();
      const button = t.root.querySelector(`#${chain}-${suffix}`) as HTMLButtonElement;
      expect(button.textContent!.trim()).toBe(label);
      // Only the first tab's "Create 12-word" is filled.
      expect(button.hasAttribute('mat-flat-button') || button.classList.contains('mat-mdc-unelevated-button')).toBe(suffix === 'wallet-create-12');
      if (tab === 1) expect(t.root.textContent).toContain('If your wallet was created before 30 October 2026');
      button.click();
      await t.render();
      expect(t.pane.path()).toBe(path);
      expect(t.root.querySelector('mat-tab-group')).toBeNull();
      const [type, words] = FLOW_OF[path]!;
      const flow = t.fixture.debugElement.query(By.directive(type));
      expect([flow.componentInstance.chain(), flow.componentInstance.wordCount()]).toEqual([chain, words]);
      expect(t.root.querySelector('app-wallet-send-desktop-node')).not.toBeNull();
      flow.componentInstance.done.emit();
      await t.render();
      expect([t.pane.path(), t.pane.homeTabIndex()]).toEqual(['home', tab]);
      expect(t.root.querySelector('[role=tab][aria-selected=true]')!.textContent!.trim()).toBe(tab === 0 ? MINING_APP_V2 : MINING_APP_V1);
    }
    expect(t.root.querySelectorAll('[id]').length).toBeGreaterThanOrEqual(4);
  }, SLOW_MS);

  it('loads only while its chain is the chosen one', async () => {
    const fake = fakeWalletService([]);
    const t = await mount(fake, { chain: 'main', chosen: 'testnet' });
    expect(fake.service.load).not.toHaveBeenCalled();
    t.chosen.set('main');
    await t.render();
    expect(fake.service.load.mock.calls.every(([c]) => c === 'main')).toBe(true);
    expect(fake.service.load).toHaveBeenCalled();
  });

  it.each([
    ['no wallets, no identity', fakeWalletService([]), false, false, true],
    ['no wallets, an identity address', fakeWalletService([], { watch: ADDR('i') }), true, false, true],
    ['a selected current wallet', fakeWalletService([{ id: 'a' }]), false, false, false],
    ['a selected v1 wallet', fakeWalletService([{ id: 'a', derivation: V1 }]), false, true, false],
  ])('%s: watch-only %s, v1 banner %s, the empty hint %s', async (_name, fake, watch, banner, empty) => {
    const t = await mount(fake);
    expect(t.root.textContent!.includes('Address-only identity. Create or import a keystore to sign.')).toBe(watch);
    if (watch) expect(t.root.querySelector('p.mono')!.textContent).toBe(ADDR('i'));
    expect(t.root.querySelector('app-wallet-v1-deprecated-banner') !== null).toBe(banner);
    expect(t.root.textContent!.includes('No wallets saved for this network.')).toBe(empty);
    expect(t.root.querySelector('mat-tab-group')).not.toBeNull();
    expect(t.root.querySelector('app-wallet-send-desktop-node')).not.toBeNull();
    expect(t.root.querySelector('svg[role=img]')).toBeNull();
  });

  it('the v1 banner follows the selected wallet, locked or unlocked', async () => {
    const fake = fakeWalletService([{ id: 'a' }, { id: 'b', derivation: V1 }]);
    const t = await mount(fake);
    const banner = () => t.root.querySelector('app-wallet-v1-deprecated-banner') !== null;
    expect(banner()).toBe(false);
    (t.rows()[1]!.querySelector('button.address') as HTMLButtonElement).click();
    await t.render();
    expect(banner()).toBe(true);
    fake.state.unlocked = 'b';
    fake.publish();
    await t.render();
    expect(banner()).toBe(true);
    (t.rows()[0]!.querySelector('button.address') as HTMLButtonElement).click();
    await t.render();
    expect(banner()).toBe(false);
  });

  it('the web shell draws the extension picture with a marker of its chain', async () => {
    const t = await mount(fakeWalletService([]), { shell: webShell(), chain: 'main' });
    const svg = t.root.querySelector('svg[role=img]')!;
    expect([svg.getAttribute('aria-label'), svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      'Browser extensions can read this key',
      '640',
      '480',
    ]);
    expect(svg.querySelector('marker')!.id).toBe('key-arr-main');
    const refs = [...svg.querySelectorAll('line')].map((l) => l.getAttribute('marker-end'));
    expect(refs).toEqual(Array(4).fill('url(#key-arr-main)'));
    expect(svg.textContent).toContain('your private key is here: .....');
    expect([...svg.querySelectorAll('text')].filter((e) => e.textContent === 'extensions').length).toBe(3);
    expect(t.root.textContent).toContain('Extensions can read this key. Do not keep large balances.');
    expect(t.root.querySelector('app-wallet-send-desktop-node p')!.textContent).toContain('Web Mining App');
  });
});

describe('WalletPane: rows', () => {
  it('row parts: address, padlock, Unlock, the reveal group with its tooltip wrapper, Mine to and its flag', async () => {
    const fake = fakeWalletService([{ id: 'a' }, { id: 'b' }], { selected: 'b', mineTo: 'a' });
    const t = await mount(fake);
    const [a, b] = t.rows();
    expect([a!.classList.contains('selected'), a!.classList.contains('mine-to'), b!.classList.contains('selected')]).toEqual([false, true, true]);
    const address = a!.querySelector('button.address')!;
    expect([address.getAttribute('aria-label'), address.textContent!.trim()]).toEqual(['Copy mine-to address', ADDR('a')]);
    expect(t.padlocks()).toEqual(['Locked', 'Locked']);
    expect(a!.querySelector('mat-icon')!.textContent!.trim()).toBe('lock');
    const group = a!.querySelector('[role=group]')!;
    expect(group.getAttribute('aria-label')).toBe('Reveal secrets');
    expect([...group.querySelectorAll('button')].map((x) => [x.textContent!.trim(), (x as HTMLButtonElement).disabled])).toEqual([
      ['Show words', true],
      ['Show Private Key Hex', true],
    ]);
    const wrapper = t.fixture.debugElement.queryAll(By.css('.hex-wrap'))[0]!;
    expect(wrapper.nativeElement.contains(group.querySelectorAll('button')[1])).toBe(true);
    expect(wrapper.injector.get((await import('@angular/material/tooltip')).MatTooltip).message).toBe(CHILD_HEX_TOOLTIP);
    expect([a!.querySelector('.mine-flag')?.textContent?.trim(), b!.querySelector('.mine-flag')]).toEqual(['Mine to', null]);
    expect(t.root.querySelector('[id].row, li[id]')).toBeNull();
  });

  it('copying selects, locks the other row and moves "Copied"; a refused write goes to the error line', async () => {
    const fake = fakeWalletService([{ id: 'a' }, { id: 'b' }], { selected: 'b' });
    fake.state.unlocked = 'b';
    fake.publish();
    const t = await mount(fake);
    const copy = async (i: number) => {
      (t.rows()[i]!.querySelector('button.address') as HTMLButtonElement).click();
      await t.render();
    };
    await copy(0);
    expect(t.copied).toEqual([ADDR('a')]);
    expect(t.padlocks()).toEqual(['Locked', 'Locked']);
    expect(t.rows().map((r) => [r.classList.contains('selected'), r.textContent!.includes('Copied')])).toEqual([
      [true, true],
      [false, false],
    ]);
    await copy(1);
    expect(t.rows().map((r) => r.textContent!.includes('Copied'))).toEqual([false, true]);
  });

  it('a refused clipboard write shows its message', async () => {
    const t = await mount(fakeWalletService([{ id: 'a' }]), { clipboardFails: true });
    (t.rows()[0]!.querySelector('button.address') as HTMLButtonElement).click();
    await t.render();
    expect([t.error(), t.pane.copiedId()]).toEqual(['clipboard refused', '']);
  });

  it('Lock calls the service and leaves the error line', async () => {
    const fake = fakeWalletService([{ id: 'a' }]);
    fake.state.unlocked = 'a';
    fake.publish();
    const t = await mount(fake);
    t.pane.error.set('kept');
    t.rowButton(0, 'Lock')!.click();
    await t.render();
    expect([t.padlocks(), t.error(), t.rowButton(0, 'Unlock') !== undefined]).toEqual([['Locked'], 'kept', true]);
  });
});

describe('WalletPane: unlock and Mine to', () => {
  it.each([
    ['session', 'cancelled', undefined, [], 'Locked', '', false],
    ['session', 'wrong', 'nope', ['select b', 'unlock'], 'Locked', WRONG, false],
    ['session', 'right', 'right', ['select b', 'unlock'], 'Unlocked', '', false],
    ['mine', 'cancelled', undefined, [], 'Locked', '', false],
    ['mine', 'wrong', 'nope', ['check b'], 'Locked', WRONG, false],
    ['mine', 'right', 'right', ['check b', 'mineTo b'], 'Locked', '', true],
  ] as const)('%s, %s', async (purpose, _case, password, calls, padlock, error, mined) => {
    const fake = fakeWalletService([{ id: 'a' }, { id: 'b' }], { selected: 'a', mineTo: 'a' });
    const t = await mount(fake);
    t.pane.error.set('old');
    t.rowButton(1, purpose === 'session' ? 'Unlock' : 'Mine to')!.click();
    await t.render();
    expect(t.title()).toBe(purpose === 'session' ? 'Unlock' : 'Unlock to mine to');
    expect(t.error()).toBe('');
    if (password === undefined) {
      t.dialogButton('Cancel')!.click();
      await t.render();
    } else await t.typePassword(password);
    expect(fake.calls).toEqual(calls);
    expect(t.padlocks()[1]).toBe(padlock);
    expect(t.error()).toBe(error);
    expect(t.nav.goMine).toHaveBeenCalledTimes(mined ? 1 : 0);
    expect(t.rows()[1]!.classList.contains('mine-to')).toBe(mined);
    expect(t.rows()[0]!.classList.contains('mine-to')).toBe(!mined);
    // "mine" never changes the selection.
    if (purpose === 'mine') expect(t.rows()[0]!.classList.contains('selected')).toBe(true);
    if (purpose === 'session' && password !== undefined) expect(t.rows()[1]!.classList.contains('selected')).toBe(true);
  });

  it('"Mine to" on an unlocked row opens no dialog and goes to the Mine tab at once', async () => {
    const fake = fakeWalletService([{ id: 'a' }]);
    fake.state.unlocked = 'a';
    fake.publish();
    const t = await mount(fake);
    t.rowButton(0, 'Mine to')!.click();
    await t.render();
    expect([document.querySelector('mat-dialog-container'), fake.calls, t.nav.goMine.mock.calls.length]).toEqual([null, ['mineTo a'], 1]);
    expect(t.rows()[0]!.querySelector('.mine-flag')).not.toBeNull();
  });
});

describe('WalletPane: reveals', () => {
  async function unlockedPane(wallets: FakeWallet[] = [{ id: 'a' }]) {
    const fake = fakeWalletService(wallets);
    fake.state.unlocked = wallets[0]!.id;
    fake.publish();
    return { fake, t: await mount(fake) };
  }

  it.each(['Show words', 'Show Private Key Hex'])('%s on a locked row (its buttons forced): "Unlock this wallet first."', async (label) => {
    const fake = fakeWalletService([{ id: 'a' }]);
    const t = await mount(fake);
    await (label === 'Show words' ? t.pane.exportMnemonicFor('a') : t.pane.exportChildHexFor('a'));
    await t.render();
    expect([t.error(), document.querySelector('mat-dialog-container')]).toEqual(['Unlock this wallet first.', null]);
  });

  it('"Show words" past the window: the line, no dialog, the row turns locked', async () => {
    const { fake, t } = await unlockedPane();
    fake.state.expired = true;
    t.rowButton(0, 'Show words')!.click();
    await t.render();
    expect([t.error(), document.querySelector('mat-dialog-container'), t.padlocks()]).toEqual(['wallet is locked', null, ['Locked']]);
  });

  it.each([
    ['Show words', 'Show words', 'Words', WORDS],
    ['Show Private Key Hex', 'Show Private Key Hex', `${MINING_APP_V2} private key hex`, HEX],
  ])('%s: the confirmation, then the display; nothing of the secret outlives it', async (label, confirmTitle, displayTitle, secret) => {
    const { fake, t } = await unlockedPane();
    t.pane.error.set('old');
    t.rowButton(0, label)!.click();
    await t.render();
    expect([t.title(), t.error()]).toEqual([confirmTitle, '']);
    expect(fake.calls.includes('exportChildHex')).toBe(false);
    await t.confirm();
    expect(t.title()).toBe(displayTitle);
    expect(document.querySelector('p.secret')!.textContent).toBe(secret);
    t.dialogButton('Done')!.click();
    await t.render();
    expect(document.body.textContent).not.toContain(secret);
    expect(JSON.stringify([t.pane.error(), t.pane.copiedId(), t.pane.path()])).not.toContain(secret);
  });

  it.each([
    ['cancelled', () => ([...document.querySelectorAll('mat-dialog-actions button')] as HTMLButtonElement[]).find((b) => b.textContent!.trim() === 'Cancel')!.click()],
    ['dismissed', () => (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click()],
  ])('the confirmation %s: no secret, an empty line', async (_name, close) => {
    const { fake, t } = await unlockedPane();
    for (const label of ['Show words', 'Show Private Key Hex']) {
      t.rowButton(0, label)!.click();
      await t.render();
      (close as () => void)();
      await t.render();
      expect([document.querySelector('mat-dialog-container'), t.error()]).toEqual([null, '']);
    }
    expect(fake.calls.includes('exportChildHex')).toBe(false);
  });

  it('"notStored": the alert without confirmation; Close ends; its hex leads to the confirmation and the v1 key', async () => {
    const { t } = await unlockedPane([{ id: 'a', derivation: V1, noWords: true }]);
    t.rowButton(0, 'Show words')!.click();
    await t.render();
    expect([t.title(), document.querySelectorAll('mat-dialog-container').length]).toEqual(['Words were not stored', 1]);
    document.getElementById('wallet-mnemonic-missing-close')!.click();
    await t.render();
    expect(document.querySelector('mat-dialog-container')).toBeNull();
    t.rowButton(0, 'Show words')!.click();
    await t.render();
    document.getElementById('wallet-mnemonic-missing-hex')!.click();
    await t.render();
    expect(t.title()).toBe('Show Private Key Hex');
    await t.confirm();
    expect([t.title(), document.querySelector('p.secret')!.textContent]).toEqual([`${MINING_APP_V1} private key hex`, HEX]);
  });

  it('"Show Private Key Hex" confirmed after the window: the line, no display, the row locked', async () => {
    const { fake, t } = await unlockedPane();
    t.rowButton(0, 'Show Private Key Hex')!.click();
    await t.render();
    fake.state.expired = true;
    await t.confirm();
    expect([t.error(), document.querySelector('p.secret'), t.padlocks()]).toEqual(['wallet is locked', null, ['Locked']]);
  });

  it('"How to export to Zerozed" opens the steps at 32rem', async () => {
    const t = await mount(fakeWalletService([]));
    ([...t.root.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'How to export to Zerozed') as HTMLButtonElement).click();
    await t.render();
    expect(document.querySelector('app-wallet-export-sparrow-dialog')).not.toBeNull();
  });
});

/** Fast sealing and opening; an opening waits for `gate` when one is set. */
function standInKeystore() {
  const vault = new Map<string, { password: string; bytes: Uint8Array }>();
  let count = 0;
  const k = {
    gate: undefined as Promise<void> | undefined,
    opened: [] as Uint8Array[],
    async seal(words: string, seed: Uint8Array, password: string, receive: string) {
      const ciphertext = (++count).toString(16).padStart(40, '0');
      vault.set(ciphertext, { password, bytes: phraseAndSeedBytes(words, seed) });
      return { v: 2 as const, kdf: 'argon2id' as const, salt: '00'.repeat(16), nonce: '00'.repeat(12), ciphertext, receive };
    },
    async open(blob: { ciphertext: string }, password: string) {
      if (k.gate) await k.gate;
      const kept = vault.get(blob.ciphertext);
      if (!kept || kept.password !== password) throw new Error(UNLOCK_FAILED);
      const bytes = kept.bytes.slice();
      k.opened.push(bytes);
      return bytes;
    },
  };
  return k;
}

/** The pane over the real wallet service, the stand-in keystore, memory storage and a test clock. */
async function realPane(o: Mount = {}) {
  const keystore = standInKeystore();
  const clock = { now: 1_767_225_600_000 };
  const t = await mountWith(
    [
      { provide: HASHER_HOST, useValue: {} },
      { provide: PAGE_STORAGE, useValue: memoryStorage() },
      { provide: PAGE_CLOCK, useValue: () => clock.now },
      { provide: WALLET_KEYSTORE, useValue: keystore as unknown as WalletKeystore },
    ],
    o,
  );
  const wallet = TestBed.inject(WalletService);
  await wallet.persistV2ZerozedCompatible(createPhrase(128), 'right', 'testnet', '');
  await t.render();
  return { t, wallet, keystore, clock };
}

describe('WalletPane over the wallet service', () => {
  it('after the five-minute window the row still shows unlocked until the next use fails', async () => {
    const { t, clock } = await realPane();
    expect(t.padlocks()).toEqual(['Unlocked']);
    clock.now += WALLET_LOCK_MS + 1;
    await t.render();
    expect([t.padlocks(), t.rowButton(0, 'Show words')!.disabled]).toEqual([['Unlocked'], false]);
    t.rowButton(0, 'Show words')!.click();
    await t.render();
    expect([t.error(), t.padlocks(), t.rowButton(0, 'Show words')!.disabled, t.rowButton(0, 'Show Private Key Hex')!.disabled]).toEqual([
      'wallet is locked',
      ['Locked'],
      true,
      true,
    ]);
  }, SLOW_MS);

  it.each([
    ['a chain switch', 'switch'],
    ['another selection', 'select'],
  ] as const)('an unlock whose result lands after %s publishes nothing and holds no seed', async (_name, race) => {
    const { t, wallet, keystore } = await realPane();
    await wallet.persistV2ZerozedCompatible(createPhrase(128), 'right', 'testnet', '');
    wallet.lock();
    await t.render();
    const [first] = wallet.entries();
    let release!: () => void;
    keystore.gate = new Promise<void>((resolve) => (release = resolve));
    t.rowButton(0, 'Unlock')!.click();
    await t.render();
    await t.typePassword('right');
    if (race === 'switch') {
      t.chosen.set('main');
      await wallet.load('main');
    } else wallet.select(wallet.entries()[1]!.id);
    await t.render();
    const after = wallet.entries();
    release();
    await t.render();
    expect(wallet.entries()).toBe(after);
    expect(wallet.entries().some((e) => e.unlocked)).toBe(false);
    expect(wallet.isUnlocked()).toBe(false);
    expect(keystore.opened.at(-1)!.every((x) => x === 0)).toBe(true);
    expect(t.padlocks().every((p) => p === 'Locked')).toBe(true);
    expect(wallet.entries().find((e) => e.id === first!.id)?.unlocked ?? false).toBe(false);
  }, SLOW_MS);

  it('a chain switch and back keeps a flow at its step; the list shows the chosen chain, all locked', async () => {
    const { t, wallet } = await realPane();
    t.root.querySelector<HTMLButtonElement>('#testnet-wallet-create-24')!.click();
    await t.render();
    const flow = t.fixture.debugElement.query(By.directive(WalletCreate)).componentInstance as WalletCreate;
    flow.step.set('confirm');
    t.chosen.set('main');
    await wallet.load('main');
    await t.render();
    expect(t.rows().length).toBe(0);
    t.chosen.set('testnet');
    await wallet.load('testnet');
    await t.render();
    expect(t.fixture.debugElement.query(By.directive(WalletCreate)).componentInstance).toBe(flow);
    expect([t.pane.path(), flow.step(), t.padlocks()]).toEqual(['create24', 'confirm', ['Locked']]);
  }, SLOW_MS);
});
