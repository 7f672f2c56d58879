/*
 * Drives the process channels the way a bridge caller would: registration first goes to a recorder
 * that only notes channel names, then to a real registry whose handlers are called by name. The
 * dependencies point at made-up paths, so the answers come from input checks and empty lookups,
 * not from running daemons.
 */
import { describe, expect, it } from 'vitest';
import { HandlerRegistry, type BridgeHandler } from '../../main-process/bridge/registry.js';
import { WALLET_CHANNELS } from '../../main-process/wallet/handlers.js';
import { registerProcessIpc } from '../../main-process/supervision/process-ipc.js';
import { PROCESS_CHANNELS, type ProcessIpcDeps } from '../../main-process/supervision/process/ipc-deps.js';

/**
 * None of the three paths exists, which is why the probe below finds no program. Each log call
 * lands in the array as one entry holding its arguments.
 */
function deps(lines: unknown[] = []): ProcessIpcDeps {
  return {
    here: '/nonexistent/main-process',
    resourcesPath: () => '/nonexistent/resources',
    userData: () => '/nonexistent/user-data',
    emitLog: (...line) => lines.push(line),
  };
}

describe('process requests', () => {
  it('registers its sixteen channels in order, each once', () => {
    const order: string[] = [];
    const recorder = { registerHandler: (channel: string, _h: BridgeHandler) => void order.push(channel) };
    // Each channel gets a function that returns a handler, so the recorder test needs none of the
    // real ones.
    const every = Object.fromEntries(PROCESS_CHANNELS.map((c) => [c, () => () => c]));
    registerProcessIpc(recorder, deps(), every);
    expect(order).toEqual([
      'extras:probe', 'node:status', 'node:start', 'node:stop', 'node:killForeign',
      'gateway:killForeign', 'gateway:status', 'gateway:start', 'gateway:stop', 'prime:fetchKeys',
      'wallet:load', 'wallet:save', 'wallet:scanUtxos', 'wallet:abortScanUtxos', 'wallet:rescanFromDate', 'wallet:broadcast',
    ]);
  });

  it('answers the handlers built so far and leaves the placeholders of the others', async () => {
    const lines: unknown[] = [];
    const registry = new HandlerRegistry();
    registerProcessIpc(registry, deps(lines));
    expect(await registry.call('extras:probe', [])).toEqual({ node: false, gateway: false, pool: false });
    expect(await registry.call('node:killForeign', [{ pid: 1 }])).toEqual({ ok: false, error: 'not a listed daemon pid' });
    // A pid that is no number gets the same refusal as a number that is not listed.
    expect(await registry.call('gateway:killForeign', [{ pid: 'x' }])).toEqual({ ok: false, error: 'not a listed daemon pid' });
    expect(lines).toEqual([
      ['node', 'not a listed daemon pid', 'error'],
      ['gateway', 'not a listed daemon pid', 'error'],
    ]);
    expect(await registry.call('prime:fetchKeys', ['http://127.0.0.1/keys'])).toEqual({ ok: false, error: 'keys URL must be https' });
    const open = registry.placeholders().filter((c) => (PROCESS_CHANNELS as readonly string[]).includes(c));
    expect(await registry.call('wallet:load', ['main'])).toBeNull();
    // Chain names are matched exactly, so a capital M is enough to reject. A bad chain rejects the
    // call, while bad hex below resolves to an error answer.
    await expect(registry.call('wallet:save', ['Main', '{}'])).rejects.toThrow('chain must be main or testnet');
    expect(await registry.call('wallet:broadcast', [{ chain: 'main', hex: 'g' }])).toEqual({ ok: false, error: 'signed hex is invalid' });
    const built = [
      'extras:probe',
      'prime:fetchKeys',
      ...PROCESS_CHANNELS.filter((c) => /^(node|gateway):/.test(c)),
      ...WALLET_CHANNELS,
    ];
    // Both sides are sorted because only membership counts here.
    expect(open.sort()).toEqual(PROCESS_CHANNELS.filter((c) => !built.includes(c)).sort());
    expect(await registry.call('node:stop', [])).toEqual({ ok: false, error: 'not a spawned node' });
    expect(await registry.call('gateway:stop', [])).toEqual({ ok: false, error: 'not a spawned gateway' });
    await expect(registry.call('gateway:status', ['mainnet'])).rejects.toThrow('chain must be main or testnet');
  });
});
