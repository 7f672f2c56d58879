import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgePreload } from '../../main-process/bridge/bridge-script.js';
import { EVENT_CHANNELS, REQUEST_CHANNELS } from '../../main-process/bridge/channels.js';
import { HandlerRegistry, PLACEHOLDER_MESSAGE } from '../../main-process/bridge/registry.js';
import { MemoryShell } from '../../main-process/shell/memory-shell.js';

// The order in which the entry registers the handlers, written out on its own.
const ENTRY_ORDER = [
  'miner:pickDatadir', 'miner:info', 'miner:logHistory', 'miner:gpus', 'miner:webgpu-found',
  'miner:webgpu-progress', 'miner:webgpu-log', 'pool:start', 'pool:stop', 'pool:refresh',
  'registry:request', 'miner:start', 'miner:startAdaptor', 'miner:stopAdaptor',
  'extras:probe', 'node:status', 'node:start', 'node:stop', 'node:killForeign', 'gateway:killForeign',
  'gateway:status', 'gateway:start', 'gateway:stop', 'prime:fetchKeys', 'wallet:load', 'wallet:save',
  'wallet:scanUtxos', 'wallet:abortScanUtxos', 'wallet:rescanFromDate', 'wallet:broadcast', 'secret:get', 'secret:set',
  'miner:stop',
];

/** Runs the bridge script as a page would, over a recording ipc. */
function loadBridge() {
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const exposed: Record<string, any> = {};
  const ipc = {
    invoke: (channel: string, args: unknown[]) => {
      invoked.push({ channel, args });
      return Promise.resolve('answer');
    },
    on: (event: string, fn: (p: unknown) => void) => listeners.set(event, [...(listeners.get(event) ?? []), fn]),
    off: (event: string, fn: (p: unknown) => void) => {
      const list = listeners.get(event) ?? [];
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    },
    expose: (name: string, obj: unknown) => (exposed[name] = obj),
  };
  runInNewContext(bridgePreload(), { ipc });
  const emit = (event: string, payload: unknown) => (listeners.get(event) ?? []).slice().forEach((f) => f(payload));
  return { miner: exposed.miner, invoked, emit, listeners };
}

describe('channel table', () => {
  it('has 33 requests and 6 events, 39 distinct members, matching the entry registration list', () => {
    expect(REQUEST_CHANNELS).toHaveLength(33);
    expect(EVENT_CHANNELS).toHaveLength(6);
    const members = [...REQUEST_CHANNELS, ...EVENT_CHANNELS].map((c) => c.member);
    expect(new Set(members).size).toBe(39);
    expect(REQUEST_CHANNELS.slice(-2).map((c) => [c.channel, c.member])).toEqual([
      ['secret:get', 'secretGet'],
      ['secret:set', 'secretSet'],
    ]);
    expect([...REQUEST_CHANNELS.map((c) => c.channel)].sort()).toEqual([...ENTRY_ORDER].sort());
  });
});

describe('bridge object', () => {
  it('has exactly the table members, as a frozen object', () => {
    const { miner } = loadBridge();
    expect(Object.keys(miner).sort()).toEqual([...REQUEST_CHANNELS, ...EVENT_CHANNELS].map((c) => c.member).sort());
    expect(Object.isFrozen(miner)).toBe(true);
  });

  it('passes arguments through, wraps a pid and sends walletSave two arguments', async () => {
    const { miner, invoked } = loadBridge();
    const opts = { chain: 'main', slot: { kind: 'cpu' } };
    await expect(miner.startAdaptor(opts)).resolves.toBe('answer');
    miner.stop();
    miner.nodeKillForeign(4242);
    miner.gatewayKillForeign(7);
    miner.walletSave('testnet', '{"wallets":[]}');
    miner.secretSet('rpc.main', ' pass ');
    expect(invoked).toEqual([
      { channel: 'miner:startAdaptor', args: [opts] },
      { channel: 'miner:stop', args: [] },
      { channel: 'node:killForeign', args: [{ pid: 4242 }] },
      { channel: 'gateway:killForeign', args: [{ pid: 7 }] },
      { channel: 'wallet:save', args: ['testnet', '{"wallets":[]}'] },
      { channel: 'secret:set', args: ['rpc.main', ' pass '] },
    ]);
  });

  it('subscriptions get the payload alone; a remover removes exactly its registration, once', () => {
    const { miner, emit } = loadBridge();
    const seen: unknown[] = [];
    const cb = (p: unknown) => seen.push(p);
    const first = miner.onLog(cb);
    miner.onLog(cb);
    const other: unknown[] = [];
    miner.onStats((p: unknown) => other.push(p));
    emit('miner:log', { t: 1 });
    expect(seen).toEqual([{ t: 1 }, { t: 1 }]);
    first();
    first();
    emit('miner:log', { t: 2 });
    emit('miner:stats', { running: true });
    expect(seen).toEqual([{ t: 1 }, { t: 1 }, { t: 2 }]);
    expect(other).toEqual([{ running: true }]);
  });
});

describe('handler registry', () => {
  it('holds one handler per channel, placeholders until real ones land', async () => {
    const reg = new HandlerRegistry();
    expect(reg.channels()).toEqual(REQUEST_CHANNELS.map((c) => c.channel));
    expect(reg.placeholders()).toEqual(reg.channels());
    await expect(reg.call('miner:info', [])).rejects.toThrow(PLACEHOLDER_MESSAGE);

    reg.registerHandler('miner:info', () => ({ threads: 4 }));
    expect(reg.placeholders()).not.toContain('miner:info');
    await expect(reg.call('miner:info', [])).resolves.toEqual({ threads: 4 });
    expect(() => reg.registerHandler('miner:info', () => 1)).toThrow('bridge channel miner:info already has a handler');
    expect(() => reg.registerHandler('miner:bogus', () => 1)).toThrow('no bridge channel miner:bogus');
  });

  it('installs every channel into the shell, and later registrations answer', async () => {
    const reg = new HandlerRegistry();
    const shell = new MemoryShell();
    const installed: string[] = [];
    reg.installInto({ handle: (c, h) => (installed.push(c), shell.handle(c, h)) });
    expect(installed).toEqual(reg.channels());
    reg.registerHandler('wallet:save', (chain, text) => ({ ok: true, chain, text }));
    await expect(shell.invoke('wallet:save', 'main', 'blob')).resolves.toEqual({ ok: true, chain: 'main', text: 'blob' });
    await expect(shell.invoke('node:stop')).rejects.toThrow(PLACEHOLDER_MESSAGE);
    await expect(shell.invoke('miner:bogus')).rejects.toThrow('no handler for miner:bogus');
  });
});
