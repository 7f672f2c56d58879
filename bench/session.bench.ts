// The main process's memory while the mining session grinds on 8 worker
// threads toward a pool on loopback (the session services as the entry wires
// them, the one-second statistics timer, log lines of every share), against
// the same process before any worker runs; and the cost of one statistics
// record. SESSION_BENCH_SECONDS sets the grinding time (20 s by default).
import type { AppContext } from '../main-process/app/services.js';
import type { MillGroup } from '../main-process/mill/runtime/destinations.js';
import { sessionServices } from '../main-process/session/app-services.js';
import { MiningSession, type SessionRuntime } from '../main-process/session/mining-session.js';
import { VerifyingPool } from '../test/fixtures/share-verifier.js';

/**
 * Runs two measurements in one process. The first samples memory before, during and after a real
 * mining session against a local verifying pool, and compares the peaks with fixed goals. The
 * second fills a session with stand-still runtimes, so that no mining disturbs the timing, and
 * calls its statistics method in tight loops. The constants here set the load and the goals for
 * both.
 */
const WORKERS = 8;
const DEFAULT_SECONDS = 20;
/** About 8 million sha256d hashes a share, blocks (always submitted) rarer still: a couple of shares a second at 8 threads. */
const SHARE_DIFFICULTY = 2 ** -9;
const BLOCK_NBITS = 0x1e00ffff;
const HEAP_GOAL_MB = 50;
const RSS_GOAL_MB = 300;
const STATS_CALLS = 200_000;

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Divides by 1024 * 1024, the same unit the goals are multiplied by, so the printed values and the
 * goal checks agree.
 */
const mb = (bytes: number) => (bytes / MB).toFixed(1);
const pad = (s: string, n: number) => s.padEnd(n);

interface Samples {
  heap: number[];
  rss: number[];
}

/** Samples the memory once a second for the given time. */
async function sample(seconds: number, into: Samples = { heap: [], rss: [] }): Promise<Samples> {
  // Sleeps before each reading, so the first sample comes a second after the call and n seconds
  // give n samples.
  for (let i = 0; i < seconds; i++) {
    await sleep(1000);
    const m = process.memoryUsage();
    into.heap.push(m.heapUsed);
    into.rss.push(m.rss);
  }
  return into;
}

/**
 * An empty list gives 0 here, but -Infinity from max below.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const max = (xs: number[]) => Math.max(...xs);

function secondsFromEnv(): number {
  const raw = Number(process.env.SESSION_BENCH_SECONDS);
  // Unset, non-numeric and below-one values fall back to 20, and fractions round down: 7.9 gives
  // 7. The result is at least 1, so the grinding phase has a sample.
  return Number.isFinite(raw) && raw >= 1 ? Math.floor(raw) : DEFAULT_SECONDS;
}

async function memoryWhileGrinding(seconds: number): Promise<void> {
  const vp = await VerifyingPool.start({ workKind: 'sha256d', nBits: BLOCK_NBITS, difficulty: SHARE_DIFFICULTY });
  let statsSent = 0;
  let statsBytes = 0;
  const context = {
    shell: { resourcesDir: '/nonexistent', userDataDir: '/nonexistent', pickDirectory: async () => undefined },
    here: '/nonexistent',
    // a window's delivery serializes every payload
    sendToMain: (event: string, payload: unknown) => {
      const text = JSON.stringify({ event, payload });
      if (event === 'miner:stats') {
        statsSent++;
        statsBytes += text.length;
      }
    },
    sendToAll: (event: string, payload: unknown) => void JSON.stringify({ event, payload }),
    isShuttingDown: () => false,
  } as unknown as AppContext;
  const services = sessionServices({ addon: { inShell: false } })(context);
  const timer = setInterval(() => {
    // Emits only while the session reports that it is mining, so the idle samples are taken
    // without statistics traffic.
    if (services.isMining()) services.emitStats();
  }, 1000);
  try {
    // Must come before the start, as these three samples are the zero-worker row that the others
    // are read against.
    const idle = await sample(3);
    const answer = await services.handlers['miner:startAdaptor']!({
      chain: 'testnet',
      mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port: vp.port, worker: 'tsln1qbenchworker', password: 'x' } },
      slot: { kind: 'cpu', workKind: 'sha256d', threads: WORKERS },
    });
    // A refusal comes back as an answer, not an exception. Without this check, idle memory would
    // be reported as the grinding result.
    if (!(answer as { ok?: boolean }).ok) throw new Error(`start refused: ${JSON.stringify(answer)}`);
    const grinding = await sample(seconds);
    // Read before the stop, so the record describes the session while it still mines.
    const stats = (services as unknown as { session: MiningSession }).session.stats();
    await services.handlers['miner:stopAdaptor']!({ adaptorKey: 'cpu' });
    const after = await sample(2);

    console.log(`${WORKERS} worker threads grinding sha256d for ${seconds} s toward a loopback pool`);
    console.log(`${pad('', 26)}${pad('main heap MB', 16)}${pad('RSS MB', 10)}`);
    console.log(`${pad('0 workers (before)', 26)}${pad(mb(mean(idle.heap)), 16)}${pad(mb(mean(idle.rss)), 10)}`);
    console.log(`${pad(`${WORKERS} workers, mean`, 26)}${pad(mb(mean(grinding.heap)), 16)}${pad(mb(mean(grinding.rss)), 10)}`);
    console.log(`${pad(`${WORKERS} workers, max`, 26)}${pad(mb(max(grinding.heap)), 16)}${pad(mb(max(grinding.rss)), 10)}`);
    console.log(`${pad('0 workers (after stop)', 26)}${pad(mb(mean(after.heap)), 16)}${pad(mb(mean(after.rss)), 10)}`);
    // Judges the highest sample, not the mean, so one spike is enough to miss the goal. The limit
    // is 50 * 1048576 = 52,428,800 bytes, and reaching it exactly counts as a miss.
    const heapOk = max(grinding.heap) < HEAP_GOAL_MB * MB;
    const rssOk = max(grinding.rss) < RSS_GOAL_MB * MB;
    console.log(`goals: main heap < ${HEAP_GOAL_MB} MB ${heapOk ? 'met' : 'MISSED'}; RSS < ${RSS_GOAL_MB} MB at ${WORKERS} workers ${rssOk ? 'met' : 'MISSED'}`);
    console.log(
      `session: ${(stats.hashrate / 1e6).toFixed(2)} MH/s, ${stats.accepted} accepted, ${stats.rejected} rejected, pool verified ${vp.verified}; ` +
        `${statsSent} statistics records sent (${(statsBytes / Math.max(1, statsSent)).toFixed(0)} bytes each)`,
    );
  } finally {
    // The timer goes first so that no record is emitted during shutdown, and the pool goes last so
    // that the runtimes stop while their peer still answers.
    clearInterval(timer);
    await services.stopAllRuntimes();
    await vp.close();
  }
}

/** A runtime that only answers what the record reads. */
function standingRuntime(group: MillGroup, status: string): SessionRuntime {
  // The lastError text holds the same password as the destination in statsRecordCost, so redaction
  // has something to replace in each record.
  return {
    status,
    height: 812_345,
    lastError: 'connect ECONNREFUSED 127.0.0.1:3333 (password hunter2-long)',
    link: 'up',
    shareDiff: 0.25,
    pingMs: 42,
    mineTo: group.mineTo,
    workKind: group.workKind,
    start() {},
    stop: async () => {},
    attachSlot() {},
    detachSlot() {},
    hasSlots: () => true,
  };
}

