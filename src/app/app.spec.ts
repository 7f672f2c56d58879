/*
 * Tests the root component with real services over a fake bridge: render() seeds the stored chain,
 * installs the bridge, creates App and lets it settle. Tests then push miner and pool stats
 * through the fake, call selectNetwork, and check the recorded calls, the toast, the stored chain
 * and which workspace is hidden. Storage, the global bridge and prototype spies outlive a single
 * test, so the hooks around each test reset them. The later tests cover the page's fixed
 * structure, its form without a bridge, and the providers in appConfig, which render() does not
 * use.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import type { ChainId } from '../../projects/miner-ui/src/lib/model/chains';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { HASHER_HOST } from '../../projects/miner-ui/src/lib/services/hasher-host';
import { IDLE_STATS } from '../../projects/miner-ui/src/lib/services/idle-stats';
import { MINER_SHELL, desktopShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { MiningService } from '../../projects/miner-ui/src/lib/services/mining-service';
import { NETWORK_KEY, NetworkContext } from '../../projects/miner-ui/src/lib/services/network-context';
import { WalletService } from '../../projects/miner-ui/src/lib/services/wallet-service';
import { App, CANNOT_MINE_NOTICE } from './app';
import { appConfig } from './app.config';
import { routes } from './app.routes';

const g = globalThis as { miner?: unknown };

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  TestBed.resetTestingModule();
  // Puts back the prototype methods spied on below; otherwise the next test would start with this
  // one's spies on load and setItem.
  vi.restoreAllMocks();
  localStorage.clear();
  delete g.miner;
});

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The root over the real services and host, with the fake bridge unless `bridge` is false. */
async function render(opts: { chain?: ChainId; bridge?: boolean } = {}) {
  // Must be stored before App is created, because the initial chain is taken from here.
  if (opts.chain) localStorage.setItem(NETWORK_KEY, opts.chain);
  const fake = makeFakeBridge();
  // The services subscribe to the bridge as App injects them, so it has to be in place first.
  if (opts.bridge !== false) g.miner = fake.bridge;
  // Spying on the prototype before any instance exists catches the load made by App's first effect
  // run. The real load still runs.
  const load = vi.spyOn(WalletService.prototype, 'load');
  TestBed.configureTestingModule({
    providers: [provideRouter(routes), { provide: HASHER_HOST, useClass: DesktopHasherHost }, { provide: MINER_SHELL, useValue: desktopShell() }],
  });
  const fixture = TestBed.createComponent(App);
  await fixture.whenStable();
  await flush();
  const app = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const redraw = async () => {
    await flush();
    await fixture.whenStable();
  };
  return { fake, app, root, load, fixture, redraw };
}

const STOPS = new Set(['stop', 'poolStop']);
/**
 * Calls are picked by bridge member but reported by channel, in the order sent, so poolStop shows
 * as "pool:stop".
 */
const stops = (fake: FakeBridge) => fake.calls.filter((c) => STOPS.has(c.member)).map((c) => c.channel);

