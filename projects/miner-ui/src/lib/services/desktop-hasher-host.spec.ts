/*
 * Checks the host that stands between the page and the bridge on globalThis.miner, in three
 * states: no bridge, a bridge lacking one member, and a complete bridge. One table of fallbacks
 * serves the first two states, and a second table of pass-through calls serves the third. The fake
 * bridge records what reaches it, so the tests compare both the answer and the calls made. The
 * last group holds the shared idle records to the fake bridge's idle answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeBridge } from '../../../../../test/fixtures/fake-bridge';
import { DesktopHasherHost } from './desktop-hasher-host';
import type { HasherHost } from './hasher-host';
import { EMPTY_GATEWAY_STATUS, EMPTY_NODE_STATUS } from './idle-status';
import { OUTSIDE_DESKTOP_MESSAGE } from './outside-desktop';

const g = globalThis as { miner?: unknown };
const setBridge = (bridge: unknown) => {
  g.miner = bridge;
};
// The bridge is a global, so one left behind would turn the next test's missing bridge into a
// present one.
afterEach(() => {
  delete g.miner;
});
/**
 * Keeps only member and arguments, so that a comparison covers which calls were made, with what
 * and in which order.
 */
const sent = (fake: FakeBridge) => fake.calls.map(({ member, args }) => ({ member, args }));

/**
 * These texts are spelled out here and not imported, so a changed wording in the host fails the
 * tests. Only the outside-the-desktop message is taken from its module.
 */
const NO_SEND = { ok: false, error: 'desktop send is not available in this shell' };
const NO_NODE = { ok: false, error: 'no node module' };
const NO_GATEWAY = { ok: false, error: 'no gateway module' };
const OUTSIDE = { ok: false, error: OUTSIDE_DESKTOP_MESSAGE };

/**
 * The calls are functions of the host so that each row can pass its own arguments; the tests make
 * the host themselves.
 */
type Call = (h: HasherHost) => unknown;

/** Each method once, with what it answers when the page lacks the member. */
const FALLBACKS: [string, Call, unknown][] = [
  ['startAdaptor', (h) => h.startAdaptor({} as never), OUTSIDE],
  ['stopAdaptor', (h) => h.stopAdaptor({ adaptorKey: 'cpu' }), undefined],
  ['stop', (h) => h.stop(), undefined],
  ['info', (h) => h.info(), null],
  ['gpus', (h) => h.gpus(), { devices: [], addon: false }],
  ['pickDatadir', (h) => h.pickDatadir(), null],
  ['poolStart', (h) => h.poolStart({} as never), OUTSIDE],
  ['poolStop', (h) => h.poolStop(), undefined],
  ['extrasProbe', (h) => h.extrasProbe!(), { node: false, gateway: false, pool: false }],
  ['nodeStart', (h) => h.nodeStart!({} as never), NO_NODE],
  ['nodeStop', (h) => h.nodeStop!(), NO_NODE],
  ['nodeKillForeign', (h) => h.nodeKillForeign!(812), NO_NODE],
  ['nodeStatus', (h) => h.nodeStatus!({} as never), EMPTY_NODE_STATUS],
  ['gatewayStart', (h) => h.gatewayStart!({} as never), NO_GATEWAY],
  ['gatewayStop', (h) => h.gatewayStop!(), NO_GATEWAY],
  ['gatewayKillForeign', (h) => h.gatewayKillForeign!(812), NO_GATEWAY],
  ['gatewayStatus', (h) => h.gatewayStatus!({} as never), EMPTY_GATEWAY_STATUS],
  ['fetchPrimeKeys', (h) => h.fetchPrimeKeys!('https://keys.example/k.json'), NO_GATEWAY],
  ['walletLoad', (h) => h.walletLoad!('main'), null],
  ['walletSave', (h) => h.walletSave!('main', '{}'), { ok: false, error: 'no wallet store' }],
  ['scanUtxos', (h) => h.scanUtxos({} as never), NO_SEND],
  ['abortScanUtxos', (h) => h.abortScanUtxos({} as never), NO_SEND],
  ['rescanFromDate', (h) => h.rescanFromDate({} as never), NO_SEND],
  ['broadcastTx', (h) => h.broadcastTx({} as never), NO_SEND],
  ['secretGet', (h) => h.secretGet!('rpc.main'), null],
  ['secretSet', (h) => h.secretSet!('rpc.main', 'pw'), { ok: false, error: 'no credential store' }],
];

