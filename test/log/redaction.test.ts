// One redaction set for the session, the supervised programs and the pool
// statistics: what a user may see never holds a known secret.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { basicToken, SecretSet } from '../../main-process/log/secret-set.js';
import type { MillHooks } from '../../main-process/mill/runtime/runtime-api.js';
import { cookiePath } from '../../main-process/mill/node/node-rpc.js';
import { MiningSession, type SessionRuntime } from '../../main-process/session/mining-session.js';
import { PoolStatsState } from '../../main-process/session/pool-stats-state.js';
import type { PoolStats } from '../../main-process/supervision/pool/pool-stats.js';

/**
 * Filled by the cookie case, which needs a real data folder on disk.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A session over the shared set, with the pool statistics wired as the application wires them. */
function world() {
  const secrets = new SecretSet();
  const shown: string[] = [];
  const pool: PoolStats[] = [];
  const poolStats = new PoolStatsState((s) => pool.push(s), (t) => secrets.redact(t));
  // Set once the session creates its runtime. `hooks()` is therefore usable only after a
  // `startAdaptor` that got that far; before it the result is undefined despite the type.
  let hooks: MillHooks | undefined;
  const session = new MiningSession({
    now: () => 0,
    secrets,
    // A runtime that does no work: it keeps the hooks, so a case can speak as the engine would,
    // and repeats the group's destination and work kind.
    createRuntime: (_chain, group, h) => {
      hooks = h;
      return {
        status: '', height: 0, lastError: '', link: 'idle', shareDiff: undefined, pingMs: undefined,
        mineTo: group.mineTo, workKind: group.workKind,
        start() {}, async stop() {}, attachSlot() {}, detachSlot() {}, hasSlots: () => true,
      } satisfies SessionRuntime;
    },
    // Toasts and log lines land in the same `shown` list, so a secret leaking through either one
    // is caught. Other events are ignored.
    sendMain: (event, payload) => {
      if (event === 'miner:toast') shown.push((payload as { message: string }).message);
    },
    sendAll: () => {},
    pushLog: (mode, message) => {
      shown.push(message);
      return { t: 0, mode, message };
    },
    stopGpu: () => {},
    applyPoolNotice: (notice) => poolStats.applyClientNotice(notice),
    isShuttingDown: () => false,
    cpuThreads: () => 2,
  });
  return { secrets, session, shown, pool, hooks: () => hooks! };
}

const slot = { kind: 'cpu', workKind: 'blake2b', threads: 1 };
/**
 * The port is untyped so that a case can send a text where a number belongs.
 */
const toPool = (password: string, port: unknown = 3333) => ({
  chain: 'testnet',
  slot,
  mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port, worker: 'rig', password } },
});

interface Case {
  name: string;
  /** Runs the case; answers every text it made visible. */
  run(): Promise<string[]>;
  /**
   * Must appear in none of the texts that `run` answers.
   */
  secret: string;
  /** A text the user must see, with the mask in place. */
  expected: string;
}

const CASES: Case[] = [
  {
    name: 'a secret that starts a longer one: the longer is replaced first',
    secret: 'hunter2secret',
    expected: 'password ***',
    // The two secrets come from different groups, "hunter" from the session and the longer one
    // from the gateway. Masking "hunter" first would leave "password ***2secret", which no longer
    // holds the whole secret but still shows its tail; the exact expected text catches that.
    run: async () => {
      const w = world();
      expect(await w.session.startAdaptor(toPool('hunter'))).toEqual({ ok: true });
      w.secrets.note('gateway', ['hunter2secret']);
      w.session.emitLog('stratum', 'password hunter2secret');
      return w.shown;
    },
  },
  {
    name: 'the JSON-escaped form of a password with a quote and a backslash',
    secret: 'pa"ss\\word',
    expected: 'echo {"pw":"***"}',
    run: async () => {
      const w = world();
      expect(await w.session.startAdaptor(toPool('pa"ss\\word'))).toEqual({ ok: true });
      // JSON puts a backslash before the quote and doubles the backslash, so the raw password does
      // not occur in this text and a search for it alone would find nothing.
      w.hooks().emitLog('stratum', `echo ${JSON.stringify({ pw: 'pa"ss\\word' })}`, false);
      return [...w.shown, w.session.stats().lastError];
    },
  },
  {
    name: "a start request's own refusal, before its secrets were noted",
    secret: 'hunter2secret',
    expected: 'bad port ***',
    run: async () => {
      const w = world();
      // The password doubles as the port, so the refusal quotes it. The start fails on that port,
      // yet the answer must already be masked.
      const answer = await w.session.startAdaptor(toPool('hunter2secret', 'hunter2secret'));
      expect(answer).toEqual({ ok: false, error: 'bad port ***' });
      return [...w.shown, w.session.stats().lastError];
    },
  },
  {
    name: 'the cookie password of a cookie-auth node destination and its Basic token',
    secret: 'c00kiepassword',
    expected: `401 for *** (Basic ***)`,
    run: async () => {
      const datadir = mkdtempSync(join(tmpdir(), 'kestrune-redact-'));
      dirs.push(datadir);
      const file = cookiePath(datadir, 'testnet');
      // The cookie file may lie in a subfolder of the data folder that depends on the chain, so
      // its parent is made first.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, '__cookie__:c00kiepassword');
      const w = world();
      const start = {
        chain: 'testnet',
        slot,
        mineTo: { kind: 'node', rpc: { host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir } }, payout: 'x' },
      };
      // The answer is not checked; what counts is that the start makes the cookie's password known
      // to the set.
      await w.session.startAdaptor(start);
      const token = basicToken('__cookie__', 'c00kiepassword');
      w.session.emitLog('rpc', `401 for c00kiepassword (Basic ${token})`, 'error');
      // The table has room for one secret, and the Basic token is a second one. A text still
      // holding it gets a tag that the shared check below looks for.
      return w.shown.map((t) => (t.includes(token) ? `${t} holds the token` : t));
    },
  },
  {
    name: 'the status text of a pool notice on "pool:stats"',
    secret: 'hunter2secret',
    expected: 'pool says ***',
    run: async () => {
      const w = world();
      expect(await w.session.startAdaptor(toPool('hunter2secret'))).toEqual({ ok: true });
      // Enters at the engine's hook and comes out in the published statistics, past the session
      // and the pool state.
      w.hooks().applyPoolNotify({ height: 7, workers: 1, status: 'pool says hunter2secret' });
      return w.pool.map((s) => s.status);
    },
  },
];

describe('redaction of known secrets', () => {
  it.each(CASES)('$name', async ({ run, secret, expected }) => {
    const shown = await run();
    // Needs one text equal to the expected one, since the loop below would also pass if nothing
    // had been shown at all.
    expect(shown).toContain(expected);
    for (const text of shown) expect(text).not.toContain(secret);
    expect(shown.join('\n')).not.toContain('holds the token');
  });

  it('keeps short secrets in place and forgets a group that is noted empty', () => {
    const set = new SecretSet();
    set.note('session', ['x', ' abcd ']);
    expect(set.redact('x abcd abcd')).toBe('x *** ***');
    // Noting replaces what the group held before, so an empty list clears it.
    set.note('session', []);
    expect(set.redact('x abcd')).toBe('x abcd');
  });
});
