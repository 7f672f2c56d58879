import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeAnswers, type FakeBridge } from '../../../../../test/fixtures/fake-bridge';
import type { GpuDevice } from '../model/gpu-catalog';
import { HOUSE_HOSTS, houseStratumWss } from '../model/house';
import type { MineTo } from '../model/mine-to';
import type { HasherSlot } from '../model/slots';
import { DesktopHasherHost } from './desktop-hasher-host';
import { HASHER_HOST } from './hasher-host';
import { IDLE_STATS } from './idle-stats';
import { MiningService, type AdaptorStartOptions } from './mining-service';
import { OUTSIDE_DESKTOP_MESSAGE } from './outside-desktop';

const g = globalThis as { miner?: unknown };

const RTX = 'NVIDIA GeForce RTX 5090';
const CUDA0: GpuDevice = { kind: 'cuda', id: `cuda:0:${RTX}`, index: 0, name: RTX, memoryMiB: 32000, vendor: 'nvidia', deviceKind: 'discrete', cudaSm12x: true };
const RTX_KEY = 'nvidia geforce rtx 5090';

const CPU: HasherSlot = { kind: 'cpu', workKind: 'blake2b', threads: 4 };
const GPU: HasherSlot = {
  kind: 'gpu',
  workKind: 'sha256d',
  protocol: 'cuda',
  adapter: { adapter: RTX_KEY, strategy: { kind: 'cuda', index: 0 }, workKind: 'sha256d', protocol: 'cuda' },
};
const POOL: MineTo = { kind: 'stratum', stratum: { host: 'pool.example.invalid', port: 3333, worker: 'rig', password: 'x' } };
const start = (chain: 'main' | 'testnet', slot: HasherSlot, mineTo: MineTo = POOL): AdaptorStartOptions => ({ chain, mineTo, slot });

const stats = (over: Record<string, unknown>) => ({ ...IDLE_STATS, adaptors: [], ...over });

/** A service over the real desktop host; without answers, the page has no bridge. */
function boot(answers?: FakeAnswers | null, held?: string[]): { svc: MiningService; fake: FakeBridge } {
  const fake = makeFakeBridge(answers ?? {}, held);
  if (answers !== null) g.miner = fake.bridge;
  TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
  return { svc: TestBed.inject(MiningService), fake };
}
const members = (fake: FakeBridge) => fake.calls.map((c) => c.member);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete g.miner;
});

describe('MiningService binding', () => {
  it('copies the host, asks info once and subscribes once', async () => {
    const { svc, fake } = boot();
    expect([svc.inDesktop(), svc.canMine(), svc.info()]).toEqual([true, true, null]);
    svc.bind();
    await flush();
    expect(svc.info()).toMatchObject({ defaultThreads: 4 });
    expect(members(fake)).toEqual(['info']);
    expect([fake.listeners('miner:stats'), fake.listeners('miner:toast')]).toEqual([1, 1]);
  });

  it('starts from the idle state', () => {
    const { svc } = boot();
    expect(svc.stats()).toEqual(IDLE_STATS);
    expect(svc.stats().adaptors).toEqual([]);
    expect([svc.gpuDevices(), svc.gpuAddon(), svc.gpuScanned(), svc.gpuReason(), svc.gpuDetecting()]).toEqual([[], false, false, undefined, false]);
    expect([svc.toast(), svc.toastKind(), svc.sessionKind(), [...svc.runningAdaptorKeys()], svc.activeChain()]).toEqual(['', 'error', null, [], null]);
  });

  it('a failed info leaves info null, with no unhandled rejection', async () => {
    const { svc } = boot({
      info: () => {
        throw new Error('main process busy');
      },
    });
    await flush();
    expect(svc.info()).toBeNull();
  });

  it('unsubscribes when the page goes away', () => {
    const { fake } = boot();
    TestBed.resetTestingModule();
    expect([fake.listeners('miner:stats'), fake.listeners('miner:toast')]).toEqual([0, 0]);
  });
});

