import { describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { REQUEST_CHANNELS } from '../../main-process/bridge/channels.js';
import { registerAppHandlers } from '../../main-process/app/register.js';
import { registerProcessIpc } from '../../main-process/supervision/process-ipc.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import { defaultDatadir } from '../../main-process/mill/node-rpc.js';

describe('application services', () => {
  it('leave no bridge channel on a placeholder', () => {
    const registry = new HandlerRegistry();
    const context = {
      shell: { resourcesDir: '/nonexistent', userDataDir: '/nonexistent', pickDirectory: async () => undefined },
      here: '/nonexistent',
      sendToMain: () => {},
      sendToAll: () => {},
      isShuttingDown: () => false,
    } as any;
    const services = sessionServices({ addon: { inShell: false } })(context);
    registerAppHandlers(registry, services.handlers, (r) =>
      registerProcessIpc(r, { here: '/nonexistent', resourcesPath: () => '/nonexistent', userData: () => '/nonexistent', emitLog: () => {} }),
    );
    expect(registry.placeholders()).toEqual([]);
    expect(registry.channels().sort()).toEqual(REQUEST_CHANNELS.map((c) => c.channel).sort());
  });

  it('"miner:pickDatadir" asks for the node data directory, opening at the default one', async () => {
    const asked: unknown[] = [];
    const answers = ['/home/u/node', undefined];
    const context = {
      shell: { resourcesDir: '/nonexistent', userDataDir: '/nonexistent', pickDirectory: async (o: unknown) => (asked.push(o), answers.shift()) },
      here: '/nonexistent',
      sendToMain: () => {},
      sendToAll: () => {},
      isShuttingDown: () => false,
    } as any;
    const services = sessionServices({ addon: { inShell: false } })(context);
    const pick = services.handlers['miner:pickDatadir']!;
    expect([await pick(), await pick()]).toEqual(['/home/u/node', null]);
    expect(asked[0]).toEqual({ title: 'Node data directory', defaultPath: defaultDatadir() });
  });
});
