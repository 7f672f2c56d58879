// Writing a file that holds a secret: readable by its owner only from the
// first byte, and never seen half-written. The text goes to a fresh file
// created exclusively beside the target, is flushed to disk and then renamed
// over the target, so a pre-existing file with wider permissions is replaced
// rather than rewritten in place. Temporaries a killed process left behind
// hold the secret too: they are removed before each write. Writes of one
// file run one after another, so a write never removes another's temporary.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_DIR = 0o700;

/** Creates the folder and its missing parents, owner-only. */
export async function ensurePrivateDir(dir: string, tighten = false): Promise<void> {
  await mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  if (tighten) await chmod(dir, OWNER_ONLY_DIR);
}

async function syncDir(dir: string): Promise<void> {
  // Makes the rename durable; some systems cannot open a folder, which is no failure.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not supported here
  }
}

const TEMP_SUFFIX = '.tmp';
const tempPrefix = (path: string): string => `.${basename(path)}.`;

/** Temporaries of this file that a write cut off (the process killed mid-way) left. */
async function removeStaleTemps(path: string): Promise<void> {
  const dir = dirname(path);
  const prefix = tempPrefix(path);
  for (const name of await readdir(dir)) {
    if (name.startsWith(prefix) && name.endsWith(TEMP_SUFFIX) && /^[0-9a-f]{12}$/.test(name.slice(prefix.length, -TEMP_SUFFIX.length))) {
      await unlink(join(dir, name)).catch(() => {});
    }
  }
}

const writes = new Map<string, Promise<unknown>>();

export function writePrivateFile(path: string, text: string): Promise<void> {
  const before = writes.get(path) ?? Promise.resolve();
  const mine = before.then(() => writeNow(path, text), () => writeNow(path, text));
  const tail = mine.catch(() => undefined);
  writes.set(path, tail);
  void tail.then(() => {
    if (writes.get(path) === tail) writes.delete(path);
  });
  return mine;
}

async function writeNow(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  await removeStaleTemps(path);
  const temp = join(dir, `${tempPrefix(path)}${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  const handle = await open(temp, 'wx', OWNER_ONLY_FILE);
  try {
    try {
      // The mode of open() is masked by the umask; owner-only must hold regardless.
      await handle.chmod(OWNER_ONLY_FILE);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
  await syncDir(dir);
}