describe('MiningService statistics', () => {
  it('stores a record without adaptors with an empty list, as a copy', () => {
    const { svc, fake } = boot();
    const record = { running: true, chain: 'main', hashrate: 12 };
    fake.emit('miner:stats', record);
    expect(svc.stats()).toEqual({ ...record, adaptors: [] });
    expect(svc.stats()).not.toBe(record);
    expect(svc.activeChain()).toBe('main');
    // Events that are not records change nothing.
    fake.emit('miner:stats', null);
    fake.emit('miner:toast', null);
    expect([svc.stats().hashrate, svc.toast()]).toEqual([12, '']);
  });

  it('running false empties the keys during a start; the start then adds only its own key', async () => {
    const { svc, fake } = boot();
    expect(await svc.startAdaptor(start('testnet', CPU))).toBeNull();
    fake.emit('miner:stats', stats({ running: true, chain: 'testnet' }));
    const gate = fake.defer('startAdaptor');
    const pending = svc.startAdaptor(start('testnet', GPU));
    await gate.called;
    fake.emit('miner:stats', stats({ running: false }));
    expect([...svc.runningAdaptorKeys()]).toEqual([]);
    expect(svc.sessionKind()).toBeNull();
    gate.resolve({ ok: true });
    expect(await pending).toBeNull();
    expect([...svc.runningAdaptorKeys()]).toEqual([RTX_KEY]);
    expect(svc.sessionKind()).toBe('stratum');
    expect([svc.adaptorRunning(RTX_KEY), svc.adaptorRunning('cpu'), svc.gpuAdaptorRunning()]).toEqual([true, false, true]);
  });
});

describe('MiningService after a reload while mining', () => {
  const entry = (adaptorKey: string, status: string) => ({ adaptorKey, status, hashrate: 1, accepted: 0, rejected: 0, protocol: 'cpu', shareDiff: null, pingMs: null });

  it.each([
    ['running adaptors, a stopped one left out', stats({ running: true, chain: 'testnet', adaptors: [entry('cpu', 'mining'), entry(RTX_KEY, 'stopped')] }), ['cpu']],
    ['a record of no session seeds nothing', stats({ running: false, adaptors: [entry('cpu', 'mining')] }), []],
  ])('the first record seeds the running keys: %s', (_what, record, keys) => {
    const { svc, fake } = boot();
    fake.emit('miner:stats', record);
    expect([...svc.runningAdaptorKeys()]).toEqual(keys);
  });

  it('only the first record seeds: a later entry is not taken for a start of this page', () => {
    const { svc, fake } = boot();
    fake.emit('miner:stats', stats({ running: true, chain: 'main', adaptors: [entry('cpu', 'mining')] }));
    fake.emit('miner:stats', stats({ running: true, chain: 'main', adaptors: [entry('cpu', 'mining'), entry(RTX_KEY, 'mining')] }));
    expect([...svc.runningAdaptorKeys()]).toEqual(['cpu']);
    expect(svc.gpuAdaptorRunning()).toBe(false);
  });
});

