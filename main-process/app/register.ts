// Registration of every bridge handler in the entry's order, and their
// installation into the shell in that same order. A start request is refused
// from the moment the shutdown begins, whoever handles it, and the shutdown
// waits for those under way, so nothing new is started after the runtimes
// were stopped or the children collected.
import type { BridgeHandler, HandlerRegistry } from '../bridge/registry.js';
import { registryOrigin, registryRequestWithFetch } from '../registry/registry-proxy.js';
import { ANSWER_NOT_SENT, type Shell } from '../shell/shell.js';
import {
  ENTRY_HANDLER_ORDER,
  POOL_CHANNELS,
  REGISTRY_CHANNEL,
  SECRET_CHANNELS,
  SESSION_INFO_CHANNELS,
  SESSION_START_CHANNELS,
  SESSION_STOP_CHANNEL,
  SHUTTING_DOWN,
  START_CHANNELS,
} from './handler-order.js';

/** Registers the sixteen process handlers in their order. */
export type ProcessIpcRegistrar = (registry: HandlerRegistry) => void;

export const defaultRegistryRequest: BridgeHandler = (request) =>
  registryRequestWithFetch(fetch, registryOrigin(), request);

const SERVICE_CHANNELS = new Set<string>([
  ...SESSION_INFO_CHANNELS,
  ...POOL_CHANNELS,
  REGISTRY_CHANNEL,
  ...SESSION_START_CHANNELS,
  SESSION_STOP_CHANNEL,
]);

export function registerAppHandlers(
  registry: HandlerRegistry,
  handlers: Partial<Record<string, BridgeHandler>>,
  registerProcessIpc: ProcessIpcRegistrar,
  secretHandlers: Partial<Record<string, BridgeHandler>> = {},
): void {
  for (const channel of Object.keys(handlers)) {
    if (!SERVICE_CHANNELS.has(channel)) throw new Error(`the entry registers no service handler for ${channel}`);
  }
  const each = (channels: readonly string[]) => {
    for (const channel of channels) {
      const handler = handlers[channel];
      if (handler) registry.registerHandler(channel, handler);
    }
  };
  each(SESSION_INFO_CHANNELS);
  each(POOL_CHANNELS);
  registry.registerHandler(REGISTRY_CHANNEL, handlers[REGISTRY_CHANNEL] ?? defaultRegistryRequest);
  each(SESSION_START_CHANNELS);
  registerProcessIpc(registry);
  for (const channel of SECRET_CHANNELS) {
    const handler = secretHandlers[channel];
    if (handler) registry.registerHandler(channel, handler);
  }
  each([SESSION_STOP_CHANNEL]);
}

/** The start requests being answered, so the shutdown can wait for them. */
export class PendingStarts {
  private readonly pending = new Set<Promise<unknown>>();

  track<T>(answer: Promise<T>): Promise<T> {
    const settled = answer.then(
      () => {},
      () => {},
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
    return answer;
  }

  /** Settles once every start under way now has been answered. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}

export const BRIDGE_LOG_MODE = 'bridge';

/**
 * The answer itself when it can travel to the page as JSON; else a failure
 * the page gets as its error (a BigInt or a cycle would otherwise fail inside
 * the shell's reply, where nobody listens, and end the process).
 */
export async function sendableAnswer(
  channel: string,
  answer: Promise<unknown>,
  log: (mode: string, message: string) => void,
): Promise<unknown> {
  const value = await answer;
  try {
    JSON.stringify(value);
  } catch (err) {
    log(BRIDGE_LOG_MODE, `${channel}: ${ANSWER_NOT_SENT} (${err instanceof Error ? err.message : String(err)})`);
    throw new Error(ANSWER_NOT_SENT);
  }
  return value;
}

export function installAppHandlers(
  shell: Pick<Shell, 'handle'>,
  registry: HandlerRegistry,
  isShuttingDown: () => boolean,
  starts: PendingStarts = new PendingStarts(),
  log: (mode: string, message: string) => void = (mode, message) => process.stderr.write(`${mode}: ${message}\n`),
): void {
  const known = registry.channels();
  const missing = known.filter((c) => !ENTRY_HANDLER_ORDER.includes(c));
  const extra = ENTRY_HANDLER_ORDER.filter((c) => !known.includes(c));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(`bridge channels out of step with the entry: ${[...missing, ...extra].join(', ')}`);
  }
  for (const channel of ENTRY_HANDLER_ORDER) {
    const isStart = START_CHANNELS.includes(channel);
    shell.handle(channel, (...args) => {
      if (!isStart) return sendableAnswer(channel, registry.call(channel, args), log);
      if (isShuttingDown()) return { ok: false, error: SHUTTING_DOWN };
      return sendableAnswer(channel, starts.track(registry.call(channel, args)), log);
    });
  }
}
