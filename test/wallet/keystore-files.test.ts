/*
 * Checks that a wallet document on disk is whole at each point of a save: the old text or the new
 * one. A save writes a temporary file, syncs it and renames it over the target, and the tests
 * break in at those steps in three ways. Injected file functions throw or delay, a locked folder
 * refuses the temporary, and a child process is killed while paused. After each failure or later
 * save the folder listing is compared, so a leftover temporary would be seen.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keystoreDir, keystoreFile, loadWalletBlob, saveWalletBlob } from '../../main-process/wallet/keystore-files.js';
import { walletHandlers } from '../../main-process/wallet/handlers.js';
import { fsError, hookedFs, type SaveStep } from '../fixtures/keystore-fs.js';

const OLD_DOC = '{"wallets":[{"id":"old","blob":"b0"}],"selectedId":"old"}';
const NEW_DOC = '{"wallets":[{"id":"new","blob":"b1"}],"selectedId":"new"}';
/**
 * Windows does not keep POSIX permission bits, so the tests that rely on them are skipped there.
 */
const posixOnly = process.platform === 'win32' ? it.skip : it;

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'kestrune-keystore-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * Lists the whole folder, hidden names included, so that any leftover temporary breaks the
 * comparison.
 */
function keystoreNames(): string[] {
  return readdirSync(keystoreDir(userData)).sort();
}

/**
 * Writes the old document without the code under test, so a fault in saving can't spoil the
 * starting point.
 */
function writeOld(mode = 0o600): string {
  const file = keystoreFile(userData, 'main');
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, OLD_DOC, { mode });
  return file;
}

describe('wallet:load and wallet:save', () => {
  // Built anew for each call; the folder is passed as a function that reads the variable, which
  // changes before each test.
  const handlers = () => walletHandlers({ userData: () => userData });

  it('answers null without a file, then each saved text byte for byte, per chain', async () => {
    const h = handlers();
    await expect(h['wallet:load']('main')).resolves.toBeNull();
    // Leading blanks, CRLF, a tab, an emoji and a byte order mark would be lost or changed if the
    // text were trimmed, parsed and written again, or read with the mark stripped.
    const texts = [NEW_DOC, '  {"a":"ü 😀"}\r\n\t', '\uFEFF{"bom":true}\n'];
    for (const text of texts) {
      await expect(h['wallet:save']('main', text)).resolves.toEqual({ ok: true });
      await expect(h['wallet:load']('main')).resolves.toBe(text);
    }
    await expect(h['wallet:load']('testnet')).resolves.toBeNull();
    expect(keystoreNames()).toEqual(['main.json']);
  });

  // The chain name becomes part of a file name, so only the two exact names pass: "../main" would
  // lead out of the folder, and "Main" is refused as well.
  it.each([
    ['main', '   \n\t', 'keystore blob is empty'],
    ['main', undefined, 'keystore blob is empty'],
    ['Main', NEW_DOC, 'chain must be main or testnet'],
    ['../main', NEW_DOC, 'chain must be main or testnet'],
    [undefined, NEW_DOC, 'chain must be main or testnet'],
  ])('save to chain %j of %j fails the request with %j and writes nothing', async (chain, text, message) => {
    await expect(handlers()['wallet:save'](chain, text)).rejects.toThrow(new Error(message));
    // Not even the folder exists, so the arguments are checked before anything is created.
    expect(existsSync(keystoreDir(userData))).toBe(false);
  });

  it('load of a bad chain fails the request', async () => {
    await expect(handlers()['wallet:load']('Testnet')).rejects.toThrow(new Error('chain must be main or testnet'));
  });

  posixOnly('leaves the file 0600 and the folder 0700, also over wider ones', async () => {
    const file = writeOld(0o644);
    // The mode given when a file is created is narrowed by the process umask, so the wider bits
    // are set explicitly here. The save has to tighten a file and folder that already exist.
    chmodSync(file, 0o644);
    chmodSync(path.dirname(file), 0o755);
    await saveWalletBlob('main', NEW_DOC, { userData });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
  });

  it('applies two saves of one chain in the order they were made', async () => {
    // The first save's write is held back; without ordering the second would land first and be overwritten.
    let firstWrite = true;
    const fs = hookedFs(async (step) => {
      if (step === 'write' && firstWrite) {
        // Cleared before the wait, so the second save's write is not held back too.
        firstWrite = false;
        await new Promise((r) => setTimeout(r, 30));
      }
    });
    // Both saves are called in the same turn without waiting, so their order is the order of the
    // calls.
    await Promise.all([
      saveWalletBlob('main', OLD_DOC, { userData, fs }),
      saveWalletBlob('main', NEW_DOC, { userData, fs }),
    ]);
    await expect(loadWalletBlob('main', { userData })).resolves.toBe(NEW_DOC);
  });
});

