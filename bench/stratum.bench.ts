// Stratum loop latencies at 8 CPU worker threads, over loopback to the fake
// pool: from a new mining.notify leaving the pool to its start data posted
// to every worker thread (and to the first report of every one of them, an
// upper bound that includes the thread's first 4096 hashes), and from a find
// reaching the main thread to its mining.submit line arriving at the pool.
import { toHex } from '../main-process/mill/work/bytes.js';
import { CpuWorkerSpawner } from '../main-process/mill/grind/cpu-thread.js';
import { MillRuntime } from '../main-process/mill/runtime/runtime.js';
import type { CpuWorkerEvents, MillDeps, MillHooks } from '../main-process/mill/runtime/runtime-api.js';
import { NO_ADDON } from '../main-process/mill/gpu/addon-files.js';
import { nonce8Of } from '../main-process/mill/stratum/stratum-loop.js';
import type { WorkerInit } from '../main-process/mill/grind/cpu-mill.js';
import { FakePool, loginHandlers, sha256dNotifyParams, type FakePoolConnection } from '../test/fixtures/fake-pool.js';

const THREADS = 8;
const JOBS = 25;
/** Time for the threads spawned after each job to boot, as between real jobs. */
const JOB_GAP_MS = 400;
const FIND_SECONDS = 4;

const HOOKS: MillHooks = {
  noteHashes: () => {},
  noteAccepted: () => {},
  noteRejected: () => {},
  setLastHash: () => {},
  emitLog: () => {},
  emitStats: () => {},
  applyPoolNotify: () => {},
};

interface Started {
  at: number;
  postedAt: number;
  firstReportAt: number | undefined;
}

function stats(xs: number[]): string {
  if (xs.length === 0) return 'no samples';
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${s.at(-1)!.toFixed(2)} ms (${s.length} samples)`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  const spawner = new CpuWorkerSpawner(NO_ADDON, 0);
  const starts: Started[] = [];
  const foundAt = new Map<string, number>();
  const submitDelays: number[] = [];
  const spawnWorker = (init: WorkerInit, events: CpuWorkerEvents) => {
    const at = performance.now();
    const rec: Started = { at, postedAt: at, firstReportAt: undefined };
    const handle = spawner.start(init, {
      onMessage: (m) => {
        rec.firstReportAt ??= performance.now();
        if (m.type === 'found') foundAt.set(toHex(nonce8Of(m)), performance.now());
        events.onMessage(m);
      },
      onError: (err) => events.onError(err),
    });
    rec.postedAt = performance.now();
    starts.push(rec);
    return handle;
  };
  const pool = await FakePool.start({
    handlers: {
      ...loginHandlers(),
      'mining.submit': (req, conn) => {
        const seen = foundAt.get(String(req.params[4]));
        if (seen !== undefined) submitDelays.push(performance.now() - seen);
        conn.accept(req.id);
      },
    },
  });
  const deps: Partial<MillDeps> = {
    spawnWorker,
    prewarmWorkers: (n) => spawner.prewarm(n),
    closeWorkers: () => spawner.close(),
  };
  const rt = new MillRuntime(
    'testnet',
    {
      mineTo: { kind: 'stratum', stratum: { host: pool.host, port: pool.port, worker: 'bench', password: 'x' } },
      workKind: 'sha256d',
      threads: THREADS,
      gpus: [],
    },
    '',
    HOOKS,
    deps,
  );
  rt.start();
  const conn = await pool.nextConnection();
  await conn.next('mining.authorize');
  await sleep(JOB_GAP_MS);

  // notify to start data: a target nothing meets, so every report is progress
  const toPosted: number[] = [];
  const toReports: number[] = [];
  conn.setDifficulty(1e12);
  for (let j = 0; j < JOBS; j++) {
    const from = starts.length;
    const sent = performance.now();
    sendJob(conn, `n${j}`, '1d00ffff');
    while (starts.length < from + THREADS) await sleep(0);
    const batch = starts.slice(from, from + THREADS);
    await sleep(JOB_GAP_MS);
    toPosted.push(Math.max(...batch.map((s) => s.postedAt)) - sent);
    if (batch.every((s) => s.firstReportAt !== undefined)) toReports.push(Math.max(...batch.map((s) => s.firstReportAt!)) - sent);
  }

  // find to submit line: about 35 finds a second over all threads
  conn.setDifficulty(1);
  sendJob(conn, 'f', '1e0fffff');
  await sleep(FIND_SECONDS * 1000);
  await rt.stop();
  await pool.close();

  console.log(`sha256d, ${THREADS} CPU worker threads, loopback`);
  console.log(`notify -> start data posted to every thread:  ${stats(toPosted)}  (goal < 20 ms)`);
  console.log(`notify -> first report of every thread:       ${stats(toReports)}  (includes 4096 hashes each)`);
  console.log(`find on the main thread -> submit at the pool: ${stats(submitDelays)}  (goal < 5 ms)`);
}

function sendJob(conn: FakePoolConnection, jobId: string, nBits: string): void {
  const prevHash = Array.from({ length: 32 }, () => Math.floor(Math.random() * 256).toString(16).padStart(2, '0')).join('');
  conn.notify(sha256dNotifyParams({ jobId, prevHash, nBits, clean: true }));
}
