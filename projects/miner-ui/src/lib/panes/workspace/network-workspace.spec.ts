/*
 * Runs two workspaces side by side under the real desktop routes, with a fake bridge in place of
 * the main process. The router is shared, so one navigation changes the tab in both, while each
 * keeps its own chain in its ids and panes. Control enters in three ways: by navigating, by events
 * the fake emits, and by resolving the held add-on probe. After each of these a test has to let
 * the fixture settle before it reads the DOM.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import { APP_DEFAULTS } from '../../model/app-defaults';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { IDLE_STATS } from '../../services/idle-stats';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, type MinerShell } from '../../services/miner-shell';
import { ADDON_MISSING_TEXT } from '../addon-missing-card/addon-missing-card';
import { NetworkWorkspace } from './network-workspace';
import { DESKTOP_WORKSPACE_ROUTES } from './workspace-routes';

/**
 * The main workspace is hidden but still rendered, so its panes and links can be queried and
 * clicked like those of testnet.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NetworkWorkspace],
  template: `<app-network-workspace chain="testnet" /><app-network-workspace chain="main" hidden />`,
})
class TwoWorkspaces {}

/**
 * The bridge is a property of the global object, so it is deleted after each test, as are the
 * stubbed globals; otherwise one test's fake would leak into the next.
 */
const g = globalThis as { miner?: unknown };
afterEach(() => {
  delete g.miner;
  vi.unstubAllGlobals();
});

/**
 * In display order. Host a pool must stay last, because the web shell test takes this list without
 * its final entry.
 */
const DESKTOP_LINKS = ['Node', 'Wallet', 'Mine', 'DATUM Gateway', 'Zavod', 'Pool Finder', 'House pool', 'Docs', 'Host a pool'];

/**
 * The order counts: the bridge is installed and the probe held back before the component exists,
 * so the probe is still open at the first render. Without a shell argument no MINER_SHELL provider
 * is added and the token keeps whatever it gives by default.
 */
async function mount(shell?: MinerShell) {
  const fake = makeFakeBridge();
  g.miner = fake.bridge;
  const probe = fake.defer('extrasProbe');
  TestBed.configureTestingModule({
    providers: [
      provideRouter(DESKTOP_WORKSPACE_ROUTES),
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      ...(shell ? [{ provide: MINER_SHELL, useValue: shell }] : []),
    ],
  });
  const router = TestBed.inject(Router);
  const fixture = TestBed.createComponent(TwoWorkspaces);
  const root = fixture.nativeElement as HTMLElement;
  // Both waits are needed: the first ends when the navigation is done, the second when the routed
  // pane has rendered.
  const go = async (url: string) => {
    await router.navigateByUrl(url);
    await fixture.whenStable();
  };
  const q = (sel: string) => root.querySelector<HTMLElement>(sel);
  const all = (sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];
  // Each test therefore starts on the root URL, which shows the Mine tab.
  await go('/');
  return { fake, probe, router, fixture, root, go, q, all };
}

