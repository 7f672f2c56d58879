// The runtime's loop toward a Stratum pool or a DATUM gateway's Stratum
// listener: one connection at a time, jobs into grind specs, finds into
// submits, reconnection with back-off and jitter.
import { toHex, writeLe32 } from '../work/bytes.js';
import { emptyHeader, cloneHeader, type HeaderV2 } from '../work/header.js';
import { grindTargetForShare } from '../work/targets.js';
import { nextBackoff, reconnectWaitMs, StratumClient, type NotifyJob, type StratumHandlers } from './stratum-client.js';
import type { StratumConnect } from '../runtime/destinations.js';
import { EXTRA_NONCE2_MAX_SIZE, EXTRA_NONCE2_SIZE_ERROR } from '../runtime/extranonce2.js';
import type { FoundMessage, GrindSpec } from '../runtime/grind-spec.js';
import type { LoopRuntime, MillLoop } from '../runtime/runtime-api.js';
import type { ClientPoolStats } from './stratum-messages.js';
import type { WorkKind } from '../work/work-kind.js';

const MODE = 'stratum';
export const STRATUM_TICK_MS = 1500;

/** The version of a header-form job: exactly 8 hex digits, else none. */
export function millHeaderVersion(versionHex: string): number | undefined {
  // The pattern also refuses a "0x" prefix or a short string, which parseInt alone would accept:
  // "20000000" gives 536870912, while "2000000" (seven digits) gives undefined.
  return /^[0-9a-fA-F]{8}$/.test(versionHex) ? Number.parseInt(versionHex, 16) >>> 0 : undefined;
}

/** sha256d hashes the pool's version as given: no bit is masked. */
export function shaHashedVersion(version: number): number {
  // Only the sign changes: -536870912 becomes 3758096384, the same 32 bits read as unsigned.
  return version >>> 0;
}

export function millBlakeSubmitNtime8(found: FoundMessage): Uint8Array {
  return Uint8Array.from(found.ntime8);
}

/**
 * Eight zero bytes, newly allocated on each call; submitNtime8 falls through to this for every
 * kind but sha256d and blake2b.
 */
export function millGymPoseidonSubmitNtime8(): Uint8Array {
  return new Uint8Array(8);
}

/**
 * The time fills bytes 0 to 3 and the upper four stay zero, because a submit takes eight bytes for
 * each kind of work.
 */
function shaSubmitNtime8(nTime: number): Uint8Array {
  const b = new Uint8Array(8);
  writeLe32(b, 0, nTime);
  return b;
}

/**
 * The time must match what was hashed: sha256d takes it from the job, blake2b from the find
 * itself, since the grinder reports its own ntime8 there.
 */
export function submitNtime8(kind: WorkKind, job: NotifyJob, found: FoundMessage): Uint8Array {
  if (kind === 'sha256d') return shaSubmitNtime8(job.kind === 'sha256d' ? job.nTime : 0);
  if (kind === 'blake2b') return millBlakeSubmitNtime8(found);
  return millGymPoseidonSubmitNtime8();
}

/**
 * nonce goes in bytes 0 to 3 and nonce2 in 4 to 7, each little-endian: 0x01020304 and 0x0a0b0c0d
 * give 04 03 02 01 0d 0c 0b 0a.
 */
export function nonce8Of(found: FoundMessage): Uint8Array {
  const b = new Uint8Array(8);
  writeLe32(b, 0, found.nonce);
  writeLe32(b, 4, found.nonce2);
  return b;
}

/** The previous-block key that decides whether a running GPU batch may stay. */
export function grindPrevKey(job: NotifyJob): string {
  // Hex text lets two jobs be compared by content with ===; two byte arrays would compare by
  // identity and never match.
  return job.kind === 'sha256d' ? toHex(job.hashPrevBlock) : toHex(job.prevHidden);
}

/**
 * clean must be exactly false: a job that leaves it undefined counts as a fresh start, and so does
 * the first job of a connection, which has no previous key.
 */
export function notifyKeepsGpuBatch(job: NotifyJob, previousKey: string | undefined): boolean {
  return job.clean === false && previousKey !== undefined && previousKey === grindPrevKey(job);
}

export type GpuPlan = 'reload' | 'respawn';

/**
 * A batch that may stay still needs a GPU at work: (true, 2) gives reload, while (true, 0) and
 * (false, 2) give respawn.
 */
export function millNotifyGpuPlan(keepsBatch: boolean, runningGpuGrinds: number): GpuPlan {
  return keepsBatch && runningGpuGrinds > 0 ? 'reload' : 'respawn';
}

