/*
 * Drives the web destination form through the DOM, inside a small host that binds it to a real
 * settings form and records what it emits. Each test calls mount, which fills storage, loads the
 * wallets, renders the host and returns helpers that wait for the view to settle after an action.
 * Tests then click, type or set the host's signals, and compare the rendered text, the form's
 * values and the recorded events. The bridge and the network choice live in globals shared by all
 * tests, so they are removed after each one.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatTooltip } from '@angular/material/tooltip';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import { GOLDEN_BLOB_V1 } from '../../../../../../test/fixtures/golden-keystore';
import type { ChainId } from '../../model/chains';
import { formatAsOf, GATEWAY_INFO_NOT_REQUESTED, LOOPBACK_GATEWAY_TOOLTIP, type GatewayInfoView } from '../../model/gateway-info';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, webShell } from '../../services/miner-shell';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { WALLET_KEYSTORE, WalletService } from '../../services/wallet-service';
import { DeviceMineTo } from '../device-mine-to/device-mine-to';
import { MinerPaneSettings } from '../miner-pane/miner-pane-settings';

/**
 * miner is typed as optional because TypeScript allows delete only on an optional property.
 */
const g = globalThis as { miner?: unknown };
// Resetting the TestBed destroys the last fixture and lets the next mount configure its providers
// anew.
afterEach(() => {
  delete g.miner;
  localStorage.clear();
  TestBed.resetTestingModule();
});

/**
 * The prefix of 6 characters and 58 letters make 64. mount puts this address over the golden
 * blob's own, so the tests know which row to pick.
 */
const WALLET = `ttsln1${'w'.repeat(58)}`;
/**
 * A fixed time. The expected text is built with formatAsOf as well, so the test does not depend on
 * the time zone or locale it runs in.
 */
const AS_OF = 1_767_225_600_000;

/** The destination switch over the settings unit, as the miner pane embeds it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [MinerPaneSettings],
  imports: [DeviceMineTo],
  template: `
    @if (withInfo()) {
      <app-device-mine-to
        [form]="settings.form"
        [chain]="chain()"
        [idPrefix]="chain()"
        [kindLocked]="locked()"
        [isWebDemo]="web()"
        [gatewayInfo]="info()"
        (picked)="picks.push($event)"
        (fetchInfo)="fetches.push(1)"
      />
    } @else {
      <app-device-mine-to [form]="settings.form" [chain]="chain()" [idPrefix]="chain()" [isWebDemo]="web()" (fetchInfo)="fetches.push(1)" />
    }
  `,
})
class Host implements OnInit {
  readonly chain = signal<ChainId>('testnet');
  readonly locked = signal(false);
  readonly web = signal(true);
  /**
   * False renders the second branch, which leaves gatewayInfo and kindLocked unbound and so tests
   * the defaults of those inputs.
   */
  readonly withInfo = signal(true);
  readonly info = signal<GatewayInfoView>(GATEWAY_INFO_NOT_REQUESTED);
  readonly settings = inject(MinerPaneSettings);
  /**
   * Events are appended, so comparing the whole array checks the count and the order as well as
   * the value.
   */
  readonly picks: string[] = [];
  /**
   * One entry per fetchInfo event: [1, 1, 1] means three presses.
   */
  readonly fetches: number[] = [];
  ngOnInit(): void {
    // Runs once, with the chain held at that moment. mount therefore sets the chain before the
    // first render.
    this.settings.init(this.chain());
  }
}

