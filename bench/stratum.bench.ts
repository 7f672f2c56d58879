// Stratum loop latencies at 8 CPU worker threads, over loopback to the fake
// pool, through the real runtime and the real spare threads (the bench's
// timed worker entry adds the stamps):
// - after a new mining.notify, to its start data posted to every thread, to
//   the first nonce hashed in every thread, and to every thread at full
//   speed (from the start of its first 4096-hash batch that takes at most
//   1.1 times its steady batch time), over 25 jobs;
// - for each work kind, from a find's hash to its post on the worker, and to
//   its mining.submit line arriving at the pool.
import { toHex } from '../main-process/mill/work/bytes.js';
import { emptyHeader, serializeHeader } from '../main-process/mill/work/header.js';
import { CpuWorkerSpawner } from '../main-process/mill/grind/cpu-thread.js';
import { MillRuntime } from '../main-process/mill/runtime/runtime.js';
import type { CpuWorkerEvents, MillDeps, MillHooks } from '../main-process/mill/runtime/runtime-api.js';
import { NO_ADDON } from '../main-process/mill/gpu/addon-files.js';
import { nonce8Of } from '../main-process/mill/stratum/stratum-loop.js';
import type { WorkerInit, WorkerMessage } from '../main-process/mill/grind/cpu-mill.js';
import { WORK_KINDS, type WorkKind } from '../main-process/mill/work/work-kind.js';
import { datumNotifyParams, FakePool, loginHandlers, sha256dNotifyParams, type FakePoolConnection } from '../test/fixtures/fake-pool.js';
import type { StampMessage, TimingMessage } from './timed-cpu-worker.js';

const THREADS = 8;
const JOBS = 25;
/** Between jobs the stamped batches finish and the spares are refilled, as between real jobs (tens of seconds apart); at most this long. */
const JOB_GAP_MAX_MS = 4000;
const FIND_SECONDS = 3;
const JOB_KINDS: WorkKind[] = ['sha256d', 'blake2b'];
/** Block bits that give some tens of finds a second at 8 threads (the share target is far harder, so the block's rules). */
const FIND_BITS: Record<WorkKind, string> = { blake2b: '1e07ffff', sha256d: '1e0fffff', fp8gym: '200fffff', poseidon2: '1f07ffff' };

const HOOKS: MillHooks = {
  noteHashes: () => {},
  noteAccepted: () => {},
  noteRejected: () => {},
  setLastHash: () => {},
  emitLog: () => {},
  emitStats: () => {},
  applyPoolNotify: () => {},
};

const epochNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Started {
  postedAt: number;
  timing: TimingMessage | undefined;
}

interface FindTimes {
  hashAt: number;
  postAt: number;
  arrivedAt: number;
}

