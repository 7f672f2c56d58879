// The protected credential store over a stand-in secret-tool and over memory.
// No test reaches a real keyring: the bus address is a made-up one, and the
// only secret-tool on the PATH is the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { MAX_SECRET_BYTES } from '../../main-process/secrets/secret-names.js';
import { chooseSecretBackend, SecretStore } from '../../main-process/secrets/secret-store.js';
import { startSecretToolStandin, type SecretToolStandin } from '../fixtures/secret-tool-standin.js';

const TEST_BUS = 'unix:path=/nonexistent/kestrune-test-bus';
/**
 * The trailing blank makes a trimmed round trip fail the equality checks, and the multi-byte
 * letters do the same for a wrong text encoding.
 */
const VALUE = 'Grüße, señor ünd Ωmega ';

/**
 * Replaced before each test, because several tests count the recorded runs exactly.
 */
let tool: SecretToolStandin;
beforeEach(() => {
  tool = startSecretToolStandin();
});
afterEach(() => tool.close());

/**
 * Reads `tool` when called, so it must be called inside a test, after the hook has run. The
 * overrides are spread last and win; an undefined one replaces the bus address.
 */
const envWith = (over: Record<string, string | undefined> = {}): NodeJS.ProcessEnv => ({
  PATH: tool.binDir,
  HOME: tool.stateDir,
  DBUS_SESSION_BUS_ADDRESS: TEST_BUS,
  ...over,
});

/**
 * The backend is passed as a function, so the choice is left to the store. Tests that hang the
 * tool pass a short limit, which lets it run out well within their own 20 s.
 */
function storeOver(env: NodeJS.ProcessEnv, limitMs = 20_000) {
  const logs: string[] = [];
  const store = new SecretStore({ backend: () => chooseSecretBackend({ env, limitMs }), log: (m) => logs.push(m) });
  return { store, logs };
}

describe('the credential store over the Secret Service', () => {
  it('round-trips a text with a trailing blank and non-ASCII letters, across store instances; "" clears', async () => {
    const env = envWith();
    const { store, logs } = storeOver(env);
    expect(await store.get('rpc.testnet')).toBeNull();
    expect(await store.set('rpc.testnet', VALUE)).toEqual({ ok: true, persistent: true });
    expect(await store.get('rpc.testnet')).toBe(VALUE);

    const again = storeOver(env).store;
    expect(await again.get('rpc.testnet')).toBe(VALUE);
    expect(await again.get('rpc.main')).toBeNull();
    expect(await again.set('rpc.testnet', '')).toEqual({ ok: true, persistent: true });
    expect(await storeOver(env).store.get('rpc.testnet')).toBeNull();
    expect(logs).toEqual([]);

    // The text went only through standard input and output.
    const runs = tool.runs();
    // Order and repeats are left open here, since lookups occur several times, the probe among
    // them.
    expect(runs.map((r) => r.args[0])).toEqual(expect.arrayContaining(['lookup', 'store', 'clear']));
    for (const run of runs) {
      // Arguments and environment are searched together. The trimmed text is used so that a copy
      // without its trailing blank is found too.
      expect(JSON.stringify(run)).not.toContain(VALUE.trim());
      expect(run.env.DBUS_SESSION_BUS_ADDRESS).toBe(TEST_BUS);
    }
    expect(runs.find((r) => r.args[0] === 'store')!.args).toEqual([
      'store',
      '--label=Kestrune rpc.testnet',
      'application',
      'kestrune',
      'name',
      'rpc.testnet',
    ]);
  });

  it('keeps each name apart', async () => {
    const { store } = storeOver(envWith());
    await store.set('pool.main', 'a');
    await store.set('tq.identity.envelope', '{"e":1}');
    expect([await store.get('pool.main'), await store.get('tq.identity.envelope'), await store.get('pool.testnet')]).toEqual([
      'a',
      '{"e":1}',
      null,
    ]);
  });

  it('refuses another name, a text over 64 KiB and a text that is not text, before any backend', async () => {
    const { store } = storeOver(envWith());
    // Both calls must return a rejected promise: a synchronous throw would escape `rejects` and
    // fail the test.
    for (const bad of ['rpc.regtest', '', 'tq.testnet.rpc.password', 7, null]) {
      await expect(store.get(bad)).rejects.toThrow('unknown credential name');
      await expect(store.set(bad, 'x')).rejects.toThrow('unknown credential name');
    }
    // "é" takes two bytes in UTF-8: 32,769 of them are 65,538 bytes, two over the limit, though
    // far fewer than 65,536 characters. A check that counts characters would let this through.
    await expect(store.set('rpc.main', 'é'.repeat(MAX_SECRET_BYTES / 2 + 1))).rejects.toThrow(
      'credential is longer than 64 KiB',
    );
    await expect(store.set('rpc.main', 42)).rejects.toThrow('credential must be text');
    // Exactly the maximum is accepted, and the single store run counted next belongs to this call,
    // not to a refused one.
    expect(await store.set('rpc.main', 'a'.repeat(MAX_SECRET_BYTES))).toEqual({ ok: true, persistent: true });
    expect(tool.runs().filter((r) => r.args[0] === 'store')).toHaveLength(1);
  });

  it('a later failure keeps the text in memory for the session and logs one line without it', async () => {
    const { store, logs } = storeOver(envWith(), 1500);
    // This settles the backend while the tool still answers. Without it the hang would hit the
    // probe instead of a later store.
    expect(await store.persistent()).toBe(true);
    tool.hang(true);
    expect(await store.set('rpc.main', VALUE)).toEqual({ ok: true, persistent: false });
    expect(await store.get('rpc.main')).toBe(VALUE);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('kept in memory');
    expect(logs[0]).not.toContain(VALUE.trim());
    expect(tool.keyring()).toEqual({});
  }, 20_000);
});

