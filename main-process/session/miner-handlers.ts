// The "miner:" bridge handlers, one per channel, over one mining session.
import type { BridgeHandler } from '../bridge/registry.js';
import type { LogLine } from '../log/log-line.js';
import type { MiningSession } from './mining-session.js';

export interface MinerHandlerDeps {
  scanGpus(): Promise<unknown> | unknown;
  /** A folder picker titled "Node data directory", opening at the default data directory. */
  pickDirectory(options: { title: string; defaultPath: string }): Promise<string | undefined>;
  logHistory(): LogLine[];
}

export const NODE_DATADIR_PICKER_TITLE = 'Node data directory';

/**
 * Arguments arrive from the page unchecked and are passed on as they are; the session's methods
 * accept unknown values and narrow them themselves.
 */
export function minerHandlers(session: MiningSession, deps: MinerHandlerDeps): Record<string, BridgeHandler> {
  return {
    'miner:start': (opts) => session.start(opts),
    'miner:startAdaptor': (opts) => session.startAdaptor(opts),
    'miner:stopAdaptor': async (opts) => {
      // Awaited but not returned: the page's answer comes only once the stop is complete, and it
      // carries no value.
      await session.stopAdaptor(opts);
    },
    'miner:stop': async () => {
      await session.stop();
    },
    'miner:info': () => session.info(),
    'miner:gpus': () => deps.scanGpus(),
    'miner:pickDatadir': async () => {
      // The picker opens at the default data directory that info() reports, whatever directory a
      // running session uses. A picker that yields no path is answered with null instead of
      // undefined.
      const path = await deps.pickDirectory({ title: NODE_DATADIR_PICKER_TITLE, defaultPath: session.info().datadir });
      return path ?? null;
    },
    'miner:logHistory': () => deps.logHistory(),
    'miner:webgpu-found': () => undefined,
    'miner:webgpu-progress': () => undefined,
    'miner:webgpu-log': (text) => {
      session.webgpuLog(text);
    },
  };
}
