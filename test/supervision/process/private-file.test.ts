// The private-file writer: a write killed part way leaves a temporary holding
// the secret; the next write of that file removes it.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePrivateFile } from '../../../main-process/supervision/process/private-file.js';

/**
 * The child is a TypeScript file, which is why it is started with the tsx loader below.
 */
const CHILD = fileURLToPath(new URL('../../fixtures/private-write-child.ts', import.meta.url));
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrune-private-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(join(tmpdir(), 'kestrune-probe-'), { force: true });
});

/**
 * Resolves only when the child died from SIGKILL, so a test that goes on after it knows the write
 * was cut off.
 */
function writeUntilKilled(path: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, path, text], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      // Output is gathered before it is searched because a pipe may split "paused" over two
      // chunks.
      out += chunk;
      if (out.includes('paused\n')) proc.kill('SIGKILL');
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => {
      void rm(join(tmpdir(), `kestrune-probe-${proc.pid}`), { force: true });
      // A child that ends by itself has no SIGKILL as its signal. That rejects with the output so
      // far, instead of letting the test carry on with a finished write.
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`child ended without pausing: ${out}`));
    });
  });
}

describe('private file killed mid-write', () => {
  it('leaves no temporary after the next write; other files of the folder stay', async () => {
    const path = join(dir, 'testnet.json');
    await writeFile(join(dir, 'notes.txt'), 'mine');
    // Has the form of a temporary but for another file name. The clean-up must go by the target's
    // own name, or it would delete this one too.
    await writeFile(join(dir, '.other.json.0123456789ab.tmp'), 'not ours');
    await writeUntilKilled(path, '{"rpcpassword":"killed-secret"}');
    const left = (await readdir(dir)).filter((n) => n.startsWith('.testnet.json.'));
    expect(left).toHaveLength(1);
    // Finding the text in the leftover shows that the kill came after the secret had reached the
    // disk, which is the case the next write has to clear up.
    expect(await readFile(join(dir, left[0]!), 'utf8')).toContain('killed-secret');

    await writePrivateFile(path, '{"rpcpassword":"new"}');
    // The whole folder is compared, so a temporary of the new write would show up as well as the
    // old one.
    expect((await readdir(dir)).sort()).toEqual(['.other.json.0123456789ab.tmp', 'notes.txt', 'testnet.json']);
    expect(await readFile(path, 'utf8')).toBe('{"rpcpassword":"new"}');
  });
});
