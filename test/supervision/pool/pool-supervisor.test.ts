/*
 * Runs the pool supervisor with fake service scripts as real child processes and watches it
 * through the statistics it sends and the lines it logs. A test builds a harness, starts the
 * service, waits for a status to show that the child is up, and then refreshes, restarts, stops or
 * breaks it. Supervisors are remembered in `started` so that the cleanup after each test can take
 * over and kill children that are still alive. Some tests replace the supervisor's sleep, so that
 * waits for a stubborn child take no real time.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../../../main-process/bridge/registry.js';
import { PoolStatsState } from '../../../main-process/session/pool-stats-state.js';
import { finishChildren } from '../../../main-process/supervision/process/children.js';
import { hostWith } from '../../../main-process/supervision/process/host.js';
import { poolArgv } from '../../../main-process/supervision/pool/pool-service.js';
import type { PoolStats } from '../../../main-process/supervision/pool/pool-stats.js';
import {
  POOL_CHANNELS,
  poolHandlers,
  PoolSupervisor,
  type PoolSupervisorDeps,
} from '../../../main-process/supervision/pool/pool-supervisor.js';
import {
  fakePoolRuns,
  poolStatsLine,
  writeFakePoolService,
  type FakePoolMode,
} from '../../fixtures/fake-pool-service.js';
import { waitFor } from '../../fixtures/wait-for.js';

/**
 * Serves as the RPC password in `options`, so a search for it in the recorded output finds a leak.
 */
const SECRET = 'hunter2-rpc-secret';

interface Logged {
  mode: string;
  message: string;
  toast?: string | undefined;
}

/**
 * `sent` and `logs` keep the whole history in order. `env` is the very object the supervisor
 * holds, so a test can change the environment after construction.
 */
interface Harness {
  pool: PoolSupervisor;
  sent: PoolStats[];
  logs: Logged[];
  script: string;
  env: NodeJS.ProcessEnv;
}

let dir: string;
let count = 0;
const started: PoolSupervisor[] = [];
/**
 * For children already taken from their supervisor, which the cleanup could not find through
 * `started`.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrune-pool-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while reading it, so the next test starts with none.
  for (const pool of started.splice(0)) children.push(...pool.takePoolChild());
  await Promise.all(
    children.splice(0).map(async (child) => {
      // A child that has ended emits no further `exit`, and waiting for one would hang the hook.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The listener is attached before the signal so that the exit cannot be missed. SIGKILL is
      // needed because some of the fakes ignore SIGTERM.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    }),
  );
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The server is closed before returning, because the fake service
 * has to bind the port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The operator and the stratum host are padded so that the tests see them trimmed. `over` is
 * spread last and wins.
 */
function options(stratumPort = 23334, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chain: 'testnet',
    rpc: [{ host: '127.0.0.1', port: 35332, auth: { kind: 'userpass', user: 'rpcuser', password: SECRET } }],
    operator: ' ttsln1operator ',
    feeBps: 100,
    stratumHost: ' 127.0.0.1 ',
    stratumPort,
    datumHost: '127.0.0.1',
    datumPort: 28916,
    ...over,
  };
}

async function harness(mode: FakePoolMode = {}, over: Partial<PoolSupervisorDeps> = {}): Promise<Harness> {
  // The counter gives each harness its own script, so `fakePoolRuns(h.script)` counts the runs of
  // that harness alone.
  const script = await writeFakePoolService(dir, `svc${++count}`, mode);
  const sent: PoolStats[] = [];
  const logs: Logged[] = [];
  // A copy of the process environment, so deleting the variable in a test does not touch later
  // ones.
  const env: NodeJS.ProcessEnv = { ...process.env, TESSAL_POOL_CLI: script };
  const pool = new PoolSupervisor({
    stats: new PoolStatsState((stats) => sent.push(stats)),
    emitLog: (logMode, message, toast) => logs.push({ mode: logMode, message, toast }),
    here: dir,
    // Like `here`, this points into the temporary directory, which leaves `TESSAL_POOL_CLI` as the
    // way the script is found.
    resourcesPath: () => dir,
    env,
    ...over,
  });
  started.push(pool);
  return { pool, sent, logs, script, env };
}

