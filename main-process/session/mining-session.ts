// The mining session around the mill engine: the fleet of runtimes (one per
// destination and work kind), counters and hash-rate windows, the statistics
// record, and the main process's log entry point with secret redaction.
import { availableParallelism } from 'node:os';
import { parseChain, type ChainId } from '../chain.js';
import {
  cpuWorkerCount,
  groupMillSessions,
  millGroupKey,
  millGroupsFromStart,
  millSessions,
  parseHasherSlots,
  parseMineTo,
  slotAdaptorKey,
  slotProtocol,
  type HasherSlot,
  type MillGroup,
  type MineTo,
} from '../mill/runtime/destinations.js';
import { fleetHeight, fleetLastError, fleetStatus } from '../mill/runtime/fleet.js';
import type { MillHooks, MillToast } from '../mill/runtime/runtime-api.js';
import { cookiePath, defaultDatadir, loadCookie, RPC_HOST, RPC_PORT } from '../mill/node/node-rpc.js';
import type { GpuPick } from '../mill/gpu/gpu-picks.js';
import type { ClientPoolStats } from '../mill/stratum/stratum-client.js';
import type { WorkKind } from '../mill/work/work-kind.js';
import { boundText } from '../log/bound-text.js';
import type { LogLine, ToastKind } from '../log/log-line.js';
import { basicToken, SecretSet, type Secrets } from '../log/secret-set.js';
import { toastKindFromMessage } from '../log/toast-rule.js';
import {
  newAdaptorCounters,
  type ActionResult,
  type AdaptorCounters,
  type AdaptorSlotRecord,
  type AdaptorStats,
  type MinerInfo,
  type MinerStats,
} from './records.js';

/** What the session needs of a runtime (MillRuntime has it). */
export interface SessionRuntime {
  /**
   * The values from here to workKind are read live whenever stats() runs or a group key is
   * compared, so a runtime changes them in place and the session keeps no copy.
   */
  readonly status: string;
  readonly height: number;
  readonly lastError: string;
  readonly link: string;
  readonly shareDiff: number | undefined;
  readonly pingMs: number | undefined;
  readonly mineTo: MineTo;
  readonly workKind: WorkKind;
  /**
   * May throw. Both callers then take the runtime out of the fleet, stop it and report the error
   * to the page.
   */
  start(): void;
  stop(): Promise<void>;
  attachSlot(slot: HasherSlot): void;
  detachSlot(slot: HasherSlot): void;
  /**
   * Asked right after detachSlot; false makes the session drop the runtime from the fleet and stop
   * it.
   */
  hasSlots(): boolean;
}

export interface SessionDeps {
  now(): number;
  createRuntime(chain: ChainId, group: MillGroup, hooks: MillHooks): SessionRuntime;
  /** Sends an event to the main window, when it exists. */
  sendMain(event: string, payload: unknown): void;
  /** Sends an event to both windows, each when it exists. */
  sendAll(event: string, payload: unknown): void;
  pushLog(mode: string, message: string): LogLine;
  stopGpu(): Promise<void> | void;
  applyPoolNotice(notice: ClientPoolStats): void;
  isShuttingDown(): boolean;
  cpuThreads(): number;
  /** The process's known secrets; the session keeps its own under SESSION_SECRETS. */
  secrets?: Secrets;
}

export const SESSION_SECRETS = 'session';

export const SHUTTING_DOWN = 'shutting down';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Arrays are excluded, so a request sent as a list is treated like an empty one and fails the
 * later checks instead of being read by key.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The node login of a cookie destination, read now; none when the cookie cannot be read. */
function cookieLogin(datadir: string, chain: ChainId): { user: string; password: string } | undefined {
  // An unreadable cookie must not fail the caller: there is then simply no login to hide, and
  // mineToSecrets returns an empty list.
  try {
    return loadCookie(cookiePath(datadir.trim() || defaultDatadir(), chain));
  } catch {
    return undefined;
  }
}

/** Passwords of a destination, and the Basic token a node request carries, to be kept out of every outgoing text. */
export function mineToSecrets(mineTo: MineTo, chain: ChainId): string[] {
  switch (mineTo.kind) {
    case 'node': {
      // A node login yields two strings, since the Basic token is an encoded form in which a
      // search for the plain password would find nothing.
      const auth = mineTo.rpc.auth;
      const login = auth.kind === 'userpass' ? auth : cookieLogin(auth.datadir, chain);
      return login ? [login.password, basicToken(login.user, login.password)] : [];
    }
    case 'stratum':
      return [mineTo.stratum.password];
    case 'datumGateway':
      return [mineTo.gateway.password];
  }
}

