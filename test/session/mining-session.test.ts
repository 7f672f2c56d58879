/*
 * Drives a mining session over fake runtimes and a clock moved by hand, and checks what it sends,
 * logs and leaves running. The harness hands the session its dependencies as functions; through
 * one of them the session creates runtimes, which record starts, stops and attached slots and keep
 * thread and GPU counts in the group they were given. Tests act through the session or through a
 * runtime's hooks, then read the newest statistics record. Several race tests delay the stop of a
 * runtime, so that another call arrives during that wait.
 */
import { describe, expect, it } from 'vitest';
import { MiningSession, type SessionRuntime } from '../../main-process/session/mining-session.js';
import type { MillHooks } from '../../main-process/mill/runtime/runtime-api.js';
import type { MillGroup } from '../../main-process/mill/runtime/destinations.js';
import type { MinerStats } from '../../main-process/session/records.js';

/**
 * Adds what the tests inspect or use: the hooks let a test report in the runtime's place, and the
 * two flags tell a runtime that was created from one that was started or fully stopped.
 */
interface FakeRuntime extends SessionRuntime {
  group: MillGroup;
  hooks: MillHooks;
  started: boolean;
  stopped: boolean;
  slots: unknown[];
}

/**
 * `startThrows` makes the start of each runtime fail with that text. `stopDelayMs` waits on a real
 * timer and does not move the session's clock, so it leaves the rates alone.
 */
function harness(opts: { startThrows?: string; stopDelayMs?: number } = {}) {
  let now = 1_000_000;
  const runtimes: FakeRuntime[] = [];
  const main: [string, any][] = [];
  const logs: [string, string][] = [];
  let gpuStops = 0;
  const session = new MiningSession({
    now: () => now,
    createRuntime: (_chain, group, hooks) => {
      const rt: FakeRuntime = {
        group,
        hooks,
        started: false,
        stopped: false,
        slots: [],
        status: 'starting',
        height: 0,
        lastError: '',
        link: 'idle',
        shareDiff: undefined,
        pingMs: undefined,
        mineTo: group.mineTo,
        workKind: group.workKind,
        start() {
          if (opts.startThrows) throw new Error(opts.startThrows);
          this.started = true;
        },
        async stop() {
          if (opts.stopDelayMs) await new Promise((r) => setTimeout(r, opts.stopDelayMs));
          // Set after the delay, so a runtime whose stop is still under way reads as not stopped.
          this.stopped = true;
        },
        // Called for a slot that joins an existing runtime. The slot a runtime is created for
        // comes in with the group and does not show up in `slots`.
        attachSlot(slot: any) {
          this.slots.push(slot);
          if (slot.kind === 'cpu') group.threads = slot.threads;
          else group.gpus.push(slot.adapter);
        },
        // A slot that came with the group is not in `slots`, so the filter finds nothing for it,
        // but the counts still drop. Emptying the whole GPU list is enough because no group here
        // holds more than one GPU.
        detachSlot(slot) {
          this.slots = this.slots.filter((s) => s !== slot);
          if ((slot as any).kind === 'cpu') group.threads = 0;
          else group.gpus = [];
        },
        // Reads the group rather than `slots`, so that slots present from the creation count as
        // well as those attached later.
        hasSlots() {
          return group.threads > 0 || group.gpus.length > 0;
        },
      };
      // Entries stay here after the session lets a runtime go: this list holds what was ever
      // created, `session.runtimes` what is current.
      runtimes.push(rt);
      return rt;
    },
    sendMain: (event, payload) => main.push([event, payload]),
    sendAll: () => {},
    pushLog: (mode, message) => {
      logs.push([mode, message]);
      return { t: now, mode, message };
    },
    stopGpu: () => {
      gpuStops++;
    },
    applyPoolNotice: () => {},
    isShuttingDown: () => false,
    cpuThreads: () => 8,
  });
  // Copies before reversing, because `reverse` changes the array in place and would spoil the
  // order of `main`. Throws if no statistics have been sent yet.
  const lastStats = (): MinerStats => [...main].reverse().find(([e]) => e === 'miner:stats')![1];
  return {
    session, runtimes, main, logs, lastStats,
    advance: (ms: number) => (now += ms),
    gpuStops: () => gpuStops,
  };
}

const pool = (password = 'x', port = 3333) => ({ kind: 'stratum', stratum: { host: '127.0.0.1', port, worker: 'rig', password } });
/**
 * The CPU and GPU helpers default to different work kinds, so one of each needs two runtimes even
 * at the same pool. Tests that want a shared runtime pass the same kind to both.
 */
