// The pool service child: one at a time, started from the Host a pool tab's
// options, followed through its "POOL_STATS " lines and error output, and
// handed to the shutdown.
//
// The service is a Node script run by Node itself (`process.execPath`) with an
// argument array. A desktop shell whose executable is not Node would need an
// environment switch to run its own executable as a plain script runtime; with
// Node as the runtime the child's environment is passed unchanged.
//
// A child that was signalled stays known until it has ended: a restart waits
// for it before the new child binds the same ports, and the shutdown waits
// for it too. No error event of the child or its pipes reaches the process
// unhandled.
//
// The command line carries the RPC password (the service's fixed interface),
// so it is never logged; the password is replaced by "***" in the service's
// error output and in every statistics record it sends.

import type { ChildProcess } from 'node:child_process';
import { parseChain } from '../../chain.js';
import type { BridgeHandler } from '../../bridge/registry.js';
import { redactSecret, secretWorthMasking } from '../../log/redact.js';
import type { Secrets } from '../../log/secret-set.js';
import { toastKindFromMessage } from '../../log/toast-rule.js';
import type { PoolStatsState } from '../../session/pool-stats-state.js';
import { idlePoolStats } from '../../session/pool-stats-state.js';
import { onChildEnd } from '../process/children.js';
import type { EmitLog } from '../process/emit-log.js';
import { PipeLines } from '../process/pipe-lines.js';
import { REAL_PATH_PROBE, type PathProbe } from '../process/path-probe.js';
import {
  ENDPOINT_CHECKS,
  POOL_CLI_MISSING,
  poolArgv,
  poolRpcPassword,
  resolvePoolCli,
  type EndpointChecks,
} from './pool-service.js';
import { mapPoolStatsText, parsePoolStatsLine, type PoolStats } from './pool-stats.js';
import { spawnChild } from '../process/spawn.js';

export const POOL_MODE = 'pool';
export const POOL_STOP_WAIT_MS = 5000;
export const POOL_STILL_STOPPING = 'pool still stopping';
export const POOL_NOT_RUNNING = 'pool not running';
export const POOL_SHUTTING_DOWN = 'pool service is shutting down';
/** Error output without a trailing newline is shown after this quiet time. */
export const POOL_ERROR_FLUSH_MS = 200;
export const POOL_LINE_TOO_LONG = 'pool output line longer than 1 MiB: the rest of it dropped';
export const POOL_SECRETS = 'pool';

export type PoolAnswer = { ok: true } | { ok: false; error: string };

export interface PoolSupervisorDeps {
  /** The record sent on "pool:stats"; mining connections' pool notices write to it too. */
  stats: PoolStatsState;
  emitLog: EmitLog;
  /** Folder of the main-process scripts. */
  here: string;
  resourcesPath: () => string;
  /** Environment of the script lookup and of the child (default: the process's). */
  env?: NodeJS.ProcessEnv;
  /** The script runtime (default: this Node). */
  runtime?: string;
  fs?: PathProbe;
  checks?: EndpointChecks;
  /** How long a restart waits for the old child to end. */
  stopWaitMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** The process's known secrets: the service's RPC password joins them while it runs. */
  secrets?: Secrets;
}

