// What the entry needs from the mining session and the pool service, handed
// in as one record so that the entry's start-up, statistics timer and
// shutdown run over them without knowing how they work.
//
// To plug a service in, give `createApp` a `services` factory: it receives
// the entry's context (the window senders, the shutdown flag) and answers the
// functions below plus the real handlers of its channels (`handlers`). The
// entry registers those in its fixed order; a channel without one keeps the
// registry's placeholder.
import type { BridgeHandler } from '../bridge/registry.js';
import { boundText } from '../log/bound-text.js';
import { pushLog } from '../log/log-store.js';
import type { Secrets } from '../log/secret-set.js';
import type { Shell } from '../shell/shell.js';
import type { Stoppable } from '../supervision/process/children.js';
import type { EmitLog } from '../supervision/process/emit-log.js';

/** A child process as the shutdown ends it. */
export type EndableChild = Stoppable;

export type { EmitLog };

export interface AppContext {
  shell: Shell;
  /** The folder of the main-process scripts. */
  here: string;
  /** To the main window, when it exists. */
  sendToMain(event: string, payload: unknown): void;
  /** To both windows, each when it exists. */
  sendToAll(event: string, payload: unknown): void;
  /** True from the first shutdown on; a start request then answers "shutting down". */
  isShuttingDown(): boolean;
}

export interface AppServices {
  /** The one entry point of user-facing messages: log, windows, toast. */
  emitLog: EmitLog;
  /** Whether the mining session runs. */
  isMining(): boolean;
  /** Sends the statistics record to the main window. */
  emitStats(): void;
  /** Stops every mining runtime and GPU grind and waits for the runtimes. */
  stopAllRuntimes(): Promise<void>;
  /**
   * Takes the pool service child out of the pool state (which becomes idle,
   * status "stopped", and is sent on "pool:stats"), with any child still
   * ending from an earlier stop; empty when none runs.
   */
  takePoolChild(): EndableChild[];
  /** The log's redaction of known secrets, for status texts that do not pass through `emitLog`. */
  redact?: (text: string) => string;
  /** The one set of known secrets; the supervised programs add theirs. */
  secrets?: Secrets;
  /** Real handlers of the session's, pool's and registry's channels. */
  handlers: Partial<Record<string, BridgeHandler>>;
}

export type ServicesFactory = (context: AppContext) => AppServices;

/** Stores the line and sends it to the windows; a toast kind also raises a toast. */
export function windowEmitLog(context: Pick<AppContext, 'sendToMain' | 'sendToAll'>, push = pushLog): EmitLog {
  return (mode, message, toast) => {
    const line = push(mode, message);
    context.sendToAll('miner:log', line);
    if (toast !== undefined) context.sendToMain('miner:toast', { message: boundText(message), kind: toast });
  };
}

/** The services of a build without a mining session or pool service. */
export const idleServices: ServicesFactory = (context) => ({
  emitLog: windowEmitLog(context),
  isMining: () => false,
  emitStats: () => {},
  stopAllRuntimes: async () => {},
  takePoolChild: () => [],
  handlers: {},
});
