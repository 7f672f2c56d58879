// The bridge script handed to the shell as a window's preload: the page-side
// builder with the channel table appended as data.
import { readFileSync } from 'node:fs';
import { BRIDGE_OBJECT_NAME, EVENT_CHANNELS, REQUEST_CHANNELS } from './channels.js';

let cached: string | undefined;

export function bridgePreload(): string {
  if (cached === undefined) {
    const builder = readFileSync(new URL('./page/bridge-page.js', import.meta.url), 'utf8');
    const table = {
      name: BRIDGE_OBJECT_NAME,
      requests: REQUEST_CHANNELS.map(({ channel, member, args }) => ({ channel, member, args })),
      events: EVENT_CHANNELS.map(({ channel, member }) => ({ channel, member })),
    };
    cached = `${builder}\nbuildBridge(ipc, ${JSON.stringify(table)});\n`;
  }
  return cached;
}
