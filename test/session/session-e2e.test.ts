// Mining from the page: the real application in headless Chromium, its page
// driving the bridge, real CPU worker threads, and a pool that judges every
// share itself, or the node that checks every block. Then the quit while mining.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../main-process/app/app.js';
import type { MillRuntime } from '../../main-process/mill/runtime/runtime.js';
import type { WorkKind } from '../../main-process/mill/work/work-kind.js';
import { sessionServices, type SessionServices } from '../../main-process/session/app-services.js';
import type { MinerStats } from '../../main-process/session/records.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import type { Stoppable } from '../../main-process/supervision/process/children.js';
import { encodeSegwitAddress } from '../../main-process/mill/node/bech32.js';
import { installFakeChain } from '../fixtures/fake-node-chain.js';
import { startFakeNode, type FakeNode } from '../fixtures/fake-node.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { threadCount } from '../fixtures/processes.js';
import { VerifyingPool } from '../fixtures/share-verifier.js';
import { waitFor } from '../fixtures/wait-for.js';

const PROGRAM = new Uint8Array(20).fill(0x42);
const PAYOUT = encodeSegwitAddress('ttsln', 0, PROGRAM);
const PAYOUT_SCRIPT = Uint8Array.of(0x00, 0x14, ...PROGRAM);

/** A record as the page received it, with the page's clock. */
interface Seen {
  at: number;
  s: MinerStats;
}

/** What the shutdown found when it signalled the child. */
interface AtSignal {
  runtimes: number;
  workers: number;
  threads: number;
  /** The pool saw every connection close, within a moment of the signal: its side learns of the close a few turns of the loop later. */
  poolConnectionClosed: Promise<boolean>;
}

function closedWithin(vp: VerifyingPool | undefined, ms: number): Promise<boolean> {
  if (!vp) return Promise.resolve(false);
  const all = Promise.all(vp.pool.connections.map((c) => c.closed)).then(() => true);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([all, late]).finally(() => clearTimeout(timer));
}