/** The password fields of a request not checked yet, so that its own refusal cannot show them. */
export function rawMineToSecrets(raw: unknown): string[] {
  // The shape is unknown here, so each level is tested before it is read, and all three places are
  // searched whatever kind the request claims to be.
  if (!isRecord(raw)) return [];
  const found: string[] = [];
  const take = (v: unknown) => {
    if (typeof v === 'string') found.push(v);
  };
  for (const key of ['stratum', 'gateway'] as const) if (isRecord(raw[key])) take(raw[key].password);
  if (isRecord(raw.rpc) && isRecord(raw.rpc.auth)) take(raw.rpc.auth.password);
  return found;
}

/**
 * Holds one fleet at a time, on one chain. Requests from the page change the fleet, runtimes
 * report back through millHooks(), and stats() joins both into the record sent to the main window.
 * Methods interleave only at an await, so state that others depend on is changed before waiting
 * and checked again afterwards.
 */
export class MiningSession {
  running = false;
  activeChain: ChainId | undefined = undefined;
  activeKind = 'node';
  status = 'idle';
  /**
   * hashesTotal runs for the whole session, while hashesWindow holds only the hashes since
   * lastRateAt and returns to 0 whenever a rate is computed.
   */
  hashesTotal = 0;
  hashesWindow = 0;
  hashrate = 0;
  lastRateAt: number;
  accepted = 0;
  rejected = 0;
  lastError = '';
  lastHash = '';
  /** Every password of the session's destinations, not only the last of each kind. */
  private readonly secrets: Secrets;
  /**
   * Replaced with a new array when runtimes are removed, so a list taken earlier, as in
   * stopAllRuntimes, is not changed by those removals.
   */
  runtimes: SessionRuntime[] = [];
  /**
   * Counters stay here after an adaptor stops, so the page still sees its totals; only
   * resetSessionCounters clears them. adaptorSlots, in contrast, holds just the attached adaptors.
   */
  readonly adaptorAcc = new Map<string, AdaptorCounters>();
  readonly adaptorSlots = new Map<string, AdaptorSlotRecord<SessionRuntime>>();
  /** Adaptor keys whose start is under way; reserved before the first await. */
  private readonly pendingKeys = new Map<string, { cancelled: boolean }>();
  /** Raised by every "miner:stop", so that a start it overtook does not go on. */
  private stopRequests = 0;

  constructor(private readonly deps: SessionDeps) {
    this.lastRateAt = deps.now();
    this.secrets = deps.secrets ?? new SecretSet();
  }

  // ---- log and statistics ----

  /** Redacted, then bounded: a cut never leaves part of a secret in view. */
  safeText(text: string): string {
    return boundText(this.secrets.redact(text));
  }

  noteMineToSecrets(mineTo: MineTo, chain: ChainId): void {
    this.secrets.add(SESSION_SECRETS, mineToSecrets(mineTo, chain));
  }

  private forgetSessionSecrets(): void {
    this.secrets.note(SESSION_SECRETS, []);
  }

  /** The request's own password fields, before anything about it is logged. */
  private noteRequestSecrets(opts: Record<string, unknown>): void {
    this.secrets.add(SESSION_SECRETS, rawMineToSecrets(opts.mineTo));
  }

  /**
   * Redaction comes first and its result feeds the history, both windows and the toast, so none of
   * them receives the raw message. Without a toast kind only the log line goes out.
   */
  emitLog(mode: string, message: string, toast: ToastKind | false = false): LogLine {
    const text = this.safeText(message);
    const line = this.deps.pushLog(mode, text);
    this.deps.sendAll('miner:log', line);
    if (toast) this.deps.sendMain('miner:toast', { message: text, kind: toast });
    return line;
  }

  /**
   * Creates the counters at first use, so the hooks can count for a key without checking that it
   * is known.
   */
  accFor(key: string): AdaptorCounters {
    let acc = this.adaptorAcc.get(key);
    if (!acc) {
      acc = newAdaptorCounters();
      this.adaptorAcc.set(key, acc);
    }
    return acc;
  }