/** The header a job is ground on, or the refusal text. */
export function jobHeader(kind: WorkKind, job: NotifyJob): HeaderV2 | string {
  // Only the fields the job states are filled in here; the coinbase parts and merkle branches
  // travel separately in the spec's shaCoinbase.
  if (job.kind === 'sha256d') {
    const h = emptyHeader();
    h.nVersion = shaHashedVersion(job.nVersion);
    h.hashPrevBlock = Uint8Array.from(job.hashPrevBlock);
    h.nTime = job.nTime >>> 0;
    h.nBits = job.nBits >>> 0;
    return h;
  }
  if (kind === 'fp8gym' || kind === 'poseidon2') {
    const version = millHeaderVersion(job.versionHex);
    // One refusal covers both a malformed version string and a job that carries no header.
    if (version === undefined || job.kind !== 'headerV2') return 'bad header version';
    // The clone keeps the job's own header unchanged while the version and nBits sent beside it
    // take precedence.
    const h = cloneHeader(job.header);
    h.nVersion = version;
    h.nBits = job.nBits >>> 0;
    return h;
  }
  // For the remaining kind the header carries just nBits; coinb1, prevHidden and ntime8 reach the
  // grinder through the spec.
  const h = emptyHeader();
  h.nBits = job.nBits >>> 0;
  return h;
}

/**
 * Mines through one connection after another until the runtime stops.
 * Never fails: every close leads to a back-off and a new attempt.
 */
export async function mineStratumLoop(rt: LoopRuntime, conn: StratumConnect): Promise<void> {
  // Zero means no failure since the last reset. Three failures in a row give delays of 1000, 2000
  // and 4000 ms, so the third sleep lies between 4000 and 7999 ms.
  let delay = 0;
  const hooks = rt.hooks;
  while (rt.running && !rt.stopRequested) {
    // The callback zeroes delay while this await is pending, so a session that got as far as
    // subscribing starts again from the first delay when it drops.
    const reason = await runConnection(rt, conn, () => (delay = 0));
    // Checked before anything is reported, so a requested stop is neither shown as an error nor
    // followed by a sleep.
    if (!rt.running || rt.stopRequested) break;
    rt.lastError = reason;
    delay = nextBackoff(delay);
    const wait = reconnectWaitMs(delay, rt.deps.random);
    const secs = Math.round(wait / 1000);
    rt.status = `reconnecting in ${secs}s`;
    hooks.emitLog(MODE, `${reason}; retry in ${secs}s`, 'error');
    hooks.emitStats();
    await rt.sleep(wait);
  }
  rt.closeLive?.();
  rt.closeLive = undefined;
}

/** One connection attempt; resolves with the close reason. */
function runConnection(rt: LoopRuntime, conn: StratumConnect, resetDelay: () => void): Promise<string> {
  // Session values start over before each attempt. Every new client numbers its submits from the
  // same first id, so entries left pending from the last one would be mistaken for new shares.
  rt.extraNonce1 = new Uint8Array(4);
  rt.extraNonce2Size = 8;
  rt.shareDiff = undefined;
  rt.clearPendingSubmits();
  return new Promise<string>((resolve) => new StratumConnection(rt, conn, resetDelay, resolve).open());
}

/** One connection's state between the pool's messages, and what each message does. */
class StratumConnection {
  private readonly hooks: LoopRuntime['hooks'];
  private readonly kind: WorkKind;
  private readonly client: StratumClient;
  /**
   * One fixed function per connection, so that closed() can recognise by identity whether
   * rt.closeLive is still its own.
   */
  private readonly closeThis = () => this.client.close();
  /**
   * Lives as long as the connection, so the first job after a reconnect always respawns the GPU
   * work.
   */
  private prevKey: string | undefined;
  /**
   * The share difficulty in whole numbers, 1 until the pool sets one. It is read when a spec is
   * built, so a change takes effect with the next job.
   */
  private d = 1;
  private poolHeight = 0;
  private live = true;
  private tick: unknown;

  constructor(
    private readonly rt: LoopRuntime,
    private readonly conn: StratumConnect,
    private readonly resetDelay: () => void,
    private readonly resolve: (reason: string) => void,
  ) {
    this.hooks = rt.hooks;
    this.kind = rt.workKind;
    this.client = new StratumClient(
      conn.host,
      conn.port,
      conn.worker,
      conn.password,
      this.handlers(),
      this.kind,
      rt.deps.stratumLiveness,
      rt.deps.stratumIo,
    );
  }

  open(): void {
    const { rt, hooks, conn, client } = this;
    rt.closeLive = this.closeThis;
    rt.link = 'idle';
    // Started before connect(), which can fail synchronously and run closed() at once; the timer
    // must already be stored for closed() to clear it.
    this.tick = rt.deps.timers.setInterval(() => {
      client.tickLiveness();
      // The liveness check just above may itself end the connection, and then the link state set
      // by closed() must stand.
      if (this.live) rt.link = client.linkAt(rt.deps.now());
    }, STRATUM_TICK_MS);
    const text = `connecting ${conn.host}:${conn.port}`;
    rt.status = text;
    hooks.emitLog(MODE, text, false);
    hooks.emitStats();
    client.connect();
  }