describe('mining from the page of the application, headless', () => {
  let headless: HeadlessApp | undefined;
  let app: App;
  let services: SessionServices;
  let child: ChildProcess;
  const atSignal: AtSignal[] = [];
  const pools: VerifyingPool[] = [];
  const nodes: FakeNode[] = [];
  let watchedPool: VerifyingPool | undefined;
  let watchedRuntime: MillRuntime | undefined;
  let baseThreads = 0;

  const page = () => app.state.win as ChromiumWindow;
  const inPage = (expression: string) => page().evaluate(expression);
  const seen = async () => (await inPage('globalThis.__seen')) as Seen[];
  const mined = () => services.session.runtimes as unknown as MillRuntime[];

  beforeAll(async () => {
    // Stands for a supervised daemon: ends on SIGTERM.
    child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((r) => child.once('spawn', r));
    const watched: Stoppable = {
      get pid() {
        return child.pid;
      },
      get exitCode() {
        return child.exitCode;
      },
      get signalCode() {
        return child.signalCode;
      },
      kill(signal) {
        atSignal.push({
          runtimes: services.session.runtimes.length,
          workers: watchedRuntime?.cpuWorkerCountRunning() ?? -1,
          threads: threadCount(),
          poolConnectionClosed: closedWithin(watchedPool, 2000),
        });
        return child.kill(signal);
      },
    };
    headless = await startHeadlessApp({
      prefix: 'kestrune-session-',
      services: sessionServices({ addon: { inShell: false } }),
      takeSpawnedChildren: () => [watched],
    });
    app = headless.app;
    services = app.services as SessionServices;
    await waitFor(async () => (await inPage('typeof miner.startAdaptor')) === 'function' || undefined, 'the bridge in the page');
    await inPage('globalThis.__seen = []; miner.onStats((s) => __seen.push({ at: Date.now(), s })); true');
    // the libuv pool starts its threads at its first use; that must not count as a worker left over
    await readFile(fileURLToPath(import.meta.url));
    baseThreads = threadCount();
  });

  afterAll(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await headless?.close();
    for (const p of pools) await p.close();
    for (const n of nodes) await n.stop();
  });

  async function startPool(workKind: WorkKind): Promise<VerifyingPool> {
    const vp = await VerifyingPool.start({ workKind });
    pools.push(vp);
    return vp;
  }

  const cpuSlot = (workKind: WorkKind) => ({ kind: 'cpu', workKind, threads: 2 });
  const poolStart = (port: number, workKind: WorkKind) => ({
    chain: 'testnet',
    mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port, worker: 'tsln1qpageworker', password: 'x' } },
    slot: cpuSlot(workKind),
  });

  /**
   * The page starts the CPU adaptor, sees the statistics every second with a
   * rate, the destination's own count of what it took (after `settle`, and
   * again once stopped), and stops it; no worker thread is left.
   */
  async function mineFromPage(o: {
    start: unknown;
    link: string;
    minAccepted: number;
    /** Accepted and rejected as the destination judged them. */
    judged: () => { accepted: number; rejected: number };
    /** Freezes the destination's answers, so the page's count can catch up while mining. */
    settle?: () => void;
  }): Promise<void> {
    await inPage('__seen.length = 0');
    expect(await inPage(`miner.startAdaptor(${JSON.stringify(o.start)})`)).toEqual({ ok: true });
    const [rt] = mined();
    expect(mined()).toHaveLength(1);

    // two closed rate windows and a few finds, as the page saw them
    const rated = await waitFor(async () => {
      const list = await seen();
      const last = list.at(-1);
      if (!last || last.at - list[0]!.at < 2100) return undefined;
      const cpu = last.s.adaptors.find((a) => a.adaptorKey === 'cpu');
      return last.s.hashrate > 0 && cpu && cpu.hashrate > 0 && last.s.accepted >= o.minAccepted ? list : undefined;
    }, 'rated statistics in the page');
    // the node loop grinds nothing between a block it took and the next template
    await waitFor(() => rt!.cpuWorkerCountRunning() === 2 || undefined, 'two workers grinding');
    expect(threadCount()).toBeGreaterThanOrEqual(baseThreads + 2);
    const gaps = rated.slice(1).map((r, i) => r.at - rated[i]!.at);
    expect(Math.max(...gaps)).toBeLessThan(1500);
    const last = rated.at(-1)!.s;
    expect(last).toMatchObject({ running: true, chain: 'testnet', link: o.link });
    expect(last.hashes).toBeGreaterThan(0);
    expect(last.adaptors).toMatchObject([{ adaptorKey: 'cpu', protocol: 'cpu' }]);
    if (o.settle) {
      o.settle();
      await waitFor(async () => (await seen()).at(-1)!.s.accepted === o.judged().accepted || undefined, 'accepted as judged');
    }

    await inPage(`miner.stopAdaptor({ adaptorKey: 'cpu' })`);
    expect(rt!.cpuWorkerCountRunning()).toBe(0);
    expect(mined()).toEqual([]);
    await waitFor(() => threadCount() === baseThreads || undefined, 'worker threads gone', 2000);
    // a find in flight at the stop is still answered and counted
    const end = await waitFor(async () => {
      const s = (await seen()).at(-1)!.s;
      const j = o.judged();
      return !s.running && s.accepted === j.accepted && s.rejected === j.rejected ? s : undefined;
    }, 'the stopped record with the judged counts');
    expect(end).toMatchObject({ running: false, chain: null, status: 'stopped', link: 'idle' });
    expect(end.accepted).toBeGreaterThanOrEqual(o.minAccepted);
    expect(end.adaptors).toMatchObject([{ adaptorKey: 'cpu', hashrate: 0, status: 'stopped', accepted: end.accepted, rejected: end.rejected }]);
  }

  it('toward a pool that verifies every share: statistics every second, a rate, the shares it verified; no worker left', async () => {
    const vp = await startPool('sha256d');
    await mineFromPage({
      start: poolStart(vp.port, 'sha256d'),
      link: 'up',
      minAccepted: 2,
      // a pool that stops answering: what it answered is all there is to count
      settle: () => vp.holdAnswers(),
      judged: () => ({ accepted: vp.acceptedAnswered, rejected: vp.rejected.length }),
    });
    expect(vp.handlerErrors).toEqual([]);
    expect(vp.rejected.map((j) => j.error)).toEqual([]);
  });

  it('toward the node: statistics every second, a rate, the blocks it accepted; no worker left', async () => {
    const node = await startFakeNode({ chain: 'testnet' });
    nodes.push(node);
    // about 4 million hashes a block: a block every poll or two
    const chain = installFakeChain(node, { workKind: 'sha256d', payoutScript: PAYOUT_SCRIPT, bits: '1e03ffff' });
    await mineFromPage({
      start: {
        chain: 'testnet',
        mineTo: { kind: 'node', rpc: { host: '127.0.0.1', port: node.port, auth: { kind: 'cookie', datadir: node.datadir } }, payout: PAYOUT },
        slot: cpuSlot('sha256d'),
      },
      link: 'idle',
      minAccepted: 1,
      judged: () => ({ accepted: chain.accepted.length, rejected: chain.rejected.length }),
    });
    // a find of a job whose block the node had just taken may arrive after the tip moved
    expect(chain.rejected.filter((r) => r !== 'bad-prevblk')).toEqual([]);
  });

  it('quitting while mining stops the runtimes and every worker before the children are signalled', async () => {
    const vp = await startPool('blake2b');
    watchedPool = vp;
    await inPage('__seen.length = 0');
    expect(await inPage(`miner.startAdaptor(${JSON.stringify(poolStart(vp.port, 'blake2b'))})`)).toEqual({ ok: true });
    watchedRuntime = mined()[0];
    await waitFor(async () => ((await seen()).at(-1)?.s.accepted ?? 0) >= 1 || undefined, 'a share accepted');
    expect(watchedRuntime!.cpuWorkerCountRunning()).toBe(2);

    headless!.shell.quit();
    await headless!.shell.whenQuit();
    const signalled = await Promise.all(atSignal.map(async (a) => ({ ...a, poolConnectionClosed: await a.poolConnectionClosed })));
    expect(signalled).toEqual([{ runtimes: 0, workers: 0, threads: baseThreads, poolConnectionClosed: true }]);
    expect(child.signalCode).toBe('SIGTERM');
    expect(services.session.running).toBe(false);
    expect(threadCount()).toBe(baseThreads);
  });
});
