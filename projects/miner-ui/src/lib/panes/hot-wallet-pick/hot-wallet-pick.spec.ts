/*
 * Mounts the wallet pick inside a small host component and checks it through the DOM, with the
 * real wallet service and network context behind it. A fake bridge supplies the wallet files and
 * records the calls made to it, which lets a test prove that picking causes no further bridge
 * traffic. Each test calls `mount`, which installs the bridge, loads one chain's wallets and
 * renders, and then clicks through the returned helpers. The bridge sits on `globalThis`, so it
 * has to be removed after each test.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import { GOLDEN_BLOB_V1 } from '../../../../../../test/fixtures/golden-keystore';
import type { ChainId } from '../../model/chains';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { NetworkContext } from '../../services/network-context';
import { WALLET_KEYSTORE, WalletService } from '../../services/wallet-service';
import { HotWalletPick } from './hot-wallet-pick';

const g = globalThis as { miner?: unknown };
// Both resets are needed: the global bridge would outlive the test, and `TestBed` would keep the
// services that were built on it.
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
});

/**
 * Builds a distinct address per letter: the chain's prefix, a '1', then the letter 58 times. The
 * prefix differs by chain, so an address of the wrong chain shows up in a comparison.
 */
const addr = (chain: ChainId, c: string) => `${chain === 'main' ? 'tsln' : 'ttsln'}1${c.repeat(58)}`;
/**
 * Wallet file text with ids by position: two addresses give `w0` and `w1`, with `w0` selected.
 * Each blob is the golden one with only its receive address replaced.
 */
const docText = (receives: string[]) =>
  JSON.stringify({ wallets: receives.map((receive, i) => ({ id: `w${i}`, blob: { ...GOLDEN_BLOB_V1, receive } })), selectedId: 'w0', mineToId: '' });

/**
 * Stands in for a parent pane: it supplies the prefix as a signal a test can change, and collects
 * each emitted address in order.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HotWalletPick],
  template: `<app-hot-wallet-pick [idPrefix]="prefix()" (picked)="picks.push($event)" />`,
})
class Host {
  readonly prefix = signal('testnet');
  readonly picks: string[] = [];
}

/** The real wallet service over a fake bridge whose wallet files are `files`. */
async function mount(files: Partial<Record<ChainId, string>>, chain: ChainId = 'testnet') {
  // A chain without an entry in `files` answers null, which is how the tests get a chain with no
  // wallets.
  const fake = makeFakeBridge({ walletLoad: (c: ChainId) => files[c] ?? null, walletSave: () => ({ ok: true }) });
  // Installed before anything is injected, so the desktop host finds the bridge however early it
  // looks for it.
  g.miner = fake.bridge;
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      // Fast sealing: these wallets are never opened.
      { provide: WALLET_KEYSTORE, useValue: { seal: async (_w: string, _s: Uint8Array, _p: string, receive: string) => ({ ...GOLDEN_BLOB_V1, receive }), open: async () => new Uint8Array(64) } },
    ],
  });
  const wallet = TestBed.inject(WalletService);
  const network = TestBed.inject(NetworkContext);
  // The chosen chain and the loaded chain must agree, since the pick lists nothing while they
  // differ.
  network.setChain(chain);
  await wallet.load(chain);
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const pick = root.querySelector('app-hot-wallet-pick') as HTMLElement;
  const q = (sel: string) => root.querySelector<HTMLElement>(sel);
  // Waits for the fixture to settle, so the checks after a click see the updated DOM. A selector
  // that matches nothing throws here.
  const click = async (sel: string) => {
    q(sel)!.click();
    await fixture.whenStable();
  };
  // Queries afresh on each call, because the rows change as the pick opens, closes and reloads.
  const rows = () => [...root.querySelectorAll<HTMLElement>('[data-receive]')];
  return { fixture, fake, wallet, network, root, pick, q, click, rows, picks: fixture.componentInstance.picks };
}