describe('DesktopHasherHost without the bridge', () => {
  it('is neither able to mine nor in the desktop', () => {
    const host = new DesktopHasherHost();
    expect([host.canMine, host.inDesktop]).toEqual([false, false]);
  });

  // The await also accepts a plain value, so this checks what a caller gets after awaiting and not
  // that a promise was returned.
  it.each(FALLBACKS)('%s answers its idle value', async (_name, call, want) => {
    expect(await call(new DesktopHasherHost())).toEqual(want);
  });

  // Kept out of the table because start does not fall back when a member is missing from a bridge
  // that is there; the table is also run in that state.
  it('start refuses with the outside-the-desktop message', async () => {
    expect(await new DesktopHasherHost().start({} as never)).toEqual(OUTSIDE);
  });

  // This method rejects where the others resolve with a refusal record, so its callers need a
  // catch and cannot look for ok: false.
  it('registryRequest fails with the outside-the-desktop message', async () => {
    await expect(new DesktopHasherHost().registryRequest!({} as never)).rejects.toThrow(OUTSIDE_DESKTOP_MESSAGE);
  });

  // toBe asks for the same object: repeated idle answers share one record and do not build a new
  // one each time.
  it('the status answers are the shared idle records', async () => {
    const host = new DesktopHasherHost();
    expect(await host.nodeStatus!({} as never)).toBe(EMPTY_NODE_STATUS);
    expect(await host.gatewayStatus!({} as never)).toBe(EMPTY_GATEWAY_STATUS);
  });

  // Callers can unsubscribe without asking whether a bridge was there, even twice.
  it('subscriptions give a function that does nothing, any number of times', () => {
    const host = new DesktopHasherHost();
    for (const off of [host.onStats(() => {}), host.onToast(() => {}), host.onPoolStats(() => {})]) {
      expect(() => {
        off();
        off();
      }).not.toThrow();
    }
  });
});

describe('DesktopHasherHost with a bridge lacking members', () => {
  // The row's name doubles as the bridge member to remove. The bridge is copied first, so the
  // deletion leaves the fake itself whole. The empty call list shows that the host did not try
  // some other member in place of the absent one.
  it.each(FALLBACKS)('%s answers as without the bridge', async (name, call, want) => {
    const fake = makeFakeBridge();
    const partial: Record<string, unknown> = { ...fake.bridge };
    delete partial[name];
    setBridge(partial);
    expect(await call(new DesktopHasherHost())).toEqual(want);
    expect(fake.calls).toEqual([]);
  });

  // Two different rules meet here: startAdaptor looks for its own member and refuses without it,
  // while start goes by the bridge object. Only the start call may show up in the record.
  it('start still forwards while the object is there', async () => {
    const fake = makeFakeBridge({ start: { ok: true } });
    const partial: Record<string, unknown> = { ...fake.bridge };
    delete partial['startAdaptor'];
    setBridge(partial);
    const host = new DesktopHasherHost();
    expect(await host.startAdaptor({} as never)).toEqual(OUTSIDE);
    expect(await host.start({ chain: 'main' } as never)).toEqual({ ok: true });
    expect(sent(fake)).toEqual([{ member: 'start', args: [{ chain: 'main' }] }]);
  });
});

