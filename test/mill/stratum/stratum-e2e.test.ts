// Whole mining runs over loopback: a runtime with real CPU worker threads
// (and the CPU-backed stand-in of the GPU add-on) mines toward a pool that
// judges every share itself.
import * as net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { GpuPick } from '../../../main-process/mill/gpu/gpu-picks.js';
import { GpuHost, nativeIdForStrategy } from '../../../main-process/mill/gpu/gpu.js';
import { MillRuntime } from '../../../main-process/mill/runtime/runtime.js';
import type { GpuBackend, MillDeps } from '../../../main-process/mill/runtime/runtime-api.js';
import { workDigest } from '../../../main-process/mill/grind/work-digest.js';
import { WORK_KINDS, type WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { toHex } from '../../../main-process/mill/work/bytes.js';
import { gpuExtraNonce2 } from '../../../main-process/mill/runtime/extranonce2.js';
import type { StratumSocket } from '../../../main-process/mill/stratum/stratum-client.js';
import { quickSleeps } from '../../fixtures/mill-fakes.js';
import { MillRecorder, stratumGroup, type LoggedLine } from '../../fixtures/mill-recorder.js';
import { VerifyingPool, type VerifyingPoolOptions } from '../../fixtures/share-verifier.js';

const STANDIN = fileURLToPath(new URL('../../fixtures/gpu-standin.ts', import.meta.url));
const STANDIN_PICK: GpuPick = { adapter: 'Standin RTX', strategy: { kind: 'cuda', index: 0 }, workKind: 'blake2b' };

/** The add-on layer over the stand-in add-on module. */
function standinGpu(): GpuBackend {
  const host = new GpuHost({ inShell: true, addonPath: STANDIN });
  return {
    // The arrow functions keep each call bound to this one host; handing over host.listGpus bare
    // would lose its this.
    listGpus: () => host.listGpus(),
    nativeIdForStrategy,
    startGpuGrind: (opts) => host.startGpuGrind(opts),
    updateGpuJob: (opts) => host.updateGpuJob(opts),
    stopGpuDevice: (id) => host.stopGpuDevice(id),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Reversing
  // it undoes the set-up backwards: the runtime, registered after the pool, stops before the pool
  // it talks to closes.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Mines one work kind until the caller's condition holds, then brings both sides to rest before
 * returning them. The order is wait, hold the pool's answers, drain those already sent, stop;
 * stopping sooner would leave answers on the wire and the two counts unequal.
 */
async function run(
  kind: WorkKind,
  o: { pool?: Partial<VerifyingPoolOptions>; gpus?: GpuPick[]; deps?: Partial<MillDeps>; until: (rec: MillRecorder) => boolean },
) {
  // The spread comes last, so a test's own pool options can replace outOfOrder and even the work
  // kind.
  const vp = await VerifyingPool.start({ workKind: kind, answers: 'outOfOrder', ...o.pool });
  cleanups.push(() => vp.close());
  const rec = new MillRecorder();
  const rt = new MillRuntime('testnet', stratumGroup(kind, vp.port, 2, o.gpus), '', rec, o.deps);
  cleanups.push(() => rt.stop());
  rt.start();
  // a rejected share ends the wait at once; the checks below name it
  await rec.until(() => o.until(rec) || rec.rejected.length > 0, `shares of ${kind}`, 20_000);
  // a pool that stops answering: every answer it sent is read before the stop
  vp.holdAnswers();
  // With answering held, the number of answered shares no longer grows, and the recorder has a
  // fixed figure to catch up with.
  await rec.until(() => rec.accepted.length + rec.rejected.length === vp.judged.filter((j) => j.answered).length, 'answers read');
  await rt.stop();
  return { vp, rec, rt };
}

/**
 * Reconciles the runtime's count with the pool's. It expects a finished run with no refused share,
 * since its rejection checks demand empty lists.
 */
function expectBalanced(vp: VerifyingPool, rec: MillRecorder) {
  expect(vp.handlerErrors).toEqual([]);
  expect(vp.rejected.map((j) => j.error)).toEqual([]);
  expect(rec.rejected).toEqual([]);
  // Both sides count the same thing here: accepts that the pool sent and the recorder received.
  expect(rec.accepted.length).toBe(vp.acceptedAnswered);
  const submits = rec.matching('submit job=').length;
  // each share sent is answered or named at the close; the pool saw no more than was sent
  expect(rec.accepted.length + rec.unansweredAtClose()).toBe(submits);
  // Equality would be too strict, because a submit logged just before the stop may never reach the
  // pool.
  expect(vp.judged.length).toBeLessThanOrEqual(submits);
  // A share judged but not answered must be among those the runtime names at its close. That
  // figure may be larger, as it also covers shares the pool did not get to judge.
  expect(vp.judged.filter((j) => !j.answered).length).toBeLessThanOrEqual(rec.unansweredAtClose());
}

describe('mining toward a pool that verifies every share', () => {
  it.each(WORK_KINDS.map((k) => [k]))('%s on 2 CPU threads: the pool verified what the runtime counts accepted', async (kind) => {
    const { vp, rec, rt } = await run(kind, { until: (r) => r.accepted.length >= 4 });
    expectBalanced(vp, rec);
    // Comparing sets ignores how many shares came in and fails on any label other than cpu.
    expect(new Set(rec.accepted)).toEqual(new Set(['cpu']));
    expect(rt.pingMs).toBeGreaterThanOrEqual(0);
    // Sixteen lower-case hex digits are 8 bytes of hash.
    expect(rec.lastHashes.at(-1)).toMatch(/^[0-9a-f]{16}$/);
    if (kind === 'fp8gym') {
      // the pool judged with the fast hasher; the library digest agrees on one share
      const share = vp.judged.find((j) => j.error === undefined)!;
      expect(toHex(workDigest('fp8gym', share.header!)!)).toBe(toHex(share.digest!));
    }
  });

  it.each<[WorkKind]>([['blake2b'], ['sha256d'], ['poseidon2']])(
    '%s with the stand-in GPU add-on beside the CPU threads: both adaptors credited',
    async (kind) => {
      const { vp, rec } = await run(kind, {
        gpus: [STANDIN_PICK],
        deps: { gpu: standinGpu() },
        // Both sources must have been credited before the run ends. Waiting for a plain total
        // could finish on CPU shares alone and leave the set comparison below to chance.
        until: (r) => r.accepted.filter((k) => k === 'cpu').length >= 2 && r.accepted.includes('Standin RTX'),
      });
      expectBalanced(vp, rec);
      expect(new Set(rec.accepted)).toEqual(new Set(['cpu', 'Standin RTX']));
    },
  );
});

/** Sockets that note every write made after the peer ended or the socket was destroyed. */
function watchedSockets() {
  const late: string[] = [];
  const openSocket = (host: string, port: number): StratumSocket => {
    const sock = net.connect({ host, port });
    // Turned on by the peer's end as well as by a local destroy, so one flag covers both ways a
    // connection can finish.
    let ended = false;
    sock.on('end', () => (ended = true));
    // The original methods are captured before Object.assign replaces them. Calling sock.write
    // inside the replacement would call the replacement again without end.
    const write = sock.write.bind(sock) as (data: string, cb?: (err?: Error | null) => void) => boolean;
    const destroy = sock.destroy.bind(sock);
    return Object.assign(sock, {
      write: (data: string, cb?: (err?: Error | null) => void) => {
        // A late write is noted and still passed on, so watching does not change what the client
        // sees from its socket.
        if (ended || sock.destroyed) late.push(data);
        return write(data, cb);
      },
      destroy: () => {
        ended = true;
        return destroy();
      },
    });
  };
  return { late, openSocket };
}

/** The runtime's log cut at each connection attempt. */
function attempts(logs: LoggedLine[]): LoggedLine[][] {
  // Lines logged before the first connecting line belong to no attempt and are dropped, because
  // out.at(-1) is undefined while the list is empty.
  const out: LoggedLine[][] = [];
  for (const l of logs) {
    if (l.text.startsWith('connecting ')) out.push([]);
    out.at(-1)?.push(l);
  }
  return out;
}

describe('a job kept on the running GPU batch', () => {
  it('clean=false on the same block reloads the stand-in grind: same generation and extraNonce2, its shares verify against the new job', async () => {
    const vp = await VerifyingPool.start({ workKind: 'blake2b' });
    cleanups.push(() => vp.close());
    const rec = new MillRecorder();
    const rt = new MillRuntime('testnet', stratumGroup('blake2b', vp.port, 2, [STANDIN_PICK]), '', rec, { gpu: standinGpu() });
    cleanups.push(() => rt.stop());
    rt.start();
    await rec.until(() => rec.accepted.includes('Standin RTX') || rec.rejected.length > 0, 'a GPU share');
    // The extraNonce2 is derived here from its size, 8 bytes, and the slot id, so the test can
    // tell the GPU's shares from those of the CPU threads at the pool.
    const gpuEn2 = toHex(gpuExtraNonce2(8, 'cuda:0:Standin RTX:hash'));
    // Read before the new job goes out; a respawn would raise it, while a reload must leave it as
    // it is.
    const gen = rt.generation;
    const job = vp.sendJob(vp.pool.connections[0]!, { clean: false, samePrev: true });
    // A matching job id alone could come from a CPU thread. The job id together with the GPU's
    // extraNonce2 shows that the running grind took up the new work.
    await rec.until(
      () => vp.judged.some((j) => j.jobId === job.jobId && j.extraNonce2 === gpuEn2) || rec.rejected.length > 0,
      'a GPU share of the new job',
    );
    expect(rt.generation).toBe(gen);
    expect(rt.runningGpuSlotIds()).toEqual(['cuda:0:Standin RTX:hash']);
    expect(vp.rejected).toEqual([]);
    expect(rec.rejected).toEqual([]);
  });
});

describe('forced disconnects while grinding', () => {
  it('20 drops: every share sent is answered or named at the close, none twice, none on a closed connection; waits follow the back-off', async () => {
    const DROPS = 20;
    // after each served connection the pool turns two attempts away, so the delay doubles twice
    const vp = await VerifyingPool.start({ workKind: 'sha256d', dropEvery: 3, answers: 'outOfOrder', refuse: (n) => n % 3 !== 0 });
    cleanups.push(() => vp.close());
    const sleeps: number[] = [];
    const timers = quickSleeps(sleeps);
    let draws = 0;
    const draw = (k: number) => (k * 0.377) % 1;
    const sockets = watchedSockets();
    const rec = new MillRecorder();
    const rt = new MillRuntime('testnet', stratumGroup('sha256d', vp.port), '', rec, {
      timers,
      // Counting the calls lets the test recompute the jitter later. This holds as long as the
      // runtime draws once for each wait and for nothing else.
      random: () => draw(draws++),
      stratumIo: { openSocket: sockets.openSocket },
    });
    cleanups.push(() => rt.stop());
    rt.start();
    // A drop counts once the connection is closed and the pool has judged at least three of its
    // shares. That leaves out the attempts it turned away, which have none.
    const dropped = () => vp.pool.connections.filter((c, i) => vp.judged.filter((j) => j.conn === i).length >= 3 && c.isClosed).length;
    await rec.until(() => dropped() >= DROPS || rec.rejected.length > 0, `${DROPS} drops`, 30_000);
    await rt.stop();

    expect(vp.handlerErrors).toEqual([]);
    expect(vp.rejected.map((j) => j.error)).toEqual([]);
    expect(rec.rejected).toEqual([]);
    expect(sockets.late).toEqual([]);
    const runs = attempts(rec.logs);
    // One stretch of log for each connection at the pool is what lets index i below stand for the
    // same connection in both lists.
    expect(runs.length).toBe(vp.pool.connections.length);
    let delay = 0;
    const waits: number[] = [];
    for (const [i, run] of runs.entries()) {
      const texts = run.map((l) => l.text);
      const submits = texts.filter((t) => t.startsWith('submit job=')).length;
      const answered = texts.filter((t) => t.startsWith('accept D=')).length;
      // Adds up the numbers in the closing lines; an attempt without such a line adds 0.
      const unanswered = texts.map((t) => /^(\d+) share\(s\) unanswered at close$/.exec(t)).reduce((n, m) => n + (m ? Number(m[1]) : 0), 0);
      expect(answered + unanswered, `attempt ${i}`).toBe(submits);
      expect(vp.judged.filter((j) => j.conn === i).length).toBeLessThanOrEqual(submits);
      const retry = texts.find((t) => t.includes('; retry in '));
      // An attempt ended by stop has no retry line, and so no wait to work out.
      if (!retry) continue;
      const progress = texts.some((t) => /^(subscribe |authorized$|notify )/.test(t));
      // Replays the back-off from the log. An attempt that got as far as a subscribe, authorized
      // or notify line starts again at 1000; the two refused after it give 2000 and 4000.
      delay = progress ? 1000 : Math.min(2 * delay, 60_000);
      // The number of waits so far is also the index of the draw used. For example, delay 2000
      // with draw 0.377 waits about 2754 ms.
      const wait = Math.min(120_000, delay + Math.floor(draw(waits.length) * delay));
      waits.push(wait);
      expect(retry).toMatch(new RegExp(`; retry in ${Math.round(wait / 1000)}s$`));
    }
    expect(sleeps).toEqual(waits);
    // A delay doubled once is 2000 and waits less than 4000 even with the highest jitter, so
    // reaching 4000 proves a second doubling.
    expect(Math.max(...waits)).toBeGreaterThanOrEqual(4000);
    expect(runs.filter((r) => r.some((l) => l.text.startsWith('accept D='))).length).toBeGreaterThanOrEqual(DROPS);
  });
});
