// Every bridge channel is handled from load, in the entry's order, and no other.
import { describe, expect, it } from 'vitest';
import { createApp } from '../../main-process/app/app.js';
import { ENTRY_HANDLER_ORDER } from '../../main-process/app/handler-order.js';
import { REQUEST_CHANNELS } from '../../main-process/bridge/channels.js';
import { HandlerRegistry, PLACEHOLDER_MESSAGE } from '../../main-process/bridge/registry.js';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { SecretStore } from '../../main-process/secrets/secret-store.js';
import { MemoryShell } from '../../main-process/shell/memory-shell.js';
import { registerProcessIpc } from '../../main-process/supervision/process-ipc.js';
import { PROCESS_CHANNELS } from '../../main-process/supervision/process/ipc-deps.js';
import { ManualTimers } from '../fixtures/manual-timers.js';
import { fakeServices } from './app-fakes.js';

/**
 * Written out by hand rather than derived from the entry's own list, so a channel moved, added or
 * dropped there fails the comparison.
 */
const PART_ORDER = [
  'miner:pickDatadir', 'miner:info', 'miner:logHistory', 'miner:gpus', 'miner:webgpu-found', 'miner:webgpu-progress',
  'miner:webgpu-log', 'pool:start', 'pool:stop', 'pool:refresh', 'registry:request', 'miner:start', 'miner:startAdaptor',
  'miner:stopAdaptor', 'extras:probe', 'node:status', 'node:start', 'node:stop', 'node:killForeign', 'gateway:killForeign',
  'gateway:status', 'gateway:start', 'gateway:stop', 'prime:fetchKeys', 'wallet:load', 'wallet:save', 'wallet:scanUtxos',
  'wallet:abortScanUtxos', 'wallet:rescanFromDate', 'wallet:broadcast', 'secret:get', 'secret:set', 'miner:stop',
];

/**
 * Notes each channel on its way into the real registry, which still does its work.
 */
class RecordingRegistry extends HandlerRegistry {
  readonly order: string[] = [];
  override registerHandler(channel: string, handler: (...args: unknown[]) => unknown): void {
    this.order.push(channel);
    super.registerHandler(channel, handler);
  }
}

/**
 * Does the same for what is installed on the shell, so registering and installing can be compared
 * separately.
 */
class RecordingShell extends MemoryShell {
  readonly handled: string[] = [];
  override handle(channel: string, handler: (...args: unknown[]) => unknown): void {
    this.handled.push(channel);
    super.handle(channel, handler);
  }
}

/**
 * Creates the application but does not start its shell, so whatever a test finds here was in place
 * at load.
 */
function build(options: { handlers?: Record<string, () => unknown>; processIpc?: 'all' | 'real'; logs?: string[] } = {}) {
  const shell = new RecordingShell();
  const registry = new RecordingRegistry();
  const services = fakeServices([], { handlers: options.handlers ?? {} });
  // The fake's emitLog looks up the logs array at each call, so replacing it here sends the lines
  // to the caller's own array.
  if (options.logs) services.logs = options.logs;
  createApp({
    shell,
    here: '/nonexistent/main-process',
    version: '0',
    registry,
    services: () => services,
    registerProcessIpc:
      options.processIpc === 'real'
        ? registerProcessIpc
        : (r) => {
            for (const c of PROCESS_CHANNELS) r.registerHandler(c, () => c);
          },
    takeSpawnedChildren: () => [],
    finishChildren: async () => [],
    timers: new ManualTimers(),
    setLogDefault: () => {},
    secrets: new SecretStore({ backend: memoryBackend() }),
  });
  return { shell, registry };
}

describe('handler registration', () => {
  it('registers and installs the 33 channels in order at load, exactly the bridge table', () => {
    // What remains is the part the services must supply. The process channels, the registry proxy
    // and the credential store get their handlers elsewhere.
    const serviceChannels = PART_ORDER.filter(
      (c) => !(PROCESS_CHANNELS as readonly string[]).includes(c) && c !== 'registry:request' && !c.startsWith('secret:'),
    );
    const { shell, registry } = build({ handlers: Object.fromEntries(serviceChannels.map((c) => [c, () => c])) });
    expect(ENTRY_HANDLER_ORDER).toEqual(PART_ORDER);
    expect(registry.order).toEqual(PART_ORDER);
    expect(shell.handled).toEqual(PART_ORDER);
    // Sorted on both sides, because the bridge table need not follow the entry's order. Equality
    // then means no channel is absent, extra or doubled.
    expect([...shell.handled].sort()).toEqual(REQUEST_CHANNELS.map((c) => c.channel).sort());
    // With a handler given for each service channel, no placeholder may be left over.
    expect(registry.placeholders()).toEqual([]);
  });

  it('answers every channel before the shell starts; channels without a real handler keep the placeholder', async () => {
    // No service handlers are passed, so miner:info and pool:start have only the placeholder to
    // answer with.
    const { shell } = build({ processIpc: 'real' });
    await expect(shell.invoke('miner:info')).rejects.toThrow(PLACEHOLDER_MESSAGE);
    await expect(shell.invoke('pool:start', {})).rejects.toThrow(PLACEHOLDER_MESSAGE);
    // The registry proxy is the entry's own.
    await expect(shell.invoke('registry:request', { chain: 'regtest', method: 'GET', path: '/v1/pools' })).rejects.toThrow(
      'chain must be main or testnet',
    );
    // A channel outside the table gets a different error from one that merely has no real handler
    // yet.
    await expect(shell.invoke('miner:nothing')).rejects.toThrow('no handler for miner:nothing');
  });

  it('an answer that cannot be written as JSON fails the request with "answer could not be sent" and a log line', async () => {
    // An object that contains itself cannot be written as JSON, and neither can a BigInt. One
    // handler returns its value directly, the other through a promise, so both ways of answering
    // are covered.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const logs: string[] = [];
    const { shell } = build({ handlers: { 'miner:info': () => ({ height: 1n }), 'miner:gpus': async () => cycle }, logs });
    await expect(shell.invoke('miner:info')).rejects.toThrow(/^answer could not be sent$/);
    await expect(shell.invoke('miner:gpus')).rejects.toThrow(/^answer could not be sent$/);
    expect(logs).toHaveLength(2);
    // The caller gets only the short message; the underlying reason, here the one naming BigInt,
    // goes to the log.
    expect(logs[0]).toMatch(/^\[bridge\] miner:info: answer could not be sent \(.*BigInt/);
    expect(logs[1]).toMatch(/^\[bridge\] miner:gpus: answer could not be sent/);
    // the next answer goes through as usual
    await expect(shell.invoke('node:status')).resolves.toBe('node:status');
  });

  it('answers the credential store channels from load, after the process handlers', async () => {
    const { shell } = build();
    // A known name with nothing stored answers null, while an unknown name below is an error.
    await expect(shell.invoke('secret:get', 'rpc.testnet')).resolves.toBeNull();
    // The answer says persistent: false because this store runs on the in-memory backend.
    await expect(shell.invoke('secret:set', 'rpc.testnet', 'pw')).resolves.toEqual({ ok: true, persistent: false });
    await expect(shell.invoke('secret:get', 'rpc.testnet')).resolves.toBe('pw');
    await expect(shell.invoke('secret:get', 'rpc.regtest')).rejects.toThrow('unknown credential name');
  });

  it('refuses a service handler for a channel the entry does not register', () => {
    // node:start belongs to the process handlers, so a service may not supply it. The error is
    // thrown while the application is created, hence the wrapping function.
    expect(() => build({ handlers: { 'node:start': () => 1 } })).toThrow('the entry registers no service handler for node:start');
  });
});
