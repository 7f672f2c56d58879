// The fake bridge of the page tests against the real channel table.
import { describe, expect, it, vi } from 'vitest';
import { EVENT_CHANNELS, REQUEST_CHANNELS } from '../../main-process/bridge/channels.js';
import { IDLE_GATEWAY_STATUS } from '../../main-process/supervision/gateway/gateway.js';
import { IDLE_NODE_STATUS } from '../../main-process/supervision/node/node-daemon.js';
import { fakeBridgePreload, makeFakeBridge } from '../fixtures/fake-bridge.js';

describe('the fake bridge', () => {
  it('has the members of the real bridge, in its order, each reporting its channel', async () => {
    const fake = makeFakeBridge();
    expect(Object.keys(fake.bridge)).toEqual([...REQUEST_CHANNELS, ...EVENT_CHANNELS].map((c) => c.member));
    for (const c of REQUEST_CHANNELS) await Promise.resolve(fake.bridge[c.member]!('main', 'x')).catch(() => undefined);
    expect(fake.calls.map((c) => [c.member, c.channel])).toEqual(REQUEST_CHANNELS.map((c) => [c.member, c.channel]));
    for (const c of EVENT_CHANNELS) {
      const seen = vi.fn();
      fake.bridge[c.member]!(seen);
      fake.emit(c.channel, 1);
      expect(seen).toHaveBeenCalledWith(1);
    }
  });

  // The page's own idle records are checked against these answers in its unit tests.
  it('answers its status requests as the idle main process', async () => {
    const fake = makeFakeBridge();
    expect(await fake.bridge.nodeStatus!({ chain: 'main' })).toEqual({ ...IDLE_NODE_STATUS });
    expect(await fake.bridge.gatewayStatus!({ chain: 'main' })).toEqual({ ...IDLE_GATEWAY_STATUS });
  });

  it('gives a per-test answer, a value or a function of the arguments, and fails with a thrown message', async () => {
    const fake = makeFakeBridge({ info: { defaultThreads: 2 } });
    expect(await fake.bridge.info!()).toEqual({ defaultThreads: 2 });
    fake.answer('walletLoad', (chain: string) => `store of ${chain}`);
    expect(await fake.bridge.walletLoad!('testnet')).toBe('store of testnet');
    fake.answer('registryRequest', () => {
      throw new Error('path refused');
    });
    await expect(fake.bridge.registryRequest!({})).rejects.toThrow('path refused');
    await expect(fake.bridge.walletSave!('main', ' ')).rejects.toThrow('keystore blob is empty');
    expect(() => fake.answer('nope', 1)).toThrow('no request member nope');
    expect(() => fake.emit('miner:nope', 1)).toThrow('no event miner:nope');
  });

  it('keeps credentials as a main process without a Secret Service would', async () => {
    const fake = makeFakeBridge();
    expect(await fake.bridge.secretGet!('rpc.main')).toBeNull();
    expect(await fake.bridge.secretSet!('rpc.main', ' pw ')).toEqual({ ok: true, persistent: false });
    expect(await fake.bridge.secretGet!('rpc.main')).toBe(' pw ');
    await fake.bridge.secretSet!('rpc.main', '');
    expect(await fake.bridge.secretGet!('rpc.main')).toBeNull();
    await expect(fake.bridge.secretGet!('rpc.other')).rejects.toThrow('unknown credential name');
  });

  it('holds an answer back until released, in order, and fails one on demand', async () => {
    const fake = makeFakeBridge({}, ['info']);
    const first = fake.bridge.info!();
    const second = fake.bridge.info!();
    const order: string[] = [];
    void first.then(() => order.push('first'));
    await expect(second).resolves.toEqual(expect.objectContaining({ defaultThreads: 4 }));
    expect(order).toEqual([]);
    expect(fake.release('info', { defaultThreads: 9 })).toBe(true);
    expect(await first).toEqual({ defaultThreads: 9 });
    expect(fake.release('info', 1)).toBe(false);

    const gate = fake.defer('gpus');
    const scan = fake.bridge.gpus!();
    expect(await gate.called).toEqual([]);
    gate.reject('add-on crashed');
    await expect(scan).rejects.toThrow('add-on crashed');

    // Settled before the call: the call answers at once.
    fake.defer('stop').resolve('done');
    expect(await fake.bridge.stop!()).toBe('done');
    expect(fake.fail('stop', 'x')).toBe(false);
  });

  it('a remover removes exactly its registration, once', () => {
    const fake = makeFakeBridge();
    const a = vi.fn();
    const b = vi.fn();
    const offA = fake.bridge.onStats!(a);
    const offA2 = fake.bridge.onStats!(a);
    fake.bridge.onStats!(b);
    offA();
    offA();
    fake.emit('miner:stats', 'x');
    expect([a.mock.calls.length, b.mock.calls.length, fake.listeners('miner:stats')]).toEqual([1, 1, 2]);
    offA2();
    expect(fake.listeners('miner:stats')).toBe(1);
  });

  it('its preload form builds the same fake from data, with the page globals', () => {
    const exposed: Record<string, any> = {};
    const ipc = { expose: (name: string, value: unknown) => void (exposed[name] = value) };
    new Function('ipc', fakeBridgePreload({ info: { defaultThreads: 3 } }, ['stop']))(ipc);
    expect(Object.keys(exposed)).toEqual(['miner', '__fakeBridge']);
    expect(Object.keys(exposed.miner)).toHaveLength(39);
    void exposed.miner.info();
    expect(exposed.__fakeBridge.calls).toEqual([{ member: 'info', channel: 'miner:info', args: [] }]);
  });
});