async function mount(o: { chain?: ChainId; withInfo?: boolean; stored?: Record<string, string> } = {}) {
  const chain = o.chain ?? 'testnet';
  g.miner = makeFakeBridge().bridge;
  // The web shell keeps its wallets in browser storage.
  const wallets = JSON.stringify({ wallets: [{ id: 'w0', blob: { ...GOLDEN_BLOB_V1, receive: WALLET } }], selectedId: 'w0', mineToId: '' });
  // The network choice goes to the real localStorage, while the wallets go to the memory storage
  // provided below. Just the former outlives a test, hence the clear in afterEach.
  localStorage.setItem('tq.network', chain);
  // Entries in stored are spread last, so a test can replace the default wallets by giving the
  // same key. The keystore stub answers with fixed values whatever password it gets.
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: MINER_SHELL, useValue: webShell() },
      { provide: PAGE_STORAGE, useValue: memoryStorage({ [`tq.keystore.${chain}`]: wallets, ...o.stored }) },
      { provide: WALLET_KEYSTORE, useValue: { seal: async () => GOLDEN_BLOB_V1, open: async () => new Uint8Array(64) } },
    ],
  });
  // Loading before the component exists means the wallet list is there at the first render.
  await TestBed.inject(WalletService).load(chain);
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.chain.set(chain);
  fixture.componentInstance.withInfo.set(o.withInfo ?? true);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Searches inside the fixture's element, so anything rendered elsewhere in the document is not
  // found.
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel);
  // Adds the chain prefix: hot-wallets becomes #testnet-hot-wallets under the default chain.
  const id = (suffix: string) => q<HTMLInputElement>(`#${chain}-${suffix}`);
  const stable = () => fixture.whenStable();
  // A missing element throws at the click, so a wrong selector fails the test instead of passing
  // unnoticed.
  const click = async (el: HTMLElement | null) => {
    el!.click();
    await stable();
  };
  // Setting value from a script fires no event, so the input event is sent by hand for the form
  // control to take the text.
  const type = async (suffix: string, text: string) => {
    const el = id(suffix)!;
    el.value = text;
    el.dispatchEvent(new Event('input'));
    await stable();
  };
  const host = fixture.componentInstance;
  return { fixture, root, q, id, stable, click, type, host, form: host.settings.form };
}

/**
 * The id sits on the Material radio button; the click has to go to the native input inside it.
 */
const chooseGateway = async (t: Awaited<ReturnType<typeof mount>>) => t.click(t.q('#testnet-mineToDatumGatewayWebsocket input'));

