// The main process's bridge handlers: exactly one per request channel of the
// table, and none for a channel outside it.
//
// Every channel starts with a placeholder that fails with
// PLACEHOLDER_MESSAGE. A module that brings a channel's real handler calls
//
//   registerHandler(channel, fn)
//
// once, at load, before the shell starts: it replaces the placeholder; a
// second real handler for the same channel, or a channel outside the table,
// throws. `installInto(shell)` hands every channel to the shell once;
// handlers registered afterwards are still the ones answering, since the
// shell calls through the registry.
import type { Shell } from '../shell/shell.js';
import { REQUEST_CHANNELS } from './channels.js';

export type BridgeHandler = (...args: unknown[]) => unknown;

export const PLACEHOLDER_MESSAGE = 'not available in this build';

const placeholder: BridgeHandler = () => {
  throw new Error(PLACEHOLDER_MESSAGE);
};

export class HandlerRegistry {
  private readonly handlers = new Map<string, BridgeHandler>();

  constructor(channels: readonly string[] = REQUEST_CHANNELS.map((c) => c.channel)) {
    for (const c of channels) this.handlers.set(c, placeholder);
  }

  registerHandler(channel: string, handler: BridgeHandler): void {
    const current = this.handlers.get(channel);
    if (current === undefined) throw new Error(`no bridge channel ${channel}`);
    if (current !== placeholder) throw new Error(`bridge channel ${channel} already has a handler`);
    this.handlers.set(channel, handler);
  }

  handlerFor(channel: string): BridgeHandler | undefined {
    return this.handlers.get(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  placeholders(): string[] {
    return this.channels().filter((c) => this.handlers.get(c) === placeholder);
  }

  /** Answers a request on a channel as its handler does. */
  async call(channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`no bridge channel ${channel}`);
    return await handler(...args);
  }

  installInto(shell: Pick<Shell, 'handle'>): void {
    for (const channel of this.handlers.keys()) {
      shell.handle(channel, (...args) => this.call(channel, args));
    }
  }
}

/** The main process's one registry. */
export const BRIDGE_HANDLERS = new HandlerRegistry();

export function registerHandler(channel: string, handler: BridgeHandler): void {
  BRIDGE_HANDLERS.registerHandler(channel, handler);
}
