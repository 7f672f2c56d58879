// The last lines of the node's "debug.log", as the Node tab shows them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChainId } from '../chain.js';

export const LOG_TAIL_LINES = 80;

/** Testnet logs in "testnet3" unless the data directory already is that folder. */
export function nodeDebugLogPath(datadir: string, chain: ChainId): string {
  const dir = datadir.trim().replace(/[/\\]+$/, '');
  const last = dir.split(/[/\\]/).pop();
  if (chain === 'main' || last === 'testnet3') return join(dir, 'debug.log');
  return join(dir, 'testnet3', 'debug.log');
}

/** The tail with every secret masked by `redact`; a file that cannot be read gives an empty tail. */
export async function readLogTail(
  datadir: string,
  chain: ChainId,
  redact: (text: string) => string,
  lines: number = LOG_TAIL_LINES,
): Promise<string> {
  let text: string;
  try {
    text = await readFile(nodeDebugLogPath(datadir, chain), 'utf8');
  } catch {
    return '';
  }
  return redact(text.split(/\r?\n/).slice(-lines).join('\n').trim());
}
