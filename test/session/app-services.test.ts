/*
 * Builds the application's request handlers from the session services and checks them against the
 * declared bridge channels, then calls the directory picker's handler directly. Inert functions
 * and nonexistent paths take the place of the running application, and each test supplies its own
 * directory picker. Application, process and credential handlers must be registered in one
 * registry before it is asked for leftovers.
 */
import { describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { REQUEST_CHANNELS } from '../../main-process/bridge/channels.js';
import { registerAppHandlers } from '../../main-process/app/register.js';
import { registerProcessIpc } from '../../main-process/supervision/process-ipc.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import { defaultDatadir } from '../../main-process/mill/node/node-rpc.js';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { secretHandlers } from '../../main-process/secrets/secret-handlers.js';
import { SecretStore } from '../../main-process/secrets/secret-store.js';

const contextWith = (pickDirectory: (options: unknown) => Promise<string | undefined>) =>
  ({
    shell: { resourcesDir: '/nonexistent', userDataDir: '/nonexistent', pickDirectory },
    here: '/nonexistent',
    sendToMain: () => {},
    sendToAll: () => {},
    isShuttingDown: () => false,
  }) as any;

describe('application services', () => {
  it('leave no bridge channel on a placeholder', () => {
    const registry = new HandlerRegistry();
    const context = contextWith(async () => undefined);
    const services = sessionServices({ addon: { inShell: false } })(context);
    registerAppHandlers(
      registry,
      services.handlers,
      (r) => registerProcessIpc(r, { here: '/nonexistent', resourcesPath: () => '/nonexistent', userData: () => '/nonexistent', emitLog: () => {} }),
      secretHandlers(new SecretStore({ backend: memoryBackend() })),
    );
    expect(registry.placeholders()).toEqual([]);
    // Sorted on both sides because the order of registration does not matter; a channel too many
    // fails as surely as one missing.
    expect(registry.channels().sort()).toEqual(REQUEST_CHANNELS.map((c) => c.channel).sort());
  });

  it('"miner:pickDatadir" asks for the node data directory, opening at the default one', async () => {
    const asked: unknown[] = [];
    const answers = ['/home/u/node', undefined];
    // The comma expression records the options, then gives the next answer. The second answer is
    // undefined, meaning no choice, which the handler has to turn into null.
    const context = contextWith(async (o) => (asked.push(o), answers.shift()));
    const services = sessionServices({ addon: { inShell: false } })(context);
    const pick = services.handlers['miner:pickDatadir']!;
    expect([await pick(), await pick()]).toEqual(['/home/u/node', null]);
    expect(asked[0]).toEqual({ title: 'Node data directory', defaultPath: defaultDatadir() });
  });
});
