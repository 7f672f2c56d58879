// Mining from the page: the real application in headless Chromium, its page
// driving the bridge, real CPU worker threads, and a pool that judges every
// share itself. Then the quit while mining.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../main-process/app/app.js';
import type { MillRuntime } from '../../main-process/mill/runtime.js';
import type { WorkKind } from '../../main-process/mill/work-kind.js';
import { sessionServices, type SessionServices } from '../../main-process/session/app-services.js';
import type { MinerStats } from '../../main-process/session/records.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import type { Stoppable } from '../../main-process/supervision/children.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { threadCount } from '../fixtures/processes.js';
import { VerifyingPool } from '../fixtures/share-verifier.js';
import { waitFor } from '../fixtures/wait-for.js';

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
  poolConnectionClosed: boolean;
}

describe('mining from the page of the application, headless', () => {
  let headless: HeadlessApp | undefined;
  let app: App;
  let services: SessionServices;
  let child: ChildProcess;
  const atSignal: AtSignal[] = [];
  const pools: VerifyingPool[] = [];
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
          poolConnectionClosed: watchedPool?.pool.connections.every((c) => c.isClosed) ?? false,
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
  });

  async function startPool(workKind: WorkKind): Promise<VerifyingPool> {
    const vp = await VerifyingPool.start({ workKind });
    pools.push(vp);
    return vp;
  }

  const cpuStart = (port: number, workKind: WorkKind) => ({
    chain: 'testnet',
    mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port, worker: 'tsln1qpageworker', password: 'x' } },
    slot: { kind: 'cpu', workKind, threads: 2 },
  });

  it('startAdaptor toward a verifying pool: statistics every second, a rate above 0, the accepted shares the pool verified; stopAdaptor leaves no worker', async () => {
    const vp = await startPool('sha256d');
    await inPage('__seen.length = 0');
    expect(await inPage(`miner.startAdaptor(${JSON.stringify(cpuStart(vp.port, 'sha256d'))})`)).toEqual({ ok: true });
    const [rt] = mined();
    expect(mined()).toHaveLength(1);

    // two closed rate windows and a few shares, as the page saw them
    const rated = await waitFor(async () => {
      const list = await seen();
      const last = list.at(-1);
      if (!last || last.at - list[0]!.at < 2100) return undefined;
      const cpu = last.s.adaptors.find((a) => a.adaptorKey === 'cpu');
      return last.s.hashrate > 0 && cpu && cpu.hashrate > 0 && last.s.accepted >= 2 ? list : undefined;
    }, 'rated statistics in the page');
    expect(rt!.cpuWorkerCountRunning()).toBe(2);
    expect(threadCount()).toBeGreaterThanOrEqual(baseThreads + 2);
    const gaps = rated.slice(1).map((r, i) => r.at - rated[i]!.at);
    expect(Math.max(...gaps)).toBeLessThan(1500);
    const last = rated.at(-1)!.s;
    expect(last).toMatchObject({ running: true, chain: 'testnet', link: 'up', rejected: 0 });
    expect(last.hashes).toBeGreaterThan(0);
    expect(last.adaptors).toMatchObject([{ adaptorKey: 'cpu', protocol: 'cpu', rejected: 0 }]);

    // a pool that stops answering: the page's count settles on what it verified and answered
    vp.holdAnswers();
    await waitFor(async () => (await seen()).at(-1)!.s.accepted === vp.acceptedAnswered || undefined, 'accepted as verified');
    expect(vp.handlerErrors).toEqual([]);
    expect(vp.rejected.map((j) => j.error)).toEqual([]);

    await inPage(`miner.stopAdaptor({ adaptorKey: 'cpu' })`);
    expect(rt!.cpuWorkerCountRunning()).toBe(0);
    expect(mined()).toEqual([]);
    await waitFor(() => threadCount() === baseThreads || undefined, 'worker threads gone', 2000);
    const end = await waitFor(async () => {
      const s = (await seen()).at(-1)!.s;
      return s.running ? undefined : s;
    }, 'the stopped record');
    expect(end).toMatchObject({ running: false, chain: null, status: 'stopped', link: 'idle', accepted: vp.acceptedAnswered, rejected: 0 });
    expect(end.adaptors).toMatchObject([{ adaptorKey: 'cpu', hashrate: 0, status: 'stopped', accepted: vp.acceptedAnswered }]);
    // the runtime named the held shares at the close: nothing was counted twice or lost
    expect(vp.verified).toBeGreaterThanOrEqual(end.accepted);
  });

  it('quitting while mining stops the runtimes and every worker before the children are signalled', async () => {
    const vp = await startPool('blake2b');
    watchedPool = vp;
    await inPage('__seen.length = 0');
    expect(await inPage(`miner.startAdaptor(${JSON.stringify(cpuStart(vp.port, 'blake2b'))})`)).toEqual({ ok: true });
    watchedRuntime = mined()[0];
    await waitFor(async () => ((await seen()).at(-1)?.s.accepted ?? 0) >= 1 || undefined, 'a share accepted');
    expect(watchedRuntime!.cpuWorkerCountRunning()).toBe(2);

    headless!.shell.quit();
    await headless!.shell.whenQuit();
    expect(atSignal).toEqual([{ runtimes: 0, workers: 0, threads: baseThreads, poolConnectionClosed: true }]);
    expect(child.signalCode).toBe('SIGTERM');
    expect(services.session.running).toBe(false);
    expect(threadCount()).toBe(baseThreads);
  });
});
