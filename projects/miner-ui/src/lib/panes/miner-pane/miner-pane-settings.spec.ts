/*
 * Runs real `MinerPaneSettings` instances over an in-memory page storage and a fake miner bridge,
 * and checks what lands in storage, in the form, in the wallet stub and in the credential calls.
 * `setup` prepares the bridge, the storage and the providers before anything is injected; its
 * `pane` helper then builds and initialises one chain's settings. That initialisation loads and
 * saves synchronously, while bridge answers and the reactive rules need `settle`, so where a test
 * awaits decides which stage it sees. Panes of two chains can share one storage and one set of
 * services within a test. The storage loaders and `mineToFromPane` are also tested directly,
 * without a pane.
 */
import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeAnswers } from '../../../../../../test/fixtures/fake-bridge';
import { GOLDEN_BLOB_V1 } from '../../../../../../test/fixtures/golden-keystore';
import { CPU_ADAPTOR, type MillAdaptor } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import type { AdaptorProtocol } from '../../model/protocols';
import type { WorkKind } from '../../model/work-kinds';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { MillConnectStore } from '../../services/mill-connect-store';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { NetworkContext } from '../../services/network-context';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { WALLET_KEYSTORE, WalletService } from '../../services/wallet-service';
import { MinerPaneSettings, type SavedCard } from './miner-pane-settings';
import { loadGateway, loadKind, type PaneKeys } from './miner-pane-storage';

const g = globalThis as { miner?: unknown };
// The bridge is a global and the chosen network sits in the real `localStorage`, so neither goes
// away with the TestBed; left in place they would leak into the next test.
afterEach(() => {
  delete g.miner;
  localStorage.clear();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * The two addresses differ in prefix and in filler letter, so an address that reaches the wrong
 * chain's keys shows up in a plain comparison.
 */
const ADDR_T = `ttsln1${'q'.repeat(60)}`;
const ADDR_M = `tsln1${'p'.repeat(60)}`;

/** A few turns of the page: answers of the fake bridge, then effects. */
async function settle(): Promise<void> {
  // One turn is not enough: an effect can start a bridge call whose answer then changes a signal
  // that another effect reads. The timeout lets pending promise callbacks run, and the tick after
  // it flushes the effects they made due.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    TestBed.tick();
  }
}

/**
 * `held` names bridge members whose answers wait until the test calls `fake.release`, which opens
 * the window between a pane's start and a late answer. `chosen` is the network the page has
 * selected, which may differ from the chain of a pane under test.
 */
interface Options {
  stored?: Record<string, string>;
  shell?: MinerShell;
  answers?: FakeAnswers;
  held?: string[];
  chosen?: ChainId;
  /** The miner information is known before the pane opens. */
  infoFirst?: boolean;
  realWallet?: boolean;
}

/**
 * Has just the members the settings use. With `storeChain` at null the payout rule returns early,
 * so no address is applied until a test sets both signals.
 */
function fakeWallet() {
  return { mineToReceive: signal(''), storeChain: signal<ChainId | null>(null), notePayout: vi.fn() };
}

async function setup(o: Options = {}) {
  const fake = makeFakeBridge(o.answers, o.held);
  g.miner = fake.bridge;
  const storage = memoryStorage(o.stored);
  // The spy is set after the stored entries are in place, so its calls are writes made later, not
  // the test's own starting data.
  const setItem = vi.spyOn(storage, 'setItem');
  // The network choice goes to the browser's `localStorage`, apart from the memory storage that
  // holds the pane keys, so it never appears in the exact key lists compared below.
  localStorage.setItem('tq.network', o.chosen ?? 'testnet');
  const wallet = fakeWallet();
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: MINER_SHELL, useValue: o.shell ?? desktopShell() },
      o.realWallet
        ? { provide: WALLET_KEYSTORE, useValue: { seal: async () => GOLDEN_BLOB_V1, open: async () => new Uint8Array(64) } }
        : { provide: WalletService, useValue: wallet },
    ],
  });
  // `load` reads the miner information once, synchronously. Creating the service and settling
  // first makes the information available to that read; otherwise the pane starts from the fixed
  // defaults, such as 4 threads.
  if (o.infoFirst) {
    TestBed.inject(MiningService);
    await settle();
  }
  // The child injector gives each pane its own settings instance, as the class is provided per
  // pane, while the storage, wallet, network and mining services come from the shared parent.
  const pane = (chain: ChainId, cards?: ReturnType<typeof signal<readonly SavedCard[]>>) => {
    const injector = Injector.create({ providers: [MinerPaneSettings], parent: TestBed.inject(Injector) });
    const settings = injector.get(MinerPaneSettings);
    settings.init(chain, cards);
    return settings;
  };
  // Gives undefined for a key that was never written or was removed, which the tests tell apart
  // from a stored empty text.
  const key = (chain: ChainId, suffix: string) => storage.map.get(`tq.${chain}.${suffix}`);
  // Flattens each credential call to its member name followed by its arguments, in call order, so
  // one comparison covers both the number of calls and their sequence.
  const secretCalls = () => fake.calls.filter((c) => c.member.startsWith('secret')).map((c) => [c.member, ...c.args]);
  return { fake, storage, setItem, wallet, pane, key, secretCalls };
}

