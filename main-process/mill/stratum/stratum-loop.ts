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
import type { WorkKind } from '../work/work-kind.js';

const MODE = 'stratum';
export const STRATUM_TICK_MS = 1500;

/** The version of a header-form job: exactly 8 hex digits, else none. */
export function millHeaderVersion(versionHex: string): number | undefined {
  return /^[0-9a-fA-F]{8}$/.test(versionHex) ? Number.parseInt(versionHex, 16) >>> 0 : undefined;
}

/** sha256d hashes the pool's version as given: no bit is masked. */
export function shaHashedVersion(version: number): number {
  return version >>> 0;
}

export function millBlakeSubmitNtime8(found: FoundMessage): Uint8Array {
  return Uint8Array.from(found.ntime8);
}

export function millGymPoseidonSubmitNtime8(): Uint8Array {
  return new Uint8Array(8);
}

function shaSubmitNtime8(nTime: number): Uint8Array {
  const b = new Uint8Array(8);
  writeLe32(b, 0, nTime);
  return b;
}

export function submitNtime8(kind: WorkKind, job: NotifyJob, found: FoundMessage): Uint8Array {
  if (kind === 'sha256d') return shaSubmitNtime8(job.kind === 'sha256d' ? job.nTime : 0);
  if (kind === 'blake2b') return millBlakeSubmitNtime8(found);
  return millGymPoseidonSubmitNtime8();
}

export function nonce8Of(found: FoundMessage): Uint8Array {
  const b = new Uint8Array(8);
  writeLe32(b, 0, found.nonce);
  writeLe32(b, 4, found.nonce2);
  return b;
}

/** The previous-block key that decides whether a running GPU batch may stay. */
export function grindPrevKey(job: NotifyJob): string {
  return job.kind === 'sha256d' ? toHex(job.hashPrevBlock) : toHex(job.prevHidden);
}

export function notifyKeepsGpuBatch(job: NotifyJob, previousKey: string | undefined): boolean {
  return job.clean === false && previousKey !== undefined && previousKey === grindPrevKey(job);
}

export type GpuPlan = 'reload' | 'respawn';

export function millNotifyGpuPlan(keepsBatch: boolean, runningGpuGrinds: number): GpuPlan {
  return keepsBatch && runningGpuGrinds > 0 ? 'reload' : 'respawn';
}

/** The header a job is ground on, or the refusal text. */
export function jobHeader(kind: WorkKind, job: NotifyJob): HeaderV2 | string {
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
    if (version === undefined || job.kind !== 'headerV2') return 'bad header version';
    const h = cloneHeader(job.header);
    h.nVersion = version;
    h.nBits = job.nBits >>> 0;
    return h;
  }
  const h = emptyHeader();
  h.nBits = job.nBits >>> 0;
  return h;
}

/**
 * Mines through one connection after another until the runtime stops.
 * Never fails: every close leads to a back-off and a new attempt.
 */