describe('MiningService toasts', () => {
  it('two toasts 3 s apart: the second shows 5 s, the box empties once, at 8 s', async () => {
    const { svc, fake } = boot();
    const seen: string[] = [];
    fake.emit('miner:toast', { message: 'Accepted share', kind: 'ok' });
    await vi.advanceTimersByTimeAsync(3000);
    svc.warn('Pool refused the worker');
    expect([svc.toast(), svc.toastKind()]).toEqual(['Pool refused the worker', 'error']);
    for (let t = 3000; t < 9000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      seen.push(svc.toast());
    }
    // Samples at 3.5 s … 9 s: the text holds until 8 s, then the box is empty.
    expect(seen.indexOf('')).toBe(9);
    expect(seen.slice(0, 9).every((t) => t === 'Pool refused the worker')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clearing keeps the kind', async () => {
    const { svc } = boot();
    svc.showToast('Mine target set to 127.0.0.1:3333. Open Mine and Start.', 'ok');
    await vi.advanceTimersByTimeAsync(5000);
    expect([svc.toast(), svc.toastKind()]).toEqual(['', 'ok']);
  });
});

describe('MiningService starts and stops', () => {
  it('a testnet start while main mines sends "miner:stop", empties the keys, then starts', async () => {
    const { svc, fake } = boot();
    await svc.startAdaptor(start('main', CPU));
    fake.emit('miner:stats', stats({ running: true, chain: 'main' }));
    const keysAtStart: string[][] = [];
    fake.answer('startAdaptor', () => {
      keysAtStart.push([...svc.runningAdaptorKeys()]);
      return { ok: true };
    });
    expect(await svc.startAdaptor(start('testnet', GPU))).toBeNull();
    expect(fake.calls.map((c) => c.channel)).toEqual(['miner:info', 'miner:startAdaptor', 'miner:stop', 'miner:startAdaptor']);
    expect(keysAtStart).toEqual([[]]);
    expect([...svc.runningAdaptorKeys()]).toEqual([RTX_KEY]);
  });

  it('a start on the mining chain sends the request unchanged and adds its key', async () => {
    const { svc, fake } = boot();
    fake.emit('miner:stats', stats({ running: true, chain: 'main' }));
    await svc.startAdaptor(start('main', CPU));
    const house: MineTo = { kind: 'stratum', stratum: { host: HOUSE_HOSTS.main.stratum, port: 23334, worker: 'tsln1abc', password: 'x' } };
    await svc.startAdaptor(start('main', GPU, house));
    // The House endpoint is not moved to the slot's kind here: the main process does that.
    expect(fake.calls.slice(1).map((c) => [c.member, c.args])).toEqual([
      ['startAdaptor', [start('main', CPU)]],
      ['startAdaptor', [start('main', GPU, house)]],
    ]);
    expect([...svc.runningAdaptorKeys()].sort()).toEqual(['cpu', RTX_KEY]);
  });

  const mismatched: [string, MineTo, string][] = [
    [
      'House Stratum',
      { kind: 'stratum', stratum: { host: HOUSE_HOSTS.main.stratum, port: 23334, worker: 'rig', password: 'x' } },
      'This House pool is Main. Worker must be a tsln1 address.',
    ],
    [
      'House WebSocket of a web shell',
      { kind: 'stratumPoolWebsocket', url: houseStratumWss('testnet', 'blake2b'), worker: 'tsln1abc' },
      'This House pool is Testnet. Use a ttsln1 address, not tsln1.',
    ],
  ];
  it.each(mismatched)('a %s worker of the other chain is refused, nothing sent', async (_name, mineTo, error) => {
    const { svc, fake } = boot();
    await flush();
    expect(await svc.startAdaptor(start('main', CPU, mineTo))).toBe(error);
    expect(members(fake)).toEqual(['info']);
    expect(svc.runningAdaptorKeys().size).toBe(0);
  });

  const refusals: [string, unknown, string][] = [
    ['its error', { ok: false, error: 'adaptor already running' }, 'adaptor already running'],
    ['"start failed" without one', { ok: false }, 'start failed'],
    [
      'the message of a failed call',
      () => {
        throw new Error('chain must be main or testnet');
      },
      'chain must be main or testnet',
    ],
  ];
  it.each(refusals)('a refused start returns %s and keeps the keys', async (_name, answer, error) => {
    const { svc, fake } = boot();
    await svc.startAdaptor(start('testnet', CPU));
    fake.answer('startAdaptor', answer);
    expect(await svc.startAdaptor(start('testnet', GPU))).toBe(error);
    expect([...svc.runningAdaptorKeys()]).toEqual(['cpu']);
    expect(svc.sessionKind()).toBe('stratum');
  });

  it('a web destination goes to the main process as it is, which refuses it', async () => {
    const { svc, fake } = boot();
    fake.answer('startAdaptor', { ok: false, error: 'unknown mining destination' });
    const mineTo: MineTo = { kind: 'datumGatewayWebsocket', url: 'ws://127.0.0.1:23335/stratum' };
    expect(await svc.startAdaptor(start('testnet', CPU, mineTo))).toBe('unknown mining destination');
    expect(fake.calls.at(-1)?.args).toEqual([start('testnet', CPU, mineTo)]);
  });

  it('stopAdaptor while idle sends the testnet chain; the last key out clears the kind', async () => {
    const { svc, fake } = boot();
    await svc.startAdaptor(start('testnet', CPU));
    await svc.startAdaptor(start('testnet', GPU));
    await svc.stopAdaptor(RTX_KEY);
    expect([[...svc.runningAdaptorKeys()], svc.sessionKind()]).toEqual([['cpu'], 'stratum']);
    await svc.stopAdaptor('cpu');
    expect([[...svc.runningAdaptorKeys()], svc.sessionKind()]).toEqual([[], null]);
    expect(fake.calls.filter((c) => c.member === 'stopAdaptor').map((c) => c.args)).toEqual([
      [{ chain: 'testnet', adaptorKey: RTX_KEY }],
      [{ chain: 'testnet', adaptorKey: 'cpu' }],
    ]);
  });

  it('stopAdaptor names the chain of the statistics', async () => {
    const { svc, fake } = boot();
    fake.emit('miner:stats', stats({ running: true, chain: 'main' }));
    await svc.stopAdaptor('cpu');
    expect(fake.calls.at(-1)?.args).toEqual([{ chain: 'main', adaptorKey: 'cpu' }]);
  });

  it('stop waits for "miner:stop", then forgets the session', async () => {
    const { svc, fake } = boot();
    await svc.startAdaptor(start('testnet', CPU));
    const gate = fake.defer('stop');
    const pending = svc.stop();
    await gate.called;
    expect(svc.adaptorRunning('cpu')).toBe(true);
    gate.resolve();
    await pending;
    expect([[...svc.runningAdaptorKeys()], svc.sessionKind()]).toEqual([[], null]);
  });

  it('pickDatadir forwards the chosen folder', async () => {
    const { svc } = boot({ pickDatadir: '/srv/tessaline' });
    expect(await svc.pickDatadir()).toBe('/srv/tessaline');
  });
});

describe('MiningService whole-fleet start', () => {
  const NODE: MineTo = { kind: 'node', rpc: { host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir: '' } }, payout: 'ttsln1abc' };
  const pick = (GPU as Extract<HasherSlot, { kind: 'gpu' }>).adapter;

  it('refuses a form without threads or picks with "no miner slots"', async () => {
    const { svc, fake } = boot();
    expect(await svc.start({ chain: 'testnet', mineTo: NODE })).toBe('no miner slots');
    expect(members(fake)).toEqual(['info']);
  });

  it('builds the slots from the form, stops a running fleet, and records every key', async () => {
    const { svc, fake } = boot();
    fake.emit('miner:stats', stats({ running: true, chain: 'testnet' }));
    const opts = { chain: 'testnet' as const, mineTo: NODE, threads: 2, gpus: [pick] };
    expect(await svc.start(opts)).toBeNull();
    expect(fake.calls.slice(1).map((c) => [c.member, c.args])).toEqual([
      ['stop', []],
      ['start', [opts]],
    ]);
    expect([[...svc.runningAdaptorKeys()], svc.sessionKind()]).toEqual([['cpu', RTX_KEY], 'node']);
  });

  it('a refused start stops again and returns the error, or "start failed"', async () => {
    const { svc, fake } = boot({ start: { ok: false, error: 'no node at 127.0.0.1:35332' } });
    expect(await svc.start({ chain: 'testnet', mineTo: NODE, slots: [CPU] })).toBe('no node at 127.0.0.1:35332');
    fake.answer('start', { ok: false });
    expect(await svc.start({ chain: 'testnet', mineTo: NODE, slots: [CPU] })).toBe('start failed');
    expect(members(fake).slice(1)).toEqual(['start', 'stop', 'start', 'stop']);
    expect(svc.runningAdaptorKeys().size).toBe(0);
  });
});