const keysOf = (stored: Record<string, string>, chain: ChainId = 'testnet'): PaneKeys => ({ storage: memoryStorage(stored), chain });

describe('the first start', () => {
  it('on testnet writes every desktop key at once, with the defaults, and no RPC password key', async () => {
    const s = await setup();
    // There is no `settle` before the storage is compared: the keys must already be there when
    // `init` returns. The RPC password key is absent because `persistRpc` passes the password to
    // the credential store instead.
    s.pane('testnet');
    expect(Object.fromEntries(s.storage.map)).toEqual({
      'tq.testnet.kind': 'stratum',
      'tq.testnet.payout': '',
      'tq.testnet.threads': '4',
      'tq.testnet.cpuWorkKind': 'blake2b',
      'tq.testnet.rpc.host': '127.0.0.1',
      'tq.testnet.rpc.port': '35332',
      'tq.testnet.rpc.authKind': 'cookie',
      'tq.testnet.rpc.datadir': '',
      'tq.testnet.rpc.user': '',
      'tq.testnet.gateway.endpoint': '127.0.0.1:23334',
      'tq.testnet.gateway.worker': '',
      'tq.testnet.gateway.password': 'x',
      'tq.testnet.stratum.worker': '',
      'tq.testnet.stratum.password': 'x',
    });
    await settle();
    // The empty password equals what the store is counted as holding, so the answer leads to no
    // `secretSet`.
    expect(s.secretCalls()).toEqual([['secretGet', 'rpc.testnet']]);
  });

  it('on main takes the main RPC port and a miner information already known', async () => {
    const s = await setup({ infoFirst: true, answers: { info: { cookiePath: '', datadir: '/home/m/.tessaline', rpc: '', defaultThreads: 8 } } });
    s.pane('main');
    // The form is built with port 35332 for both chains, so 53332 shows that `load` replaced it
    // with the main chain's default.
    expect([s.key('main', 'rpc.port'), s.key('main', 'rpc.datadir'), s.key('main', 'threads')]).toEqual(['53332', '/home/m/.tessaline', '8']);
  });

  it('in the web shell writes the web keys only', async () => {
    const s = await setup({ shell: webShell() });
    const p = s.pane('testnet');
    expect([...s.storage.map.keys()].sort()).toEqual(
      ['kind', 'payout', 'threads', 'cpuWorkKind', 'stratumPoolWebsocket.worker', 'datumGatewayWebsocket.url', 'datumGatewayWebsocket.worker']
        .map((k) => `tq.testnet.${k}`)
        .sort(),
    );
    expect(s.key('testnet', 'kind')).toBe('stratumPoolWebsocket');
    expect(s.key('testnet', 'datumGatewayWebsocket.url')).toBe('ws://127.0.0.1:23335/stratum');
    // The pool URL is checked in the form because `persist` does not write it; the gateway URL, by
    // contrast, has its own key.
    expect(p.form.controls.poolWebsocket.controls.url.value).toMatch(/^wss?:\/\//);
  });

  // An empty text is a choice the user made and differs from a missing key, which gives the
  // default `x`.
  it('keeps a stored empty Stratum password empty', async () => {
    const s = await setup({ stored: { 'tq.testnet.stratum.password': '' } });
    expect(s.pane('testnet').form.controls.stratum.controls.password.value).toBe('');
  });
});

describe('loads', () => {
  // Three outcomes are covered. An allowed kind is returned as it is; a dropped kind, or a pool
  // kind belonging to the other shell, maps to this shell's Stratum kind; the rest gives
  // undefined, and the caller picks the default.
  it.each([
    [undefined, 'desktop', undefined],
    ['', 'desktop', undefined],
    ['node', 'desktop', 'node'],
    ['datumGateway', 'desktop', 'datumGateway'],
    ['datum', 'desktop', 'stratum'],
    ['hostedPoolStratum', 'desktop', 'stratum'],
    ['stratumPoolWebsocket', 'desktop', 'stratum'],
    ['bogus', 'desktop', undefined],
    ['datum', 'webDemo', 'stratumPoolWebsocket'],
    ['stratum', 'webDemo', 'stratumPoolWebsocket'],
    ['datumGatewayWebsocket', 'webDemo', 'datumGatewayWebsocket'],
    ['node', 'webDemo', undefined],
  ] as const)('loadKind of %j in the %s shell is %j', (stored, shell, want) => {
    expect(loadKind(keysOf(stored === undefined ? {} : { 'tq.testnet.kind': stored }), shell)).toBe(want);
  });

  it('a stored "node" in the web shell gives the shell default', async () => {
    const s = await setup({ shell: webShell(), stored: { 'tq.testnet.kind': 'node' } });
    expect(s.pane('testnet').form.controls.kind.value).toBe('stratumPoolWebsocket');
  });

  // The miner's default of 8 applies when no count is stored. A stored but unusable text gives 4
  // instead, and leading digits are enough, so `12abc` reads as 12.
  it.each([
    ['0', 4],
    ['letters', 4],
    ['12abc', 12],
    ['', 4],
    [undefined, 8],
  ])('threads stored as %j with a known default of 8 load as %d', async (stored, want) => {
    const s = await setup({
      infoFirst: true,
      answers: { info: { cookiePath: '', datadir: '', rpc: '', defaultThreads: 8 } },
      stored: stored === undefined ? {} : { 'tq.testnet.threads': stored },
    });
    expect(s.pane('testnet').form.controls.threads.value).toBe(want);
  });

  it('an emptied thread count is stored as the empty text and reads back as 4', async () => {
    const s = await setup({ infoFirst: true, answers: { info: { cookiePath: '', datadir: '', rpc: '', defaultThreads: 8 } } });
    const p = s.pane('testnet');
    // For the key `cpu`, `persistAdaptor` writes the card's own keys and also the pane-wide
    // `threads` and `cpuWorkKind`. A null count becomes the empty text, so the key exists and the
    // next load gives 4 rather than the known 8.
    p.persistAdaptor('cpu', { protocol: 'cpu', workKind: 'sha256d', threads: null as unknown as number });
    expect([s.key('testnet', 'threads'), s.key('testnet', 'cpuWorkKind'), s.key('testnet', 'adaptor.cpu.workKind')]).toEqual(['', 'sha256d', 'sha256d']);
    expect(s.pane('testnet').form.controls.threads.value).toBe(4);
  });

  // A non-blank endpoint wins over the separate host and port keys. Without one the two are
  // joined: an IPv6 host gets brackets, `4000x` reads as 4000, and an out-of-range port such as
  // 70000 or -5 falls back to 23334.
  it.each([
    [{ 'tq.testnet.gateway.host': '::1', 'tq.testnet.gateway.port': '23334' }, '[::1]:23334'],
    [{ 'tq.testnet.gateway.endpoint': ' ', 'tq.testnet.gateway.host': ' 10.0.0.5 ', 'tq.testnet.gateway.port': '4000x' }, '10.0.0.5:4000'],
    [{ 'tq.testnet.gateway.host': 'gw.lan', 'tq.testnet.gateway.port': '70000' }, 'gw.lan:23334'],
    [{ 'tq.testnet.gateway.port': '-5' }, '127.0.0.1:23334'],
    [{ 'tq.testnet.gateway.endpoint': ' gw.lan:1 ', 'tq.testnet.gateway.host': 'other' }, 'gw.lan:1'],
  ])('loadGateway of %j reads the endpoint %s', (stored, want) => {
    expect(loadGateway(keysOf(stored))).toEqual({ endpoint: want, worker: '', password: 'x' });
  });
});

describe('mineToFromPane', () => {
  // A row holds the test's name, a patch for a fresh form, the card's endpoint text and the
  // expected answer. The rows pin the order of checks, with the endpoint refused before the
  // worker, and the trimming: URLs are trimmed, while payouts and workers pass through with their
  // spaces.
  type Row = [string, (f: MinerPaneSettings['form']) => void, string, unknown];
  const rows: Row[] = [
    ['node', (f) => f.patchValue({ kind: 'node', payout: ' ttsln1x ' }), '', { ok: true, mineTo: { kind: 'node', rpc: { host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir: '' } }, payout: ' ttsln1x ' } }],
    ['stratum', (f) => f.patchValue({ kind: 'stratum', stratum: { worker: ' w ', password: 'p' } }), ' pool.example:3333 ', { ok: true, mineTo: { kind: 'stratum', stratum: { host: 'pool.example', port: 3333, worker: ' w ', password: 'p' } } }],
    ['stratum, bad endpoint first', (f) => f.patchValue({ kind: 'stratum' }), 'pool.example', { ok: false, error: 'endpoint needs host:port' }],
    ['stratum, blank worker', (f) => f.patchValue({ kind: 'stratum', stratum: { worker: '  ' } }), 'pool.example:3333', { ok: false, error: 'worker is empty' }],
    ['datumGateway, the form’s endpoint', (f) => f.patchValue({ kind: 'datumGateway', gateway: { endpoint: '[::1]:23334', worker: 'w', password: 'x' } }), 'ignored', { ok: true, mineTo: { kind: 'datumGateway', gateway: { host: '::1', port: 23334, worker: 'w', password: 'x' } } }],
    ['datumGateway, port 70000 before the worker', (f) => f.patchValue({ kind: 'datumGateway', gateway: { endpoint: 'gw:70000', worker: '' } }), '', { ok: false, error: 'port must be 1 to 65535' }],
    ['datumGatewayWebsocket', (f) => f.patchValue({ kind: 'datumGatewayWebsocket', gatewayWebsocket: { url: ' ws://127.0.0.1:23335/stratum ', worker: 'w' } }), '', { ok: true, mineTo: { kind: 'datumGatewayWebsocket', url: 'ws://127.0.0.1:23335/stratum', worker: 'w' } }],
    ['datumGatewayWebsocket, no URL', (f) => f.patchValue({ kind: 'datumGatewayWebsocket', gatewayWebsocket: { url: ' ', worker: '' } }), '', { ok: false, error: 'endpoint is empty' }],
    ['pool WebSocket, the card’s endpoint', (f) => f.patchValue({ kind: 'stratumPoolWebsocket', poolWebsocket: { url: 'wss://form/', worker: 'w' } }), ' wss://card/ ', { ok: true, mineTo: { kind: 'stratumPoolWebsocket', url: 'wss://card/', worker: 'w' } }],
    ['pool WebSocket, the form’s URL when the card has none', (f) => f.patchValue({ kind: 'stratumPoolWebsocket', poolWebsocket: { url: ' wss://form/ ', worker: 'w' } }), ' ', { ok: true, mineTo: { kind: 'stratumPoolWebsocket', url: 'wss://form/', worker: 'w' } }],
    ['pool WebSocket, nothing', (f) => f.patchValue({ kind: 'stratumPoolWebsocket', poolWebsocket: { url: '', worker: 'w' } }), '', { ok: false, error: 'endpoint is empty' }],
    ['pool WebSocket, blank worker', (f) => f.patchValue({ kind: 'stratumPoolWebsocket', poolWebsocket: { url: 'wss://x/', worker: '' } }), '', { ok: false, error: 'worker is empty' }],
  ];
  it.each(rows)('%s', async (_what, patch, endpoint, want) => {
    const { mineToFromPane, minerPaneForm } = await import('./miner-pane-form');
    // A desktop form serves the WebSocket rows too, since `mineToFromPane` goes by the kind in the
    // form and does not ask which shell is running.
    const form = minerPaneForm('desktop');
    patch(form);
    expect(mineToFromPane(form, endpoint)).toEqual(want);
  });
});