describe('a failed save', () => {
  // Tests may run as root, where permission bits do not stop a write: the
  // failures are injected at each step of the save instead.
  it.each<[SaveStep, string]>([
    ['open', 'EACCES'],
    ['write', 'ENOSPC'],
    ['sync', 'EIO'],
    ['rename', 'EACCES'],
  ])('at %s (%s) keeps the old file and fails with the message', async (failAt, code) => {
    const file = writeOld();
    const err = fsError(code, failAt);
    // Throws at the chosen step, while the steps before it run for real. For the rename case a
    // complete temporary already exists and has to be removed.
    const fs = hookedFs((step) => {
      if (step === failAt) throw err;
    });
    // The very same error object must come out, so its code and message reach the caller
    // unchanged.
    await expect(saveWalletBlob('main', NEW_DOC, { userData, fs })).rejects.toBe(err);
    expect(readFileSync(file, 'utf8')).toBe(OLD_DOC);
    expect(keystoreNames()).toEqual(['main.json']);
  });

  it('fails with the file system message when the user-data directory is a file', async () => {
    // The place of the folder is taken by a file, so the keystore folder can't be made below it.
    // Which of the two codes results depends on the system.
    rmSync(userData, { recursive: true });
    writeFileSync(userData, 'not a folder');
    await expect(saveWalletBlob('main', NEW_DOC, { userData })).rejects.toThrow(/ENOTDIR|EEXIST/);
  });

  // Root ignores permission bits; the immutable attribute stops root too.
  const lockFolder = (dir: string): (() => void) | undefined => {
    // Returns the function that undoes the lock, or undefined when no lock could be set.
    if (process.getuid?.() !== 0) {
      // Read and enter stay allowed but no entry can be created, which is enough to stop the
      // temporary file.
      chmodSync(dir, 0o500);
      return () => chmodSync(dir, 0o700);
    }
    try {
      execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    } catch {
      // The tool may be missing or the file system may not know the attribute; the test is then
      // skipped, not failed.
      return undefined;
    }
    return () => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  };

  posixOnly('into a read-only folder keeps the old file', async (ctx) => {
    const file = writeOld();
    const unlock = lockFolder(path.dirname(file));
    if (!unlock) return ctx.skip();
    try {
      // The message names the opening of a .tmp file: the save stops at its first file, before the
      // old document is touched.
      await expect(saveWalletBlob('main', NEW_DOC, { userData })).rejects.toThrow(/^(EACCES|EPERM): .*, open '.*\.tmp'$/);
    } finally {
      // Must run even when the check fails, or the clean-up after the test could not delete the
      // files in the locked folder.
      unlock();
    }
    expect(readFileSync(file, 'utf8')).toBe(OLD_DOC);
    expect(keystoreNames()).toEqual(['main.json']);
  });
});

describe('a save killed part way', () => {
  const child = fileURLToPath(new URL('../fixtures/keystore-save-child.ts', import.meta.url));

  // Starts a real process that saves the new document and pauses at the step named in its
  // environment. An exception inside one process would still let clean-up code run; SIGKILL
  // doesn't.
  function saveUntilKilled(step: SaveStep): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, userData, 'main', NEW_DOC], {
        env: { ...process.env, KEYSTORE_PAUSE_AT: step },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (chunk: string) => {
        out += chunk;
        // The kill waits for the child's own report, so the save is known to have reached this
        // step. The text is gathered first because it may arrive in pieces.
        if (out.includes(`paused ${step}\n`)) proc.kill('SIGKILL');
      });
      proc.on('error', reject);
      // An end without SIGKILL means the pause never came, so the test fails with the output
      // instead of judging a finished save.
      proc.on('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended without pausing at ${step}: ${out}`)),
      );
    });
  }

  // Up to the pause at "rename" the target still holds the old text; at "renamed" it holds the new
  // one. No step may leave a mixture or an empty file.
  it.each<[SaveStep, string]>([
    ['write', OLD_DOC],
    ['sync', OLD_DOC],
    ['rename', OLD_DOC],
    ['renamed', NEW_DOC],
  ])('at %s leaves a whole document, and the next save clears what it left', async (step, expected) => {
    const file = writeOld();
    await saveUntilKilled(step);
    expect(readFileSync(file, 'utf8')).toBe(expected);
    await saveWalletBlob('main', OLD_DOC, { userData });
    // A killed process can't remove its own temporary, so the following save has to do it.
    expect(keystoreNames()).toEqual(['main.json']);
  });
});