  /** The client's callbacks; all but the close are ignored once the connection is over. */
  private handlers(): StratumHandlers {
    const whileLive =
      <A extends unknown[]>(step: (...args: A) => void) =>
      (...args: A): void => {
        if (this.live) step(...args);
      };
    return {
      onSubscribed: whileLive((r) => this.subscribed(r.extraNonce1, r.extraNonce2Size)),
      onSubscribeFailed: whileLive((reason) => this.fail(reason ? `subscribe failed: ${reason}` : 'subscribe failed')),
      onAuthorized: whileLive(() => this.authorized()),
      onAuthorizeRefused: whileLive((reason) =>
        this.fail(reason ? `authorization refused: ${reason}` : 'authorization refused'),
      ),
      onDifficulty: whileLive((value) => this.difficulty(value)),
      onJobIgnored: whileLive((reason) => this.jobIgnored(reason)),
      onPoolStats: whileLive((stats) => this.poolStats(stats)),
      onNotify: whileLive((job) => this.notify(job)),
      onSubmitResult: whileLive((ok, reason, id) => this.submitResult(ok, reason, id)),
      // Not wrapped, because closed() tests the live flag itself after clearing the timer.
      onClose: (reason) => this.closed(reason),
    };
  }

  /** An error of the session: shown, and kept as the last error. */
  private fail(text: string): void {
    this.rt.lastError = text;
    this.hooks.emitLog(MODE, text, 'error');
    this.hooks.emitStats();
  }

  private subscribed(extraNonce1: Uint8Array, extraNonce2Size: number): void {
    this.rt.extraNonce1 = Uint8Array.from(extraNonce1);
    this.rt.extraNonce2Size = extraNonce2Size;
    this.resetDelay();
    this.hooks.emitLog(MODE, `subscribe en1=${toHex(extraNonce1)} en2sz=${extraNonce2Size}`, false);
  }

  private authorized(): void {
    this.resetDelay();
    this.rt.status = `authorized ${this.conn.worker}`;
    this.hooks.emitLog(MODE, 'authorized', false);
    this.hooks.emitStats();
  }

  private difficulty(value: number): void {
    // Written as a negation so that NaN is turned away along with zero and negatives.
    if (!(value > 0)) return;
    this.rt.applyShareDifficulty(value);
    // Rounded down but never below 1: 1023.7 becomes 1023 and 0.5 becomes 1.
    this.d = Math.max(1, Math.floor(value));
    this.hooks.emitLog(MODE, `set_difficulty D=${this.d}`, false);
    this.hooks.emitStats();
  }

  private jobIgnored(reason: string): void {
    this.rt.lastError = reason;
    this.rt.status = reason;
    this.hooks.emitLog(MODE, reason, 'error');
    this.hooks.emitStats();
  }

  private poolStats(stats: ClientPoolStats): void {
    this.poolHeight = stats.height;
    this.rt.height = stats.height;
    if (stats.status !== '') this.hooks.applyPoolNotify(stats);
    this.hooks.emitStats();
  }

  /** A new job: checked, turned into a grind spec, and handed to the grinders. */
  private notify(job: NotifyJob): void {
    const { rt, hooks } = this;
    // Taken once and bound to the job, so a later find logs the height its job began with, even if
    // newer stats have arrived.
    const height = this.poolHeight;
    this.resetDelay();
    rt.lastError = '';
    const clean = job.clean === undefined ? '-' : String(job.clean);
    hooks.emitLog(MODE, `notify job=${job.jobId} nBits=${(job.nBits >>> 0).toString(16)} clean=${clean} D=${this.d}`, false);
    const spec = this.jobSpec(job, height);
    // Leaves before grind(), so a refused job changes neither the running work nor prevKey; fail()
    // also sets again the lastError cleared above.
    if (typeof spec === 'string') return this.fail(spec);
    rt.status = `mining height ${height}`;
    rt.height = height;
    hooks.emitStats();
    this.grind(job, spec);
  }