describe('the wallet’s payout', () => {
  it('applyPayout fills the payout and four workers, saves them and keeps the mark', async () => {
    const s = await setup();
    const p = s.pane('testnet');
    await settle();
    // The House rule also runs once at the start and sets the kind with a change event, which
    // already reports a payout. Settling and then clearing drops that call, so the later check
    // sees just what the address caused.
    s.wallet.notePayout.mockClear();
    s.wallet.storeChain.set('testnet');
    s.wallet.mineToReceive.set(ADDR_T);
    await settle();
    for (const k of ['payout', 'stratum.worker', 'gateway.worker']) expect(s.key('testnet', k)).toBe(ADDR_T);
    expect(p.form.controls.gatewayWebsocket.controls.worker.value).toBe(ADDR_T);
    // The WebSocket workers are read from the form because the desktop shell does not store them.
    expect(p.form.controls.poolWebsocket.controls.worker.value).toBe(ADDR_T);
    // `applyPayout` sets the controls without events and saves by itself. With events, the wallet
    // would be told of an address it had just supplied.
    expect(s.wallet.notePayout).not.toHaveBeenCalled();

    // A differing worker typed by the user is reported (and drops the mark).
    p.form.controls.stratum.controls.worker.setValue('other');
    expect(s.wallet.notePayout).toHaveBeenLastCalledWith('other');
  });

  it('only the chosen chain’s pane tells the wallet service', async () => {
    const s = await setup({ chosen: 'testnet' });
    const main = s.pane('main');
    const testnet = s.pane('testnet');
    await settle();
    s.wallet.notePayout.mockClear();
    // The main pane still saves this edit, as the last check shows; the chosen network decides the
    // report to the wallet, not the save. The report is trimmed, so ` t ` arrives as `t`.
    main.form.controls.stratum.controls.worker.setValue('m');
    expect(s.wallet.notePayout).not.toHaveBeenCalled();
    testnet.form.controls.stratum.controls.worker.setValue(' t ');
    expect(s.wallet.notePayout).toHaveBeenCalledExactlyOnceWith('t');
    expect(s.key('main', 'stratum.worker')).toBe('m');
  });

  it('a chain switch with a held wallet load writes no foreign address', async () => {
    // The real wallet service reads this document, and `mineToId` marks the wallet whose receive
    // address becomes the payout. Each chain's document carries a different address.
    const doc = (receive: string) => JSON.stringify({ wallets: [{ id: 'w1', blob: { ...GOLDEN_BLOB_V1, receive } }], selectedId: 'w1', mineToId: 'w1' });
    const s = await setup({ chosen: 'main', realWallet: true, answers: { walletLoad: (chain: string) => doc(chain === 'main' ? ADDR_M : ADDR_T) } });
    const wallet = TestBed.inject(WalletService);
    const network = TestBed.inject(NetworkContext);
    await wallet.load('main');
    const main = s.pane('main');
    const testnet = s.pane('testnet');
    await settle();
    expect(main.form.controls.payout.value).toBe(ADDR_M);

    // Holding the load keeps open the moment when testnet is already chosen but the wallet still
    // has main's store. The payout rule must then compare the store's chain as well as the chosen
    // one.
    const held = s.fake.defer('walletLoad');
    network.setChain('testnet');
    await settle();
    // Not awaited here, because the promise cannot settle until the held answer is given below.
    const loading = wallet.load('testnet');
    await held.called;
    await settle();
    // Looks through the whole write history of the testnet keys, so a foreign address that was
    // written briefly and then overwritten would still be found.
    const values = () => s.setItem.mock.calls.filter(([k]) => k.startsWith('tq.testnet.')).map(([, v]) => v);
    expect(values()).not.toContain(ADDR_M);
    expect(testnet.form.controls.payout.value).toBe('');
    held.resolve(doc(ADDR_T));
    await loading;
    await settle();
    expect(testnet.form.controls.payout.value).toBe(ADDR_T);
    expect(values()).not.toContain(ADDR_M);
    expect(main.form.controls.payout.value).toBe(ADDR_M);
  });
});