async function statsRecordCost(): Promise<void> {
  const session = new MiningSession({
    now: () => Date.now(),
    createRuntime: (_chain, group) => standingRuntime(group, `mining ${group.workKind} at height 812345`),
    sendMain: () => {},
    sendAll: () => {},
    pushLog: (mode, message) => ({ t: 0, mode, message }),
    stopGpu: () => {},
    applyPoolNotice: () => {},
    isShuttingDown: () => false,
    cpuThreads: () => 8,
  });
  const mineTo = { kind: 'stratum', stratum: { host: '127.0.0.1', port: 3333, worker: 'tsln1qbenchworker', password: 'hunter2-long' } };
  const gpu = (adapter: string, index: number, workKind: string) => ({
    kind: 'gpu',
    workKind,
    adapter: { adapter, strategy: { kind: 'cuda', index }, workKind },
  });
  // Four slots over one destination and two work kinds. How many runtimes they come to is read
  // from the session below, not assumed.
  const slots = [
    { kind: 'cpu', workKind: 'blake2b', threads: 8 },
    gpu('NVIDIA GeForce RTX 4090', 0, 'blake2b'),
    gpu('NVIDIA GeForce RTX 3080', 1, 'sha256d'),
    gpu('AMD Radeon RX 7900 XTX', 2, 'sha256d'),
  ];
  for (const slot of slots) await session.startAdaptor({ chain: 'testnet', mineTo, slot });
  const adaptors = session.stats().adaptors.length;
  const runtimes = session.runtimes.length;
  let keep = 0;
  // Untimed calls first, so the engine can optimize the path before the clock starts. Adding to
  // keep, which is tested after the loops, uses each result so the calls cannot be dropped as dead
  // code.
  for (let i = 0; i < 10_000; i++) keep += session.stats().adaptors.length;
  const t0 = performance.now();
  for (let i = 0; i < STATS_CALLS; i++) keep += session.stats().adaptors.length;
  const t1 = performance.now();
  // A tenth of the calls, 20,000, as serializing adds to each one. The time includes building the
  // record as well as its JSON text.
  for (let i = 0; i < STATS_CALLS / 10; i++) keep += JSON.stringify(session.stats()).length;
  const t2 = performance.now();
  if (keep === 0) console.log('');
  // Milliseconds to microseconds per call: 400 ms over 200,000 calls is 2 µs.
  const perCall = ((t1 - t0) * 1000) / STATS_CALLS;
  const perSend = ((t2 - t1) * 1000) / (STATS_CALLS / 10);
  console.log(`\none statistics record (${adaptors} adaptors on ${runtimes} runtimes, the password redacted from every text), ${STATS_CALLS} calls`);
  console.log(`${pad('stats()', 26)}${perCall.toFixed(2)} µs`);
  console.log(`${pad('stats() + JSON text', 26)}${perSend.toFixed(2)} µs`);
  await session.stop();
}

export async function run(seconds: number = secondsFromEnv()): Promise<void> {
  // Memory comes first, so the garbage of the many records built afterwards cannot raise its
  // samples.
  await memoryWhileGrinding(seconds);
  await statsRecordCost();
}