const statuses = (h: Harness): string[] => h.sent.map((s) => s.status);
const messages = (h: Harness): string[] => h.logs.map((l) => l.message);
/**
 * Searches the whole history and not just the last record, so a status that was quickly replaced
 * still ends a wait.
 */
const sawStatus = (h: Harness, status: string): PoolStats | undefined => h.sent.find((s) => s.status === status);

function childOf(pool: PoolSupervisor): ChildProcess {
  const child = pool.poolChild;
  if (!child) throw new Error('no pool child');
  return child;
}

describe('pool service child', () => {
  it('starts with the checked command line, follows statistics, refreshes and stops', async () => {
    const h = await harness({ refresh: [poolStatsLine({ running: true, status: 'refreshed' })] });
    expect(await h.pool.start(options())).toEqual({ ok: true });
    // The start sends these two records itself, before any output of the service. Later
    // expectations skip them with `slice(2)`.
    expect(h.sent.slice(0, 2)).toMatchObject([
      { running: false, status: 'stopped' },
      { running: true, chain: 'testnet', status: 'starting', stratumHost: '127.0.0.1', datumHost: '127.0.0.1' },
    ]);
    expect(h.logs[0]).toEqual({ mode: 'pool', message: `start testnet ${h.script}`, toast: undefined });

    await waitFor(() => sawStatus(h, 'running'), 'statistics');
    expect(h.sent.at(-1)).toMatchObject({ running: true, chain: 'testnet', height: 7 });
    // The real endpoint checks built what the service received.
    expect((await fakePoolRuns(h.script)).map((r) => r.argv)).toEqual([poolArgv(options())]);

    // The answer says that the request was written, not that it took effect; the new statistics
    // arrive later as an ordinary line.
    expect(h.pool.refresh()).toEqual({ ok: true });
    await waitFor(() => sawStatus(h, 'refreshed'), 'refreshed statistics');
    expect(messages(h)).toContain('refresh job');

    const child = childOf(h.pool);
    // `close` comes after the exit and the end of the output streams, so the check of the log
    // below also covers late output. The listener has to be in place before the stop.
    const closed = once(child, 'close');
    await h.pool.stop();
    expect(h.sent.at(-1)).toMatchObject({ running: false, status: 'stopped', pools: [] });
    await closed;
    expect(child.signalCode).toBe('SIGTERM');
    // A requested stop logs `stop` and no `stopped` line; that one belongs to exits nobody asked
    // for.
    expect(messages(h).filter((m) => m === 'stop' || m.startsWith('stopped'))).toEqual(['stop']);
    expect(h.pool.refresh()).toEqual({ ok: false, error: 'pool not running' });
  });

  const line = (status: string, extra: Record<string, unknown> = {}): string =>
    poolStatsLine({ running: true, status, ...extra });

  // In the first row the second line is cut after 20 characters and its rest follows 400 ms later,
  // so the reader has to keep the piece until its line end arrives.
  it.each<[string, FakePoolMode['start'], string[]]>([
    [
      'a line cut across writes',
      [{ out: `${line('first')}\n${line('second').slice(0, 20)}`, waitMs: 400 }, { out: `${line('second').slice(20)}\n` }],
      ['first', 'second'],
    ],
    ['CRLF line ends', [{ out: `other text\r\n${line('crlf')}\r\n` }], ['crlf']],
    [
      'malformed values',
      [
        {
          out: [
            'POOL_STATS {"running":"yes","status":"bad"}',
            'POOL_STATS {not json',
            'POOL_STATS',
            line('good', {
              pools: [
                { protocol: 'ftp', workKind: 'blake2b' },
                { protocol: 'stratum', workKind: 'blake2b', payouts: [{ miner: 'm', sats: 12.7 }], minerNet: '4.2' },
              ],
            }),
            '',
          ].join('\n'),
        },
      ],
      ['good'],
    ],
  ])('reads statistics lines: %s', async (_name, start, expected) => {
    const h = await harness({ start });
    await h.pool.start(options());
    await waitFor(() => sawStatus(h, expected[0]!), expected[0]!);
    // A complete line is applied at once, not held for the cut one after it.
    expect(statuses(h).slice(2)).toEqual(expected.slice(0, 1));
    await waitFor(() => sawStatus(h, expected.at(-1)!), expected.at(-1)!);
    // Comparing the full list also shows that the malformed lines produced no record.
    expect(statuses(h).slice(2)).toEqual(expected);
    // The `ftp` pool is dropped, and the other keeps its place with 12.7 cut to `12` and the
    // fractional `minerNet` replaced by `0`.
    if (expected[0] === 'good') {
      expect(h.sent.at(-1)!.pools).toMatchObject([{ protocol: 'stratum', payouts: [{ miner: 'm', sats: '12' }], minerNet: '0' }]);
    }
  });

  it('an exit with code 3 leaves "pool exit 3", its error output as a toast', async () => {
    const h = await harness({ start: [{ err: 'rpc connection refused\n' }], exitCode: 3 });
    await h.pool.start(options());
    // `stopped` is also the first record of a start, so seeing it somewhere in the history is not
    // enough: the last record must have it. The chain ends in that record, which makes it the
    // result of the wait.
    const stopped = await waitFor(() => sawStatus(h, 'stopped') && h.sent.at(-1)!.status === 'stopped' && h.sent.at(-1), 'exit');
    expect(stopped).toMatchObject({ running: false, lastError: 'pool exit 3' });
    expect(h.logs).toContainEqual({ mode: 'pool', message: 'rpc connection refused', toast: 'error' });
    // The error output is logged before the closing line, which carries the exit code in brackets.
    expect(h.logs.at(-1)).toEqual({ mode: 'pool', message: 'stopped (3)', toast: undefined });
    expect(h.pool.poolChild).toBeUndefined();
    expect(h.pool.refresh()).toEqual({ ok: false, error: 'pool not running' });
  });

  it('never shows the RPC password, nor the command line', async () => {
    // The cut falls after 7 characters, leaving `hunter2` in one write and `-rpc-secret` in the
    // next. Neither piece matches the password, so masking has to work on the joined line.
    const h = await harness({
      start: [
        { err: `auth failed for rpcuser:${SECRET}\n` },
        // The password cut across two writes of the error output.
        { err: `retrying with ${SECRET.slice(0, 7)}`, waitMs: 200 },
        { err: `${SECRET.slice(7)} again\n` },
        { out: `${poolStatsLine({ running: true, status: `up ${SECRET}`, lastError: `bad ${SECRET}` })}\n` },
      ],
    });
    await h.pool.start(options());
    await waitFor(() => h.sent.find((s) => s.status.startsWith('up')), 'statistics');
    // Standard output and error output are separate streams without a common order, so both have
    // to be awaited.
    await waitFor(() => h.logs.find((l) => l.message.includes('again')), 'second error line');
    const shown = JSON.stringify([h.sent, h.logs]);
    expect(shown).not.toContain(SECRET);
    expect(shown).not.toContain('--rpc-password');
    expect(h.sent.at(-1)).toMatchObject({ status: 'up ***', lastError: 'bad ***' });
    expect(messages(h)).toEqual(expect.arrayContaining(['auth failed for rpcuser:***', 'retrying with *** again']));
  });

  it('a restart waits for the old child to free its port before the new one binds it', async () => {
    const port = await freePort();
    // The service holds its port for 300 ms after SIGTERM. A new child started in that time would
    // fail to bind it.
    const h = await harness({ holdPort: true, onTerm: { exitAfterMs: 300 } });
    await h.pool.start(options(port));
    await waitFor(() => sawStatus(h, 'running'), 'first run');
    const first = childOf(h.pool);

    expect(await h.pool.start(options(port))).toEqual({ ok: true });
    // The old child has already ended when the second start answers, which proves that the start
    // waited.
    expect(first.exitCode).toBe(0);
    await waitFor(async () => (await fakePoolRuns(h.script)).length === 2, 'second run');
    // The last record is checked because the first run has already left a `running` in the
    // history.
    await waitFor(() => h.sent.at(-1)!.status === 'running', 'second run statistics');
    expect(h.pool.poolChild!.pid).toBe((await fakePoolRuns(h.script))[1]!.pid);
    // A failed bind in the second run would have left an error in one of the records.
    expect(h.sent.every((s) => s.lastError === '')).toBe(true);
    // The replaced child's exit is not reported.
    expect(messages(h).filter((m) => m.startsWith('stopped'))).toEqual([]);
  });

  it('refuses a restart with "pool still stopping" while the old child ignores SIGTERM, and keeps it known', async () => {
    // The sleep returns at once, so the supervisor's wait for the old child runs out without real
    // delay.
    const h = await harness({ onTerm: 'ignore' }, { sleep: () => Promise.resolve() });
    await h.pool.start(options());
    await waitFor(() => sawStatus(h, 'running'), 'first run');
    const old = childOf(h.pool);

    expect(await h.pool.start(options())).toEqual({ ok: false, error: 'pool still stopping' });
    expect(h.logs.at(-1)).toEqual({ mode: 'pool', message: 'pool still stopping', toast: 'error' });
    expect((await fakePoolRuns(h.script)).length).toBe(1);
    expect(old.exitCode).toBeNull();
    // The old child no longer counts as the running service, yet `takePoolChild` must still return
    // it, or a shutdown would leave it behind.
    expect(h.pool.poolChild).toBeUndefined();
    expect(h.pool.takePoolChild()).toEqual([old]);
  });
});

