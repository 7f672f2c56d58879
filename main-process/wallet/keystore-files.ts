// The interface's wallet store on disk: one file per chain in the folder
// "keystore" of the user-data directory, its text stored and returned unread.
// A save never leaves a half-written file: it writes a private temporary file
// beside the keystore file, flushes it, renames it over and flushes the folder.
import { randomBytes } from 'node:crypto';
import * as realFs from 'node:fs/promises';
import path from 'node:path';
import { parseChain, type ChainId } from '../chain.js';

export const KEYSTORE_FOLDER = 'keystore';
export const KEYSTORE_BLOB_EMPTY = 'keystore blob is empty';
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** The part of an open file that a save uses. */
export interface KeystoreHandle {
  writeFile(data: string, encoding: 'utf8'): Promise<void>;
  chmod(mode: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file-system calls of the keystore; tests wrap them to fail or pause. */
export interface KeystoreFs {
  readFile(file: string, encoding: 'utf8'): Promise<string>;
  readdir(dir: string): Promise<string[]>;
  mkdir(dir: string, options: { recursive: true; mode: number }): Promise<unknown>;
  stat(file: string): Promise<{ mode: number }>;
  chmod(file: string, mode: number): Promise<void>;
  open(file: string, flags: string, mode?: number): Promise<KeystoreHandle>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}

export interface KeystoreOptions {
  /** The user-data directory. */
  userData: string;
  fs?: KeystoreFs;
  platform?: NodeJS.Platform;
}

export function keystoreDir(userData: string): string {
  return path.join(userData, KEYSTORE_FOLDER);
}

/** The name comes from the checked chain id only, never from the raw request. */
export function keystoreFile(userData: string, chain: ChainId): string {
  return path.join(keystoreDir(userData), `${chain}.json`);
}

function isTempOf(name: string, chain: ChainId): boolean {
  return name.startsWith(`.${chain}.json.`) && name.endsWith('.tmp');
}

// Loads and saves of one file run one after another, in the order they came.
const queues = new Map<string, Promise<unknown>>();

function inOrder<T>(key: string, run: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const mine = before.then(run, run);
  const tail = mine.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return mine;
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The chain's keystore text, or null when it has no file. */
export async function loadWalletBlob(rawChain: unknown, options: KeystoreOptions): Promise<string | null> {
  const chain = parseChain(rawChain);
  const fs = options.fs ?? realFs;
  const file = keystoreFile(options.userData, chain);
  return inOrder(file, async () => {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  });
}

/** Replaces the chain's keystore file with the text, unchanged; fails with the file system's message. */
export async function saveWalletBlob(rawChain: unknown, text: unknown, options: KeystoreOptions): Promise<void> {
  const chain = parseChain(rawChain);
  if (typeof text !== 'string' || text.trim() === '') throw new Error(KEYSTORE_BLOB_EMPTY);
  const fs = options.fs ?? realFs;
  const platform = options.platform ?? process.platform;
  const dir = keystoreDir(options.userData);
  const file = keystoreFile(options.userData, chain);
  return inOrder(file, () => replaceFile(fs, platform, dir, file, chain, text));
}

async function replaceFile(
  fs: KeystoreFs,
  platform: NodeJS.Platform,
  dir: string,
  file: string,
  chain: ChainId,
  text: string,
): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: FOLDER_MODE });
  // mkdir leaves the mode of an existing folder alone.
  if (platform !== 'win32' && ((await fs.stat(dir)).mode & 0o777) !== FOLDER_MODE) await fs.chmod(dir, FOLDER_MODE);
  await removeStaleTemps(fs, dir, chain);

  const temp = path.join(dir, `.${chain}.json.${randomBytes(8).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx', FILE_MODE);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.chmod(FILE_MODE);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  await syncFolder(fs, platform, dir);
}

/** Copies left by a save that was cut off (the process killed mid-way). */
async function removeStaleTemps(fs: KeystoreFs, dir: string, chain: ChainId): Promise<void> {
  for (const name of await fs.readdir(dir)) {
    if (isTempOf(name, chain)) await fs.rm(path.join(dir, name), { force: true });
  }
}

/** Makes the rename itself durable; Windows cannot open a folder for flushing. */
async function syncFolder(fs: KeystoreFs, platform: NodeJS.Platform, dir: string): Promise<void> {
  if (platform === 'win32') return;
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
