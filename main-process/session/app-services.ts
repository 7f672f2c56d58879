// The mining session and the pool service as the entry runs them: one
// session, one pool supervisor, one pool statistics record, wired to the
// windows through the entry's context.
import type { AppServices, ServicesFactory } from '../app/services.js';
import { logHistory, pushLog } from '../log/log-store.js';
import { SecretSet } from '../log/secret-set.js';
import type { AddonSettings } from '../mill/gpu/addon-files.js';
import { configureGpu, scanGpus, stopGpu } from '../mill/gpu/gpu.js';
import { MillRuntime } from '../mill/runtime/runtime.js';
import { defaultMillDeps } from '../mill/runtime/runtime-deps.js';
import type { MillDeps } from '../mill/runtime/runtime-api.js';
import { PoolSupervisor, poolHandlers } from '../supervision/pool/pool-supervisor.js';
import { minerHandlers } from './miner-handlers.js';
import { defaultCpuThreads, MiningSession, type SessionDeps } from './mining-session.js';
import { PoolStatsState } from './pool-stats-state.js';

export interface SessionServicesOptions {
  /** Where the GPU add-on may be; the worker threads get the same settings. */
  addon: AddonSettings;
  /** Replaces parts of every runtime's surroundings (tests). */
  millDeps?: () => Partial<MillDeps>;
  /** Replaces parts of the session's surroundings (tests). */
  session?: Partial<SessionDeps>;
}

export interface SessionServices extends AppServices {
  session: MiningSession;
  pool: PoolSupervisor;
}

export function sessionServices(options: SessionServicesOptions): ServicesFactory {
  return (context) => {
    configureGpu(options.addon);
    // One set for the session, the supervised programs and the pool statistics.
    const secrets = new SecretSet();
    const poolStats = new PoolStatsState(
      (stats) => context.sendToMain('pool:stats', stats),
      (text) => secrets.redact(text),
    );
    const session = new MiningSession({
      secrets,
      now: () => Date.now(),
      createRuntime: (chain, group, hooks) =>
        new MillRuntime(chain, group, context.here, hooks, { ...defaultMillDeps(options.addon), ...options.millDeps?.() }),
      sendMain: (event, payload) => context.sendToMain(event, payload),
      sendAll: (event, payload) => context.sendToAll(event, payload),
      pushLog,
      stopGpu,
      applyPoolNotice: (notice) => poolStats.applyClientNotice(notice),
      isShuttingDown: () => context.isShuttingDown(),
      cpuThreads: defaultCpuThreads,
      ...options.session,
    });
    const emitLog: AppServices['emitLog'] = (mode, message, toast) => void session.emitLog(mode, message, toast ?? false);
    const pool = new PoolSupervisor({
      stats: poolStats,
      emitLog,
      here: context.here,
      resourcesPath: () => context.shell.resourcesDir,
      secrets,
    });
    const services: SessionServices = {
      session,
      pool,
      emitLog,
      isMining: () => session.running,
      emitStats: () => session.emitStats(),
      stopAllRuntimes: () => session.stopAllRuntimes(),
      takePoolChild: () => pool.takePoolChild(),
      redact: (text) => session.safeText(text),
      secrets,
      handlers: {
        ...minerHandlers(session, {
          scanGpus,
          pickDirectory: (picker) => context.shell.pickDirectory(picker),
          logHistory,
        }),
        ...poolHandlers(pool),
      },
    };
    return services;
  };
}