describe('the credential store without a Secret Service', () => {
  it.each([
    ['no secret-tool on the PATH', { PATH: '/nonexistent' }],
    ['no session bus', { DBUS_SESSION_BUS_ADDRESS: undefined }],
    ['a blank bus address', { DBUS_SESSION_BUS_ADDRESS: ' ' }],
  ])('%s: memory, not persistent, gone in a new instance', async (_what, over) => {
    // Both stores get the same environment, so the null from the second shows that memory belongs
    // to one instance.
    const env = envWith(over);
    const { store } = storeOver(env);
    expect(await store.set('rpc.testnet', VALUE)).toEqual({ ok: true, persistent: false });
    expect(await store.get('rpc.testnet')).toBe(VALUE);
    expect(await storeOver(env).store.get('rpc.testnet')).toBeNull();
    expect(tool.runs()).toEqual([]);
  });

  it('a probe that does not answer in time falls back to memory', async () => {
    tool.hang(true);
    const { store } = storeOver(envWith(), 800);
    expect(await store.set('rpc.main', 'pw')).toEqual({ ok: true, persistent: false });
    expect(await store.get('rpc.main')).toBe('pw');
    // The one run is the probe; after its timeout neither the set nor the get starts the tool
    // again.
    expect(tool.runs()).toHaveLength(1);
  }, 20_000);

  it('a probe the service refuses falls back to memory', async () => {
    // The tool runs, but the bus it is told of has no Secret Service.
    const { store } = storeOver(envWith({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/refused' }));
    expect(await store.persistent()).toBe(false);
    // The probe looks up an attribute of its own, not a credential name.
    expect(tool.runs().map((r) => r.args)).toEqual([['lookup', 'application', 'kestrune', 'probe', '1']]);
  });

  it('answers requests in the order they came', async () => {
    const store = new SecretStore({ backend: memoryBackend() });
    // The four calls are issued without waiting in between. A read that overtook the write before
    // it would give null in second place or "a" in the last.
    const answers = await Promise.all([store.set('rpc.main', 'a'), store.get('rpc.main'), store.set('rpc.main', ''), store.get('rpc.main')]);
    expect(answers).toEqual([{ ok: true, persistent: false }, 'a', { ok: true, persistent: false }, null]);
  });
});
