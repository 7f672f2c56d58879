// The application as the entry builds it: module state, every bridge handler
// registered at once (so requests are answered before any page exists), the
// quit handling, and on the shell's ready the log file, icon, about panel,
// menu, main window and the one-second statistics timer.
import { join } from 'node:path';
import { bridgePreload } from '../bridge/bridge-script.js';
import { BRIDGE_HANDLERS, type HandlerRegistry } from '../bridge/registry.js';
import { setMillLogJsonlDefault } from '../log/log-store.js';
import { REAL_TIMERS, type Timers } from '../mill/work/timers.js';
import { secretHandlers } from '../secrets/secret-handlers.js';
import { SecretStore } from '../secrets/secret-store.js';
import type { Shell, ShellWindow } from '../shell/shell.js';
import type { ProcessIpcDeps } from '../supervision/process/ipc-deps.js';
import { installAppHandlers, PendingStarts, registerAppHandlers } from './register.js';
import { idleServices, type AppContext, type AppServices, type EndableChild, type ServicesFactory } from './services.js';
import { Shutdown } from './shutdown.js';
import { createAppState, type AppState } from './state.js';
import { APP_NAME, AppWindows, windowIcon } from './windows.js';

export const MILL_LOG_FILE = 'mill-log.jsonl';
export const STATS_INTERVAL_MS = 1000;

export interface AppOptions {
  shell: Shell;
  /** The folder of the main-process scripts. */
  here: string;
  version: string;
  services?: ServicesFactory;
  registry?: HandlerRegistry;
  /** Registers the sixteen process handlers. */
  registerProcessIpc: (registry: HandlerRegistry, deps: ProcessIpcDeps) => void;
  takeSpawnedChildren: () => EndableChild[];
  finishChildren: (children: EndableChild[]) => Promise<EndableChild[]>;
  timers?: Timers;
  setLogDefault?: (path: string) => void;
  /** The bridge script run before each page. */
  preload?: string;
  /** The protected credential store; else one that picks the Secret Service or memory at first use. */
  secrets?: SecretStore;
}

export interface App {
  readonly state: AppState;
  readonly services: AppServices;
  readonly windows: AppWindows;
  isShuttingDown(): boolean;
  shutdownEmbedded(): Promise<void>;
  openLogWindow(): ShellWindow;
  /** Starts the shell; its ready runs the start-up. */
  start(): Promise<void>;
}

export function createApp(options: AppOptions): App {
  const { shell, here } = options;
  const timers = options.timers ?? REAL_TIMERS;
  const registry = options.registry ?? BRIDGE_HANDLERS;
  const state = createAppState(here);
  const windows = new AppWindows(shell, state, options.preload ?? bridgePreload());
  const isShuttingDown = () => state.shuttingDown;
  const context: AppContext = {
    shell,
    here,
    sendToMain: (event, payload) => windows.sendToMain(event, payload),
    sendToAll: (event, payload) => windows.sendToAll(event, payload),
    isShuttingDown,
  };
  const services = (options.services ?? idleServices)(context);
  const starts = new PendingStarts();
  const shutdown = new Shutdown({
    state,
    services,
    emitLog: services.emitLog,
    takeSpawnedChildren: options.takeSpawnedChildren,
    finishChildren: options.finishChildren,
    startsSettled: () => starts.settled(),
    timers,
  });

  registerAppHandlers(registry, services.handlers, (r) =>
    options.registerProcessIpc(r, {
      here,
      resourcesPath: () => shell.resourcesDir,
      userData: () => shell.userDataDir,
      emitLog: (mode, message, toast) => services.emitLog(mode, message, toast),
      ...(services.redact ? { redact: services.redact } : {}),
      ...(services.secrets ? { secrets: services.secrets } : {}),
    }),
    secretHandlers(options.secrets ?? new SecretStore({ log: (message) => services.emitLog('secrets', message) })),
  );
  installAppHandlers(shell, registry, isShuttingDown, starts, (mode, message) => services.emitLog(mode, message));

  const shutdownThenQuit = () => void shutdown.shutdownEmbedded().then(() => shell.quit());
  shell.on('before-quit', (event) => {
    // Only a finished shutdown lets the quit through: a trigger during the
    // shutdown waits for it like the first one.
    if (shutdown.hasFinished()) return;
    event.preventDefault();
    shutdownThenQuit();
  });
  shell.on('window-all-closed', shutdownThenQuit);

  let icon: string | undefined;
  let statsTimer: unknown;
  shell.on('ready', () => {
    (options.setLogDefault ?? setMillLogJsonlDefault)(join(shell.userDataDir, MILL_LOG_FILE));
    icon = windowIcon(here);
    shell.setAboutPanel({ applicationName: APP_NAME, applicationVersion: options.version, ...(icon ? { iconPath: icon } : {}) });
    windows.installMenu(icon);
    windows.createWindow(icon);
    statsTimer = timers.setInterval(() => {
      try {
        if (services.isMining()) services.emitStats();
      } catch (err) {
        process.stderr.write(`statistics tick failed: ${err instanceof Error ? err.message : String(err)}\n`);
      }
    }, STATS_INTERVAL_MS);
  });
  shell.on('quit', () => {
    if (statsTimer !== undefined) timers.clearInterval(statsTimer);
  });

  return {
    state,
    services,
    windows,
    isShuttingDown,
    shutdownEmbedded: () => shutdown.shutdownEmbedded(),
    openLogWindow: () => windows.openLogWindow(icon),
    start: () => shell.start(),
  };
}