describe('MiningService GPU scan in the desktop shell', () => {
  it('two redetects during a scan make one "miner:gpus" and share its result', async () => {
    const scan = { devices: [CUDA0], addon: true };
    const { svc, fake } = boot({}, ['gpus']);
    const first = svc.refreshGpus();
    const second = svc.refreshGpus();
    expect(second).toBe(first);
    expect(svc.gpuDetecting()).toBe(true);
    fake.release('gpus', scan);
    expect(await first).toEqual(scan);
    expect(await second).toEqual(scan);
    expect(members(fake).filter((m) => m === 'gpus')).toHaveLength(1);
    expect(svc.gpuDetecting()).toBe(false);
    expect(svc.gpuDevices().map((r) => [r.key, r.strategies])).toEqual([[RTX_KEY, [{ kind: 'cuda', index: 0 }]]]);
    expect([svc.gpuAddon(), svc.gpuScanned(), svc.gpuReason(), svc.hasWebGpuStrategy()]).toEqual([true, true, undefined, false]);
    // Loading the tab again does not rescan; a redetect does.
    expect(await svc.ensureGpus()).toEqual(scan);
    expect(members(fake).filter((m) => m === 'gpus')).toHaveLength(1);
    await svc.refreshGpus();
    expect(members(fake).filter((m) => m === 'gpus')).toHaveLength(2);
  });

  it('the first ensureGpus scans', async () => {
    const { svc, fake } = boot({ gpus: { devices: [], addon: false } });
    expect(await svc.ensureGpus()).toEqual({ devices: [], addon: false });
    expect([svc.gpuScanned(), members(fake)]).toEqual([true, ['info', 'gpus']]);
  });

  it('a failed scan is a completed, empty scan with reason "error", not repeated by ensureGpus', async () => {
    // A scan the catalog cannot read.
    const { svc, fake } = boot({ gpus: { devices: [null], addon: true } });
    expect(await svc.refreshGpus()).toEqual({ devices: [], addon: false });
    expect([svc.gpuDevices(), svc.gpuAddon(), svc.gpuScanned(), svc.gpuReason(), svc.gpuDetecting()]).toEqual([[], false, true, 'error', false]);
    expect(await svc.ensureGpus()).toEqual({ devices: [], addon: false });
    expect(members(fake).filter((m) => m === 'gpus')).toHaveLength(1);
  });
});

