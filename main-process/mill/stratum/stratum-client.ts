// One Stratum v1 connection to a pool or to a DATUM gateway's Stratum
// listener. It never reconnects: each attempt is a new client, and the owner
// decides when to try again (see backoff.ts).

import * as net from 'node:net';
import { REAL_TIMERS, type TimerHandle, type Timers } from '../work/timers.js';
import {
  HOUSE_TCP_LIVENESS,
  LIVENESS_TICK_MS,
  linkFromLastCompleteLine,
  recvIdleTimedOut,
  stratumBufWouldExceed,
  type LinkState,
  type StratumLiveness,
} from './stratum-liveness.js';
import {
  AUTHORIZE_ID,
  FIRST_SUBMIT_ID,
  SUBSCRIBE_ID,
  authorizeLine,
  isAuthorizeOk,
  isJsonObject,
  parseClientPoolStats,
  parseSetDifficulty,
  parseSubscribeResult,
  submitLine,
  subscribeLine,
  watchStatsLine,
  type ClientPoolStats,
  type JsonObject,
  type SubscribeResult,
} from './stratum-messages.js';
import { notifyIgnoreReason, parseNotify, type NotifyJob } from './stratum-notify.js';
import { formatStratumReject, stratumErrorText } from './stratum-reject.js';
import { DEFAULT_WORK_KIND, type WorkKind } from '../work/work-kind.js';

// The client's whole surface, for owners that import it from one place.
export * from './backoff.js';
export * from './stratum-liveness.js';
export * from './stratum-messages.js';
export * from './stratum-notify.js';
export * from './stratum-reject.js';

export interface StratumHandlers {
  onSubscribed(result: SubscribeResult): void;
  onAuthorized(): void;
  onNotify(job: NotifyJob): void;
  onJobIgnored(reason: string): void;
  onDifficulty(difficulty: number): void;
  onPoolStats?(stats: ClientPoolStats): void;
  /** Once per submitted id; `id` is the one `submit` returned. */
  onSubmitResult(accepted: boolean, reason: string | undefined, id: number): void;
  /** Exactly once per client, after the socket is gone. */
  onClose(reason: string): void;
  /** An answer to mining.authorize other than success; the pool's error text when it gave one. */
  onAuthorizeRefused?(reason: string | undefined): void;
  /** An answer to mining.subscribe that gives no usable extranonce. */
  onSubscribeFailed?(reason: string | undefined): void;
}

/** What the client needs of a TCP socket; node:net's Socket has it. */
export interface StratumSocket {
  setNoDelay(noDelay?: boolean): unknown;
  setKeepAlive(enable?: boolean, initialDelay?: number): unknown;
  setEncoding(encoding: 'utf8'): unknown;
  write(data: string, cb?: (err?: Error | null) => void): boolean;
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeAllListeners(): unknown;
  destroy(): unknown;
}

export interface StratumIo {
  openSocket?: (host: string, port: number) => StratumSocket;
  timers?: Timers;
  /** Where a failed write is noted; the process's standard error by default. */
  stderr?: (line: string) => void;
}

const POOL_TALK_METHODS = new Set(['client.pool_stats', 'mining.notify', 'mining.set_difficulty']);