  stats(): MinerStats {
    const fleet = this.runtimes;
    const runtimeError = fleetLastError(fleet);
    // One runtime that is up outweighs others that are down. A running fleet with neither, for
    // example while still connecting, shows "idle", as does a stopped session.
    let link = 'idle';
    if (this.running) {
      if (fleet.some((r) => r.link === 'up')) link = 'up';
      else if (fleet.some((r) => r.link === 'down')) link = 'down';
    }
    const adaptors: AdaptorStats[] = [];
    // The loop goes over the counters, not the attached slots, so a stopped adaptor stays listed.
    // Without a runtime its status comes from its counters, and shareDiff and pingMs are null.
    for (const [key, acc] of this.adaptorAcc) {
      const rec = this.adaptorSlots.get(key);
      const rt = rec?.runtime;
      adaptors.push({
        adaptorKey: key,
        hashrate: acc.hashrate,
        accepted: acc.accepted,
        rejected: acc.rejected,
        status: this.safeText(rt && rt.status !== '' ? rt.status : acc.status),
        protocol: acc.protocol,
        shareDiff: rt?.shareDiff ?? null,
        pingMs: rt?.pingMs ?? null,
      });
    }
    // The chain is reported only while running, because activeChain can keep its value after a
    // stop. An error from a runtime takes precedence over the session's own lastError.
    return {
      running: this.running,
      chain: this.running ? (this.activeChain ?? null) : null,
      hashrate: this.hashrate,
      height: fleetHeight(fleet),
      hashes: this.hashesTotal,
      accepted: this.accepted,
      rejected: this.rejected,
      lastError: this.safeText(runtimeError !== '' ? runtimeError : this.lastError),
      lastHash: this.safeText(this.lastHash),
      status: this.safeText(this.running ? fleetStatus(fleet) : this.status),
      link,
      adaptors,
    };
  }

  emitStats(): void {
    this.deps.sendMain('miner:stats', this.stats());
  }

  /**
   * One set of hooks can serve many runtimes, because the reports carry the adaptor key. Accepted
   * and rejected shares are counted twice, once for the session and once for that adaptor.
   */
  millHooks(): MillHooks {
    return {
      noteHashes: (count, key) => this.noteHashes(count, key),
      noteAccepted: (key) => {
        this.accepted++;
        this.accFor(key).accepted++;
      },
      noteRejected: (key) => {
        this.rejected++;
        this.accFor(key).rejected++;
      },
      setLastHash: (text) => {
        this.lastHash = text;
      },
      emitLog: (mode, text, toast?: MillToast) => void this.emitLog(mode, text, toast || false),
      emitStats: () => this.emitStats(),
      applyPoolNotify: (notice) => {
        // A notice with an empty status is dropped here and leaves the pool statistics unchanged.
        if (notice.status !== '') this.deps.applyPoolNotice(notice);
      },
    };
  }

  /**
   * Compares the work kinds of the attached slots: two blake2b adaptors give one kind and false,
   * blake2b beside sha256d gives two and true. Hashes of different kinds do not add up to a
   * meaningful rate.
   */
  private fleetMixed(): boolean {
    const kinds = new Set<string>();
    for (const rec of this.adaptorSlots.values()) kinds.add(rec.slot.workKind);
    return kinds.size > 1;
  }

  /**
   * Rates are computed when a report arrives at least one second after the last computation. With
   * lastRateAt at 10000, 3000 hashes at 10400 give dt 0.4 and only add to the window; 5000 more at
   * 12000 give dt 2 and a rate of 8000 / 2 = 4000 H/s.
   */
  noteHashes(count: number, key: string): void {
    this.hashesTotal += count;
    this.accFor(key).hashesWindow += count;
    const mixed = this.fleetMixed();
    if (!mixed) this.hashesWindow += count;
    const now = this.deps.now();
    const dt = (now - this.lastRateAt) / 1000;
    if (dt < 1) return;
    // A mixed fleet shows 0 as its overall rate, while the adaptors' own rates below stay valid.
    // hashesTotal still counts every kind.
    this.hashrate = mixed ? 0 : this.hashesWindow / dt;
    this.hashesWindow = 0;
    this.lastRateAt = now;
    // All adaptors share the one window, so all are closed with the same dt, not just the one that
    // reported. An adaptor without hashes in the window drops to 0.
    for (const acc of this.adaptorAcc.values()) {
      acc.hashrate = acc.hashesWindow / dt;
      acc.hashesWindow = 0;
    }
    this.emitStats();
  }