describe('WebMineTo under the web shell', () => {
  it('shows the pool block and the gateway block by the kind, both ways, keeping the values', async () => {
    const t = await mount();
    expect(t.q('app-web-mine-to')).not.toBeNull();
    expect(t.q('mat-radio-group')?.getAttribute('aria-label')).toBe('Mine to');
    expect([t.id('mineToStratumPoolWebsocket')?.textContent?.trim(), t.id('mineToDatumGatewayWebsocket')?.textContent?.trim()]).toEqual([
      'Stratum pool via WebSocket',
      'DATUM Gateway via WebSocket',
    ]);
    expect(t.id('stratumPoolWebsocketWorker')?.placeholder).toBe('ttsln1….cpu');
    // A single text input means that the pool block asks for a worker but for no URL.
    expect(t.root.querySelectorAll('input[type="text"]').length).toBe(1);
    await t.type('stratumPoolWebsocketWorker', 'ttsln1pool.cpu');

    await chooseGateway(t);
    expect(t.id('stratumPoolWebsocketWorker')).toBeNull();
    expect(t.q('p.hint')?.textContent).toBe('This is your local gateway’s Stratum listener, not the DATUM Prime Pool and not the pool.');
    expect(t.id('datumGatewayWebsocketUrl')?.placeholder).toBe('ws://127.0.0.1:23335/stratum');
    expect(t.id('datumGatewayWebsocketWorker')?.placeholder).toBe('ttsln1….cpu');
    expect(t.q('.pool-info-card mat-card-title')?.textContent).toBe('Gateway info');

    // The worker field left the DOM with the first switch, so its text can come back only from the
    // form.
    await t.click(t.q('#testnet-mineToStratumPoolWebsocket input'));
    expect(t.id('stratumPoolWebsocketWorker')?.value).toBe('ttsln1pool.cpu');
  });

  it.each([
    ['the web default gateway', 'ws://127.0.0.1:23335/stratum', true],
    ['localhost without a scheme', 'localhost:23335', true],
    ['::1 in brackets', 'ws://[::1]:23335/stratum', true],
    ['wss localhost in capitals', 'wss://LOCALHOST/stratum', true],
    ['127.0.0.2', 'ws://127.0.0.2:23335', false],
    ['no URL even with ws:// before it', 'ws://exa mple:x', false],
    ['a remote host', 'wss://gw.example.org/stratum', false],
  ])('the loopback icon for %s', async (_name, url, shown) => {
    const t = await mount();
    await chooseGateway(t);
    await t.type('datumGatewayWebsocketUrl', url);
    const icon = t.id('gatewayLoopbackWarning');
    expect(icon !== null).toBe(shown);
    if (icon) {
      expect([icon.textContent?.trim(), icon.classList.contains('url-warn')]).toEqual(['warning', true]);
      // The tooltip's text is not in the DOM until it opens, so the message is read from the
      // directive. The query takes the first MatTooltip in the tree, which must be the icon's.
      expect(t.fixture.debugElement.query(By.directive(MatTooltip)).injector.get(MatTooltip).message).toBe(LOOPBACK_GATEWAY_TOOLTIP);
    }
    expect(t.q('.url-hint')).toBeNull();
  });

  it('blanks only: the hint under the URL and no icon', async () => {
    const t = await mount();
    await chooseGateway(t);
    // Spaces count as an empty field. The hint then names the default address, and the icon stays
    // away although that same address shows it when typed.
    await t.type('datumGatewayWebsocketUrl', '   ');
    expect(t.q('.url-hint')?.textContent).toBe('ws://127.0.0.1:23335/stratum');
    expect(t.id('gatewayLoopbackWarning')).toBeNull();
  });

  it('the card: not requested, not provided, provided by the table; each press emits once', async () => {
    const t = await mount();
    await chooseGateway(t);
    // Looked up anew at each use, because a change of state may replace the element.
    const card = () => t.q('.pool-info-card')!;
    expect(card().id).toBe('testnet-gateway-info');
    expect(card().textContent).toContain('Not yet requested');
    await t.click(t.id('gateway-info-fetch'));
    expect(t.host.fetches).toEqual([1]);

    t.host.info.set({ kind: 'notProvided', asOf: AS_OF });
    await t.stable();
    expect(card().textContent).toContain('Gateway is not providing gateway info');
    expect(card().textContent).toContain(`as of ${formatAsOf(AS_OF)}`);
    // Pins the format itself; the check above would pass with whatever formatAsOf returned.
    expect(formatAsOf(AS_OF)).toBe(new Date(AS_OF).toLocaleString());
    // After an answer the button has the refresh id instead of the fetch id, yet it emits the same
    // event.
    await t.click(t.id('gateway-info-refresh'));

    const rows = () => [...card().querySelectorAll('.info-row')].map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]);
    t.host.info.set({
      kind: 'provided',
      asOf: AS_OF,
      nodeStatus: 'Healthy',
      prime: 'prime.example:28915',
      poolStatus: 'healthy',
      name: '<b>Pool</b>',
      coinbaseTag: '/tag/',
      websiteUrl: 'https://pool.example',
    });
    await t.stable();
    expect(card().textContent).toContain('Gateway published info');
    // The node status is matched exactly: Healthy with a capital reads as Not healthy, while the
    // pool's lower-case healthy reads as Healthy.
    expect(rows()).toEqual([
      ['Node', 'Not healthy'],
      ['DATUM Prime Pool', 'prime.example:28915'],
      ['Pool', 'Healthy'],
      ['Name', '<b>Pool</b>'],
      ['Coinbase tag', '/tag/'],
      ['Website', 'https://pool.example'],
    ]);
    // Text from the gateway must stay text: the tags in the name make no bold element, and the
    // website makes no link.
    expect(card().querySelector('b')).toBeNull();
    expect(card().querySelector('a')).toBeNull();
    expect([...card().querySelectorAll('dd.mono')].map((d) => d.textContent)).toEqual(['prime.example:28915', '/tag/', 'https://pool.example']);
    await t.click(t.id('gateway-info-refresh'));
    expect(t.host.fetches).toEqual([1, 1, 1]);

    // Fields left out give no row, so one status yields one row.
    t.host.info.set({ kind: 'provided', asOf: AS_OF, nodeStatus: 'healthy' });
    await t.stable();
    expect(rows()).toEqual([['Node', 'Healthy']]);
    // The Node row stays even without a node status and then reads Not healthy.
    t.host.info.set({ kind: 'provided', asOf: AS_OF, poolStatus: '' });
    await t.stable();
    expect(rows()).toEqual([['Node', 'Not healthy']]);
    t.host.info.set({ kind: 'provided', asOf: AS_OF, nodeStatus: 'healthy', poolStatus: 'down' });
    await t.stable();
    expect(rows()).toEqual([['Node', 'Healthy'], ['Pool', 'Not healthy']]);
  });

  // Without the binding the input falls back to its default, and the fetch button still emits.
  it('left without a gateway info binding, the card is in the not-requested state', async () => {
    const t = await mount({ withInfo: false });
    await chooseGateway(t);
    expect(t.q('.pool-info-card')?.textContent).toContain('Not yet requested');
    await t.click(t.id('gateway-info-fetch'));
    expect(t.host.fetches).toEqual([1]);
  });

  it('kindLocked disables both radios only: the fields, the picks and the buttons still work', async () => {
    const t = await mount();
    // The gateway is chosen before the lock, since a locked radio can no longer be switched.
    await chooseGateway(t);
    t.host.locked.set(true);
    await t.stable();
    const radios = ['mineToStratumPoolWebsocket', 'mineToDatumGatewayWebsocket'].map((s) => t.q<HTMLInputElement>(`#testnet-${s} input`)!);
    expect(radios.map((r) => r.disabled)).toEqual([true, true]);
    // A disabled native input ignores click, so the kind must still be the gateway afterwards.
    await t.click(radios[0]!);
    expect(t.form.controls.kind.value).toBe('datumGatewayWebsocket');
    await t.type('datumGatewayWebsocketUrl', 'ws://gw.lan:23335/stratum');
    await t.type('datumGatewayWebsocketWorker', 'ttsln1gw.cpu');
    expect(t.form.getRawValue().gatewayWebsocket).toEqual({ url: 'ws://gw.lan:23335/stratum', worker: 'ttsln1gw.cpu' });
    await t.click(t.id('gateway-info-fetch'));
    expect(t.host.fetches).toEqual([1]);
    await t.click(t.id('hot-wallets'));
    await t.click(t.q(`[data-receive="${WALLET}"]`));
    expect(t.host.picks).toEqual([WALLET]);
  });

  // The host records the pick without writing it to the form, so this covers the event alone.
  it('a pick in the pool block reaches the pane as given', async () => {
    const t = await mount();
    await t.click(t.id('hot-wallets'));
    await t.click(t.q(`[data-receive="${WALLET}"]`));
    expect(t.host.picks).toEqual([WALLET]);
  });

  it('the switch shows the desktop form when the shell is not the web one, and back; no fetch from the desktop form', async () => {
    const t = await mount();
    t.host.web.set(false);
    // Gateway info is supplied on purpose: the desktop form must show no card even when there is
    // something to show.
    t.host.info.set({ kind: 'provided', asOf: AS_OF, nodeStatus: 'healthy' });
    await t.stable();
    expect(t.q('app-web-mine-to')).toBeNull();
    expect(t.q('app-desktop-mine-to')).not.toBeNull();
    expect(t.q('.pool-info-card')).toBeNull();
    expect(t.q('#testnet-mineToNode')).not.toBeNull();
    expect(t.host.fetches).toEqual([]);
    // Going back builds the web form again over the same settings form, which the host keeps
    // throughout.
    t.host.web.set(true);
    await t.stable();
    expect(t.q('app-desktop-mine-to')).toBeNull();
    expect(t.q('#testnet-mineToStratumPoolWebsocket')).not.toBeNull();
  });
});