  /** The grind spec of a job, or the refusal text. */
  private jobSpec(job: NotifyJob, height: number): GrindSpec | string {
    const rt = this.rt;
    if (rt.extraNonce2Size > EXTRA_NONCE2_MAX_SIZE) return EXTRA_NONCE2_SIZE_ERROR;
    const target = grindTargetForShare(job.nBits >>> 0, this.d);
    if (!target) return 'bad nBits';
    const header = jobHeader(this.kind, job);
    if (typeof header === 'string') return header;
    return {
      workKind: this.kind,
      header,
      coinb1: Uint8Array.from(job.coinb1),
      prevHidden: job.kind === 'sha256d' ? new Uint8Array(0) : Uint8Array.from(job.prevHidden),
      ntime8: job.kind === 'sha256d' ? shaSubmitNtime8(job.nTime) : Uint8Array.from(job.ntime8),
      target,
      xorKey: new Uint8Array(16),
      xorClear: 0,
      extraNonce1: Uint8Array.from(rt.extraNonce1),
      extraNonce2Size: rt.extraNonce2Size,
      shaCoinbase:
        job.kind === 'sha256d' ? { coinb1: job.coinb1, coinb2: job.coinb2, branches: job.merkleBranches } : undefined,
      height,
      // Binds the find to this job, so a share found just after a newer notify is still submitted
      // under its own job id.
      onFound: (found) => this.found(job, height, found),
    };
  }

  /** A running GPU batch is kept on a job of the same previous block; everything else starts afresh. */
  private grind(job: NotifyJob, spec: GrindSpec): void {
    const rt = this.rt;
    // Compared before prevKey is overwritten; in the other order each job would match itself.
    const keeps = notifyKeepsGpuBatch(job, this.prevKey);
    this.prevKey = grindPrevKey(job);
    if (millNotifyGpuPlan(keeps, rt.runningGpuSlotIds().length) === 'reload') {
      rt.replaceCpuWorkers(spec, rt.threads);
      rt.reloadGpuJobs(spec);
    } else {
      rt.spawnWorkers(spec, rt.threads);
      rt.spawnGpu(spec, spec.target);
    }
  }

  /** A find of a job of this connection, sent as a share. */
  private found(job: NotifyJob, height: number, found: FoundMessage): void {
    const { rt, hooks } = this;
    // A find can arrive after the close, when its job and extranonce belong to a session that no
    // longer exists.
    if (!this.live) {
      rt.discardLastFind();
      return;
    }
    const nonce8 = nonce8Of(found);
    hooks.setLastHash(toHex(nonce8));
    const ntime8 = submitNtime8(this.kind, job, found);
    // Read before the write, so the reply time measured later includes the sending.
    const sentAt = rt.deps.now();
    hooks.emitLog(MODE, `submit job=${job.jobId} height=${height} D=${this.d}`, false);
    const id = this.client.submit(job.jobId, found.extraNonce2, ntime8, nonce8);
    // The id exists only once submit() returns. The reply comes in a later socket event, so this
    // bookkeeping is in place before submitResult() looks it up.
    rt.claimSubmitAdaptor(id);
    rt.noteSubmitSend(sentAt, id);
  }

  private submitResult(ok: boolean, reason: string | undefined, id: number): void {
    const { rt, hooks } = this;
    rt.applySubmitReply(rt.deps.now(), id);
    const adaptor = rt.takeSubmitAdaptor(id);
    if (ok) {
      hooks.noteAccepted(adaptor);
      rt.lastError = '';
      rt.status = 'share accepted';
      hooks.emitLog(MODE, `accept D=${this.d} grind=share`, false);
    } else {
      hooks.noteRejected(adaptor);
      // The reason is undefined when the pool answers without success but gives no error, hence
      // the general text.
      rt.lastError = reason || 'Share rejected';
      hooks.emitLog(MODE, rt.lastError, 'error');
    }
    hooks.emitStats();
  }

  /** The socket is gone: grinding stops and the attempt resolves with the reason. */
  private closed(reason: string): void {
    const rt = this.rt;
    if (this.tick !== undefined) rt.deps.timers.clearInterval(this.tick);
    this.tick = undefined;
    if (!this.live) return;
    // Cleared before the workers are killed, so a find delivered during or after the teardown is
    // discarded instead of submitted.
    this.live = false;
    // Counted before clearPendingSubmits() empties the record.
    const unanswered = rt.pendingSubmitTimes.size;
    if (unanswered > 0) this.hooks.emitLog(MODE, `${unanswered} share(s) unanswered at close`, false);
    rt.clearPendingSubmits();
    // Another owner's hook is left in place; only the one this connection set is removed.
    if (rt.closeLive === this.closeThis) rt.closeLive = undefined;
    rt.link = 'down';
    rt.killWorkers();
    rt.forgetSpec();
    this.resolve(reason);
  }
}

/**
 * A pool and a gateway run the same loop and differ only in where the connection details come
 * from; an unknown kind rejects the promise instead of throwing.
 */
export const stratumLoop: MillLoop = {
  run(rt) {
    const mineTo = rt.mineTo;
    if (mineTo.kind === 'stratum') return mineStratumLoop(rt, mineTo.stratum);
    if (mineTo.kind === 'datumGateway') return mineStratumLoop(rt, mineTo.gateway);
    return Promise.reject(new Error('unknown mineTo kind'));
  },
};