  /**
   * Must run before rememberAdaptorSlot, since it also clears the adaptor counters that method
   * fills. lastRateAt moves to now so that idle time before the start does not dilute the first
   * rate.
   */
  resetSessionCounters(): void {
    this.hashesTotal = 0;
    this.hashesWindow = 0;
    this.hashrate = 0;
    this.accepted = 0;
    this.rejected = 0;
    this.lastHash = '';
    this.lastError = '';
    this.lastRateAt = this.deps.now();
    this.adaptorAcc.clear();
  }

  private runtimeKey(rt: SessionRuntime): string {
    return millGroupKey(rt.mineTo, rt.workKind);
  }

  /**
   * Finds the runtime by its group key, so the runtime must already be in the fleet; without a
   * match nothing is recorded and the adaptor gets no counters here.
   */
  rememberAdaptorSlot(slot: HasherSlot, groupKey: string): void {
    const rt = this.runtimes.find((r) => this.runtimeKey(r) === groupKey);
    if (!rt) return;
    const key = slotAdaptorKey(slot);
    this.adaptorSlots.set(key, { runtime: rt, slot });
    const acc = this.accFor(key);
    acc.protocol = slotProtocol(slot);
    acc.status = 'starting';
  }

  /**
   * The accepted and rejected counts are left alone, so the totals stay visible after the stop.
   */
  private stopCounters(acc: AdaptorCounters): void {
    acc.hashrate = 0;
    acc.hashesWindow = 0;
    acc.status = 'stopped';
  }

  async stopAllRuntimes(): Promise<void> {
    const taken = this.runtimes;
    // The fleet is emptied before the first await. A start that arrives during the wait then fills
    // a fresh list, which this stop does not touch.
    this.runtimes = [];
    this.adaptorSlots.clear();
    // Each failure is swallowed separately, so one runtime that rejects does not cut short the
    // wait for the others.
    await Promise.all(taken.map((r) => r.stop().catch(() => {})));
    // A start that came in while the runtimes stopped has begun mining of its
    // own: its runtime, its GPU grinds and its adaptors are left as they are.
    if (this.runtimes.length === 0) {
      try {
        await this.deps.stopGpu();
      } catch {
        // a failing add-on never holds a stop
      }
    }
    // Adaptors attached again during the wait are in adaptorSlots and keep their live counters;
    // the rest are marked stopped.
    for (const [key, acc] of this.adaptorAcc) if (!this.adaptorSlots.has(key)) this.stopCounters(acc);
    if (this.runtimes.length > 0) return;
    this.running = false;
    this.status = 'stopped';
  }

  // ---- requests ----

  async start(raw: unknown): Promise<ActionResult> {
    const opts = isRecord(raw) ? raw : {};
    if (this.deps.isShuttingDown()) return { ok: false, error: SHUTTING_DOWN };
    this.noteRequestSecrets(opts);
    let stoppedBefore = false;
    // Remembered so that a stop arriving during the awaits below is noticed. If the count was 3
    // and is 4 afterwards, the user's stop is newer than this start, which then gives up.
    const stopsBefore = this.stopRequests;
    try {
      const chain = parseChain(opts.chain);
      // the new fleet replaces the whole old one, with any runtime a start added during the stop
      while (this.running || this.runtimes.length > 0) {
        await this.stopAllRuntimes();
        stoppedBefore = true;
      }
      if (this.stopRequests !== stopsBefore) {
        this.emitStats();
        return { ok: false, error: 'stopped' };
      }
      const mineTo = parseMineTo(opts.mineTo, chain);
      const grouping = millGroupsFromStart({
        slots: opts.slots,
        gpus: opts.gpus,
        threads: opts.threads,
        workKind: opts.workKind,
        mineTo,
      } as Parameters<typeof millGroupsFromStart>[0]);
      if (!grouping.ok || grouping.groups.length === 0) {
        // the running session was stopped: the page must see it
        if (stoppedBefore) this.emitStats();
        return { ok: false, error: grouping.ok ? 'no miner slots' : grouping.error };
      }
      // Asked a second time because shutdown may have begun while the old fleet was stopping. From
      // here to the return nothing is awaited unless a start throws, so no other request sees a
      // half-built session.
      if (this.deps.isShuttingDown()) return { ok: false, error: SHUTTING_DOWN };
      // Forgetting also drops the passwords noted at the top of this method, so they are noted
      // again at once, together with those of each group's destination, before the first log line.
      this.forgetSessionSecrets();
      this.noteRequestSecrets(opts);
      for (const g of grouping.groups) this.noteMineToSecrets(g.mineTo, chain);
      this.activeChain = chain;
      this.activeKind = grouping.groups[0]!.mineTo.kind;
      this.running = true;
      this.status = 'starting';
      this.resetSessionCounters();
      this.emitStats();
      this.emitLog(this.activeKind, `start ${chain} ${grouping.groups.length} group(s)`, 'ok');
      const hooks = this.millHooks();
      // All runtimes are created and their slots recorded before any is started, so reports made
      // during start() already find their adaptor.
      this.runtimes = grouping.groups.map((g) => this.deps.createRuntime(chain, g, hooks));
      for (const s of grouping.sessions) this.rememberAdaptorSlot(s.slot, millGroupKey(s.mineTo, s.slot.workKind));
      try {
        for (const rt of this.runtimes) rt.start();
      } catch (err) {
        // If the third of four runtimes throws, the first two are already working, so the whole
        // fleet is stopped before the error reaches the outer catch.
        await this.stopAllRuntimes();
        throw err;
      }
      return { ok: true };
    } catch (err) {
      const message = errorText(err);
      // a request refused before it stopped anything leaves the running session alone
      if (this.runtimes.length === 0) {
        this.running = false;
        this.status = 'stopped';
      }
      this.lastError = this.safeText(message);
      this.emitLog(this.activeKind, message, 'error');
      this.emitStats();
      return { ok: false, error: this.lastError };
    }
  }