describe('cards and House fills', () => {
  const gpu: MillAdaptor = { kind: 'gpu', adaptorKey: 'opencl:0', label: 'GPU', memoryMiB: 4096, deviceKind: 'discrete', opencl: { platform: 0, device: 0 }, cudaSm12x: false } as MillAdaptor;
  const card = (adaptor: MillAdaptor) => {
    const applied: [AdaptorProtocol, WorkKind, number][] = [];
    return { adaptor, applied, applySaved: (p: AdaptorProtocol, k: WorkKind, t: number) => void applied.push([p, k, t]) };
  };

  it('applies each card’s saves: a stored protocol only when allowed, the form’s work kind and threads as fallbacks', async () => {
    const s = await setup({
      stored: {
        'tq.testnet.threads': '6',
        'tq.testnet.cpuWorkKind': 'fp8gym',
        'tq.testnet.adaptor.opencl:0.protocol': 'cuda',
        'tq.testnet.adaptor.opencl:0.workKind': 'sha256d',
      },
    });
    const cpu = card(CPU_ADAPTOR);
    const other = card(gpu);
    const cards = signal<readonly SavedCard[]>([cpu]);
    s.pane('testnet', cards);
    await settle();
    // No protocol or work kind is stored for the CPU card, so it gets its first allowed protocol,
    // the form's work kind `fp8gym` and the form's 6 threads.
    expect(cpu.applied).toEqual([['cpu', 'fp8gym', 6]]);
    cards.set([cpu, other]);
    await settle();
    // The stored `cuda` is not among this adaptor's protocols, so the first allowed one, `opencl`,
    // is used. The saved `sha256d` wins over the form's kind, and the count is the fixed 4, since
    // the form's 6 belongs to the CPU card.
    expect(other.applied).toEqual([['opencl', 'sha256d', 4]]);
  });

  it('a House fill reloads the kind of its chain’s pane only, with a save', async () => {
    const s = await setup({ stored: { 'tq.main.kind': 'node', 'tq.testnet.kind': 'node' } });
    const main = s.pane('main');
    const testnet = s.pane('testnet');
    await settle();
    s.wallet.notePayout.mockClear();
    // The fill counter is shared, so both panes run their House rule again. Each rereads its own
    // chain's stored kind: testnet finds `stratum`, main finds `node` as before.
    TestBed.inject(MillConnectStore).fillNonBoostHouse('testnet', false, []);
    await settle();
    expect([main.form.controls.kind.value, testnet.form.controls.kind.value]).toEqual(['node', 'stratum']);
    expect([s.key('main', 'kind'), s.key('testnet', 'kind')]).toEqual(['node', 'stratum']);
    expect(s.wallet.notePayout).toHaveBeenCalled();
  });

  it('the miner’s data directory fills an empty one once the information arrives, without a save', async () => {
    const s = await setup({ held: ['info'] });
    const p = s.pane('testnet');
    await settle();
    // Counted after settling, so the initial save and the House rule's first save are already
    // included and any further write would raise the number.
    const writes = s.setItem.mock.calls.length;
    s.fake.release('info', { cookiePath: '', datadir: '/home/m/.tessaline', rpc: '', defaultThreads: 8 });
    await settle();
    expect(p.form.controls.rpc.controls.cookie.controls.datadir.value).toBe('/home/m/.tessaline');
    // The count was fixed at load, when the information was still missing; its later arrival fills
    // the data directory but leaves the threads at 4, not 8.
    expect(p.form.controls.threads.value).toBe(4);
    expect(s.setItem.mock.calls.length).toBe(writes);
  });
});