describe('App chain switch', () => {
  // In a row, pool null means no pool stats are sent at all, while 'none' sends a running pool
  // whose chain is null. Only a runner with a known chain other than the picked one is stopped: in
  // the second row mining is already on testnet, the chain picked, so just the pool on main stops.
  // With both on testnet and main picked, both stop, and the pool's later message is the one left
  // in the toast.
  it.each([
    {
      name: 'testnet mining, pick main',
      from: 'testnet' as ChainId,
      mining: 'testnet' as ChainId | null,
      pool: null as ChainId | null | 'none',
      to: 'main' as ChainId,
      channels: ['miner:stop'],
      toast: 'Stopped mining; switched to Main.',
    },
    { name: 'testnet mining, pool on main, pick testnet', from: 'main', mining: 'testnet', pool: 'main', to: 'testnet', channels: ['pool:stop'], toast: 'Stopped pool; switched to Testnet.' },
    { name: 'both on the other chain', from: 'testnet', mining: 'testnet', pool: 'testnet', to: 'main', channels: ['miner:stop', 'pool:stop'], toast: 'Stopped pool; switched to Main.' },
    { name: 'pool running with no chain', from: 'testnet', mining: null, pool: 'none', to: 'main', channels: [], toast: '' },
  ] as const)('$name', async (row) => {
    const { fake, app, root, redraw } = await render({ chain: row.from });
    if (row.mining) fake.emit('miner:stats', { ...IDLE_STATS, running: true, chain: row.mining, adaptors: [] });
    if (row.pool) fake.emit('pool:stats', { running: true, chain: row.pool === 'none' ? null : row.pool });
    app.selectNetwork(row.to);
    // The chain changes at once, before any stop has answered.
    expect(TestBed.inject(NetworkContext).chain()).toBe(row.to);
    // Checked before any await: the stop calls go out inside selectNetwork itself.
    expect(stops(fake)).toEqual(row.channels);
    await redraw();
    // A missing toast reads as an empty string, which is what the row without a stop expects.
    expect(root.querySelector('.toast')?.textContent?.trim() ?? '').toBe(row.toast);
    if (row.toast) expect(root.querySelector('.toast')?.className).toContain('toast-error');
    expect(localStorage.getItem(NETWORK_KEY)).toBe(row.to);
    // Both workspaces stay in the page whichever chain is chosen; a switch only moves the hidden
    // flag.
    const shown = [...root.querySelectorAll<HTMLElement>('app-network-workspace')].map((w) => [w.dataset['chain'], w.hidden]);
    expect(shown).toEqual([
      ['testnet', row.to !== 'testnet'],
      ['main', row.to !== 'main'],
    ]);
  });

  it('picking the chosen chain sends nothing, shows nothing and writes no storage', async () => {
    const { fake, app, root, redraw } = await render({ chain: 'testnet' });
    // Both run on main while testnet is chosen, so without the early return for an unchanged chain
    // this pick would stop them both.
    fake.emit('miner:stats', { ...IDLE_STATS, running: true, chain: 'main', adaptors: [] });
    fake.emit('pool:stats', { running: true, chain: 'main' });
    // Set after render, so the write that seeded the chain is not counted.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    app.selectNetwork('testnet');
    await redraw();
    expect(stops(fake)).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(root.querySelector('.toast')).toBeNull();
  });

  it('a failed stop still switches the chain', async () => {
    const { fake, app } = await render({ chain: 'testnet' });
    // Holds the answer to stop open until the test rejects it, which happens after the switch.
    const failed = fake.defer('stop');
    fake.emit('miner:stats', { ...IDLE_STATS, running: true, chain: 'testnet', adaptors: [] });
    const unhandled = vi.fn();
    // The rejected stop is the global error listeners' business; here it is caught to keep the run clean.
    const spy = vi.spyOn(TestBed.inject(MiningService), 'stop').mockImplementation(() => fake.bridge['stop']!().catch(unhandled));
    app.selectNetwork('main');
    failed.reject('stop refused');
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    // Shows that the rejection really arrived, so the chain check below is made after a failed
    // stop.
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(NetworkContext).chain()).toBe('main');
  });

  it('loads the initial chain once, then once per switch', async () => {
    const { app, load, redraw } = await render({ chain: 'main' });
    expect(load.mock.calls).toEqual([['main']]);
    app.selectNetwork('testnet');
    await redraw();
    app.selectNetwork('main');
    await redraw();
    // Going back to main loads it again: each change of chain causes a load, even for a chain
    // loaded before.
    expect(load.mock.calls).toEqual([['main'], ['testnet'], ['main']]);
  });
});

describe('App screen', () => {
  it('holds the toolbar, the hidden router outlet, both workspaces and the footer', async () => {
    const { root } = await render();
    const bar = root.querySelector('main .mill-bar')!;
    expect(bar.querySelector('img')?.getAttribute('src')).toBe('tessal-seal.png');
    expect(bar.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(bar.querySelector('.brand')?.textContent).toBe('TSLN');
    expect(bar.querySelector('h1')?.textContent).toBe('The Kestrune');
    expect(bar.querySelector('app-listener-chips')).not.toBeNull();
    expect(bar.querySelector('mat-select#network-toggle')).not.toBeNull();
    // The outlet need not carry the hidden attribute itself; an ancestor with it is enough.
    expect(root.querySelector('router-outlet')?.closest('[hidden]')).not.toBeNull();
    expect([...root.querySelectorAll('main > *')].map((e) => e.tagName.toLowerCase())).toEqual([
      'header',
      'div',
      'app-network-workspace',
      'app-network-workspace',
      'app-miner-footer',
    ]);
    expect(root.querySelector('.cannot-mine')).toBeNull();
  });

  it('offers Testnet then Main', async () => {
    const { root, redraw } = await render();
    root.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
    await redraw();
    // Searched in the whole document because Material draws the open list in an overlay outside
    // the root element.
    const options = [...document.querySelectorAll('mat-option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['Testnet', 'Main']);
  });

  it('without the bridge: the notice below the toolbar, and a switch sends nothing', async () => {
    const { root, app, redraw } = await render({ bridge: false });
    const notice = root.querySelector('.cannot-mine');
    expect(notice?.textContent).toBe(CANNOT_MINE_NOTICE);
    expect(notice?.previousElementSibling?.classList.contains('mill-bar')).toBe(true);
    expect(root.querySelector('.wallet-chip')).toBeNull();
    app.selectNetwork('main');
    await redraw();
    expect(TestBed.inject(NetworkContext).chain()).toBe('main');
    expect(root.querySelector('.toast')).toBeNull();
    expect(root.querySelector<HTMLElement>('app-network-workspace[data-chain=main]')?.hidden).toBe(false);
  });

  it('is configured with the desktop host and the desktop shell', () => {
    // Entries without a provide key, such as those made by the provide functions, are passed over
    // by find. The host is compared by class identity, the shell by its contents.
    const providers = appConfig.providers as { provide?: unknown; useClass?: unknown; useValue?: { kind?: string } }[];
    expect(providers.find((p) => p.provide === HASHER_HOST)?.useClass).toBe(DesktopHasherHost);
    expect(providers.find((p) => p.provide === MINER_SHELL)?.useValue).toEqual(desktopShell());
  });
});