export async function mineStratumLoop(rt: LoopRuntime, conn: StratumConnect): Promise<void> {
  let delay = 0;
  const hooks = rt.hooks;
  while (rt.running && !rt.stopRequested) {
    const reason = await runConnection(rt, conn, () => (delay = 0));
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
  const hooks = rt.hooks;
  const kind = rt.workKind;
  rt.extraNonce1 = new Uint8Array(4);
  rt.extraNonce2Size = 8;
  rt.shareDiff = undefined;
  rt.clearPendingSubmits();
  let prevKey: string | undefined;
  let d = 1;
  let poolHeight = 0;
  let live = true;
  let tick: unknown;

  return new Promise<string>((resolve) => {
    const handlers: StratumHandlers = {
      onSubscribed: (r) => {
        if (!live) return;
        rt.extraNonce1 = Uint8Array.from(r.extraNonce1);
        rt.extraNonce2Size = r.extraNonce2Size;
        resetDelay();
        hooks.emitLog(MODE, `subscribe en1=${toHex(r.extraNonce1)} en2sz=${r.extraNonce2Size}`, false);
      },
      onSubscribeFailed: (reason) => {
        if (!live) return;
        rt.lastError = reason ? `subscribe failed: ${reason}` : 'subscribe failed';
        hooks.emitLog(MODE, rt.lastError, 'error');
        hooks.emitStats();
      },
      onAuthorized: () => {
        if (!live) return;
        resetDelay();
        rt.status = `authorized ${conn.worker}`;
        hooks.emitLog(MODE, 'authorized', false);
        hooks.emitStats();
      },
      onAuthorizeRefused: (reason) => {
        if (!live) return;
        rt.lastError = reason ? `authorization refused: ${reason}` : 'authorization refused';
        hooks.emitLog(MODE, rt.lastError, 'error');
        hooks.emitStats();
      },
      onDifficulty: (value) => {
        if (!live || !(value > 0)) return;
        rt.applyShareDifficulty(value);
        d = Math.max(1, Math.floor(value));
        hooks.emitLog(MODE, `set_difficulty D=${d}`, false);
        hooks.emitStats();
      },
      onJobIgnored: (reason) => {
        if (!live) return;
        rt.lastError = reason;
        rt.status = reason;
        hooks.emitLog(MODE, reason, 'error');
        hooks.emitStats();
      },
      onPoolStats: (stats) => {
        if (!live) return;
        poolHeight = stats.height;
        rt.height = stats.height;
        if (stats.status !== '') hooks.applyPoolNotify(stats);
        hooks.emitStats();
      },
      onNotify: (job) => {
        if (!live) return;
        const height = poolHeight;
        resetDelay();
        rt.lastError = '';
        const clean = job.clean === undefined ? '-' : String(job.clean);
        hooks.emitLog(MODE, `notify job=${job.jobId} nBits=${(job.nBits >>> 0).toString(16)} clean=${clean} D=${d}`, false);
        const refuse = (text: string) => {
          rt.lastError = text;
          hooks.emitLog(MODE, text, 'error');
          hooks.emitStats();
        };
        if (rt.extraNonce2Size > EXTRA_NONCE2_MAX_SIZE) return refuse(EXTRA_NONCE2_SIZE_ERROR);
        const target = grindTargetForShare(job.nBits >>> 0, d);
        if (!target) return refuse('bad nBits');
        const header = jobHeader(kind, job);
        if (typeof header === 'string') return refuse(header);
        const jobD = () => d;
        const spec: GrindSpec = {
          workKind: kind,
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
            job.kind === 'sha256d'
              ? { coinb1: job.coinb1, coinb2: job.coinb2, branches: job.merkleBranches }
              : undefined,
          height,
          onFound: (found) => {
            if (!live) {
              rt.discardLastFind();
              return;
            }
            const nonce8 = nonce8Of(found);
            hooks.setLastHash(toHex(nonce8));
            const ntime8 = submitNtime8(kind, job, found);
            const sentAt = rt.deps.now();
            hooks.emitLog(MODE, `submit job=${job.jobId} height=${height} D=${jobD()}`, false);
            const id = client.submit(job.jobId, found.extraNonce2, ntime8, nonce8);
            rt.claimSubmitAdaptor(id);
            rt.noteSubmitSend(sentAt, id);
          },
        };
        rt.status = `mining height ${height}`;
        rt.height = height;
        hooks.emitStats();
        const keeps = notifyKeepsGpuBatch(job, prevKey);
        prevKey = grindPrevKey(job);
        if (millNotifyGpuPlan(keeps, rt.runningGpuSlotIds().length) === 'reload') {
          rt.replaceCpuWorkers(spec, rt.threads);
          rt.reloadGpuJobs(spec);
        } else {
          rt.spawnWorkers(spec, rt.threads);
          rt.spawnGpu(spec, spec.target);
        }
      },
      onSubmitResult: (ok, reason, id) => {
        if (!live) return;
        rt.applySubmitReply(rt.deps.now(), id);
        const adaptor = rt.takeSubmitAdaptor(id);
        if (ok) {
          hooks.noteAccepted(adaptor);
          rt.lastError = '';
          rt.status = 'share accepted';
          hooks.emitLog(MODE, `accept D=${d} grind=share`, false);
        } else {
          hooks.noteRejected(adaptor);
          rt.lastError = reason || 'Share rejected';
          hooks.emitLog(MODE, rt.lastError, 'error');
        }
        hooks.emitStats();
      },
      onClose: (reason) => {
        if (tick !== undefined) rt.deps.timers.clearInterval(tick);
        tick = undefined;
        if (!live) return;
        live = false;
        const unanswered = rt.pendingSubmitTimes.size;
        if (unanswered > 0) hooks.emitLog(MODE, `${unanswered} share(s) unanswered at close`, false);
        rt.clearPendingSubmits();
        if (rt.closeLive === closeThis) rt.closeLive = undefined;
        rt.link = 'down';
        rt.killWorkers();
        rt.forgetSpec();
        resolve(reason);
      },
    };

    const client = new StratumClient(
      conn.host,
      conn.port,
      conn.worker,
      conn.password,
      handlers,
      kind,
      rt.deps.stratumLiveness,
      rt.deps.stratumIo,
    );
    const closeThis = () => client.close();
    rt.closeLive = closeThis;
    rt.link = 'idle';
    tick = rt.deps.timers.setInterval(() => {
      client.tickLiveness();
      if (live) rt.link = client.linkAt(rt.deps.now());
    }, STRATUM_TICK_MS);
    const text = `connecting ${conn.host}:${conn.port}`;
    rt.status = text;
    hooks.emitLog(MODE, text, false);
    hooks.emitStats();
    client.connect();
  });
}

export const stratumLoop: MillLoop = {
  run(rt) {
    const mineTo = rt.mineTo;
    if (mineTo.kind === 'stratum') return mineStratumLoop(rt, mineTo.stratum);
    if (mineTo.kind === 'datumGateway') return mineStratumLoop(rt, mineTo.gateway);
    return Promise.reject(new Error('unknown mineTo kind'));
  },
};