describe('pool service faults', () => {
  it('a program that cannot be spawned fails the start without a crash', async () => {
    // The script exists and the runtime does not, so the failure comes from the spawn. Node
    // reports that as an `error` event, which would bring the process down if nobody listened.
    const runtime = join(dir, 'missing', 'node');
    const h = await harness({}, { runtime });
    const answer = await h.pool.start(options());
    expect(answer).toEqual({ ok: false, error: `Could not start pool: ${runtime} was not found` });
    expect(h.logs.at(-1)).toMatchObject({ mode: 'pool', toast: 'error' });
    expect(h.sent.at(-1)).toMatchObject({ running: false, status: 'stopped' });
    expect(h.pool.poolChild).toBeUndefined();
  });

  it('"REFRESH" into a closed standard input ends the session like an exit', async () => {
    const h = await harness({ closeStdin: true });
    await h.pool.start(options());
    await waitFor(() => sawStatus(h, 'running'), 'statistics');
    const child = childOf(h.pool);
    // Attached before the refresh, since the child may end before the statistics have been
    // checked.
    const exited = once(child, 'exit');
    // A broken pipe shows up after the write has returned, so the refresh still answers ok and the
    // failure comes through the final record.
    expect(h.pool.refresh()).toEqual({ ok: true });
    await waitFor(() => h.sent.at(-1)!.status === 'stopped' && h.sent.at(-1), 'stopped');
    expect(h.sent.at(-1)).toMatchObject({ running: false, lastError: expect.stringContaining('EPIPE') });
    // No exit code in brackets here: the session ends on the write error and not on an exit of the
    // child.
    expect(h.logs.at(-1)).toMatchObject({ message: 'stopped' });
    // The child still ran: it is signalled and waited for, not forgotten.
    await exited;
    expect(child.signalCode).toBe('SIGTERM');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a bad fee', options(23334, { feeBps: 10001 }), 'fee bps must be 0..10000'],
    ['a bad chain', options(23334, { chain: 'regtest' }), 'chain must be main or testnet'],
    ['a missing script', options(), 'tessal-pool CLI not found (build ../tessal-pool or set TESSAL_POOL_CLI)'],
  ])('refuses %s and leaves the running service alone', async (name, bad, error) => {
    const h = await harness();
    await h.pool.start(options());
    await waitFor(() => sawStatus(h, 'running'), 'statistics');
    const child = childOf(h.pool);
    // An unchanged count shows that the refusal comes before the `stopped` and `starting` records,
    // so the display of the running service is not disturbed.
    const sentBefore = h.sent.length;
    // Works because the supervisor looks the script up at each start, in the environment object it
    // was given.
    if (name === 'a missing script') delete h.env.TESSAL_POOL_CLI;
    expect(await h.pool.start(bad)).toEqual({ ok: false, error });
    expect(h.logs.at(-1)).toEqual({ mode: 'pool', message: error, toast: 'error' });
    expect(h.pool.poolChild).toBe(child);
    expect(h.sent.length).toBe(sentBefore);
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
  });
});