describe('DesktopHasherHost with the bridge', () => {
  // Compared by identity below, so a host that copied, wrapped or reshaped the answer would fail
  // even with equal contents.
  const ANSWER = { marker: 'the answer' };
  // Every request method, its arguments, and the bridge member it reaches.
  const PASS: [string, unknown[]][] = [
    ['start', [{ chain: 'main' }]],
    ['startAdaptor', [{ chain: 'testnet', slot: { kind: 'cpu' } }]],
    ['info', []],
    ['gpus', []],
    ['pickDatadir', []],
    ['poolStart', [{ chain: 'main', fee: 150 }]],
    ['registryRequest', [{ method: 'GET', path: '/v1/pools', chain: 'main' }]],
    ['extrasProbe', []],
    ['nodeStart', [{ chain: 'main' }]],
    ['nodeStop', []],
    ['nodeKillForeign', [812]],
    ['nodeStatus', [{ chain: 'main' }]],
    ['gatewayStart', [{ chain: 'testnet' }]],
    ['gatewayStop', []],
    ['gatewayKillForeign', [77]],
    ['gatewayStatus', [{ chain: 'testnet' }]],
    ['fetchPrimeKeys', ['https://keys.example/k.json']],
    ['walletLoad', ['testnet']],
    ['walletSave', ['main', '{"wallets":[]}']],
    ['scanUtxos', [{ chain: 'main' }]],
    ['abortScanUtxos', [{ chain: 'main' }]],
    ['rescanFromDate', [{ chain: 'main', birthdayIso: '2026-01-01' }]],
    ['broadcastTx', [{ chain: 'main', hex: '00' }]],
    ['secretGet', ['rpc.testnet']],
    ['secretSet', ['rpc.testnet', ' pw ']],
  ];

  // Calling by name through the cast lets one test serve the whole table. The recorded arguments
  // must match in number too: a method without arguments has to send an empty list.
  it.each(PASS)('%s passes its arguments and the answer unchanged', async (name, args) => {
    const fake = makeFakeBridge({ [name]: ANSWER });
    setBridge(fake.bridge);
    const host = new DesktopHasherHost() as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(await host[name]!(...args)).toBe(ANSWER);
    expect(sent(fake)).toEqual([{ member: name, args }]);
  });

  // The bridge answers { ok: true }, but these three drop it and resolve with undefined. What they
  // do promise is the timing: a caller that awaits them continues only after the bridge call has
  // ended.
  it.each(['stop', 'stopAdaptor', 'poolStop'])('%s waits for the call and resolves with nothing', async (name) => {
    const fake = makeFakeBridge();
    const gate = fake.defer(name);
    setBridge(fake.bridge);
    const host = new DesktopHasherHost() as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    let done = false;
    const pending = host[name]!({ adaptorKey: 'cpu' }).then((v) => {
      done = true;
      return v;
    });
    // A method that did not wait would be resolved already, and its then callback, queued before
    // this await, would have set done by now.
    await Promise.resolve();
    expect(done).toBe(false);
    gate.resolve({ ok: true });
    expect(await pending).toBeUndefined();
  });

  it('is able to mine and in the desktop', () => {
    setBridge(makeFakeBridge().bridge);
    const host = new DesktopHasherHost();
    expect([host.canMine, host.inDesktop]).toEqual([true, true]);
  });

  // Listing the devices is the one request here whose failure is swallowed: null and a throw both
  // become a scan with no devices and addon false, so the caller needs no error path.
  it('gpus answers an empty scan when the bridge answers null or fails', async () => {
    const fake = makeFakeBridge({ gpus: null });
    setBridge(fake.bridge);
    const host = new DesktopHasherHost();
    expect(await host.gpus()).toEqual({ devices: [], addon: false });
    fake.answer('gpus', () => {
      throw new Error('add-on crashed');
    });
    expect(await host.gpus()).toEqual({ devices: [], addon: false });
  });

  it('other failures reach the caller unchanged', async () => {
    const fake = makeFakeBridge();
    setBridge(fake.bridge);
    const host = new DesktopHasherHost();
    fake.answer('registryRequest', () => {
      throw new Error('registry path refused');
    });
    await expect(host.registryRequest!({} as never)).rejects.toThrow('registry path refused');
  });

  // No answer is set, so the fake's own rule refuses the text. The refusal arrives as a rejection,
  // unlike the { ok: false } record given when the member is missing.
  it('walletSave of a blank text fails the call, as the main process refuses it', async () => {
    const fake = makeFakeBridge();
    setBridge(fake.bridge);
    await expect(new DesktopHasherHost().walletSave!('main', '  ')).rejects.toThrow('keystore blob is empty');
  });

  // Both stats listeners get the first event. After offFirst only the second gets the next one, so
  // the counts end at one and two. The toast listener sees its own channel alone.
  it('subscriptions reach the bridge and end exactly their own registration', () => {
    const fake = makeFakeBridge();
    setBridge(fake.bridge);
    const host = new DesktopHasherHost();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = host.onStats(first);
    host.onStats(second);
    const toast = vi.fn();
    host.onToast(toast);
    fake.emit('miner:stats', { running: true });
    offFirst();
    fake.emit('miner:stats', { running: false });
    fake.emit('miner:toast', { message: 'hello', kind: 'ok' });
    expect(first.mock.calls).toEqual([[{ running: true }]]);
    expect(second.mock.calls).toEqual([[{ running: true }], [{ running: false }]]);
    expect(toast.mock.calls).toEqual([[{ message: 'hello', kind: 'ok' }]]);
  });

  // The bridge is looked up at each use and not stored on construction: the same host first
  // answers null, then 6 default threads. Caching it in the constructor would break this.
  it('reaches a bridge that appears after the host was made', async () => {
    const host = new DesktopHasherHost();
    expect(await host.info()).toBeNull();
    const fake = makeFakeBridge({ info: { defaultThreads: 6 } });
    setBridge(fake.bridge);
    expect(host.canMine).toBe(true);
    expect(await host.info()).toEqual({ defaultThreads: 6 });
  });
});