describe('NetworkWorkspace', () => {
  it('gives each workspace its own pane of the open tab, with its chain, under the section and heading of the tab', async () => {
    const { go, q, all } = await mount();
    await go('/node');
    for (const chain of ['testnet', 'main']) {
      const ws = q(`app-network-workspace[data-chain="${chain}"]`)!;
      const sections = [...ws.querySelectorAll('section.pane-col')];
      // Comparing the whole id list also proves that the workspace shows no second section.
      expect(sections.map((s) => s.id)).toEqual([`${chain}-node`]);
      expect(sections[0]!.querySelector('h2')?.textContent).toBe('Node');
      expect(sections[0]!.querySelectorAll('app-node-pane').length).toBe(1);
      expect(sections[0]!.querySelector('app-node-pane')?.getAttribute('data-chain')).toBe(chain);
    }
    // One pane for each workspace, the hidden one included.
    expect(all('app-node-pane')).toHaveLength(2);
    expect(q('app-network-workspace[data-chain="main"]')?.hidden).toBe(true);

    // Leaving the tab destroys the Node panes rather than hiding them.
    await go('/');
    expect(all('app-node-pane')).toHaveLength(0);
    expect(q('#testnet-mining h2')?.textContent).toBe('Mine');
    expect(q('#main-mining app-miner-pane')?.getAttribute('data-chain')).toBe('main');
  });

  // Each row holds the URL, the id suffix of the section, the pane's element and whether that pane
  // carries data-chain. The suffix can differ from the path: /mine opens a section ending in
  // mining.
  it.each([
    ['/node', 'node', 'app-node-pane', true],
    ['/wallet', 'wallet', 'app-wallet-pane', true],
    ['/mine', 'mining', 'app-miner-pane', true],
    ['/gateway', 'gateway', 'app-gateway-pane', true],
    ['/zavod', 'zavod', 'app-zavod-pane', false],
    ['/finder', 'finder', 'app-finder-pane', false],
    ['/house/poseidon2', 'house', 'app-house-pool-pane', false],
    ['/docs', 'docs', 'app-docs-pane', false],
  ])('%s opens the section <chain>-%s holding %s', async (url, suffix, pane, marked) => {
    // The Zavod pane probes its site: refused here, as it would be offline.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    const { go, q, all } = await mount();
    await go(url);
    for (const chain of ['testnet', 'main']) {
      const section = q(`#${chain}-${suffix}`)!;
      expect(section.querySelector(pane)).not.toBeNull();
      // A pane without the mark must lack the attribute altogether, hence null and not an empty
      // text.
      expect(section.querySelector(pane)?.getAttribute('data-chain')).toBe(marked ? chain : null);
    }
    expect(all('section.pane-col')).toHaveLength(2);
  });

  it('tells on the Mine tab of the other chain that mining runs elsewhere', async () => {
    const { go, q, fake, fixture } = await mount();
    await go('/mine');
    // Null stands both for a missing line and for a missing section.
    const line = (chain: string) => q(`#${chain}-mining [data-other-mining]`)?.textContent ?? null;
    expect([line('testnet'), line('main')]).toEqual([null, null]);
    // Mining runs on main, so only the testnet tab gets the line; the tab of the mining chain
    // itself stays without one.
    fake.emit('miner:stats', { ...IDLE_STATS, running: true, chain: 'main' });
    await fixture.whenStable();
    expect([line('testnet'), line('main')]).toEqual(['Mining is running on Main.', null]);
    fake.emit('miner:stats', { ...IDLE_STATS });
    await fixture.whenStable();
    expect(line('testnet')).toBeNull();
  });

  it('lists the tab links in order as tabs whose aria-selected follows the URL', async () => {
    const { go, q, all } = await mount();
    const bar = q('app-network-workspace[data-chain="testnet"] [role="tablist"]')!;
    const links = [...bar.querySelectorAll<HTMLAnchorElement>('a')];
    expect(links.map((a) => a.textContent?.trim())).toEqual(DESKTOP_LINKS);
    // Tab ids use mine where the section ids use mining, so the two sets of names are not
    // interchangeable.
    expect(links.map((a) => a.id)).toEqual(
      ['node', 'wallet', 'mine', 'gateway', 'zavod', 'finder', 'house', 'docs', 'pool'].map((t) => `testnet-tab-${t}`),
    );
    expect(links.every((a) => a.getAttribute('role') === 'tab')).toBe(true);
    const selected = () => all('[role="tab"][aria-selected="true"]').map((a) => a.id);
    // Both workspaces follow the same URL, so one tab is selected in each.
    expect(selected()).toEqual(['testnet-tab-mine', 'main-tab-mine']);
    await go('/gateway');
    expect(selected()).toEqual(['testnet-tab-gateway', 'main-tab-gateway']);
    // Nine links in each of two workspaces make 18 tabs; less the 2 selected ones, 16 remain.
    expect(all('[role="tab"][aria-selected="false"]')).toHaveLength(16);
    expect(q('#main-tab-docs')?.getAttribute('href')).toBe('/docs');
  });

  it('a click on a link opens its tab in both workspaces', async () => {
    const { fixture, router, q } = await mount();
    // The link clicked is in the hidden main workspace, and the testnet pane is checked, which
    // shows that the navigation is shared.
    q('#main-tab-wallet')!.click();
    await fixture.whenStable();
    expect(router.url).toBe('/wallet');
    expect(q('#testnet-wallet app-wallet-pane')?.getAttribute('data-chain')).toBe('testnet');
  });

  it('points the House link at the open kind, keeps the House pane across kinds and destroys it for another tab', async () => {
    const { go, q } = await mount();
    // With no House tab open the link leads to blake2b.
    expect(q('#testnet-tab-house')?.getAttribute('href')).toBe('/house/blake2b');
    await go('/house/sha256d');
    expect(q('#testnet-tab-house')?.getAttribute('href')).toBe('/house/sha256d');
    // The elements are kept so that toBe can compare identity below: a pane that was destroyed and
    // built again would look the same but fail.
    const pane = q('#testnet-house app-house-pool-pane')!;
    const section = q('#testnet-house')!;
    await go('/house/fp8gym');
    expect(q('#testnet-house app-house-pool-pane')).toBe(pane);
    expect(q('#testnet-house')).toBe(section);
    expect(q('#main-tab-house')?.getAttribute('href')).toBe('/house/fp8gym');
    await go('/docs');
    // The old element has left the document, and with no kind open the link returns to blake2b.
    expect(pane.isConnected).toBe(false);
    expect(q('#testnet-tab-house')?.getAttribute('href')).toBe('/house/blake2b');
  });

  it('shows the add-on card in the Host a pool section until the probe reports the pool service', async () => {
    const { go, q, probe, fixture } = await mount();
    await go('/pool');
    // The probe has not answered yet, and until it does the card stands where the pool pane would
    // be.
    const card = q('#testnet-pool app-addon-missing-card')!;
    expect(card.getAttribute('data-addon-missing')).toBe('Host a pool');
    expect(card.querySelector('mat-card-title')?.textContent).toBe('Host a pool');
    expect(card.textContent).toContain(ADDON_MISSING_TEXT);
    expect(q('app-pool-pane')).toBeNull();

    probe.resolve({ node: true, gateway: true, pool: true });
    await probe.called;
    // A timer turn lets the promise callbacks that follow the probe's answer run first; the
    // fixture then renders their result.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    // Queried over the whole page, so neither workspace may keep a card.
    expect(q('app-addon-missing-card')).toBeNull();
    expect(q('#testnet-pool app-pool-pane')).not.toBeNull();
    expect(q('#main-pool app-pool-pane')).not.toBeNull();
  });

  it('a probe with only the gateway: the Node and Host a pool cards, the gateway controls', async () => {
    const { go, q, probe, fixture } = await mount();
    // Answered before any tab is opened, so the sections below are judged by a finished probe, not
    // by the pending state.
    probe.resolve({ node: false, gateway: true, pool: false });
    await probe.called;
    await new Promise((r) => setTimeout(r, 0));
    // Gives the name on the card in that section, or null when it has no card.
    const card = (section: string) => q(`#${section} app-addon-missing-card`)?.getAttribute('data-addon-missing') ?? null;
    await go('/node');
    await fixture.whenStable();
    expect([card('testnet-node'), card('main-node')]).toEqual(['Node', 'Node']);
    // The card replaces the node controls instead of standing beside them.
    expect(q('#testnet-node app-process-card')).toBeNull();
    await go('/gateway');
    // Null alone could also mean that the section is missing, so the pane is checked as well.
    expect(card('testnet-gateway')).toBeNull();
    expect(q('#testnet-gateway app-gateway-pane')).not.toBeNull();
    await go('/pool');
    expect(card('testnet-pool')).toBe('Host a pool');
  });

  it('under a web shell has no Host a pool link nor section', async () => {
    const { go, q, all } = await mount({ kind: 'webDemo', defaults: APP_DEFAULTS });
    const texts = all('app-network-workspace[data-chain="testnet"] [role="tab"]').map((a) => a.textContent?.trim());
    // Eight links remain, in the same order as on the desktop.
    expect(texts).toEqual(DESKTOP_LINKS.slice(0, -1));
    await go('/pool');
    expect(q('#testnet-tab-pool')).toBeNull();
    // Going to /pool by URL gives no section in either workspace, so leaving out the link is not
    // the only thing that keeps the tab away.
    expect(all('section.pane-col')).toHaveLength(0);
  });
});