  /**
   * Adds one adaptor to the running session, or opens a session when none runs. An adaptor with
   * the same destination and work kind as a present runtime joins it instead of getting its own.
   */
  async startAdaptor(raw: unknown): Promise<ActionResult> {
    const opts = isRecord(raw) ? raw : {};
    if (this.deps.isShuttingDown()) return { ok: false, error: SHUTTING_DOWN };
    this.noteRequestSecrets(opts);
    // Parsed before the try because its key is needed for the reservation; an invalid slot leaves
    // both undefined and is refused further down.
    const slot: HasherSlot | undefined = parseHasherSlots([opts.slot])[0];
    const key = slot ? slotAdaptorKey(slot) : undefined;
    // A start under way holds its key from here on; an attached key is
    // refused below, after the destination checks.
    if (key !== undefined && this.pendingKeys.has(key)) return { ok: false, error: 'adaptor already running' };
    const reservation = { cancelled: false };
    if (key !== undefined) this.pendingKeys.set(key, reservation);
    let stoppedBefore = false;
    try {
      const chain = parseChain(opts.chain);
      // The fleet mines a single chain, so an adaptor for another chain first stops everything
      // that runs.
      if (this.running && this.activeChain !== chain) {
        await this.stopAllRuntimes();
        stoppedBefore = true;
      }
      // A refusal leaves a running session as it was, so statistics are sent only when this
      // request has already stopped the old fleet and the page must learn of it.
      const refuse = (error: string): ActionResult => {
        if (stoppedBefore) this.emitStats();
        return { ok: false, error };
      };
      const mineTo = parseMineTo(opts.mineTo, chain);
      if (!slot || key === undefined) return refuse('no miner slots');
      // A CPU slot without a worker would show running at 0 H/s for ever.
      if (slot.kind === 'cpu' && cpuWorkerCount(slot.threads) < 1) return refuse('no miner slots');
      if (this.adaptorSlots.has(key)) return refuse('adaptor already running');
      const sessions = millSessions([slot], mineTo);
      if (!sessions.ok) return refuse(sessions.error);
      // Stopping the old fleet is the one wait before this point, and a stop request during it
      // marks the reservation. Checking here keeps that adaptor from starting after the user
      // stopped it.
      if (reservation.cancelled) return refuse('stopped');
      if (this.deps.isShuttingDown()) return refuse(SHUTTING_DOWN);
      const session = sessions.sessions[0]!;
      const groupKey = millGroupKey(session.mineTo, slot.workKind);
      // Only the first adaptor resets the counters and sets the chain and kind. Later ones keep
      // the running totals, and activeKind stays that of the first.
      if (!this.running) {
        this.forgetSessionSecrets();
        this.noteRequestSecrets(opts);
        this.resetSessionCounters();
        this.activeChain = chain;
        this.activeKind = session.mineTo.kind;
        this.running = true;
        this.status = 'starting';
      }
      this.noteMineToSecrets(session.mineTo, chain);
      const existing = this.runtimes.find((r) => this.runtimeKey(r) === groupKey);
      if (existing) {
        existing.attachSlot(slot);
      } else {
        const group = groupMillSessions([session])[0]!;
        const rt = this.deps.createRuntime(chain, group, this.millHooks());
        this.runtimes.push(rt);
        try {
          rt.start();
        } catch (err) {
          // Taken out of the fleet, and the running state corrected, before the stop is awaited,
          // so a request arriving meanwhile does not attach a slot to a failed runtime.
          this.runtimes = this.runtimes.filter((r) => r !== rt);
          if (this.runtimes.length === 0) {
            this.running = false;
            this.status = 'stopped';
          }
          await rt.stop().catch(() => {});
          throw err;
        }
      }
      // Comes after the runtime is in the fleet, because the lookup by groupKey would otherwise
      // find nothing.
      this.rememberAdaptorSlot(slot, groupKey);
      this.emitLog(this.activeKind, `start adaptor ${key}`, 'ok');
      this.emitStats();
      return { ok: true };
    } catch (err) {
      const message = errorText(err);
      this.lastError = this.safeText(message);
      this.emitLog(this.activeKind, message, 'error');
      this.emitStats();
      return { ok: false, error: this.lastError };
    } finally {
      // Runs on every way out, refusals included, or the key would stay blocked. The identity
      // check removes only this call's own reservation.
      if (key !== undefined && this.pendingKeys.get(key) === reservation) this.pendingKeys.delete(key);
    }
  }

