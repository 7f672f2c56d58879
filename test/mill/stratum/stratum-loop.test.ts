// The Stratum loop over loopback toward a verifying pool, with worker threads
// and the GPU add-on layer driven by hand, a clock of the test's own and
// reconnect sleeps that return at once (their lengths recorded).
import { afterEach, describe, expect, it } from 'vitest';
import { toHex } from '../../../main-process/mill/work/bytes.js';
import type { FoundMessage } from '../../../main-process/mill/runtime/grind-spec.js';
import type { GpuPick } from '../../../main-process/mill/gpu/gpu-picks.js';
import { emptyHeader } from '../../../main-process/mill/work/header.js';
import { MillRuntime } from '../../../main-process/mill/runtime/runtime.js';
import type { MillDeps } from '../../../main-process/mill/runtime/runtime-api.js';
import type { NotifyJob } from '../../../main-process/mill/stratum/stratum-client.js';
import {
  grindPrevKey,
  jobHeader,
  millHeaderVersion,
  millNotifyGpuPlan,
  nonce8Of,
  notifyKeepsGpuBatch,
  shaHashedVersion,
  submitNtime8,
} from '../../../main-process/mill/stratum/stratum-loop.js';
import { grindTargetForShare } from '../../../main-process/mill/work/targets.js';
import type { WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { refusedPort, type FakePoolConnection } from '../../fixtures/fake-pool.js';
import { HandGpu, HandWorkers, quickSleeps } from '../../fixtures/mill-fakes.js';
import { MillRecorder, stratumGroup } from '../../fixtures/mill-recorder.js';
import { VerifyingPool, type VerifyingPoolOptions } from '../../fixtures/share-verifier.js';

/**
 * The index and adapter name make up the slot this grind runs in; finds made on it are credited to
 * the name Hand GPU.
 */
const HAND_PICK: GpuPick = { adapter: 'Hand GPU', strategy: { kind: 'cuda', index: 0 }, workKind: 'sha256d' };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * What a test may change about the set-up. A field left out falls back to one CPU thread of
 * sha256d toward the verifying pool.
 */
interface Setup {
  kind?: WorkKind;
  pool?: Partial<VerifyingPoolOptions>;
  gpus?: GpuPick[];
  threads?: number;
  random?: () => number;
  /**
   * Takes the place of the pool's port in the runtime's settings, so the runtime can be pointed at
   * a port where nothing listens.
   */
  port?: number;
  destination?: 'stratum' | 'datumGateway';
  deps?: Partial<MillDeps>;
}

/**
 * Starts a pool and a runtime and returns both with the fakes and some helpers. The usual order in
 * a test is connection(), a difficulty, job(), then a find by hand; nothing is mined until a test
 * asks for it.
 */
async function setup(o: Setup = {}) {
  const kind = o.kind ?? 'sha256d';
  // No job follows the authorization by itself, so a test knows which job started which grind.
  const vp = await VerifyingPool.start({ workKind: kind, jobOnAuthorize: false, ...o.pool });
  cleanups.push(() => vp.close());
  const rec = new MillRecorder();
  const workers = new HandWorkers();
  const gpu = new HandGpu();
  const sleeps: number[] = [];
  // An object rather than a bare number, so that a test can move the time after the runtime has
  // been given its now function.
  const clock = { t: 1_000 };
  const rt = new MillRuntime('testnet', stratumGroup(kind, o.port ?? vp.port, o.threads ?? 1, o.gpus, o.destination), '', rec, {
    spawnWorker: workers.spawn,
    gpu,
    now: () => clock.t,
    random: o.random ?? (() => 0),
    timers: quickSleeps(sleeps),
    ...o.deps,
  });
  cleanups.push(() => rt.stop());
  rt.start();
  // Waits for the authorize request at the pool and then for its outcome at the runtime. A refusal
  // sets lastError and ends the wait too, which the tests of refused authorization depend on.
  const connection = async (): Promise<FakePoolConnection> => {
    const conn = await vp.pool.nextConnection();
    await conn.next('mining.authorize');
    await rec.until(() => rec.texts().includes('authorized') || rt.lastError !== '', 'authorization');
    return conn;
  };
  /** Sends a job and waits until the runtime has taken it up. */
  const job = async (conn: FakePoolConnection, j: { clean?: boolean; samePrev?: boolean } = { clean: true }) => {
    // The count is taken before sending. Taken afterwards, it could already include this job's
    // line and the wait would never end.
    const before = rec.matching('notify job=').length;
    const pj = vp.sendJob(conn, j);
    await rec.until(() => rec.matching('notify job=').length > before, 'notify');
    await rt.gpuSettled();
    return pj;
  };
  // Counts shares judged at the pool since the test began, over all connections, so a test that
  // reconnects must add the earlier ones.
  const submitted = (n: number) => rec.until(() => vp.judged.length >= n, `${n} submits at the pool`);
  return { rt, rec, vp, workers, gpu, sleeps, clock, connection, job, submitted, kind };
}

describe('submit fields and job plans', () => {
  const found = (over: Partial<FoundMessage> = {}): FoundMessage => ({
    type: 'found',
    nonce: 0x11223344,
    nonce2: 5,
    ntime8: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
    extraNonce2: new Uint8Array(8),
    hashes: 1,
    gen: 0,
    ...over,
  });
  // nTime 0x5f5e1000 is written little-endian as 00 10 5e 5f and padded with four zero bytes,
  // which gives the sha256d row below.
  const shaJob = { kind: 'sha256d', nTime: 0x5f5e1000 } as NotifyJob;
  const datumJob = { kind: 'datum' } as NotifyJob;

  // The find carries ntime8 bytes 1 to 8 in every row. blake2b submits them as found, sha256d
  // takes the job's time instead, and the other two kinds submit zeros.
  it.each<[WorkKind, string, NotifyJob]>([
    ['sha256d', '00105e5f00000000', shaJob],
    ['blake2b', '0102030405060708', datumJob],
    ['fp8gym', '0000000000000000', datumJob],
    ['poseidon2', '0000000000000000', datumJob],
  ])('%s submits ntime8 %s', (kind, hex, job) => expect(toHex(submitNtime8(kind, job, found()))).toBe(hex));

  // 0x11223344 becomes 44 33 22 11, and 5 becomes 05 00 00 00.
  it('nonce8 is nonce then nonce2, each 4 bytes little-endian', () => {
    expect(toHex(nonce8Of(found()))).toBe('4433221105000000');
  });

  // Exactly eight hex digits are read, in either case; seven, nine, a stray letter or empty text
  // give undefined. A0000001 must come out as a positive number, not a negative 32-bit one.
  it.each([
    ['20000000', 0x20000000],
    ['A0000001', 0xa0000001],
    ['2000000', undefined],
    ['200000000', undefined],
    ['2000000g', undefined],
    ['', undefined],
  ])('header version %j reads %s', (text, v) => expect(millHeaderVersion(text)).toBe(v));

  // All bits set is the case where signed 32-bit arithmetic would return -1 instead of 0xffffffff.
  it('sha256d hashes the version as given', () => {
    expect(shaHashedVersion(0xffffffff)).toBe(0xffffffff);
    const h = jobHeader('sha256d', { kind: 'sha256d', nVersion: 0x3fff0000, hashPrevBlock: new Uint8Array(32).fill(7), nTime: 9, nBits: 0x1d00ffff } as NotifyJob);
    expect(h).toMatchObject({ nVersion: 0x3fff0000, nTime: 9, nBits: 0x1d00ffff });
  });

  // jobHeader reports a refusal by returning the reason as a string in place of a header. For
  // blake2b the version text is not consulted, and nVersion is 0 even when it is empty.
  it('fp8gym needs 8 version digits; blake2b needs none', () => {
    const header = emptyHeader();
    expect(jobHeader('fp8gym', { kind: 'headerV2', versionHex: '2000000', header, nBits: 1 } as unknown as NotifyJob)).toBe('bad header version');
    expect(jobHeader('blake2b', { kind: 'datum', versionHex: '', nBits: 0x1f00ffff } as unknown as NotifyJob)).toMatchObject({ nVersion: 0, nBits: 0x1f00ffff });
  });

  const prevA = new Uint8Array(32).fill(1);
  // An undefined clean leaves the key out altogether, as in a job whose sender gave no flag.
  const job = (clean: boolean | undefined, prev = prevA) => ({ kind: 'datum', prevHidden: prev, ...(clean === undefined ? {} : { clean }) }) as NotifyJob;
  // A reload needs three things at once: clean exactly false, the same previous block as the
  // running grind, and at least one GPU. Each respawn row breaks one of them.
  it.each<[string, 'reload' | 'respawn', NotifyJob, string | undefined, number]>([
    ['clean false, same block, GPU running', 'reload', job(false), toHex(prevA), 1],
    ['clean false, same block, CPU only', 'respawn', job(false), toHex(prevA), 0],
    ['clean true', 'respawn', job(true), toHex(prevA), 1],
    ['no clean flag', 'respawn', job(undefined), toHex(prevA), 1],
    ['first job of the connection', 'respawn', job(false), undefined, 1],
    ['another block', 'respawn', job(false, new Uint8Array(32)), toHex(prevA), 1],
  ])('%s: %s', (_name, plan, j, prevKey, gpus) => {
    expect(millNotifyGpuPlan(notifyKeepsGpuBatch(j, prevKey), gpus)).toBe(plan);
    // The key is the hex of the job's previous-block bytes, so two jobs on the same block compare
    // equal as strings.
    expect(grindPrevKey(j)).toBe(toHex(j.kind === 'datum' ? j.prevHidden : new Uint8Array()));
  });
});

describe('the Stratum loop toward a verifying pool', () => {
  it('a course: subscribe, difficulty, authorize, job, share; every line and status as written', async () => {
    const h = await setup({ pool: { extraNonce1: 'a1b2c3d4', extraNonce2Size: 4 } });
    const conn = await h.connection();
    expect(h.rt.status).toBe('authorized tsln1qworker');
    conn.setDifficulty(h.vp.difficulty);
    const job = await h.job(conn);
    expect(h.rt.status).toBe('mining height 0');
    h.workers.find(h.workers.live()[0]!);
    await h.rec.until(() => h.rec.accepted.length === 1, 'accept');
    // The whole log is compared in order, so a line too many fails as surely as one missing.
    expect(h.rec.logs.map((l) => [l.mode, l.text, l.toast])).toEqual([
      ['stratum', `connecting 127.0.0.1:${h.vp.port}`, false],
      ['stratum', 'subscribe en1=a1b2c3d4 en2sz=4', false],
      ['stratum', 'authorized', false],
      ['stratum', 'set_difficulty D=1', false],
      ['stratum', `notify job=${job.jobId} nBits=1f00ffff clean=true D=1`, false],
      ['stratum', `submit job=${job.jobId} height=0 D=1`, false],
      ['stratum', 'accept D=1 grind=share', false],
    ]);
    expect(h.rt.status).toBe('share accepted');
    expect(h.rt.shareDiff).toBe(h.vp.difficulty);
    expect(h.rec.accepted).toEqual(['cpu']);
    expect(h.vp.acceptedAnswered).toBe(1);
    // the worker ground extraNonce1 and its own 4-byte extraNonce2
    expect(h.vp.judged[0]!.extraNonce2).toBe(toHex(h.workers.live()[0]!.init.extraNonce2));
  });

  // The other destination changes nothing visible: the same connecting line, and every line still
  // logged under the stratum mode.
  it('a DATUM gateway destination runs the same loop toward its Stratum listener', async () => {
    const h = await setup({ kind: 'blake2b', destination: 'datumGateway' });
    const conn = await h.connection();
    conn.setDifficulty(h.vp.difficulty);
    await h.job(conn);
    h.workers.find(h.workers.live()[0]!);
    await h.rec.until(() => h.rec.accepted.length === 1, 'accept');
    expect(h.rec.logs[0]).toEqual({ mode: 'stratum', text: `connecting 127.0.0.1:${h.vp.port}`, toast: false });
    expect(new Set(h.rec.logs.map((l) => l.mode))).toEqual(new Set(['stratum']));
    expect(h.vp.acceptedAnswered).toBe(1);
  });

  // The pool's figure and the grinding figure are kept apart. shareDiff reports 0.5 as received,
  // while the target given to the worker is the one for D 1.
  it('set_difficulty 0.5: shareDiff 0.5, ground at D 1; a second 0.5 regrinds nothing and is logged again', async () => {
    const h = await setup({ pool: { nBits: 0x1d00ffff } });
    const conn = await h.connection();
    conn.setDifficulty(0.5);
    await h.job(conn);
    const first = h.workers.live()[0]!;
    expect(h.rt.shareDiff).toBe(0.5);
    expect(toHex(first.init.target)).toBe(toHex(grindTargetForShare(0x1d00ffff, 1)!));
    conn.setDifficulty(0.5);
    await h.rec.until(() => h.rec.matching('set_difficulty').length === 2, 'second difficulty');
    // The logged D is the one ground at, hence 1 for both messages although the pool sent 0.5.
    expect(h.rec.matching('set_difficulty').map((l) => l.text)).toEqual(['set_difficulty D=1', 'set_difficulty D=1']);
    // The second message leaves the target as it was, so the first worker must still be running
    // with no successor.
    expect(h.workers.all).toHaveLength(1);
    expect(first.terminated).toBe(false);
  });

  it.each([['in order'], ['out of order']])(
    'accepted, rejected, accepted (%s): each answer credits its own find, pingMs times the last answer',
    async (order) => {
      // Held answers go out when the test releases them by id, which gives it control of both
      // their order and their time.
      const h = await setup({ gpus: [HAND_PICK], pool: { answers: 'held' } });
      const conn = await h.connection();
      conn.setDifficulty(h.vp.difficulty);
      await h.job(conn);
      const grind = h.gpu.running()[0]!;
      const cpu = h.workers.live()[0]!;
      // The clock is set before each find, so the three submits are sent at 100, 200 and 300.
      h.clock.t = 100;
      h.gpu.find(grind, true);
      h.clock.t = 200;
      // Passing false makes a find that the pool refuses with code 23, placed between two good
      // ones from the GPU.
      h.workers.find(cpu, false);
      h.clock.t = 300;
      h.gpu.find(grind, true);
      await h.submitted(3);
      // Submit ids start at 10 and rise by one in the order of the finds.
      expect(h.vp.judged.map((j) => [j.id, j.error?.[0]])).toEqual([[10, undefined], [11, 23], [12, undefined]]);
      // The second order ends with the refused share, 11, so the two runs leave different values
      // in lastError.
      const ids = order === 'in order' ? [10, 11, 12] : [12, 10, 11];
      const pings: number[] = [];
      for (const [i, id] of ids.entries()) {
        h.clock.t = 1000 * (i + 1);
        h.vp.release([id]);
        await h.rec.until(() => h.rec.accepted.length + h.rec.rejected.length === i + 1, `answer ${id}`);
        pings.push(h.rt.pingMs!);
      }
      expect(h.rec.accepted).toEqual(['Hand GPU', 'Hand GPU']);
      expect(h.rec.rejected).toEqual(['cpu']);
      const sentAt: Record<number, number> = { 10: 100, 11: 200, 12: 300 };
      // In order, the pings are 900, 1800 and 2700. Out of order, they are 700, 1900 and 2800,
      // since id 12 was sent at 300 and answered at 1000. Timing an answer against the latest
      // submit instead of its own would break both lists.
      expect(pings).toEqual(ids.map((id, i) => 1000 * (i + 1) - sentAt[id]!));
      // the last answer decides lastError
      expect(h.rt.lastError).toBe(ids.at(-1) === 11 ? 'Share was not hard enough' : '');
      // The toast is raised once for the refused share, even when a later accept has cleared
      // lastError.
      expect(h.rec.logs.filter((l) => l.toast === 'error').map((l) => l.text)).toEqual(['Share was not hard enough']);
    },
  );

  it('a close with two submits unanswered names them; the first answer after the reconnect is the new find', async () => {
    const h = await setup({ gpus: [HAND_PICK], pool: { answers: 'held' } });
    const first = await h.connection();
    first.setDifficulty(h.vp.difficulty);
    await h.job(first);
    h.gpu.find(h.gpu.running()[0]!);
    h.gpu.find(h.gpu.running()[0]!);
    await h.submitted(2);
    first.end();
    const second = await h.connection();
    expect(h.rec.logs).toContainEqual({ mode: 'stratum', text: '2 share(s) unanswered at close', toast: false });
    expect(h.rec.texts()).toContain('connection closed; retry in 1s');
    // The random source returns 0, so the wait is the bare delay of 1000 ms.
    expect(h.sleeps).toEqual([1000]);
    // the difficulty of the new connection finds no job to regrind
    const started = h.workers.all.length;
    // A changed difficulty would normally call for new grinding. Here the old connection's job is
    // gone, so nothing may start until the new connection sends one.
    second.setDifficulty(h.vp.difficulty / 2);
    await h.rec.until(() => h.rec.matching('set_difficulty').length === 2, 'difficulty');
    expect(h.workers.all).toHaveLength(started);
    expect(h.gpu.running()).toHaveLength(0);
    await h.job(second);
    h.workers.find(h.workers.live()[0]!);
    // Two shares were judged on the first connection, so the new find is the third.
    await h.submitted(3);
    h.vp.options.answers = 'inOrder';
    h.vp.release();
    await h.rec.until(() => h.rec.accepted.length === 1, 'answer');
    // The finds lost at the close came from the GPU. A single credit to cpu shows that none of
    // them was matched to the new answer.
    expect(h.rec.accepted).toEqual(['cpu']);
    // The ids start at 10 again on the new connection, so this id was also used before the close.
    // Submits left pending from the old connection would be mistaken for this one.
    expect(h.vp.judged.at(-1)).toMatchObject({ conn: 1, id: 10, answered: true });
  });

  it('a GPU grind is reloaded for clean=false on the same block and respawned otherwise', async () => {
    const h = await setup({ gpus: [HAND_PICK], pool: { answers: 'inOrder' } });
    const conn = await h.connection();
    conn.setDifficulty(h.vp.difficulty);
    // clean=false does not keep anything on the first job of a connection, as there is no earlier
    // block to compare with, so this starts the first grind.
    await h.job(conn, { clean: false });
    const gen0 = h.rt.generation;
    const en2 = toHex(h.gpu.running()[0]!.opts.extraNonce2);
    expect(h.gpu.grinds).toHaveLength(1);
    await h.job(conn, { clean: false, samePrev: true });
    expect(h.rt.generation).toBe(gen0);
    expect(h.gpu.grinds).toHaveLength(1);
    // The update must carry the extraNonce2 already in use. Generation and grind count stay the
    // same as well, so the batch goes on with new work.
    expect(h.gpu.updates.map((u) => toHex(u.extraNonce2))).toEqual([en2]);
    // finds of the reloaded work verify against the new job
    h.gpu.find(h.gpu.running()[0]!);
    await h.rec.until(() => h.rec.accepted.length === 1, 'accept');
    // Three ways to miss a reload: clean set to true, no clean flag, and another previous block.
    // Each must raise the generation by exactly one.
    for (const j of [{ clean: true, samePrev: true }, { samePrev: true }, { clean: false }]) {
      const gen = h.rt.generation;
      await h.job(conn, j);
      expect(h.rt.generation).toBe(gen + 1);
    }
    // The first job and the three respawns make four grinds; the reload added an update and no
    // grind.
    expect(h.gpu.grinds).toHaveLength(4);
    expect(h.gpu.running()).toHaveLength(1);
    expect(h.gpu.updates).toHaveLength(1);
  });

  // Keeping a batch is a matter for the GPU. Without one, the same job that would have been a
  // reload replaces the worker, which makes two workers over the test.
  it('with CPU workers only, clean=false on the same block respawns them', async () => {
    const h = await setup();
    const conn = await h.connection();
    await h.job(conn, { clean: false });
    const gen = h.rt.generation;
    await h.job(conn, { clean: false, samePrev: true });
    expect(h.rt.generation).toBe(gen + 1);
    expect(h.workers.all).toHaveLength(2);
  });

  it.each<[boolean | undefined, string]>([
    [undefined, '-'],
    [true, 'true'],
    [false, 'false'],
  ])('the notify line of clean=%s shows clean=%s', async (clean, shown) => {
    const h = await setup();
    const conn = await h.connection();
    // The empty object matters: leaving the argument out would use the helper's default of
    // clean=true.
    const job = await h.job(conn, clean === undefined ? {} : { clean });
    expect(h.rec.matching('notify').map((l) => l.text)).toEqual([`notify job=${job.jobId} nBits=1f00ffff clean=${shown} D=1`]);
  });

  // The size is accepted when subscribing and refused when a job has to be built from it. That is
  // why the error comes once per job, no worker starts, and the connection stays open for a usable
  // job.
  it('an extraNonce2 size of 9 refuses every job and keeps the connection', async () => {
    const h = await setup({ pool: { extraNonce2Size: 9 } });
    const conn = await h.connection();
    await h.job(conn);
    await h.job(conn);
    expect(h.rec.texts()).toContain('subscribe en1=00000001 en2sz=9');
    expect(h.rec.logs.filter((l) => l.toast === 'error')).toEqual([
      { mode: 'stratum', text: 'extraNonce2 size must be 1..8', toast: 'error' },
      { mode: 'stratum', text: 'extraNonce2 size must be 1..8', toast: 'error' },
    ]);
    expect(h.rt.lastError).toBe('extraNonce2 size must be 1..8');
    expect(h.workers.all).toHaveLength(0);
    expect(conn.isClosed).toBe(false);
  });

  it.each<[WorkKind, unknown, string | undefined]>([
    ['fp8gym', '2000000', 'bad header version'],
    ['poseidon2', '200000000', 'bad header version'],
    ['blake2b', 'not read', undefined],
  ])('%s with version field %j: %s', async (kind, version, refusal) => {
    const h = await setup({ kind });
    const conn = await h.connection();
    await h.job(conn);
    // Counted after one good job, so the checks below can tell a refused job from one that started
    // another worker.
    const spawned = h.workers.all.length;
    // The edit overwrites the version field in the notify parameters just before they are sent;
    // the rest of the job stays valid.
    h.vp.sendJob(conn, { clean: true, edit: (params) => (params[5] = version) });
    await h.rec.until(() => h.rec.matching('notify').length === 2, 'notify');
    await h.rt.gpuSettled();
    if (refusal) {
      expect(h.rt.lastError).toBe(refusal);
      expect(h.workers.all).toHaveLength(spawned);
      // A refused job leaves the worker of the earlier job running.
      expect(h.workers.live()).toHaveLength(1);
    } else {
      expect(h.workers.all).toHaveLength(spawned + 1);
    }
  });

  it('a job the client cannot parse sets status and lastError and keeps the grinding', async () => {
    const h = await setup({ kind: 'blake2b' });
    const conn = await h.connection();
    await h.job(conn);
    // Sent raw, past the helper that builds valid jobs. The coinb1 field holds 40 bytes, which is
    // the size the error text reports.
    conn.notify(['bad', '00'.repeat(32), '00'.repeat(40), '', [], '', '1f00ffff', '00000000']);
    await h.rec.until(() => h.rt.lastError !== '', 'ignored job');
    expect(h.rt.status).toBe('bad mining.notify (coinb1 40 bytes)');
    expect(h.rec.logs.at(-1)).toEqual({ mode: 'stratum', text: 'bad mining.notify (coinb1 40 bytes)', toast: 'error' });
    // The worker of the earlier good job goes on; a bad message must not cost the miner its
    // current work.
    expect(h.workers.live()).toHaveLength(1);
  });

  it('client.pool_stats sets the height of later jobs; only a status reaches the shell', async () => {
    const h = await setup();
    const conn = await h.connection();
    // An empty status updates the height without raising a notice, so the two effects can be seen
    // apart.
    conn.poolStats({ height: 77, workers: 3, status: '' });
    await h.rec.until(() => h.rt.height === 77, 'height');
    expect(h.rec.poolNotices).toEqual([]);
    conn.poolStats({ height: 78, workers: 3, status: 'block found' });
    await h.rec.until(() => h.rec.poolNotices.length === 1, 'notice');
    await h.job(conn);
    // The height comes from the latest pool stats, 78, and not from the job.
    expect(h.rt.status).toBe('mining height 78');
    expect(h.rec.poolNotices).toEqual([{ height: 78, workers: 3, status: 'block found' }]);
  });

  it.each<[string, (conn: FakePoolConnection, id: unknown) => void, string]>([
    ['authorization refused with a reason', (c, id) => c.reply(id, false, [24, 'unauthorized worker', null]), 'authorization refused: unauthorized worker'],
    ['authorization refused without one', (c, id) => c.reply(id, false), 'authorization refused'],
  ])('%s is shown as an error and the connection stays', async (_name, answer, text) => {
    const h = await setup();
    // setup awaits nothing after starting the runtime, so this handler is in place before any
    // socket data is read.
    h.vp.pool.handle('mining.authorize', (req, conn) => answer(conn, req.id));
    const conn = await h.connection();
    expect(h.rt.lastError).toBe(text);
    expect(h.rec.logs.at(-1)).toEqual({ mode: 'stratum', text, toast: 'error' });
    // Without an authorization the status does not move on from the connecting text.
    expect(h.rt.status).toBe(`connecting 127.0.0.1:${h.vp.port}`);
    expect(conn.isClosed).toBe(false);
  });

  it('a failed subscribe is shown as an error', async () => {
    const h = await setup();
    h.vp.pool.handle('mining.subscribe', (req, conn) => conn.reply(req.id, null, [20, 'not now', null]));
    // The connection helper is not used here, because it would wait for an authorize request that
    // a failed subscribe may not be followed by.
    await h.vp.pool.nextConnection();
    await h.rec.until(() => h.rt.lastError !== '', 'subscribe failure');
    expect(h.rt.lastError).toBe('subscribe failed: not now');
    expect(h.rec.logs).toContainEqual({ mode: 'stratum', text: 'subscribe failed: not now', toast: 'error' });
  });

  // The wait is the delay plus the random share of it, rounded down. At 0.5 the capped delay gives
  // 60000 + 30000 = 90000; at 0.9999 the first gives 1000 + 999 = 1999.
  it.each<[string, number, number[]]>([
    ['no jitter', 0, [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]],
    ['half', 0.5, [1500, 3000, 6000, 12000, 24000, 48000, 90000, 90000]],
    ['most', 0.9999, [1999, 3999, 7999, 15999, 31998, 63996, 119994, 119994]],
  ])('failed connections back off (%s): delay doubling to 60 s, wait below twice it', async (_name, r, waits) => {
    const port = await refusedPort();
    const h = await setup({ port, random: () => r });
    await h.rec.until(() => h.sleeps.length >= waits.length, 'reconnects');
    await h.rt.stop();
    // The sleeps return at once, so further attempts may have been recorded before the stop; just
    // the expected number is compared.
    expect(h.sleeps.slice(0, waits.length)).toEqual(waits);
    const retries = h.rec.matching('connect ECONNREFUSED');
    // The log shows whole seconds, rounded: 1500 ms and 1999 ms both read as 2s.
    expect(retries[0]).toEqual({ mode: 'stratum', text: `connect ECONNREFUSED 127.0.0.1:${port}; retry in ${Math.round(waits[0]! / 1000)}s`, toast: 'error' });
    expect(retries.slice(0, waits.length).map((l) => l.text.replace(/.*retry in /, ''))).toEqual(waits.map((w) => `${Math.round(w / 1000)}s`));
  });

  it('stop ends the loop during a job: grinders stopped, the close noted, status stopped', async () => {
    const h = await setup({ gpus: [HAND_PICK], pool: { answers: 'held' } });
    const conn = await h.connection();
    await h.job(conn);
    h.workers.find(h.workers.live()[0]!);
    await h.submitted(1);
    // Stopping while an answer is still held is the point of the test: the pending share must be
    // named, not silently dropped.
    await h.rt.stop();
    await conn.closed;
    expect(h.rt.status).toBe('stopped');
    expect(h.rt.link).toBe('down');
    expect(h.workers.live()).toHaveLength(0);
    expect(h.gpu.running()).toHaveLength(0);
    // The note about the pending share is the last line logged, so nothing follows it once the
    // loop has ended.
    expect(h.rec.texts().slice(-1)).toEqual(['1 share(s) unanswered at close']);
    // An ordinary close leads to a retry line and another attempt; a stop must not.
    expect(h.rec.matching('stopped; retry')).toEqual([]);
  });
});
