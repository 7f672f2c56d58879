// The last lines of the node's "debug.log", as the Node tab shows them.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChainId } from '../../chain.js';

export const LOG_TAIL_LINES = 80;
/** The debug log grows without bound while the daemon runs and the tail is
 *  asked every few seconds, so only its end is read. */
export const LOG_TAIL_WINDOW_BYTES = 1024 * 1024;

/** Testnet logs in "testnet3" unless the data directory already is that folder. */
export function nodeDebugLogPath(datadir: string, chain: ChainId): string {
  const dir = datadir.trim().replace(/[/\\]+$/, '');
  const last = dir.split(/[/\\]/).pop();
  if (chain === 'main' || last === 'testnet3') return join(dir, 'debug.log');
  return join(dir, 'testnet3', 'debug.log');
}

async function readEnd(path: string, windowBytes: number): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const start = Math.max(0, size - windowBytes);
    const buffer = Buffer.alloc(size - start);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    const text = buffer.subarray(0, bytesRead).toString('utf8');
    // A window that starts inside the file starts inside a line: drop that piece.
    return start === 0 ? text : text.slice(text.indexOf('\n') + 1);
  } finally {
    await handle.close();
  }
}

/** The tail with every secret masked by `redact`; a file that cannot be read gives an empty tail. */
export async function readLogTail(
  datadir: string,
  chain: ChainId,
  redact: (text: string) => string,
  windowBytes: number = LOG_TAIL_WINDOW_BYTES,
): Promise<string> {
  // A blank directory would name a file relative to wherever the process runs.
  if (datadir.trim() === '') return '';
  let text: string;
  try {
    text = await readEnd(nodeDebugLogPath(datadir, chain), windowBytes);
  } catch {
    return '';
  }
  return redact(text.split(/\r?\n/).slice(-LOG_TAIL_LINES).join('\n').trim());
}