describe('the idle status records', () => {
  // The same objects are handed to more than one caller, so a write by one would show up for the
  // others. Object.freeze is shallow, which is why the nested lists are checked as well.
  it('are frozen through their lists', () => {
    for (const record of [EMPTY_NODE_STATUS, EMPTY_GATEWAY_STATUS]) {
      expect(Object.isFrozen(record)).toBe(true);
      for (const value of Object.values(record)) if (typeof value === 'object' && value !== null) expect(Object.isFrozen(value)).toBe(true);
    }
  });

  // Ties the page's copies to the fake's answers, so a field added on one side only fails here.
  it("equal the fake bridge's idle answers, which equal the main process's idle records", async () => {
    const fake = makeFakeBridge();
    expect(EMPTY_NODE_STATUS).toEqual(await fake.bridge['nodeStatus']!({ chain: 'main' }));
    expect(EMPTY_GATEWAY_STATUS).toEqual(await fake.bridge['gatewayStatus']!({ chain: 'main' }));
  });

  // toEqual ignores the order of keys, so the test above cannot notice a moved field. Object.keys
  // gives string keys in the order they were written, which makes the order comparable as a list.
  it('hold their fields in the order the status views list them', () => {
    expect(Object.keys(EMPTY_NODE_STATUS)).toEqual([
      'session', 'chain', 'height', 'running', 'lastError', 'pid', 'command', 'datadir', 'cpu', 'rss', 'otherCount', 'ports',
      'logTail', 'peers', 'trafficIn', 'trafficOut', 'transactions', 'transactionsNote', 'connectHost', 'connectPort', 'portTaken', 'foreignPids',
    ]);
    expect(Object.keys(EMPTY_GATEWAY_STATUS)).toEqual([
      'session', 'running', 'chain', 'lastError', 'pid', 'command', 'configPath', 'cpu', 'rss', 'otherCount', 'ports', 'logTail',
      'connectHost', 'connectPort', 'portTaken', 'foreignPids',
    ]);
  });
});
