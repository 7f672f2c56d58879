// The Pool Finder's desktop way to the registry, end to end in Node: the
// page's transport and host, the real bridge script, the application's own
// "registry:request" handler and a fake registry over real TLS on loopback.
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../main-process/app/app.js';
import { bridgePreload } from '../../main-process/bridge/bridge-script.js';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { SecretStore } from '../../main-process/secrets/secret-store.js';
import { MemoryShell } from '../../main-process/shell/memory-shell.js';
import { PROCESS_CHANNELS } from '../../main-process/supervision/process/ipc-deps.js';
import { finderTransport } from '../../projects/miner-ui/src/lib/panes/finder/finder-transport';
import { DesktopHasherHost } from '../../projects/miner-ui/src/lib/services/desktop-hasher-host';
import { desktopShell } from '../../projects/miner-ui/src/lib/services/miner-shell';
import { OUTSIDE_DESKTOP_MESSAGE } from '../../projects/miner-ui/src/lib/services/outside-desktop';
import { fakeServices } from '../app/app-fakes.js';
import { caFetch, makeTestCa, startHttpsFake, type HttpsFake, type TestCa } from '../fixtures/https-fake.js';
import { ManualTimers } from '../fixtures/manual-timers.js';
import { ENVELOPE_AUTH } from '../fixtures/registry-vectors.js';

let ca: TestCa;
let registry: HttpsFake;
const g = globalThis as { miner?: unknown };

beforeAll(async () => {
  ca = makeTestCa();
  registry = await startHttpsFake(ca, {
    '/v1/listings': { status: 200, body: '{"items":[{"poolId":"p1"}]}', headers: { 'content-type': 'application/json' } },
    '/v1/listings/p%2F1/attestations': { status: 201, body: '' },
  });
});
afterEach(() => {
  delete g.miner;
  registry.requests.length = 0;
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});
afterAll(async () => {
  await registry?.close();
  ca?.remove();
});

/** The application with its own handlers, and the page's bridge object over it. */
function desktopPage() {
  const shell = new MemoryShell();
  createApp({
    shell,
    here: '/nonexistent/main-process',
    version: '0',
    registry: new HandlerRegistry(),
    services: () => fakeServices([]),
    registerProcessIpc: (r) => {
      for (const c of PROCESS_CHANNELS) r.registerHandler(c, () => c);
    },
    takeSpawnedChildren: () => [],
    finishChildren: async () => [],
    timers: new ManualTimers(),
    setLogDefault: () => {},
    secrets: new SecretStore({ backend: memoryBackend() }),
  });
  const exposed: Record<string, unknown> = {};
  const ipc = {
    invoke: (channel: string, args: unknown[]) => shell.invoke(channel, ...args),
    on: () => {},
    off: () => {},
    expose: (name: string, obj: unknown) => (exposed[name] = obj),
  };
  runInNewContext(bridgePreload(), { ipc });
  g.miner = exposed.miner;
  return finderTransport(desktopShell(), new DesktopHasherHost());
}

describe('desktop transport through the main process', () => {
  it('a listings GET carries the chain and the stored envelope; a POST its body and type', async () => {
    vi.stubEnv('REGISTRY_BASE_URL', registry.origin);
    vi.stubGlobal('fetch', caFetch(ca.caPem));
    const transport = desktopPage();

    const listings = await transport({ method: 'GET', path: '/v1/listings', chain: 'testnet', authorization: ENVELOPE_AUTH });
    expect(listings).toEqual({ status: 200, json: { items: [{ poolId: 'p1' }] } });
    const body = { commandKind: 'attestListing', poolId: 'p/1', height: 0, connect: { kind: 'stratum', url: 'h:1' } };
    const attest = await transport({
      method: 'POST',
      path: `/v1/listings/${encodeURIComponent('p/1')}/attestations`,
      chain: 'main',
      body,
      authorization: ENVELOPE_AUTH,
    });
    expect(attest).toEqual({ status: 201 });

    const [get, post] = registry.requests;
    expect([get!.method, get!.url, get!.headers['x-tessaline-chain'], get!.headers.authorization]).toEqual([
      'GET', '/v1/listings', 'testnet', ENVELOPE_AUTH,
    ]);
    expect(get!.headers['content-type']).toBeUndefined();
    expect([post!.method, post!.url, post!.headers['x-tessaline-chain'], post!.headers['content-type'], post!.body]).toEqual([
      'POST', '/v1/listings/p%2F1/attestations', 'main', 'application/json', JSON.stringify(body),
    ]);
  });

  it('the main process refuses what it must, and a registry failure is answered', async () => {
    vi.stubEnv('REGISTRY_BASE_URL', registry.origin);
    vi.stubGlobal('fetch', caFetch(ca.caPem));
    const transport = desktopPage();
    await expect(transport({ method: 'GET', path: '/v2/listings', chain: 'main' })).rejects.toThrow('registry path must start with /v1');
    await expect(transport({ method: 'GET', path: '/v1/../x', chain: 'main' })).rejects.toThrow('registry path is not allowed');
    expect(await transport({ method: 'GET', path: '/v1/nothing', chain: 'main' })).toEqual({ status: 404, json: { title: 'no such path' } });
  });

  it('without the bridge member the call asks for the desktop application', async () => {
    const transport = finderTransport(desktopShell(), new DesktopHasherHost());
    await expect(transport({ method: 'GET', path: '/v1/listings', chain: 'main' })).rejects.toThrow(OUTSIDE_DESKTOP_MESSAGE);
    const bare = finderTransport(desktopShell(), {} as DesktopHasherHost);
    await expect(bare({ method: 'GET', path: '/v1/listings', chain: 'main' })).rejects.toThrow(OUTSIDE_DESKTOP_MESSAGE);
  });
});