describe('pool requests and shutdown', () => {
  it('registers the three pool channels in their order', () => {
    const registry = new HandlerRegistry();
    // Never started, so it has no child and need not be added to `started`.
    const pool = new PoolSupervisor({
      stats: new PoolStatsState(() => {}),
      emitLog: () => {},
      here: dir,
      resourcesPath: () => dir,
    });
    const handlers = poolHandlers(pool);
    // The keys are compared as a list, so their order counts as well as their names.
    expect(Object.keys(handlers)).toEqual([...POOL_CHANNELS]);
    for (const channel of POOL_CHANNELS) registry.registerHandler(channel, handlers[channel]);
    expect(registry.placeholders()).not.toContain('pool:refresh');
    // The promise is returned so that the runner waits for it. The refusal comes from the
    // supervisor, which shows that the call reached it.
    return expect(registry.call('pool:refresh', [])).resolves.toEqual({ ok: false, error: 'pool not running' });
  });

  it('hands the child to the shutdown, which ends it; later starts are refused', async () => {
    const h = await harness();
    await h.pool.start(options());
    await waitFor(() => sawStatus(h, 'running'), 'statistics');
    const child = childOf(h.pool);

    // Taking the child passes the duty to end it to the caller; the supervisor no longer knows it
    // and reports idle.
    const list = h.pool.takePoolChild();
    expect(list).toEqual([child]);
    expect(h.pool.poolChild).toBeUndefined();
    expect(h.sent.at(-1)).toEqual({ ...h.sent[0], status: 'stopped' });

    // The answer lists children still alive at the deadline, so an empty list means this one ended
    // within 5000 ms.
    expect(await finishChildren(list, 5000)).toEqual([]);
    expect(child.signalCode).toBe('SIGTERM');
    expect(messages(h).filter((m) => m.startsWith('stopped'))).toEqual([]);
    // Handing over the child also closes the supervisor for good, so that no new service appears
    // during a shutdown; the single recorded run confirms it.
    expect(await h.pool.start(options())).toMatchObject({ ok: false });
    expect((await fakePoolRuns(h.script)).length).toBe(1);
  });

  it('the shutdown also waits for a signalled child that has not ended', async () => {
    const h = await harness({ onTerm: 'ignore' }, { sleep: () => Promise.resolve() });
    await h.pool.start(options());
    await waitFor(() => sawStatus(h, 'running'), 'statistics');
    const old = childOf(h.pool);
    // The stop returns although the child ignores the signal, so the supervisor has to remember it
    // for the shutdown.
    await h.pool.stop();

    const list = h.pool.takePoolChild();
    expect(list).toEqual([old]);
    // A clock that moves only when somebody sleeps: each sleep adds its length to `now`, so the
    // deadline of 30000 ms is reached without real waiting.
    let now = 0;
    const clock = hostWith({ now: () => now, sleep: async (ms) => void (now += ms) });
    // It ignores SIGTERM: left running at the deadline and answered as such.
    expect(await finishChildren(list, 30000, clock)).toEqual([old]);
    expect(now).toBeGreaterThanOrEqual(30000);
    // The list was already taken from the supervisor, so the child is passed to the cleanup
    // directly, which ends it with SIGKILL.
    children.push(old);
  });
});