  async stopAdaptor(raw: unknown): Promise<void> {
    const opts = isRecord(raw) ? raw : {};
    const key = typeof opts.adaptorKey === 'string' ? opts.adaptorKey : '';
    const pending = this.pendingKeys.get(key);
    // A start still under way has no slot record yet, so marking its reservation is the only way
    // to reach it. For a key that is not attached the method then returns without a log line.
    if (pending) pending.cancelled = true;
    const rec = this.adaptorSlots.get(key);
    if (!rec) return;
    rec.runtime.detachSlot(rec.slot);
    this.adaptorSlots.delete(key);
    this.stopCounters(this.accFor(key));
    // Other adaptors may share the runtime; it goes on mining for them and is stopped only with
    // its last slot.
    if (!rec.runtime.hasSlots()) {
      // out of the fleet before its stop is awaited
      this.runtimes = this.runtimes.filter((r) => r !== rec.runtime);
      await rec.runtime.stop().catch(() => {});
    }
    // Judged after the wait, so an adaptor that started meanwhile keeps the session running.
    if (this.runtimes.length === 0) {
      this.running = false;
      this.status = 'stopped';
      this.activeChain = undefined;
    }
    this.emitLog(this.activeKind, `stop adaptor ${key}`, false);
    this.emitStats();
  }

  async stop(): Promise<void> {
    // Both signals are given before the wait: start() compares the count, startAdaptor() looks at
    // its reservation. Set later, a start resuming during the wait could miss them.
    this.stopRequests++;
    for (const p of this.pendingKeys.values()) p.cancelled = true;
    await this.stopAllRuntimes();
    this.emitLog(this.activeKind, 'stop', false);
    this.emitStats();
  }

  /**
   * Reports defaults, not the settings of the running session: the paths are computed without a
   * chain or a chosen directory.
   */
  info(): MinerInfo {
    return {
      cookiePath: cookiePath(),
      datadir: defaultDatadir(),
      rpc: `${RPC_HOST}:${RPC_PORT}`,
      defaultThreads: this.deps.cpuThreads(),
    };
  }

  webgpuLog(text: unknown): void {
    // Text from the page is untyped; anything but a string is logged as an empty message. The
    // toast kind is derived from the raw text, and emitLog redacts what is shown.
    const t = typeof text === 'string' ? text : '';
    this.emitLog(this.activeKind, t, toastKindFromMessage(t));
  }
}

/**
 * The parallelism open to this process can be lower than the machine's core count, and Node gives
 * at least 1.
 */
export function defaultCpuThreads(): number {
  return availableParallelism();
}

export type { GpuPick };