describe('the node RPC password', () => {
  // The trailing space shows that the password reaches the credential store untrimmed.
  const PW = 'hunter2 ';

  it('goes to the credential store only, never to browser storage, over an edit session', async () => {
    const s = await setup();
    const p = s.pane('testnet');
    await settle();
    const rpc = p.form.controls.rpc.controls;
    rpc.authKind.setValue('userpass');
    rpc.userpass.controls.user.setValue('alice');
    rpc.userpass.controls.password.setValue(PW);
    rpc.host.setValue('10.0.0.2');
    p.form.controls.stratum.controls.worker.setValue('w');
    await settle();
    expect(s.setItem.mock.calls.some(([, v]) => v.includes('hunter2'))).toBe(false);
    // Every edit saves the whole form, yet the password is sent once: after handing it over, the
    // settings remember it and skip equal values on the later host and worker edits.
    expect(s.secretCalls()).toEqual([
      ['secretGet', 'rpc.testnet'],
      ['secretSet', 'rpc.testnet', PW],
    ]);
    expect(s.key('testnet', 'rpc.user')).toBe('alice');
  });

  it('a late store answer survives the init save and fills the field without a save', async () => {
    const s = await setup({ held: ['secretGet'] });
    const p = s.pane('testnet');
    await settle();
    // By now the initial save has run with an empty password field while the store had not
    // answered. Sending that empty text would have overwritten the stored password, so nothing is
    // handed over before the answer.
    const writes = s.setItem.mock.calls.length;
    s.fake.release('secretGet', 'stored-pw');
    await settle();
    expect(p.form.controls.rpc.controls.userpass.controls.password.value).toBe('stored-pw');
    expect(s.secretCalls()).toEqual([['secretGet', 'rpc.testnet']]);
    expect(s.setItem.mock.calls.length).toBe(writes);
  });

  it('a password typed before the store answered wins and goes over once it has', async () => {
    const s = await setup({ held: ['secretGet'] });
    const p = s.pane('testnet');
    // Typed before the answer, the value no longer equals what the load put into the field. That
    // difference is how `rpcStoreAnswered` knows to keep it and send it instead of filling in
    // `stored-pw`.
    p.form.controls.rpc.controls.userpass.controls.password.setValue('typed');
    await settle();
    expect(s.secretCalls()).toEqual([['secretGet', 'rpc.testnet']]);
    s.fake.release('secretGet', 'stored-pw');
    await settle();
    expect(p.form.controls.rpc.controls.userpass.controls.password.value).toBe('typed');
    expect(s.secretCalls()).toEqual([
      ['secretGet', 'rpc.testnet'],
      ['secretSet', 'rpc.testnet', 'typed'],
    ]);
  });

  it.each([
    ['a persistent store takes it and the plain key goes', true, undefined],
    ['a memory store takes it and the plain key stays', false, 'legacy-pw'],
  ])('an older plain password: %s', async (_what, persistent, left) => {
    const s = await setup({
      stored: { 'tq.testnet.rpc.password': 'legacy-pw' },
      answers: { secretSet: () => ({ ok: true, persistent }) },
    });
    const p = s.pane('testnet');
    // Checked before settling: the older plain value fills the field at once, without waiting for
    // the credential store.
    expect(p.form.controls.rpc.controls.userpass.controls.password.value).toBe('legacy-pw');
    await settle();
    expect(s.secretCalls()).toEqual([
      ['secretGet', 'rpc.testnet'],
      ['secretSet', 'rpc.testnet', 'legacy-pw'],
    ]);
    // The plain copy is removed only after the store reports that it keeps the password beyond the
    // session; with a memory store, removing it would lose the password at the next start.
    expect(s.key('testnet', 'rpc.password')).toBe(left);
  });

  it('the store’s password replaces an older plain one at once', async () => {
    const s = await setup({ stored: { 'tq.testnet.rpc.password': 'legacy-pw' }, answers: { secretGet: 'stored-pw' } });
    const p = s.pane('testnet');
    await settle();
    // The field still holds the loaded plain value, so it counts as untouched and the store's
    // answer replaces it. Field and store are then equal, and no `secretSet` follows.
    expect(p.form.controls.rpc.controls.userpass.controls.password.value).toBe('stored-pw');
    expect(s.secretCalls()).toEqual([['secretGet', 'rpc.testnet']]);
  });
});
