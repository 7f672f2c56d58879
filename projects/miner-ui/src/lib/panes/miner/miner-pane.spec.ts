/*
 * Renders whole panes in TestBed against a fake bridge and checks the page text, the bridge calls
 * and the pane's own methods. A test calls setup with its answers, storage, shell and host, opens
 * one pane or two, pushes statistics records in as "miner:stats" events and lets settle run the
 * answers and the rendering before it looks. Panes opened from one setup share its services, which
 * the tests of the shared scan and of mining on the other chain rely on. Setup must come before
 * open, because the bridge object sits on the global scope and the providers are fixed before the
 * first pane is created.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeAnswers, type FakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import type { GpuBoostAdaptor, GpuAdaptor } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import type { GpuDevice } from '../../model/gpu-catalog';
import { HOUSE_HOSTS } from '../../model/house';
import type { HasherSlot } from '../../model/slots';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { IDLE_STATS } from '../../services/idle-stats';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_CLOCK } from '../../services/page-env';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { WalletService } from '../../services/wallet-service';
import { MinerPaneSettings } from '../miner-pane/miner-pane-settings';
import { MinerPane } from './miner-pane';
import { endpointHint, linkLabel } from './miner-pane-view';

// Each test renders whole panes with their cards; a loaded machine may take a while.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The global scope typed with the one property the tests write. It outlives a single test, so a
 * bridge left here would still be present in a later test that asks for none.
 */