interface PoolRun {
  child: ChildProcess;
  /** The RPC password on the child's command line, "" with cookie authentication. */
  secret: string;
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function whenEnded(child: ChildProcess): Promise<void> {
  if (ended(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function realSleep(ms: number): Promise<void> {
  // Never the reason the process stays up.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True when the text ends with a proper beginning of a secret worth masking. */
export function endsLikeStartOf(text: string, secret: string): boolean {
  const s = secret.trim();
  if (!secretWorthMasking(s)) return false;
  for (let k = Math.min(s.length - 1, text.length); k >= 1; k--) if (text.endsWith(s.slice(0, k))) return true;
  return false;
}

export function redactPoolStats(stats: PoolStats, secret: string): PoolStats {
  return mapPoolStatsText(stats, (text) => redactSecret(text, secret));
}

export class PoolSupervisor {
  private run: PoolRun | undefined;
  /** Signalled children that have not ended yet. */
  private readonly ending = new Set<ChildProcess>();
  /** Starts and stops run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly deps: PoolSupervisorDeps) {}

  /** The running child, if any. */
  get poolChild(): ChildProcess | undefined {
    return this.run?.child;
  }

  get poolStatsState(): PoolStatsState {
    return this.deps.stats;
  }

  /** "pool:start". */
  start(options: unknown): Promise<PoolAnswer> {
    return this.serial(() => this.startNow(options));
  }

  /** "pool:stop". */
  stop(): Promise<void> {
    return this.serial(async () => {
      this.deps.emitLog(POOL_MODE, 'stop');
      this.stopPoolChild();
    });
  }

  /** "pool:refresh". */
  refresh(): PoolAnswer {
    const stdin = this.run?.child.stdin;
    if (!stdin || !stdin.writable) return { ok: false, error: POOL_NOT_RUNNING };
    try {
      stdin.write('REFRESH\n');
    } catch {
      return { ok: false, error: POOL_NOT_RUNNING };
    }
    this.deps.emitLog(POOL_MODE, 'refresh job');
    return { ok: true };
  }

  /** SIGTERM to the running child and forget it (it stays known until it ends). */
  stopPoolChild(): void {
    const run = this.run;
    this.run = undefined;
    if (run) this.signalEnd(run.child);
    this.deps.stats.set(idlePoolStats({ status: 'stopped' }));
  }

  /** For the shutdown: the running child first, then any still ending. The
   *  record goes idle "stopped" and is sent; later starts are refused. */
  takePoolChild(): ChildProcess[] {
    this.closed = true;
    const run = this.run;
    this.run = undefined;
    const children = run ? [run.child] : [];
    for (const child of this.ending) if (child !== run?.child) children.push(child);
    this.deps.stats.set(idlePoolStats({ status: 'stopped' }));
    return children;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private signalEnd(child: ChildProcess): void {
    if (ended(child)) return;
    this.ending.add(child);
    try {
      child.kill('SIGTERM');
    } catch {
      // gone meanwhile; its exit removes it
    }
  }

  /** True once every signalled child has ended, false when the wait ran out. */
  private async waitStopped(): Promise<boolean> {
    if (this.ending.size === 0) return true;
    const all = Promise.all([...this.ending].map(whenEnded)).then(() => true);
    const timeout = (this.deps.sleep ?? realSleep)(this.deps.stopWaitMs ?? POOL_STOP_WAIT_MS).then(() => false);
    return await Promise.race([all, timeout]);
  }

  private async startNow(options: unknown): Promise<PoolAnswer> {
    const deps = this.deps;
    const checks = deps.checks ?? ENDPOINT_CHECKS;
    const env = deps.env ?? process.env;
    let secret = '';
    try {
      const chain = parseChain((options as { chain?: unknown } | null)?.chain);
      const argv = poolArgv(options, checks);
      secret = poolRpcPassword(argv);
      const script = resolvePoolCli(env, deps.here, deps.resourcesPath(), deps.fs ?? REAL_PATH_PROBE);
      if (script === undefined) throw new Error(POOL_CLI_MISSING);
      if (this.closed) throw new Error(POOL_SHUTTING_DOWN);
      this.stopPoolChild();
      // The new child binds the same ports: the old one must be gone first.
      if (!(await this.waitStopped())) throw new Error(POOL_STILL_STOPPING);
      if (this.closed) throw new Error(POOL_SHUTTING_DOWN);
      const child = await spawnChild(POOL_MODE, deps.runtime ?? process.execPath, [script, ...argv], {
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      child.once('exit', () => this.ending.delete(child));
      if (this.closed) {
        this.signalEnd(child);
        throw new Error(POOL_SHUTTING_DOWN);
      }
      const run: PoolRun = { child, secret };
      this.run = run;
      deps.secrets?.note(POOL_SECRETS, [secret]);
      this.watch(run);
      const o = options as { stratumHost?: unknown; datumHost?: unknown };
      deps.stats.set(
        idlePoolStats({
          running: true,
          chain,
          status: 'starting',
          stratumHost: checks.parseHost(o.stratumHost),
          datumHost: checks.parseHost(o.datumHost),
        }),
      );
      deps.emitLog(POOL_MODE, `start ${chain} ${script}`);
      return { ok: true };
    } catch (err) {
      const message = redactSecret(messageOf(err), secret);
      deps.emitLog(POOL_MODE, message, 'error');
      return { ok: false, error: message };
    }
  }

  private current(run: PoolRun): boolean {
    return this.run === run;
  }

  private watch(run: PoolRun): void {
    const { child, secret } = run;
    const { stats, emitLog } = this.deps;

    const overflow = (pipe: string) => () => emitLog(POOL_MODE, `${POOL_LINE_TOO_LONG} (${pipe})`, 'error');
    const out = new PipeLines({
      onLines: (lines) => {
        for (const line of lines) {
          if (!this.current(run)) return;
          const record = parsePoolStatsLine(line);
          if (record) stats.set(redactPoolStats(record, secret));
        }
      },
      onOverflow: overflow('standard output'),
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => out.push(piece));
    child.stdout?.on('close', () => out.close());

    // Whole lines, or a piece held for the quiet time, are redacted whole, so
    // the password is never cut in two and left unredacted.
    const onErrorText = (raw: string): void => {
      const text = redactSecret(raw.trim(), secret);
      if (text === '' || !this.current(run)) return;
      emitLog(POOL_MODE, text, toastKindFromMessage(text));
      stats.set({ ...stats.current, lastError: text });
    };
    const errLines = new PipeLines({
      onLines: (lines) => onErrorText(lines.join('\n')),
      onOverflow: overflow('error output'),
      flushMs: POOL_ERROR_FLUSH_MS,
      mayContinue: (held) => endsLikeStartOf(held, secret),
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => errLines.push(piece));
    child.stderr?.on('end', () => errLines.flush());
    child.stderr?.on('close', () => errLines.close());

    // An error of the child or of its input ends the session like an exit.
    const onError = (err: Error): void => {
      if (!this.current(run)) return;
      const text = redactSecret(err.message, secret);
      emitLog(POOL_MODE, text, 'error');
      this.run = undefined;
      this.signalEnd(child);
      stats.set(idlePoolStats({ status: 'stopped', lastError: text }));
      emitLog(POOL_MODE, 'stopped');
    };
    child.on('error', onError);
    child.stdin?.on('error', (err) => {
      // Writing to a child that has just exited: its exit report follows.
      if (!ended(child)) onError(err);
    });

    // Output still in the pipes is read before the exit is reported.
    onChildEnd(child, (code) => {
      if (!this.current(run)) return;
      this.run = undefined;
      const failed = code !== null && code !== 0;
      stats.set(
        idlePoolStats({ status: 'stopped', lastError: failed ? `pool exit ${code}` : stats.current.lastError }),
      );
      emitLog(POOL_MODE, failed ? `stopped (${code})` : 'stopped');
    });
  }
}

export const POOL_CHANNELS = ['pool:start', 'pool:stop', 'pool:refresh'] as const;
export type PoolChannel = (typeof POOL_CHANNELS)[number];

/** The pool requests, in their registration order. */
export function poolHandlers(pool: PoolSupervisor): Record<PoolChannel, BridgeHandler> {
  return {
    'pool:start': (options) => pool.start(options),
    'pool:stop': () => pool.stop(),
    'pool:refresh': () => pool.refresh(),
  };
}