const cpu = (workKind = 'blake2b', threads = 2) => ({ kind: 'cpu', workKind, threads });
const gpu = (workKind = 'sha256d') => ({ kind: 'gpu', workKind, adapter: { adapter: 'Card', strategy: { kind: 'cuda', index: 0 }, workKind } });

describe('mining session', () => {
  it('two work kinds toward one pool: two runtimes, per-adaptor rates, session rate 0', async () => {
    const h = harness();
    expect(await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu('blake2b') })).toEqual({ ok: true });
    expect(await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: gpu('sha256d') })).toEqual({ ok: true });
    expect(h.runtimes).toHaveLength(2);
    (h.runtimes[0] as any).status = "mining height 5";
    (h.runtimes[1] as any).status = "share accepted";
    h.advance(500);
    h.session.noteHashes(1000, 'cpu');
    h.session.noteHashes(3000, 'Card');
    h.advance(1500);
    // This report, 2000 ms after the start, comes from the CPU alone, yet the record read next
    // must show a rate for the card too.
    h.session.noteHashes(1000, 'cpu');
    const s = h.lastStats();
    // Hashes of different work kinds do not add up to a meaningful figure, so the session's rate
    // stays 0 while both adaptors have their own.
    expect(s.hashrate).toBe(0);
    expect(s.adaptors.map((a) => [a.adaptorKey, a.hashrate > 0])).toEqual([['cpu', true], ['Card', true]]);
    expect(s.status).toBe('mining height 5 \u00b7 share accepted');
  });

  it('two adaptors of one destination and kind share a runtime; the last stop ends the session', async () => {
    const h = harness();
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu('sha256d') });
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: gpu('sha256d') });
    expect(h.runtimes).toHaveLength(1);
    // One and not two: the CPU slot came with the group, and only the GPU slot was attached
    // afterwards.
    expect(h.runtimes[0]!.slots).toHaveLength(1);
    await h.session.stopAdaptor({ adaptorKey: 'cpu' });
    expect(h.runtimes[0]!.stopped).toBe(false);
    await h.session.stopAdaptor({ adaptorKey: 'Card' });
    expect(h.runtimes[0]!.stopped).toBe(true);
    const s = h.lastStats();
    expect([s.running, s.status, s.chain]).toEqual([false, 'stopped', null]);
  });

  it('refuses an adaptor that already runs, changing nothing', async () => {
    const h = harness();
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() });
    // An unchanged count afterwards shows that this refusal sends the page nothing, neither a
    // toast nor statistics. The unknown destination further down, by contrast, reaches the log and
    // `lastError`.
    const sent = h.main.length;
    expect(await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() })).toEqual({
      ok: false,
      error: 'adaptor already running',
    });
    expect(h.main.length).toBe(sent);
    expect(h.runtimes).toHaveLength(1);
    // the destination is checked first: its refusal is reported as a failure
    expect(await h.session.startAdaptor({ chain: 'testnet', mineTo: { kind: 'bogus' }, slot: cpu() })).toEqual({
      ok: false,
      error: 'unknown mineTo kind',
    });
    expect([h.logs.at(-1), h.lastStats().lastError]).toEqual([['stratum', 'unknown mineTo kind'], 'unknown mineTo kind']);
  });

  it('a start on the other chain stops the first session and zeroes the counters', async () => {
    const h = harness();
    await h.session.startAdaptor({ chain: 'main', mineTo: pool(), slot: cpu() });
    // Raises the counter in the first session; without it the zero expected after the chain change
    // would prove nothing.
    h.runtimes[0]!.hooks.noteAccepted('cpu');
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() });
    expect(h.runtimes[0]!.stopped).toBe(true);
    const s = h.lastStats();
    expect([s.chain, s.accepted, s.running]).toEqual(['testnet', 0, true]);
  });

  it('a runtime that cannot start (missing cookie) leaves no runtime and reports', async () => {
    const h = harness({ startThrows: 'no cookie at /x/.cookie (set Node data directory)' });
    const node = { kind: 'node', rpc: {}, payout: 'tsln1x' };
    const r = await h.session.startAdaptor({ chain: 'testnet', mineTo: node, slot: cpu() });
    expect(r).toEqual({ ok: false, error: 'no cookie at /x/.cookie (set Node data directory)' });
    // The fake was created before its start threw, so this checks that the session let go of it
    // again.
    expect(h.session.runtimes).toHaveLength(0);
    expect(h.main.some(([e, p]) => e === 'miner:toast' && p.kind === 'error')).toBe(true);
    const s = h.lastStats();
    expect([s.running, s.lastError]).toEqual([false, 'no cookie at /x/.cookie (set Node data directory)']);
  });

  it('a failed fleet start shows "stopped"', async () => {
    const h = harness({ startThrows: 'boom' });
    expect(await h.session.start({ chain: 'testnet', mineTo: pool(), slots: [cpu()] })).toEqual({ ok: false, error: 'boom' });
    expect(h.lastStats().status).toBe('stopped');
  });

  // The second row expects a one-letter password to be left alone: masking it would also hit that
  // letter in ordinary words.
  it.each([
    ['hunter2pw', 'connect failed hunter2pw', 'connect failed ***'],
    ['x', 'bad password x here', 'bad password x here'],
  ])('redacts password %j from logs, toasts and statistics', async (password, text, shown) => {
    const h = harness();
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(password), slot: cpu() });
    const rt = h.runtimes[0]!;
    // The text takes two routes: this hook leads to the log and the toast, while the runtime's own
    // fields set below reach the page through the statistics.
    rt.hooks.emitLog('stratum', text, 'error');
    (rt as any).lastError = text;
    (rt as any).status = text;
    h.session.emitStats();
    expect(h.logs.at(-1)).toEqual(['stratum', shown]);
    expect(h.main.filter(([e]) => e === 'miner:toast').at(-1)![1].message).toBe(shown);
    expect(h.lastStats().lastError).toBe(shown);
    expect(h.lastStats().status).toBe(shown);
  });

  it('redacts every password of the session, not only the last of each kind', async () => {
    const h = harness();
    // Different ports and work kinds keep both pools in the session side by side, so the second
    // password must not displace the first in what is redacted.
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool('firstpass', 1111), slot: cpu() });
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool('secondpass', 2222), slot: gpu() });
    h.session.emitLog('stratum', 'firstpass and secondpass');
    expect(h.logs.at(-1)![1]).toBe('*** and ***');
  });

  it('keeps the last rates without reports; a stop zeroes adaptor rates, not the session rate', async () => {
    const h = harness();
    await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() });
    h.advance(1000);
    // 5000 hashes over the 1000 ms since the start give the rate of 5000 expected below. The
    // following minute without reports must not lower it.
    h.session.noteHashes(5000, 'cpu');
    h.advance(60_000);
    h.session.emitStats();
    expect(h.lastStats().hashrate).toBe(5000);
    expect(h.lastStats().adaptors[0]!.hashrate).toBe(5000);
    await h.session.stop();
    const s = h.lastStats();
    expect([s.hashrate, s.adaptors[0]!.hashrate, s.chain, s.link]).toEqual([5000, 0, null, 'idle']);
  });

  describe('races', () => {
    it('two quick starts of one adaptor attach it once', async () => {
      const h = harness({ stopDelayMs: 20 });
      // A session on the other chain gives the first of the two starts something to stop, and the
      // 20 ms this takes is the gap in which the second arrives.
      await h.session.startAdaptor({ chain: 'main', mineTo: pool(), slot: gpu() });
      const [a, b] = await Promise.all([
        h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() }),
        h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() }),
      ]);
      // The second start is refused although the first has not finished, so the adaptor's key has
      // to be claimed before the wait, not after it.
      expect([a.ok, b]).toEqual([true, { ok: false, error: 'adaptor already running' }]);
      expect(h.session.runtimes).toHaveLength(1);
    });

    it('a stop during a pending start leaves nothing mining', async () => {
      const h = harness({ stopDelayMs: 20 });
      await h.session.startAdaptor({ chain: 'main', mineTo: pool(), slot: gpu() });
      const starting = h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() });
      // The adaptor is not attached yet at this point. The stop has to cancel the pending start,
      // or the CPU would begin mining once the old runtime is gone.
      await h.session.stopAdaptor({ adaptorKey: 'cpu' });
      expect((await starting).ok).toBe(false);
      expect(h.session.runtimes).toHaveLength(0);
      expect(h.lastStats().running).toBe(false);
    });

    it('a fleet start overtaken by "miner:stop" starts nothing', async () => {
      const h = harness({ stopDelayMs: 20 });
      // Gives the second fleet start a runtime to stop; without that wait there would be no moment
      // for the stop to overtake it.
      await h.session.start({ chain: 'testnet', mineTo: pool(), slots: [cpu()] });
      const starting = h.session.start({ chain: 'testnet', mineTo: pool(), slots: [cpu()] });
      await h.session.stop();
      expect((await starting).ok).toBe(false);
      expect(h.session.runtimes).toHaveLength(0);
      // Leaves open whether the overtaken start created a runtime: one that exists must either be
      // stopped or not have been started.
      expect(h.runtimes.every((r) => r.stopped || !r.started)).toBe(true);
    });

    it('a start on the new chain while "miner:stop" still waits for the old runtimes keeps running after that stop', async () => {
      const h = harness({ stopDelayMs: 20 });
      await h.session.startAdaptor({ chain: 'main', mineTo: pool(), slot: gpu() });
      const stopping = h.session.stop();
      expect(await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu() })).toEqual({ ok: true });
      await stopping;
      // The earlier stop may end only the runtimes it found when it was called. The one left must
      // be the second created, and the last record must describe it instead of showing "stopped".
      expect(h.session.runtimes).toEqual([h.runtimes[1]]);
      expect(h.runtimes[1]!.stopped).toBe(false);
      const s = h.lastStats();
      expect([s.running, s.chain, s.status]).toEqual([true, 'testnet', 'starting']);
      expect(s.adaptors.map((a) => [a.adaptorKey, a.status])).toEqual([['cpu', 'starting']]);
    });

    it('a fleet start replaces every runtime, also one an adaptor start added while the old fleet stopped', async () => {
      const h = harness({ stopDelayMs: 20 });
      await h.session.startAdaptor({ chain: 'main', mineTo: pool(), slot: cpu() });
      const fleet = h.session.start({ chain: 'testnet', mineTo: pool(), slots: [cpu('sha256d')] });
      // Succeeds on its own while the fleet start still waits for the old runtime, and so adds a
      // runtime that the fleet did not see when it began.
      expect((await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: gpu() })).ok).toBe(true);
      expect(await fleet).toEqual({ ok: true });
      expect(h.session.runtimes).toHaveLength(1);
      // Covers the first runtime as well as the late one: whatever the session no longer lists
      // must have been stopped, or it would go on mining unseen.
      expect(h.runtimes.filter((r) => !h.session.runtimes.includes(r)).every((r) => r.stopped)).toBe(true);
    });

    it('a fleet start refused before it stopped anything leaves the running session as it was', async () => {
      const h = harness();
      await h.session.startAdaptor({ chain: 'testnet', mineTo: pool('hunter2pw'), slot: cpu() });
      // The chain is checked before anything is stopped. The refusal shows up in `lastError`, but
      // the running session and its chain stay.
      expect(await h.session.start({ chain: 'mars', mineTo: pool(), slots: [cpu()] })).toEqual({
        ok: false,
        error: 'chain must be main or testnet',
      });
      expect(h.runtimes[0]!.stopped).toBe(false);
      const s = h.lastStats();
      expect([s.running, s.chain, s.lastError]).toEqual([true, 'testnet', 'chain must be main or testnet']);
      // still the same session: its password stays redacted
      h.runtimes[0]!.hooks.emitLog('stratum', 'auth hunter2pw', false);
      expect(h.logs.at(-1)).toEqual(['stratum', 'auth ***']);
    });

    // It takes at least one whole thread: 0.5 is refused, while 1.5 starts at the end of the test.
    // A missing or empty count is refused as well, not replaced by a default.
    it.each([
      ['an emptied field (no number)', null],
      ['no count at all', undefined],
      ['"0"', 0],
      ['"0.5"', 0.5],
      ['a negative count', -3],
    ])('refuses a CPU slot of %s threads, starting nothing', async (_name, threads) => {
      const h = harness();
      const r = await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: { kind: 'cpu', workKind: 'blake2b', threads } });
      expect(r).toEqual({ ok: false, error: 'no miner slots' });
      // Not even a runtime was created, so there is nothing to clean up after this refusal.
      expect(h.runtimes).toEqual([]);
      expect(h.session.runtimes).toEqual([]);
      // the key is free again: a real count starts
      expect(await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: cpu('blake2b', 1.5) })).toEqual({ ok: true });
    });

    it('a refused start that stopped the running session still sends statistics', async () => {
      const h = harness();
      await h.session.startAdaptor({ chain: 'main', mineTo: pool(), slot: cpu() });
      // The change of chain stops the first session before the unknown slot kind is refused. Had
      // no record followed, the newest one would still say `running: true`.
      const r = await h.session.startAdaptor({ chain: 'testnet', mineTo: pool(), slot: { kind: 'nope' } });
      expect(r).toEqual({ ok: false, error: 'no miner slots' });
      expect(h.lastStats().running).toBe(false);
    });
  });
});