describe('HotWalletPick', () => {
  it('with no wallets opens on the head, Close and the empty hint; only Close closes it', async () => {
    const t = await mount({});
    expect(t.pick.getAttribute('data-hot-wallet-pick')).toBe('true');
    expect(t.q('#testnet-hot-wallets')?.textContent?.trim()).toBe('Use one of my hot wallets');
    expect(t.pick.classList.contains('open')).toBe(false);

    await t.click('#testnet-hot-wallets');
    expect(t.pick.classList.contains('open')).toBe(true);
    const panel = t.q('[role="listbox"]')!;
    expect(panel.getAttribute('aria-label')).toBe('Hot wallets');
    expect(panel.textContent).toContain('Hot wallets');
    expect(t.q('#testnet-hot-wallets-close')?.textContent?.trim()).toBe('Close');
    expect(t.q('.hint')?.textContent).toBe('No hot wallets on this network.');
    // The hint and the rows are checked separately, so a hint shown beside leftover rows would
    // fail.
    expect(t.rows()).toEqual([]);

    // A click elsewhere and a key press leave it open.
    t.root.click();
    t.root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await t.fixture.whenStable();
    expect(t.pick.classList.contains('open')).toBe(true);

    await t.click('#testnet-hot-wallets-close');
    expect(t.pick.classList.contains('open')).toBe(false);
    expect(t.q('#testnet-hot-wallets')).not.toBeNull();
    // Opening and closing alone must not emit an address to the parent.
    expect(t.picks).toEqual([]);
  });

  it('lists three wallets in store order; the second, picked, is emitted once and the pick closes; nothing is unlocked or selected', async () => {
    const receives = [addr('testnet', 'a'), addr('testnet', 'b'), addr('testnet', 'c')];
    const t = await mount({ testnet: docText(receives) });
    await t.click('#testnet-hot-wallets');
    // Compares the whole array, so a missing, extra or reordered row fails.
    expect(t.rows().map((r) => r.getAttribute('data-receive'))).toEqual(receives);
    expect(t.rows().map((r) => r.textContent?.trim())).toEqual(receives);
    expect(t.rows().every((r) => r.id === '')).toBe(true);
    expect(t.q('.hint')).toBeNull();

    t.rows()[1]!.click();
    await t.fixture.whenStable();
    // An array with exactly one entry also proves that the click did not emit twice.
    expect(t.picks).toEqual([receives[1]]);
    expect(t.pick.classList.contains('open')).toBe(false);
    expect(t.q('#testnet-hot-wallets')).not.toBeNull();
    // A locked wallet handed on as it is: still locked, the selection unchanged.
    expect([t.wallet.isUnlocked(), t.wallet.selectedId(), t.wallet.view().kind]).toEqual([false, 'w0', 'locked']);
    // The only recorded call is the load made by `mount`: opening the list and picking neither
    // saved nor reloaded a wallet file.
    expect(t.fake.calls.map((c) => c.member)).toEqual(['walletLoad']);
  });

  it('a wallet added while the list is open is listed at once and the empty hint goes', async () => {
    const t = await mount({});
    await t.click('#testnet-hot-wallets');
    expect(t.q('.hint')).not.toBeNull();
    const added = addr('testnet', 'n');
    // Goes through the service and not the file, so the list has to follow the service's entries
    // by itself. The stubbed `seal` puts the given address into the blob, which is the address
    // expected in the row.
    await t.wallet.wrapAndAppend('words', new Uint8Array(64), 'pw', added, 'testnet', { kind: 'v2ZerozedCompatible' });
    await t.fixture.whenStable();
    expect(t.rows().map((r) => r.getAttribute('data-receive'))).toEqual([added]);
    expect(t.q('.hint')).toBeNull();
  });

  it('offers no address of the other chain while the chosen chain\'s wallets are still loading', async () => {
    const t = await mount({ main: docText([addr('main', 'm')]), testnet: docText([addr('testnet', 't')]) }, 'main');
    await t.click('#testnet-hot-wallets');
    expect(t.rows().map((r) => r.getAttribute('data-receive'))).toEqual([addr('main', 'm')]);

    // Holds back the answer to the next wallet load, so the state between choosing a chain and
    // having its wallets can be inspected.
    const held = t.fake.defer('walletLoad');
    t.network.setChain('testnet');
    await t.fixture.whenStable();
    // The network now says testnet while the service still holds main, so the main address must
    // already be gone before any load has begun.
    expect(t.rows()).toEqual([]);
    // Not awaited yet, because it cannot finish until the held answer is released below.
    const loading = t.wallet.load('testnet');
    await t.fixture.whenStable();
    // A load under way is still not a loaded chain, so the list stays empty.
    expect(t.rows()).toEqual([]);
    held.resolve(docText([addr('testnet', 't')]));
    await loading;
    await t.fixture.whenStable();
    expect(t.rows().map((r) => r.getAttribute('data-receive'))).toEqual([addr('testnet', 't')]);
  });

  it('takes its ids from the prefix', async () => {
    const t = await mount({});
    // The chain stays testnet while the prefix becomes 'main', which shows that the ids follow the
    // prefix and not the chain.
    t.fixture.componentInstance.prefix.set('main');
    await t.fixture.whenStable();
    await t.click('#main-hot-wallets');
    expect(t.q('#main-hot-wallets-close')).not.toBeNull();
  });
});