describe('MiningService without the bridge', () => {
  it('cannot mine: the starts answer the outside-the-desktop message', async () => {
    const { svc } = boot(null);
    await flush();
    expect([svc.inDesktop(), svc.canMine(), svc.info()]).toEqual([false, false, null]);
    expect(await svc.startAdaptor(start('testnet', CPU))).toBe(OUTSIDE_DESKTOP_MESSAGE);
    expect(await svc.start({ chain: 'testnet', mineTo: POOL, slots: [CPU] })).toBe(OUTSIDE_DESKTOP_MESSAGE);
    await svc.stopAdaptor('cpu');
    await svc.stop();
    expect(svc.runningAdaptorKeys().size).toBe(0);
  });

  const gpu = (requestAdapter: () => Promise<unknown>) => ({ gpu: { requestAdapter } });
  const probes: [string, unknown, string, string[]][] = [
    ['no WebGPU', {}, 'no-api', []],
    ['no adapter', gpu(async () => null), 'no-adapter', []],
    ['an adapter', gpu(async () => ({ info: { device: RTX, vendor: 'nvidia' } })), 'ok', [RTX_KEY]],
    [
      'a throwing probe',
      gpu(async () => {
        throw new Error('GPU process lost');
      }),
      'error',
      [],
    ],
  ];
  it.each(probes)('the scan probes the browser: %s', async (_name, navigator, reason, keys) => {
    vi.stubGlobal('navigator', navigator);
    const { svc } = boot(null);
    expect(await svc.refreshGpus()).toEqual({ devices: [], addon: false });
    expect(svc.gpuReason()).toBe(reason);
    expect(svc.gpuDevices().map((r) => r.key)).toEqual(keys);
    expect([svc.gpuScanned(), svc.gpuAddon(), svc.hasWebGpuStrategy()]).toEqual([true, false, keys.length > 0]);
  });
});