function stats(xs: number[]): string {
  if (xs.length === 0) return 'no samples';
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${s.at(-1)!.toFixed(2)} ms (${s.length})`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Start of the thread's first batch within 10 % of its steady batch time (the median of its later stamped batches). */
function fullSpeedAt(t: TimingMessage): { at: number; firstRatio: number } {
  const starts = [t.firstHashAt, ...t.batchEnds.slice(0, -1)];
  const times = t.batchEnds.map((end, i) => end - starts[i]!);
  const steady = median(times.slice(times.length / 3));
  const i = times.findIndex((d) => d <= steady * 1.1);
  return { at: starts[i < 0 ? times.length - 1 : i]!, firstRatio: times[0]! / steady };
}

/** A runtime on a fresh pool, its workers started by a spawner with the timed entry. */
async function rig(kind: WorkKind) {
  const spawner = new CpuWorkerSpawner(NO_ADDON, 0, { entry: { base: import.meta.url, name: 'timed-cpu-worker' } });
  const starts: Started[] = [];
  const finds = new Map<string, FindTimes>();
  const submits: { find: FindTimes; at: number }[] = [];
  const spawnWorker = (init: WorkerInit, events: CpuWorkerEvents) => {
    const rec: Started = { postedAt: 0, timing: undefined };
    let stamp: StampMessage | undefined;
    const handle = spawner.start(init, {
      onMessage: (m: WorkerMessage | TimingMessage | StampMessage) => {
        if (m.type === 'timing') rec.timing = m;
        else if (m.type === 'stamp') stamp = m;
        else {
          if (m.type === 'found' && stamp) finds.set(toHex(nonce8Of(m)), { ...stamp, arrivedAt: epochNow() });
          events.onMessage(m);
        }
      },
      onError: (err) => events.onError(err),
    });
    rec.postedAt = epochNow();
    starts.push(rec);
    return handle;
  };
  const pool = await FakePool.start({
    handlers: {
      ...loginHandlers(),
      'mining.submit': (req, conn) => {
        const find = finds.get(String(req.params[4]));
        if (find) submits.push({ find, at: epochNow() });
        conn.accept(req.id);
      },
    },
  });
  const deps: Partial<MillDeps> = {
    spawnWorker,
    prewarmWorkers: (n, k) => spawner.prewarm(n, k),
    closeWorkers: () => spawner.close(),
  };
  const rt = new MillRuntime(
    'testnet',
    { mineTo: { kind: 'stratum', stratum: { host: pool.host, port: pool.port, worker: 'bench', password: 'x' } }, workKind: kind, threads: THREADS, gpus: [] },
    '',
    HOOKS,
    deps,
  );
  rt.start();
  const conn = await pool.nextConnection();
  await conn.next('mining.authorize');
  const close = async () => {
    await rt.stop();
    await pool.close();
  };
  /** Waits until the threads from index `from` have sent their stamps and the spares are back. */
  const settle = async (from: number) => {
    const end = performance.now() + JOB_GAP_MAX_MS;
    const done = () => starts.slice(from).every((s) => s.timing) && spawner.spareCounts().ready >= THREADS;
    while (!done() && performance.now() < end) await sleep(10);
  };
  return { conn, starts, submits, close, settle };
}

const GYM_HEADER = toHex(serializeHeader({ ...emptyHeader(), nVersion: 0x200, nBits: 0x1d00ffff, height: 812 }));

function sendJob(conn: FakePoolConnection, kind: WorkKind, jobId: string, nBits: string): void {
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 256).toString(16).padStart(2, '0')).join('');
  if (kind === 'sha256d') conn.notify(sha256dNotifyParams({ jobId, prevHash: hex(32), nBits, clean: true }));
  else conn.notify(datumNotifyParams('classic', { jobId, prevHidden: hex(32), coinb1: hex(39), header: GYM_HEADER, nBits, clean: true }));
}

async function jobSwitches(kind: WorkKind): Promise<void> {
  const { conn, starts, close, settle } = await rig(kind);
  const toPosted: number[] = [];
  const toFirstHash: number[] = [];
  const toFullSpeed: number[] = [];
  const firstRatios: number[] = [];
  // a target nothing meets, so every report is progress
  conn.setDifficulty(1e12);
  await settle(0);
  try {
    for (let j = 0; j < JOBS; j++) {
      const from = starts.length;
      const sent = epochNow();
      sendJob(conn, kind, `n${j}`, '1d00ffff');
      while (starts.length < from + THREADS) await sleep(0);
      await settle(from);
      const batch = starts.slice(from, from + THREADS);
      toPosted.push(Math.max(...batch.map((s) => s.postedAt)) - sent);
      if (!batch.every((s) => s.timing)) continue;
      toFirstHash.push(Math.max(...batch.map((s) => s.timing!.firstHashAt)) - sent);
      const full = batch.map((s) => fullSpeedAt(s.timing!));
      toFullSpeed.push(Math.max(...full.map((f) => f.at)) - sent);
      firstRatios.push(...full.map((f) => f.firstRatio));
    }
  } finally {
    await close();
  }
  console.log(`\n${kind}, ${THREADS} CPU worker threads, ${JOBS} jobs, loopback`);
  console.log(`notify -> start data posted to every thread:  ${stats(toPosted)}`);
  console.log(`notify -> first nonce hashed in every thread: ${stats(toFirstHash)}`);
  console.log(`notify -> every thread at full speed:         ${stats(toFullSpeed)}  (goal: median <= 20 ms)`);
  console.log(`first batch / steady batch time, per thread:  median ${median(firstRatios).toFixed(2)}, max ${Math.max(...firstRatios).toFixed(2)}`);
}

async function findLatency(kind: WorkKind): Promise<string[]> {
  const { conn, submits, close, settle } = await rig(kind);
  try {
    await settle(0);
    conn.setDifficulty(1e12);
    sendJob(conn, kind, 'f', FIND_BITS[kind]);
    await sleep(FIND_SECONDS * 1000);
  } finally {
    await close();
  }
  return [
    `${kind.padEnd(10)}hash -> post on the worker      ${stats(submits.map((s) => s.find.postAt - s.find.hashAt))}`,
    `${''.padEnd(10)}hash -> submit line at the pool ${stats(submits.map((s) => s.at - s.find.hashAt))}`,
    `${''.padEnd(10)}find on the main thread -> pool ${stats(submits.map((s) => s.at - s.find.arrivedAt))}`,
  ];
}

export async function run(): Promise<void> {
  for (const kind of JOB_KINDS) await jobSwitches(kind);
  console.log(`\nfinds, ${THREADS} threads, ${FIND_SECONDS} s per kind (a find's hash timed by its place in its kernel run, so fp8gym's one-hash runs post as they end; goal hash -> post < 5 ms)`);
  for (const kind of WORK_KINDS) for (const line of await findLatency(kind)) console.log(line);
}
