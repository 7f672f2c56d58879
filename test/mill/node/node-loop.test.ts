// The node loop against the fake node over loopback: solo mining end to end,
// and the node-side faults (back-off, cookie, rejections, hangs, stop).
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSegwitAddress } from '../../../main-process/mill/node/bech32.js';
import { bigToTarget, targetFromCompact, targetToBig } from '../../../main-process/mill/work/targets.js';
import type { MineTo, MillGroup } from '../../../main-process/mill/runtime/destinations.js';
import {
  HIGH_HASH,
  POLL_MS,
  WORK_DIGEST_FAILED,
  judgeRebuiltFind,
} from '../../../main-process/mill/node/node-loop.js';
import { MillRuntime } from '../../../main-process/mill/runtime/runtime.js';
import { defaultMillDeps } from '../../../main-process/mill/runtime/runtime-deps.js';
import type { MillDeps, MillHooks } from '../../../main-process/mill/runtime/runtime-api.js';
import type { WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { startFakeNode, type FakeNode } from '../../fixtures/fake-node.js';
import { installFakeChain, type FakeChain, type FakeChainOptions } from '../../fixtures/fake-node-chain.js';
import { inlineGrinder, type InlineGrinder } from '../../fixtures/inline-grinder.js';

const PROGRAM = new Uint8Array(20).fill(0x42);
const PAYOUT = encodeSegwitAddress('ttsln', 0, PROGRAM);
const PAYOUT_SCRIPT = Uint8Array.of(0x00, 0x14, ...PROGRAM);

interface Recorded {
  statuses: string[];
  logs: [string, string, unknown][];
  accepted: string[];
  rejected: string[];
  lastHashes: string[];
}

/**
 * Timers on a virtual clock that fire at once, so back-off waits take no real
 * time; while held, they wait for release().
 */
function instantTimers(start = 1_700_000_000_000) {
  const clock = { now: start, held: false, pending: [] as (() => void)[] };
  const release = () => {
    clock.held = false;
    for (const fire of clock.pending.splice(0)) fire();
  };
  const deps: Partial<MillDeps> = {
    now: () => clock.now,
    timers: {
      setTimeout: (fn, ms) => {
        const h = { cancelled: false };
        const fire = () => {
          if (h.cancelled) return;
          clock.now += ms;
          fn();
        };
        if (clock.held) clock.pending.push(fire);
        else setImmediate(fire);
        return h;
      },
      clearTimeout: (h) => {
        (h as { cancelled: boolean }).cancelled = true;
      },
      setInterval: () => {
        throw new Error('the node loop sets no interval');
      },
      clearInterval: () => {},
    },
  };
  return { clock, deps, release };
}

/** Real timers fifty times faster: the loop polls every 30 ms. */
const FAST_TIMERS: Partial<MillDeps> = {
  timers: {
    setTimeout: (fn, ms) => setTimeout(fn, ms / 50),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms / 50),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
};

interface Setup {
  node: FakeNode;
  chain: FakeChain;
  rt: MillRuntime;
  rec: Recorded;
  grinder: InlineGrinder;
}

const live: Setup[] = [];

afterEach(async () => {
  for (const s of live.splice(0)) {
    await s.rt.stop();
    await s.node.stop();
  }
});

async function setup(
  workKind: WorkKind,
  options: {
    chain?: Partial<FakeChainOptions>;
    deps?: Partial<MillDeps>;
    mineTo?: (node: FakeNode) => MineTo;
    now?: () => number;
    /** Real worker threads (the runtime's own) in place of the inline grinder. */
    workerThreads?: boolean;
    threads?: number;
  } = {},
): Promise<Setup> {
  const node = await startFakeNode({ chain: 'testnet', now: options.now });
  const chain = installFakeChain(node, { workKind, payoutScript: PAYOUT_SCRIPT, now: options.now, ...options.chain });
  const rec: Recorded = { statuses: [], logs: [], accepted: [], rejected: [], lastHashes: [] };
  const grinder = inlineGrinder();
  let rt!: MillRuntime;
  const hooks: MillHooks = {
    noteHashes: () => {},
    noteAccepted: (k) => rec.accepted.push(k),
    noteRejected: (k) => rec.rejected.push(k),
    setLastHash: (t) => rec.lastHashes.push(t),
    emitLog: (mode, text, toast) => rec.logs.push([mode, text, toast]),
    emitStats: () => rec.statuses.push(rt.status),
    applyPoolNotify: () => {},
  };
  const mineTo: MineTo = options.mineTo?.(node) ?? {
    kind: 'node',
    rpc: { host: '127.0.0.1', port: node.port, auth: { kind: 'cookie', datadir: node.datadir } },
    payout: PAYOUT,
  };
  const group: MillGroup = { mineTo, workKind, threads: options.threads ?? 2, gpus: [] };
  rt = new MillRuntime('testnet', group, '/nowhere', hooks, {
    ...(options.workerThreads ? {} : { spawnWorker: grinder.spawn }),
    gpuHitChecker: () => true,
    ...options.deps,
  });
  const s = { node, chain, rt, rec, grinder };
  live.push(s);
  return s;
}

async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const gbtCalls = (node: FakeNode) => node.calls.filter((c) => c.method === 'getblocktemplate');
const rpcLines = (rec: Recorded) => rec.logs.filter(([mode]) => mode === 'rpc').map(([, text]) => text);

describe('solo mining against the fake node, two worker threads, cookie login', () => {
  // Targets where finds stay rare for the kind's cost: every find is checked
  // again on the main thread, which takes over a second for fp8gym.
  it.each<[WorkKind, string]>([
    ['blake2b', '1f00ffff'],
    ['sha256d', '1f00ffff'],
    ['fp8gym', '20007fff'],
    ['poseidon2', '1f0fffff'],
  ])(
    '%s at bits %s: a block the node accepts, then the next height',
    async (kind, bits) => {
      const { chain, rt, rec } = await setup(kind, {
        chain: { bits },
        deps: FAST_TIMERS,
        workerThreads: true,
      });
      rt.start();
      const block = await chain.waitAccepted(1);
      await until(() => rec.statuses.includes('mining height 101'), 'the next height');
      const mining = rec.statuses.indexOf('mining height 100');
      const accepted = rec.statuses.indexOf(`accepted ${block.digest.slice(0, 16)}\u2026`);
      expect(mining).toBeGreaterThan(-1);
      expect(accepted).toBeGreaterThan(mining);
      expect(rec.statuses.indexOf('mining height 101')).toBeGreaterThan(accepted);
      expect(rec.accepted).toContain('cpu');
      expect(rec.lastHashes).toContain(block.digest);
      expect(block.height).toBe(101);
      // later finds of the first job never reach the node
      expect(chain.rejected).toEqual([]);
      expect(rec.rejected).toEqual([]);
    },
    90_000,
  );
});

describe('node start checks', () => {
  it.each<[string, (node: FakeNode) => MineTo, string]>([
    [
      'a missing cookie',
      (node) => ({ kind: 'node', rpc: { host: '127.0.0.1', port: node.port, auth: { kind: 'cookie', datadir: node.datadir + '-gone' } }, payout: PAYOUT }),
      'no cookie at ',
    ],
    [
      'an empty user',
      (node) => ({ kind: 'node', rpc: { host: '127.0.0.1', port: node.port, auth: { kind: 'userpass', user: ' ', password: 'p' } }, payout: PAYOUT }),
      'RPC username is empty',
    ],
    [
      'a payout of the other chain',
      (node) => ({
        kind: 'node',
        rpc: { host: '127.0.0.1', port: node.port, auth: { kind: 'cookie', datadir: node.datadir } },
        payout: encodeSegwitAddress('tsln', 0, PROGRAM),
      }),
      'payout must be ttsln1, not tsln1',
    ],
  ])('refuses %s', async (_name, mineTo, message) => {
    const { rt, node } = await setup('blake2b', { mineTo });
    expect(() => rt.start()).toThrow(message);
    expect(node.calls).toHaveLength(0);
  });
});

describe('polling', () => {
  it('after two failed polls waits 1 s then 2 s, then mines the same template again', async () => {
    const { clock, deps } = instantTimers();
    const { chain, rt, rec, node, grinder } = await setup('blake2b', { deps, now: () => clock.now });
    grinder.mode = 'quiet';
    rt.start();
    await until(() => grinder.inits.length > 0, 'first job');
    chain.enqueue({ error: 'node is warming up' });
    chain.enqueue({ error: 'node is warming up' });
    const spawned = grinder.inits.length;
    await until(() => grinder.inits.length > spawned, 'grinding again');
    // the poll after the restart, POLL_MS later
    const polled = gbtCalls(node).length;
    await until(() => gbtCalls(node).length > polled, 'next poll');
    const times = gbtCalls(node).map((c) => c.time);
    const failed = rec.statuses.indexOf('reconnecting in 1s');
    expect(failed).toBeGreaterThan(-1);
    expect(rec.statuses.slice(failed)).toEqual(expect.arrayContaining(['reconnecting in 2s', 'mining height 100']));
    // the node's error object, as its JSON text
    const warming = '{"code":-1,"message":"node is warming up"}';
    expect(rpcLines(rec)).toEqual([`${warming}; retry in 1s`, `${warming}; retry in 2s`]);
    // polls: POLL_MS apart while answered, then the waits of the back-off
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    const k = gaps.indexOf(1000);
    expect(gaps.slice(k, k + 3)).toEqual([1000, 2000, POLL_MS]);
    expect(rec.logs.every(([mode, , toast]) => mode !== 'rpc' || toast === 'error')).toBe(true);
  });

  it('an unchanged template starts nothing; a new longpollid starts a new job', async () => {
    const { clock, deps } = instantTimers();
    const { chain, rt, node, grinder } = await setup('blake2b', { deps, now: () => clock.now });
    grinder.mode = 'quiet';
    rt.start();
    await until(() => gbtCalls(node).length >= 5, 'five polls');
    expect(grinder.inits).toHaveLength(2);
    chain.newLongpoll();
    await until(() => grinder.inits.length === 4, 'a new job');
  });

  it.each([
    [101, 'mining height 100'],
    [1, 'mining height 0'],
    [0, 'mining height 0'],
  ])('a template of height %i shows %s', async (height, status) => {
    const { rt, rec, grinder } = await setup('blake2b', { chain: { height } });
    grinder.mode = 'quiet';
    rt.start();
    await until(() => rec.statuses.includes(status), status);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a template without height', { omit: ['height'] }, 'gbt missing fields'],
    ['a template without coinbasevalue', { omit: ['coinbasevalue'] }, 'gbt missing fields'],
    ['transaction data that is not hex', { set: { transactions: [{ data: 'zz', txid: '11'.repeat(32) }] } }, 'bad hex'],
  ])('%s backs off with its error', async (_name, step, message) => {
    const { clock, deps } = instantTimers();
    const { chain, rt, rec, grinder } = await setup('blake2b', { deps, now: () => clock.now });
    grinder.mode = 'quiet';
    chain.enqueue(step);
    rt.start();
    await until(() => rpcLines(rec).length > 0, 'the failure');
    expect(rpcLines(rec)[0]).toBe(`${message}; retry in 1s`);
    await until(() => grinder.inits.length > 0, 'grinding after the failure');
  });

  it('a cookie deleted while mining fails the next poll; a cookie written again is read', async () => {
    const { clock, deps } = instantTimers();
    const { rt, rec, node, grinder } = await setup('blake2b', { deps, now: () => clock.now });
    grinder.mode = 'quiet';
    rt.start();
    await until(() => grinder.inits.length === 2, 'first job');
    node.deleteCookie();
    await until(() => rpcLines(rec).length >= 2, 'two failed polls');
    expect(rpcLines(rec)[0]).toBe(`no cookie at ${node.cookiePath} (set Node data directory); retry in 1s`);
    expect(grinder.live()).toBe(0);
    const calls = node.calls.length;
    const creds = node.rotateCookie();
    await until(() => grinder.inits.length === 4, 'grinding again');
    const auth = 'Basic ' + Buffer.from(`${creds.user}:${creds.password}`).toString('base64');
    expect(node.calls.slice(calls).every((c) => c.authorization === auth)).toBe(true);
  });

  it('a rotated cookie is used on the next call', async () => {
    const { clock, deps, release } = instantTimers();
    const { rt, rec, node, grinder } = await setup('blake2b', { deps, now: () => clock.now });
    grinder.mode = 'quiet';
    rt.start();
    await until(() => gbtCalls(node).length >= 2, 'polling');
    clock.held = true;
    await until(() => clock.pending.length === 1, 'the loop asleep');
    const creds = node.rotateCookie();
    const calls = node.calls.length;
    release();
    await until(() => node.calls.length >= calls + 3, 'more polls');
    const auth = 'Basic ' + Buffer.from(`${creds.user}:${creds.password}`).toString('base64');
    expect(node.calls.slice(calls).every((c) => c.authorization === auth && c.status === 200)).toBe(true);
    expect(rpcLines(rec)).toEqual([]);
  });

  it('bad nBits stops the grinders, reports once per template and tries again', async () => {
    const { clock, deps } = instantTimers();
    const { chain, rt, rec, node, grinder } = await setup('blake2b', { deps, now: () => clock.now });
    grinder.mode = 'quiet';
    rt.start();
    await until(() => grinder.live() === 2, 'grinding');
    chain.setDefaultStep({ set: { bits: '00000000', longpollid: 'refused' } });
    await until(() => rt.lastError === 'bad nBits', 'the refusal');
    expect(grinder.live()).toBe(0);
    expect(rt.status).toBe('bad nBits');
    const polls = gbtCalls(node).length;
    await until(() => gbtCalls(node).length >= polls + 4, 'more polls');
    expect(rec.logs.filter(([, text]) => text === 'bad nBits')).toEqual([['rpc', 'bad nBits', 'error']]);
    // after a failed poll the same refused template is reported again, not left behind the failure
    chain.enqueue({ error: 'node is warming up' });
    await until(() => rec.logs.filter(([, text]) => text === 'bad nBits').length === 2, 'the second report');
    expect(rt.lastError).toBe('bad nBits');
    chain.setDefaultStep(undefined);
    await until(() => grinder.live() === 2, 'grinding on the original template again');
  });

  it('sha256d: an exhausted range waits for a fresh template with a newer time', async () => {
    const { clock, deps } = instantTimers();
    const { rt, node, grinder } = await setup('sha256d', { deps, now: () => clock.now, threads: 8 });
    grinder.mode = 'exhaust';
    rt.start();
    await until(() => grinder.inits.length >= 16, 'a second job');
    const first = grinder.inits.slice(0, 8);
    const second = grinder.inits.slice(8, 16);
    // the exhausted workers were not rolled in place: the next eight came from a new poll
    expect(new Set(second.map((i) => i.gen)).size).toBe(1);
    expect(second[0]!.gen).toBeGreaterThan(first[0]!.gen);
    const time = (w: Uint8Array) => Buffer.from(w).readUInt32LE(68);
    expect(time(second[0]!.work)).toBeGreaterThan(time(first[0]!.work));
    expect(gbtCalls(node).length).toBeGreaterThanOrEqual(2);
  });
});

describe('finds', () => {
  it.each<[string, number | string, string | undefined]>([
    ['the target itself', 0, HIGH_HASH],
    ['one below the target', -1, undefined],
    ['one above the target', 1, HIGH_HASH],
  ])('a digest at %s', (_name, delta, want) => {
    const bits = 0x1f00ffff;
    const digest = bigToTarget(targetToBig(targetFromCompact(bits)!) + BigInt(delta));
    expect(judgeRebuiltFind(digest, bits)).toBe(want);
  });

  it('no digest, or no target, is refused', () => {
    expect(judgeRebuiltFind(undefined, 0x1f00ffff)).toBe(WORK_DIGEST_FAILED);
    expect(judgeRebuiltFind(new Uint8Array(32), 0)).toBe(HIGH_HASH);
  });

  it.each<[string, unknown, string | undefined]>([
    ['null', null, undefined],
    ['the empty text', '', undefined],
    ['a reason word', 'duplicate', 'duplicate'],
    ['an object', { reason: 'x' }, '{"reason":"x"}'],
  ])('a submitblock answer of %s', async (_name, answer, rejection) => {
    const { chain, rt, rec } = await setup('blake2b', { threads: 1 });
    chain.enqueueSubmitAnswer(answer);
    rt.start();
    await until(() => rec.accepted.length + rec.rejected.length > 0, 'the answer');
    if (rejection === undefined) {
      expect(rec.accepted[0]).toBe('cpu');
      expect(rt.lastError).toBe('');
    } else {
      expect(rec.rejected[0]).toBe('cpu');
      expect(rt.lastError).toBe(rejection);
      expect(rec.logs).toContainEqual(['rpc', rejection, 'error']);
    }
  });
});

describe('one block in flight per previous block', () => {
  // Six workers find one block each at once: the first goes out, four of the
  // other five wait behind it (the oldest is dropped), and what the answer
  // releases depends on it.
  type Row = {
    first: 'bad-prevblk' | 'high-hash' | 'judged' | 'tip moves, then bad-prevblk';
    submits: number;
    accepted: number;
    rejected: string[];
  };
  it.each<[string, Row]>([
    ['refused for a stale reason: the held finds are dropped', { first: 'bad-prevblk', submits: 1, accepted: 0, rejected: ['bad-prevblk'] }],
    ['refused otherwise: the next held find goes, and is accepted', { first: 'high-hash', submits: 2, accepted: 1, rejected: ['high-hash'] }],
    ['accepted: the held finds are dropped', { first: 'judged', submits: 1, accepted: 1, rejected: [] }],
    [
      'a new template while one is in flight: the held finds are dropped',
      { first: 'tip moves, then bad-prevblk', submits: 1, accepted: 0, rejected: ['bad-prevblk'] },
    ],
  ])('%s', async (_name, row) => {
    const { clock, deps } = instantTimers();
    const { chain, rt, rec, node, grinder } = await setup('blake2b', { deps, now: () => clock.now, threads: 6 });
    grinder.findBudget = 6;
    let release: ((answer: unknown) => void) | undefined;
    if (row.first === 'tip moves, then bad-prevblk') chain.enqueueSubmitAnswer(new Promise((r) => (release = r)));
    else if (row.first !== 'judged') chain.enqueueSubmitAnswer(row.first);
    const submits = () => node.calls.filter((c) => c.method === 'submitblock').length;
    rt.start();
    // (a quick refusal may send the next held find before this looks)
    await until(() => submits() >= 1 && grinder.findBudget === 0, 'six finds, one sent');
    if (release) {
      const polls = gbtCalls(node).length;
      chain.mineElsewhere();
      await until(() => gbtCalls(node).length > polls + 1, 'the new tip seen');
      release('bad-prevblk');
    }
    await until(() => rec.accepted.length + rec.rejected.length === row.accepted + row.rejected.length, 'the answers');
    const polls = gbtCalls(node).length;
    await until(() => gbtCalls(node).length > polls + 3, 'more polls');
    expect(submits()).toBe(row.submits);
    expect(rec.accepted).toHaveLength(row.accepted);
    expect(chain.accepted).toHaveLength(row.accepted);
    // only the answered blocks are told: dropped finds make no line and no toast
    expect(rpcLines(rec)).toEqual(row.rejected);
    expect(rt.findsInHand).toBe(0);
    if (release) expect(grinder.live()).toBe(6);
  });
});

describe('under stress: the test chain at its easiest bits', () => {
  it(
    'four worker threads for 10 s: one submit per block or template, consecutive blocks, no worker left',
    async () => {
      const real = defaultMillDeps();
      let alive = 0;
      const deps: Partial<MillDeps> = {
        ...real,
        spawnWorker: (init, events) => {
          const handle = real.spawnWorker(init, events);
          alive++;
          let ended = false;
          return {
            async terminate() {
              await handle.terminate();
              if (!ended) alive--;
              ended = true;
            },
          };
        },
      };
      const { chain, rt, rec, node } = await setup('blake2b', { chain: { bits: '207fffff' }, deps, threads: 4 });
      rt.start();
      await new Promise((r) => setTimeout(r, 10_000));
      await rt.stop();
      expect(alive).toBe(0);
      const submits = node.calls.filter((c) => c.method === 'submitblock').length;
      expect(chain.accepted.length).toBeGreaterThanOrEqual(2);
      expect(submits).toBeLessThanOrEqual(chain.accepted.length + gbtCalls(node).length);
      expect(chain.accepted.map((b) => b.height)).toEqual(chain.accepted.map((_, i) => 101 + i));
      expect(chain.rejected).not.toContain('bad-prevblk');
      expect(rec.rejected).toEqual([]);
    },
    60_000,
  );
});

describe('large templates', () => {
  it(
    'a template of 300,000 transactions builds a job, and its find becomes an accepted block',
    async () => {
      const { chain, rt, rec } = await setup('blake2b', { chain: { bits: '207fffff', txCount: 300_000 }, threads: 1 });
      rt.start();
      const block = await chain.waitAccepted(1);
      expect(block.height).toBe(101);
      await until(() => rec.accepted.length > 0, 'the answer');
      expect(rec.accepted).toEqual(['cpu']);
      expect(rpcLines(rec)).toEqual([]);
    },
    120_000,
  );
});

describe('hangs and stop', () => {
  it('stop during a hanging poll resolves promptly', async () => {
    const { chain, rt, node } = await setup('blake2b');
    chain.setDefaultStep({ hang: true });
    rt.start();
    await until(() => gbtCalls(node).length === 1, 'the poll');
    const stopped = rt.stop().then(() => 'stopped');
    const late = new Promise((r) => setTimeout(() => r('late'), 1000));
    expect(await Promise.race([stopped, late])).toBe('stopped');
    expect(rt.status).toBe('stopped');
  });

  it('a node that never answers a poll is given up after the call limit', async () => {
    const { chain, rt, rec } = await setup('blake2b', { deps: { nodeCallLimitMs: 50 } });
    chain.enqueue({ hang: true });
    rt.start();
    await until(() => rpcLines(rec).length > 0, 'the time limit');
    expect(rpcLines(rec)[0]).toMatch(/^ECONNREFUSED 127\.0\.0\.1:\d+ \(timeout after 50 ms\); retry in 1s$/);
  });

  it('a submitblock in flight outlives stop and is credited', async () => {
    const { chain, rt, rec, node } = await setup('blake2b', { threads: 1 });
    let release!: (v: unknown) => void;
    chain.enqueueSubmitAnswer(new Promise((r) => (release = r)));
    rt.start();
    await until(() => node.calls.some((c) => c.method === 'submitblock'), 'the submit');
    await rt.stop();
    release(null);
    await until(() => rec.accepted.length > 0, 'the credit');
    expect(rec.accepted).toEqual(['cpu']);
    expect(rt.status).toBe('stopped');
  });
});