const g = globalThis as { miner?: unknown };
afterEach(() => {
  // Deleted rather than set to undefined, so that a check for the property's mere presence finds
  // nothing either.
  delete g.miner;
  localStorage.clear();
  // Destroys the fixtures still open and drops the providers, so that the next setup can configure
  // the module again with fresh services.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * The name as a device row reports it. The next constant is the same name in lower case, the form
 * in which adaptor keys appear, and the Boost's key adds "::boost" to that.
 */
const RTX = 'NVIDIA GeForce RTX 5090';
const RTX_KEY = 'nvidia geforce rtx 5090';
const BOOST_KEY = `${RTX_KEY}::boost`;
const common = { vendor: 'nvidia', deviceKind: 'discrete' as const };
/**
 * Three rows but two GPUs: the first is listed once for CUDA and once for OpenCL under the same
 * name, and the tests expect a single card for both. With the CPU that makes three cards. Only the
 * CUDA row carries cudaSm12x.
 */
const DEVICES: GpuDevice[] = [
  { ...common, kind: 'cuda', id: `cuda:0:${RTX}`, index: 0, name: RTX, memoryMiB: 32000, cudaSm12x: true },
  { ...common, kind: 'opencl', id: `opencl:0:0:${RTX}`, platform: 0, device: 0, name: RTX, memoryMiB: 32000 },
  { ...common, vendor: 'amd', kind: 'opencl', id: 'opencl:1:0:AMD Radeon RX 7900', platform: 1, device: 0, name: 'AMD Radeon RX 7900', memoryMiB: 20000 },
];
/**
 * Six characters of prefix and sixty of filler. The prefix is the one the House check names for
 * Testnet, so this worker passes where "rig" is refused.
 */
const WORKER = `ttsln1${'q'.repeat(60)}`;
/**
 * Must equal the slot the CPU card builds with no thread count or work kind stored, because the
 * card's Start is compared with it field by field.
 */
const CPU_SLOT: HasherSlot = { kind: 'cpu', workKind: 'blake2b', threads: 4 };

/**
 * One adaptor's row in a statistics record. The figures are fixed and differ from the record's own
 * totals in the Totals test, so the two cannot be mistaken for each other there.
 */
const entry = (adaptorKey: string, protocol = 'cpu', status = 'mining') => ({
  adaptorKey,
  hashrate: 1234,
  accepted: 3,
  rejected: 0,
  status,
  protocol,
  shareDiff: 1,
  pingMs: 20,
});
/**
 * The overrides come last and win over the idle values. The adaptors array is new in each record,
 * so records do not share one through IDLE_STATS.
 */
const record = (over: Record<string, unknown>) => ({ ...IDLE_STATS, adaptors: [], ...over });

/** A few turns of the page: answers of the fake bridge, then rendering. */
async function settle(): Promise<void> {
  // One round is not enough when an answer leads to a rendering that starts further work; four
  // rounds let such chains run out.
  for (let i = 0; i < 4; i++) {
    // A timer callback runs after the promise callbacks already queued, so answers that have
    // resolved reach the pane before the tick renders it.
    await new Promise((r) => setTimeout(r, 0));
    TestBed.tick();
  }
}

interface Options {
  answers?: FakeAnswers;
  /**
   * Bridge members whose answers wait until the test calls release, which keeps the state "asked
   * but not answered" open for checks.
   */
  held?: string[];
  /**
   * Full storage keys with prefix and chain, such as "tq.testnet.stratum.worker", not the bare
   * suffixes the loading functions take.
   */
  stored?: Record<string, string>;
  /** false: no bridge object, so the page cannot mine. */
  bridge?: boolean;
  shell?: MinerShell;
  host?: object;
  /**
   * Replaces the page clock only when given; other tests run with the default one.
   */
  now?: () => number;
}

/**
 * Wires one test's surroundings and returns the means to drive them. Nothing is rendered until
 * open is called, and open may be called again for a second pane on the same services.
 */
function setup(o: Options = {}) {
  // Built even when it is not installed, so that tests without a bridge can still use the returned
  // object.
  const fake = makeFakeBridge(o.answers, o.held);
  if (o.bridge !== false) g.miner = fake.bridge;
  const storage = memoryStorage(o.stored);
  TestBed.configureTestingModule({
    providers: [
      o.host ? { provide: HASHER_HOST, useValue: o.host } : { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: MINER_SHELL, useValue: o.shell ?? desktopShell() },
      { provide: WalletService, useValue: { mineToReceive: signal(''), storeChain: signal<ChainId | null>(null), notePayout: vi.fn() } },
      ...(o.now ? [{ provide: PAGE_CLOCK, useValue: o.now }] : []),
    ],
  });
  const open = async (chain: ChainId = 'testnet') => {
    const fixture = TestBed.createComponent(MinerPane);
    // Set before settle renders for the first time, so the pane starts with its chain already
    // known.
    fixture.componentRef.setInput('chain', chain);
    await settle();
    return fixture;
  };
  return { fake, storage, open, mining: () => TestBed.inject(MiningService) };
}

const el = (f: ComponentFixture<MinerPane>) => f.nativeElement as HTMLElement;
const q = (f: ComponentFixture<MinerPane>, sel: string) => el(f).querySelector(sel);
/**
 * Gives null when no element matches and an empty string when one matches but holds no text. Runs
 * of white space shrink to one space, so line breaks in a template do not matter to the expected
 * strings.
 */
const text = (f: ComponentFixture<MinerPane>, sel: string) => q(f, sel)?.textContent?.trim().replace(/\s+/g, ' ') ?? null;
const calls = (fake: FakeBridge, member: string) => fake.calls.filter((c) => c.member === member);
/**
 * The child combinators start at the pane's own element, so a Boost card nested inside its CUDA
 * card is left out. The keys come in page order.
 */
const cardKeys = (f: ComponentFixture<MinerPane>) => [...el(f).querySelectorAll(':scope > .cards > app-mill-adaptor-card > mat-card[data-adaptor]')].map((c) => c.getAttribute('data-adaptor'));
/**
 * The ids carry the chain, so this works for a testnet pane only. A radio that is not rendered
 * makes the helper throw instead of counting as enabled.
 */
const kindRadiosDisabled = (f: ComponentFixture<MinerPane>) =>
  ['mineToNode', 'mineToStratum', 'mineToDatumGateway'].map((id) => (q(f, `#testnet-${id} input`) as HTMLInputElement).disabled);
const cpuStart = (f: ComponentFixture<MinerPane>) => q(f, '#testnet-cpu-start') as HTMLButtonElement | null;

describe('the pane and its chain', () => {
  it('carries its chain; the House terms first; the CPU card alone without GPU rows', async () => {
    const { open } = setup();
    const f = await open();
    expect(el(f).getAttribute('data-chain')).toBe('testnet');
    expect(el(f).firstElementChild?.tagName).toBe('APP-HOUSE-TOS-BANNER');
    expect(cardKeys(f)).toEqual(['cpu']);
    expect(q(f, '#testnet-session')).toBeNull();
    expect(text(f, '#testnet-detectGpus')).toBe('Try GPU redetect');
  });

  it('one card per adaptor in list order, the Boost nested under its CUDA card', async () => {
    const { open } = setup({ answers: { gpus: { devices: DEVICES, addon: true } } });
    const f = await open();
    expect(cardKeys(f)).toEqual([RTX_KEY, 'amd radeon rx 7900', 'cpu']);
    expect(q(f, `app-mill-boost-card`)).not.toBeNull();
  });

  it('both panes share one GPU scan', async () => {
    // The first scan is held open, so the second pane arrives while it is still running. A count
    // of one shows that the second pane joins that scan and does not ask again.
    const { fake, open } = setup({ held: ['gpus'] });
    await open('testnet');
    await open('main');
    expect(calls(fake, 'gpus')).toHaveLength(1);
  });

  it('while the other chain mines: the notice, idle cards without statistics, no Totals, the kind unlocked', async () => {
    const { fake, open } = setup();
    const f = await open('testnet');
    fake.emit('miner:stats', record({ running: true, chain: 'main', hashrate: 5000, adaptors: [entry('cpu')] }));
    await settle();
    expect(text(f, 'p.hint[data-other-mining]')).toBe('Mining is running on Main.');
    expect(q(f, '[data-run-panel]')).toBeNull();
    expect(q(f, '#testnet-session')).toBeNull();
    // The record does hold a "cpu" row, but of the other chain. Adaptor keys are equal on both
    // chains, so the pane must compare the record's chain before it takes a row as its own.
    expect([f.componentInstance.connectLocked(), f.componentInstance.adaptorStats('cpu'), f.componentInstance.adaptorRunning('cpu')]).toEqual([false, undefined, false]);
    expect(cpuStart(f)?.disabled).toBe(false);
    expect(kindRadiosDisabled(f)).toEqual([false, false, false]);
  });

  it('a Start here while the other chain mines stops that chain first, then starts this adaptor', async () => {
    const { fake, open } = setup({ stored: { 'tq.testnet.stratum.worker': WORKER } });
    const f = await open('testnet');
    fake.emit('miner:stats', record({ running: true, chain: 'main', adaptors: [entry('cpu')] }));
    await settle();
    await f.componentInstance.startAdaptor(CPU_SLOT, '127.0.0.1:3333');
    // Filtered to the two members whose order matters; other calls, such as the GPU scan on
    // opening, would only disturb the comparison.
    expect(fake.calls.map((c) => c.member).filter((m) => m === 'stop' || m === 'startAdaptor')).toEqual(['stop', 'startAdaptor']);
    expect(q(f, 'p.err')).toBeNull();
  });

  it('its own chain mining: the running card and the Totals card from the record; no notice', async () => {
    const { fake, open } = setup();
    const f = await open('testnet');
    // The totals differ from the adaptor row on purpose: 2500 against 1234 for the rate, 7 against
    // 3 accepted. The 2.50 kH/s and "7 accepted" below can therefore come only from the record
    // itself.
    fake.emit('miner:stats', record({ running: true, chain: 'testnet', status: 'mining', link: 'up', height: 1234567, hashes: 9876543, accepted: 7, rejected: 1, hashrate: 2500, lastHash: 'ab'.repeat(32), adaptors: [entry('cpu')] }));
    await settle();
    expect(q(f, '[data-other-mining]')).toBeNull();
    expect(q(f, '[data-run-panel]')).not.toBeNull();
    expect(f.componentInstance.connectLocked()).toBe(true);
    expect(kindRadiosDisabled(f)).toEqual([true, true, true]);
    expect(text(f, '#testnet-session .totals-status')).toBe('mining');
    expect(text(f, '#testnet-session .totals-rate')).toBe('2.50 kH/s');
    // textContent includes the ligature name of an icon, which is why the accepted pill ends in
    // "help_outline".
    expect([...el(f).querySelectorAll('#testnet-session .pill')].map((p) => p.textContent!.trim().replace(/\s+/g, ' '))).toEqual([
      'Stratum up',
      'height 1234567',
      '9876543 hashes',
      '7 accepted help_outline',
      '1 rejected',
    ]);
    expect(q(f, '#testnet-report-help')?.textContent).toBe('help_outline');
    expect(text(f, '[data-last-hash]')).toBe('ab'.repeat(32));
    expect(text(f, '[data-endpoint]')).toBe('Stratum (per adaptor)');
    expect(text(f, '#testnet-session p.hint')).toBe('Hashrate is your computer, not a pool or gateway limit.');
  });

  it.each([
    ['up', 'Stratum up'],
    ['down', 'Stratum down'],
    ['weird', 'Stratum idle'],
    ['idle', 'Stratum idle'],
  ])('link %s reads "%s", data-link as received', async (link, label) => {
    const { fake, open } = setup();
    const f = await open();
    fake.emit('miner:stats', record({ running: true, chain: 'testnet', link }));
    await settle();
    // The attribute keeps the raw value even when linkLabel does not know it: "weird" stays
    // "weird" here while the pill falls back to "Stratum idle".
    expect(q(f, '#testnet-link')?.getAttribute('data-link')).toBe(link);
    expect(text(f, '#testnet-link')).toBe(label);
  });

  it('an empty last hash and a rate that is not a finite number show "—"', async () => {
    const { fake, open } = setup();
    const f = await open();
    fake.emit('miner:stats', record({ running: true, chain: 'testnet', lastHash: '', hashrate: Number.NaN }));
    await settle();
    expect(text(f, '[data-last-hash]')).toBe('\u2014');
    expect(text(f, '#testnet-session .totals-rate')).toBe('\u2014');
  });

  it('outside text is shown as text, never as markup', async () => {
    const { fake, open } = setup();
    const f = await open();
    fake.emit('miner:stats', record({ running: true, chain: 'testnet', status: '<b id="x">bold</b>', lastHash: '<img src=x>' }));
    await settle();
    // Had the status been parsed as markup, an element with this id would exist. The last check
    // then wants the tags back as literal characters.
    expect(q(f, '#x')).toBeNull();
    expect(q(f, '#testnet-session img')).toBeNull();
    expect(text(f, '#testnet-session .totals-status')).toBe('<b id="x">bold</b>');
  });
});

describe('the start road', () => {
  it('kind "stratum" with an empty card endpoint: "endpoint is empty" and no request', async () => {
    const { fake, open } = setup({ stored: { 'tq.testnet.stratum.worker': WORKER } });
    const f = await open();
    await f.componentInstance.startAdaptor(CPU_SLOT, '');
    await settle();
    expect(text(f, 'p.err')).toBe('endpoint is empty');
    expect(calls(fake, 'startAdaptor')).toEqual([]);
  });

  it('the card\u2019s Start sends the House endpoint of its field, the worker and the slot', async () => {
    const { fake, open } = setup({ stored: { 'tq.testnet.stratum.worker': WORKER } });
    const f = await open();
    // No endpoint is typed, so the request shows what the card's field holds by default, and the
    // password "x" is what the pane sends when none is stored.
    cpuStart(f)!.click();
    await settle();
    expect(calls(fake, 'startAdaptor').map((c) => c.args[0])).toEqual([
      { chain: 'testnet', mineTo: { kind: 'stratum', stratum: { host: HOUSE_HOSTS.testnet.stratum, port: 23334, worker: WORKER, password: 'x' } }, slot: CPU_SLOT },
    ]);
    expect(q(f, 'p.err')).toBeNull();
  });

  // The first case uses an endpoint outside the House, where a worker that is no address still
  // reaches the bridge, whose refusal becomes the text. The second sets up no refusal, and the
  // address rule for House endpoints gives the text.
  it.each([
    ['the main process refuses', { startAdaptor: { ok: false, error: 'adaptor already running' } }, 'rig-not-an-address', 'x', 'adaptor already running'],
    ['a House worker that is not an address of the chain', {}, 'rig', 'House', 'This House pool is Testnet. Worker must be a ttsln1 address.'],
  ])('%s: the text in the error line, the card idle; the next Start clears it', async (_what, answers, worker, endpoint, error) => {
    const { fake, open } = setup({ answers, stored: { 'tq.testnet.stratum.worker': worker } });
    const f = await open();
    // Only the word "House" selects the House host; any other value in that column means the local
    // address.
    const at = endpoint === 'House' ? `${HOUSE_HOSTS.testnet.stratum}:23334` : '127.0.0.1:3333';
    await f.componentInstance.startAdaptor(CPU_SLOT, at);
    await settle();
    expect(text(f, 'p.err')).toBe(error);
    expect(q(f, '[data-run-panel]')).toBeNull();
    expect(cpuStart(f)).not.toBeNull();
    const gate = fake.defer('startAdaptor');
    // Not awaited here, because the promise cannot finish before the gate is resolved; waiting for
    // it would hang the test.
    const pending = f.componentInstance.startAdaptor(CPU_SLOT, '127.0.0.1:3333');
    await settle();
    // Cleared at the press, before any answer.
    expect(q(f, 'p.err')).toBeNull();
    gate.resolve({ ok: true });
    await pending;
  });

  it('Stop sends "miner:stopAdaptor" of the card\u2019s key and writes nothing to the error line', async () => {
    const { fake, open } = setup();
    const f = await open();
    fake.emit('miner:stats', record({ running: true, chain: 'testnet', adaptors: [entry('cpu')] }));
    await settle();
    (q(f, '#testnet-cpu-stop') as HTMLButtonElement).click();
    await settle();
    expect(calls(fake, 'stopAdaptor').map((c) => c.args[0])).toEqual([{ chain: 'testnet', adaptorKey: 'cpu' }]);
    expect(q(f, 'p.err')).toBeNull();
  });

  it.each([
    ['node', '127.0.0.1:35332 (node)'],
    ['stratum', 'Stratum (per adaptor)'],
    ['datumGateway', '127.0.0.1:23334 (datum gateway stratum)'],
  ] as const)('the endpoint line of kind %s with the testnet defaults: %s', async (kind, hint) => {
    const { open } = setup();
    const f = await open();
    f.componentInstance.form.controls.kind.setValue(kind);
    expect(f.componentInstance.endpointHint()).toBe(hint);
  });

  it('the endpoint line of the web kinds and of a port field left empty', () => {
    // A null port leaves the colon in place with nothing after it, giving "node.lan: (node)". The
    // bracketed IPv6 endpoint is passed but no case here prints it.
    const parts = { rpc: { host: 'node.lan', port: null }, gatewayEndpoint: '[::1]:23334', gatewayWebsocketUrl: 'ws://gw.lan/stratum' };
    expect(endpointHint('node', parts)).toBe('node.lan: (node)');
    expect(endpointHint('datumGatewayWebsocket', parts)).toBe('ws://gw.lan/stratum (gateway websocket)');
    expect(endpointHint('stratumPoolWebsocket', parts)).toBe('Stratum (per adaptor)');
    expect(linkLabel(undefined)).toBe('Stratum idle');
  });
});

describe('GPU scan and redetect', () => {
  it('without the desktop shell: no scan, redetect and every Start disabled', async () => {
    const { fake, open } = setup({ bridge: false });
    const f = await open();
    expect(calls(fake, 'gpus')).toEqual([]);
    expect((q(f, '#testnet-detectGpus') as HTMLButtonElement).disabled).toBe(true);
    expect(cpuStart(f)?.disabled).toBe(true);
    expect(text(f, '.gpu-hint')).toMatch(/^No GPUs listed yet\./);
  });

  it.each([
    ['a GPU adaptor runs on the other chain', 'main', [entry(RTX_KEY, 'cuda')], true],
    ['a GPU adaptor runs on this chain', 'testnet', [entry('cpu'), entry(RTX_KEY, 'cuda')], true],
    ['only the CPU runs', 'testnet', [entry('cpu')], false],
  ] as const)('redetect while %s: disabled %s', async (_what, chain, adaptors, disabled) => {
    const { fake, open } = setup({ answers: { gpus: { devices: DEVICES, addon: true } } });
    const f = await open();
    fake.emit('miner:stats', record({ running: true, chain, adaptors }));
    await settle();
    expect((q(f, '#testnet-detectGpus') as HTMLButtonElement).disabled).toBe(disabled);
    // Calls the method directly, past the disabled button, so the method itself has to refuse
    // while a GPU adaptor runs. One call is the scan made on opening; a second appears only when
    // redetect was allowed.
    await f.componentInstance.detectGpus();
    expect(calls(fake, 'gpus')).toHaveLength(disabled ? 1 : 2);
  });

  it('during a scan the button reads "Detecting..." and is disabled', async () => {
    const { fake, open } = setup({ held: ['gpus'] });
    const f = await open();
    expect(text(f, '#testnet-detectGpus')).toBe('Detecting...');
    expect((q(f, '#testnet-detectGpus') as HTMLButtonElement).disabled).toBe(true);
    fake.release('gpus', { devices: [], addon: false });
    await settle();
    expect(text(f, '#testnet-detectGpus')).toBe('Try GPU redetect');
  });

  it('a scan that finishes after the pane is gone applies nothing', async () => {
    const { fake, open } = setup({ held: ['gpus'] });
    const f = await open();
    // Taken from the pane's own injector, so the spy sits on the instance this pane resolves, and
    // before destroy, while the injector is still usable.
    const settings = f.debugElement.injector.get(MinerPaneSettings);
    const applied = vi.spyOn(settings, 'applyCardSaves');
    f.destroy();
    expect(f.componentInstance.paneAlive).toBe(false);
    fake.release('gpus', { devices: DEVICES, addon: true });
    await settle();
    expect(applied).not.toHaveBeenCalled();
  });
});

describe('the Boost slot', () => {
  const boostSlot = (workKind: 'blake2b' | 'sha256d'): HasherSlot => ({
    kind: 'gpu',
    workKind,
    protocol: 'cuda',
    adapter: { adapter: BOOST_KEY, strategy: { kind: 'cuda', index: 0 }, workKind, protocol: 'cuda' },
  });

  it.each([
    ['the parent running "cuda" gives the tensor fp8gym slot on the Boost\u2019s CUDA index', [entry(RTX_KEY, 'cuda')], 'tensor', 'fp8gym'],
    ['a parent idle gives the Boost\u2019s own slot', [], 'cuda', 'sha256d'],
    ['a parent of an unknown protocol counts as idle', [entry(RTX_KEY, 'quantum')], 'cuda', 'sha256d'],
  ] as const)('%s', async (_what, adaptors, protocol, workKind) => {
    const { fake, open } = setup({ answers: { gpus: { devices: DEVICES, addon: true } } });
    const f = await open();
    // The idle case sends no record at all, so the pane also has to cope with no statistics having
    // arrived.
    if (adaptors.length) fake.emit('miner:stats', record({ running: true, chain: 'testnet', adaptors }));
    await settle();
    const pane = f.componentInstance;
    const boost = (pane.millAdaptors()[0] as GpuAdaptor).boost as GpuBoostAdaptor;
    expect(boost.adaptorKey).toBe(BOOST_KEY);
    // The same CUDA sha256d slot goes in each time. Only a parent running "cuda" changes its
    // protocol and work kind; the adapter key and the CUDA index stay in all three cases.
    const slot = pane.remapBoostSlot(boostSlot('sha256d'));
    expect(slot).toMatchObject({ kind: 'gpu', protocol, workKind, adapter: { adapter: BOOST_KEY, strategy: { kind: 'cuda', index: 0 } } });
  });

  it('a slot of any other adaptor comes back unchanged', async () => {
    const { open } = setup({ answers: { gpus: { devices: DEVICES, addon: true } } });
    const f = await open();
    // Compares identity: the very same object must come back, not an equal copy.
    expect(f.componentInstance.remapBoostSlot(CPU_SLOT)).toBe(CPU_SLOT);
  });

  it('stopBoost stops the Boost\u2019s key; a card without a Boost stops nothing', async () => {
    const { fake, open } = setup({ answers: { gpus: { devices: DEVICES, addon: true } } });
    const f = await open();
    const [rtx, amd] = f.componentInstance.millAdaptors();
    // The second GPU has no Boost. Its call comes first and must add nothing, which leaves exactly
    // one key in the list below.
    await f.componentInstance.stopBoost(amd!);
    await f.componentInstance.stopBoost(rtx!);
    expect(calls(fake, 'stopAdaptor').map((c) => (c.args[0] as { adaptorKey: string }).adaptorKey)).toEqual([BOOST_KEY]);
  });
});

describe('web shell gateway information', () => {
  // A host that inherits from a desktop host and adds the gateway members on top. Entries in
  // "over" are assigned last and replace the defaults.
  function webHost(over: Record<string, unknown> = {}) {
    let listener: ((info: unknown) => void) | undefined;
    const host = Object.assign(Object.create(new DesktopHasherHost()), {
      fetchGatewayInfo: vi.fn(async () => ({ kind: 'provided', nodeStatus: 'healthy', name: 'Gw', junk: 'x'.repeat(10) })),
      miningSocketOpen: vi.fn(() => false),
      requestGatewayInfo: vi.fn(),
      onGatewayInfo: vi.fn((cb: (info: unknown) => void) => {
        listener = cb;
        // The returned function is the unsubscribe. It clears the listener, so listening() tells
        // whether the pane has let go.
        return () => (listener = undefined);
      }),
      ...over,
    });
    return { host, send: (info: unknown) => listener?.(info), listening: () => listener !== undefined };
  }

  it('shows the disclaimer; a second request within 5000 ms is ignored; a URL edit resets the view', async () => {
    let now = 1_000_000;
    const { host } = webHost();
    const { open } = setup({ shell: webShell(), host, now: () => now });
    const f = await open();
    expect(q(f, 'p.warn[data-web-miner-disclaimer]')).not.toBeNull();
    expect(q(f, 'app-pool-trouble-card app-house-tos-banner')).not.toBeNull();
    const pane = f.componentInstance;
    await pane.fetchGatewayInfo('  ws://gw.lan/stratum  ');
    expect(host.fetchGatewayInfo).toHaveBeenCalledWith('ws://gw.lan/stratum');
    // The spaces around the URL are gone in the call above, and "junk" is gone here because
    // readGatewayInfo copies only the names in its own list.
    expect(pane.gatewayInfoView()).toEqual({ kind: 'provided', asOf: 1_000_000, nodeStatus: 'healthy', name: 'Gw' });
    now += 4999;
    await pane.fetchGatewayInfo('ws://gw.lan/stratum');
    expect(host.fetchGatewayInfo).toHaveBeenCalledTimes(1);
    // The clock now stands exactly 5000 ms after the first request, and that is enough. It also
    // shows that the ignored request at 4999 ms did not restart the wait, or this one would be
    // ignored too.
    now += 1;
    await pane.fetchGatewayInfo('ws://gw.lan/stratum');
    expect(host.fetchGatewayInfo).toHaveBeenCalledTimes(2);
    pane.form.controls.gatewayWebsocket.controls.url.setValue('ws://other.lan/stratum');
    expect(pane.gatewayInfoView()).toEqual({ kind: 'notRequested' });
  });

  it('an open mining socket asks it instead; the answer comes through the subscription, which ends with the pane', async () => {
    const { host, send, listening } = webHost({ miningSocketOpen: vi.fn(() => true) });
    const { open } = setup({ shell: webShell(), host, now: () => 100_000 });
    const f = await open();
    // A blank URL is no obstacle here: with the socket open the question goes over it and the URL
    // is not needed.
    await f.componentInstance.fetchGatewayInfo('');
    expect(host.requestGatewayInfo).toHaveBeenCalledTimes(1);
    expect(host.fetchGatewayInfo).not.toHaveBeenCalled();
    // Any kind other than "provided" ends as notProvided, stamped with the pane's clock.
    send({ kind: 'unavailable' });
    expect(f.componentInstance.gatewayInfoView()).toEqual({ kind: 'notProvided', asOf: 100_000 });
    f.destroy();
    expect(listening()).toBe(false);
  });

  it('a blank URL, a host without the member, or a failed fetch leave the view and the time as they were', async () => {
    const { host } = webHost({ fetchGatewayInfo: vi.fn(async () => Promise.reject(new Error('down'))) });
    // The clock is far more than 5000 ms past the initial time of 0, so the waiting period cannot
    // be the reason that nothing is fetched.
    const { open } = setup({ shell: webShell(), host, now: () => 10_000 });
    const f = await open();
    const pane = f.componentInstance;
    await pane.fetchGatewayInfo('   ');
    expect([host.fetchGatewayInfo.mock.calls.length, pane.lastGatewayInfoAt]).toEqual([0, 0]);
    // The fetch rejects, yet this await must not throw: the pane swallows the failure and the view
    // stays at notRequested.
    await pane.fetchGatewayInfo('ws://gw.lan/stratum');
    expect(pane.gatewayInfoView()).toEqual({ kind: 'notRequested' });
  });

  it('the desktop host has none of the members: nothing is called and nothing breaks', async () => {
    const { open } = setup();
    const f = await open();
    // With no host given, setup provides DesktopHasherHost, so the pane has to test for the
    // members before calling them; a blind call would reject here and fail the test.
    await f.componentInstance.fetchGatewayInfo('ws://gw.lan/stratum');
    expect(f.componentInstance.gatewayInfoView()).toEqual({ kind: 'notRequested' });
    expect(q(f, '[data-web-miner-disclaimer]')).toBeNull();
  });
});