function isPoolTalk(msg: JsonObject): boolean {
  if (typeof msg.method === 'string' && POOL_TALK_METHODS.has(msg.method)) return true;
  const id = msg.id;
  return id === SUBSCRIBE_ID || id === AUTHORIZE_ID || (typeof id === 'number' && id >= FIRST_SUBMIT_ID);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function noop(): void {}

/** The host as a socket takes it: a bracketed IPv6 literal without its brackets. */
function socketHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

export class StratumClient {
  private sock: StratumSocket | undefined;
  private buf = '';
  private submitId = FIRST_SUBMIT_ID;
  private closed = false;
  private lastCompleteLineAt = 0;
  private readonly pendingSubmits = new Map<number, number>();
  private idleTimer: TimerHandle | undefined;
  private drainTimer: TimerHandle | undefined;
  private watchedStats = false;
  private connectCalled = false;
  private readonly timers: Timers;
  private readonly openSocket: (host: string, port: number) => StratumSocket;
  private readonly stderr: (line: string) => void;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly worker: string,
    readonly password: string,
    private readonly handlers: StratumHandlers,
    readonly workKind: WorkKind = DEFAULT_WORK_KIND,
    readonly liveness: StratumLiveness = HOUSE_TCP_LIVENESS,
    io: StratumIo = {},
  ) {
    this.timers = io.timers ?? REAL_TIMERS;
    this.openSocket = io.openSocket ?? ((h, p) => net.connect({ host: h, port: p }));
    this.stderr = io.stderr ?? ((line) => void process.stderr.write(line + '\n'));
  }

  connect(): void {
    if (this.connectCalled || this.closed) return;
    this.connectCalled = true;
    this.idleTimer = this.timers.setInterval(() => this.tickLiveness(), LIVENESS_TICK_MS);
    let sock: StratumSocket;
    try {
      sock = this.openSocket(socketHost(this.host), this.port);
    } catch (err) {
      // A port out of range throws at once; end like any failed attempt.
      this.finish(errorText(err));
      return;
    }
    this.sock = sock;
    sock.on('error', (err: unknown) => this.finish(errorText(err)));
    sock.on('close', () => this.finish('connection closed'));
    // The pool's end of the stream: no share may be written into a half-closed socket.
    sock.on('end', () => this.finish('connection closed'));
    sock.on('connect', () => {
      this.write(subscribeLine());
      this.write(authorizeLine(AUTHORIZE_ID, this.worker, this.password));
    });
    sock.on('data', (chunk: unknown) => this.onData(String(chunk)));
    sock.on('drain', () => this.clearDrainTimer());
    sock.setNoDelay(true);
    sock.setKeepAlive(true, this.liveness.keepaliveInitialMs);
    sock.setEncoding('utf8');
  }

  /** Writes the share at once and answers the id it was sent under. */
  submit(jobId: string, extraNonce2: Uint8Array, ntime8: Uint8Array, nonce8: Uint8Array): number {
    const id = this.submitId++;
    if (this.closed) return id;
    this.pendingSubmits.set(id, this.liveness.now());
    this.write(submitLine(id, this.worker, jobId, extraNonce2, ntime8, nonce8));
    return id;
  }

  close(): void {
    this.finish('stopped');
  }

  tickLiveness(): void {
    if (this.closed) return;
    const now = this.liveness.now();
    if (recvIdleTimedOut(this.lastCompleteLineAt, now, this.liveness.recvIdleMs)) {
      this.finish('pool silent');
      return;
    }
    for (const sentAt of this.pendingSubmits.values()) {
      if (now - sentAt >= this.liveness.submitReplyMs) {
        this.finish('submit unanswered');
        return;
      }
    }
  }

  linkAt(nowMs: number): LinkState {
    if (this.closed) return 'down';
    return linkFromLastCompleteLine(this.lastCompleteLineAt, nowMs, this.liveness.recvIdleMs);
  }

  write(line: string): void {
    const sock = this.sock;
    if (!sock) return;
    const flushed = sock.write(line + '\n', (err) => {
      if (!err || this.closed) return;
      this.stderr('stratum write failed: ' + errorText(err));
      this.finish(errorText(err));
    });
    if (!flushed && this.drainTimer === undefined && !this.closed) {
      this.drainTimer = this.timers.setTimeout(() => {
        this.drainTimer = undefined;
        this.finish('write blocked');
      }, this.liveness.writeDrainMs);
    }
  }

  private onData(chunk: string): void {
    if (this.closed) return;
    if (stratumBufWouldExceed(this.buf.length, chunk.length, this.liveness.bufMax)) {
      this.finish('line too long');
      return;
    }
    if (chunk.indexOf('\n') < 0) {
      this.buf += chunk;
      return;
    }
    const text = this.buf + chunk;
    let start = 0;
    for (let nl = text.indexOf('\n'); nl >= 0 && !this.closed; nl = text.indexOf('\n', start)) {
      let line = text.slice(start, nl);
      start = nl + 1;
      if (line.endsWith('\r')) line = line.slice(0, -1);
      if (line !== '') this.onLine(line);
    }
    this.buf = this.closed ? '' : text.slice(start);
  }

  onLine(line: string): void {
    if (this.closed) return;
    let msg: unknown;
    try {
      msg = JSON.parse(line);
    } catch {
      this.finish('bad stratum json');
      return;
    }
    if (!isJsonObject(msg)) return;
    if (isPoolTalk(msg)) this.lastCompleteLineAt = this.liveness.now();
    this.dispatch(msg);
  }

  private dispatch(msg: JsonObject): void {
    const h = this.handlers;
    switch (msg.method) {
      case 'client.pool_stats': {
        const stats = parseClientPoolStats(msg);
        if (stats && h.onPoolStats) h.onPoolStats(stats);
        return;
      }
      case 'mining.notify': {
        const job = parseNotify(msg, this.workKind);
        if (job) h.onNotify(job);
        else h.onJobIgnored(notifyIgnoreReason(msg, this.workKind));
        return;
      }
      case 'mining.set_difficulty': {
        const d = parseSetDifficulty(msg);
        if (d !== undefined) h.onDifficulty(d);
        return;
      }
    }
    const id = msg.id;
    if (id === SUBSCRIBE_ID) {
      const result = parseSubscribeResult(msg);
      if (result) h.onSubscribed(result);
      else h.onSubscribeFailed?.(stratumErrorText(msg.error));
      return;
    }
    if (id === AUTHORIZE_ID) {
      if (!isAuthorizeOk(msg)) {
        h.onAuthorizeRefused?.(stratumErrorText(msg.error));
        return;
      }
      if (!this.watchedStats) {
        this.watchedStats = true;
        this.write(watchStatsLine());
      }
      h.onAuthorized();
      return;
    }
    // Only an id we sent and that is still open: a pool must not invent or repeat results.
    if (typeof id === 'number' && id >= FIRST_SUBMIT_ID && this.pendingSubmits.delete(id)) {
      const error = msg.error;
      const errorGiven = error !== null && error !== undefined;
      const accepted = msg.result === true && !errorGiven;
      h.onSubmitResult(accepted, errorGiven ? formatStratumReject(error) : undefined, id);
    }
  }

  private clearDrainTimer(): void {
    if (this.drainTimer === undefined) return;
    this.timers.clearTimeout(this.drainTimer);
    this.drainTimer = undefined;
  }

  finish(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    if (this.idleTimer !== undefined) this.timers.clearInterval(this.idleTimer);
    this.idleTimer = undefined;
    this.clearDrainTimer();
    this.pendingSubmits.clear();
    this.buf = '';
    const sock = this.sock;
    this.sock = undefined;
    if (sock) {
      sock.removeAllListeners();
      // A detached socket may still fail while it is torn down; that must reach no one.
      sock.on('error', noop);
      sock.destroy();
    }
    this.handlers.onClose(reason);
  }
}
