// Writing a file that holds a secret: readable by its owner only from the
// first byte, and never seen half-written. The text goes to a fresh file
// created exclusively beside the target, is flushed to disk and then renamed
// over the target, so a pre-existing file with wider permissions is replaced
// rather than rewritten in place.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, rename, unlink } from 'node:fs/promises';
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

export async function writePrivateFile(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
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
