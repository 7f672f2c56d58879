/*
 * Exercises four parts of the shell without a real browser: answering page requests from folders,
 * deciding which page context may call the binding, the folder dialog, and the window and quit
 * events. The page tests read small folders that are made while the module loads. The dialog tests
 * replace the program runner with a function that answers at once, and the lifecycle tests drive
 * an in-memory shell and read what it recorded. Only the page folders are shared between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bindingCallAllowed } from '../../main-process/shell/binding-guard.js';
import { pickDirectoryWithZenity, type ExecFile } from '../../main-process/shell/directory-picker.js';
import { MemoryShell } from '../../main-process/shell/memory-shell.js';
import { FILE_MENU } from '../../main-process/shell/menu.js';
import { answerPageRequest, pageFilePath } from '../../main-process/shell/page-files.js';

/**
 * Made at module level and not in a hook, because the case table below already builds paths from
 * `root` while the tests are being collected, before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrune-pages-'));
mkdirSync(join(root, 'app', 'sub'), { recursive: true });
mkdirSync(join(root, 'log'));
writeFileSync(join(root, 'app', 'index.html'), '<p>app</p>');
writeFileSync(join(root, 'log', 'index.html'), '<p>log</p>');
// Lies one level above the mounted folders, so `/../secret.txt` joined plainly to `app` would
// reach a file that exists.
writeFileSync(join(root, 'secret.txt'), 'outside');
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * `/` is a prefix of `/log/` too, so the more specific mount has to win although it is listed
 * second.
 */
const mounts = [
  { urlPath: '/', dir: join(root, 'app') },
  { urlPath: '/log/', dir: join(root, 'log') },
];

describe('page files', () => {
  // The lookup gives a path without asking whether the file exists: `sub` holds no index.html and
  // still gets an answer. The last case ends in a cut-off percent escape, which must give
  // undefined and not an exception from the decoding.
  it.each([
    ['/', join(root, 'app', 'index.html')],
    ['/log/', join(root, 'log', 'index.html')],
    ['/log/index.html', join(root, 'log', 'index.html')],
    ['/sub/', join(root, 'app', 'sub', 'index.html')],
    ['/../secret.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/log/..%2f..%2fsecret.txt', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s', (path, file) => expect(pageFilePath(mounts, path)).toBe(file));

  it('answers files with their type, 404 for missing ones and 405 for other methods', async () => {
    const ok = await answerPageRequest(mounts, 'GET', 'http://kestrune.localhost/log/index.html?x=1');
    expect([ok.status, ok.headers['Content-Type'], new TextDecoder().decode(ok.body)]).toEqual([200, 'text/html; charset=utf-8', '<p>log</p>']);
    expect((await answerPageRequest(mounts, 'GET', 'http://kestrune.localhost/nope.js')).status).toBe(404);
    // Without the final slash the path names the folder itself, which is not a file to serve, so
    // the answer is 404.
    expect((await answerPageRequest(mounts, 'GET', 'http://kestrune.localhost/sub')).status).toBe(404);
    expect((await answerPageRequest(mounts, 'POST', 'http://kestrune.localhost/')).status).toBe(405);
  });
});

describe('binding guard', () => {
  const origin = 'http://kestrune.localhost';
  // Origin, default context and frame must all match. Each refused context differs from the
  // accepted one in a single value, so each condition is tested alone; an unknown context is
  // refused as well.
  it.each([
    [{ origin, auxData: { isDefault: true, frameId: 'T' } }, true],
    [{ origin, auxData: { isDefault: true, frameId: 'child' } }, false],
    [{ origin, auxData: { isDefault: false, frameId: 'T' } }, false],
    [{ origin: 'http://127.0.0.1:8080', auxData: { isDefault: true, frameId: 'T' } }, false],
    [undefined, false],
  ])('%j → %s', (ctx, allowed) => expect(bindingCallAllowed(ctx, 'T', origin)).toBe(allowed));
});

describe('directory picker', () => {
  // Builds a runner that records program and arguments in `seen` and calls back at once. As with
  // Node's execFile, `code` is the exit number for a program that ran and a text such as ENOENT
  // for one that could not be started.
  const exec = (err: (Error & { code?: unknown }) | null, stdout: string, seen: string[][] = []): ExecFile =>
    (file, args, done) => {
      seen.push([file, ...args]);
      done(err, stdout);
    };
  it('answers the folder on exit 0 and none on cancel or without zenity', async () => {
    const seen: string[][] = [];
    // The line break that ends the output comes off, while the blank inside the folder name stays.
    expect(await pickDirectoryWithZenity('Pick', exec(null, '/home/u/node data\n', seen))).toBe('/home/u/node data');
    expect(seen[0]!.slice(0, 3)).toEqual(['zenity', '--file-selection', '--directory']);
    await pickDirectoryWithZenity('Node data directory', exec(null, '', seen), '/home/u/.tessaline');
    // The slice skips the program and its two fixed flags. The start folder is passed with a slash
    // added at its end.
    expect(seen[1]!.slice(3)).toEqual(['--title=Node data directory', '--filename=/home/u/.tessaline/']);
    expect(await pickDirectoryWithZenity('Pick', exec(Object.assign(new Error('exit 1'), { code: 1 }), ''))).toBeUndefined();
    expect(await pickDirectoryWithZenity('Pick', exec(Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }), ''))).toBeUndefined();
  });
});

describe('shell lifecycle (in memory)', () => {
  const win = (shell: MemoryShell) =>
    shell.createWindow({ title: 'T', width: 10, height: 10, backgroundColor: '#111318', page: '/' });

  it('the last window closed is all windows closed; events to a closed window are dropped', () => {
    const shell = new MemoryShell();
    let all = 0;
    shell.on('window-all-closed', () => all++);
    const a = win(shell);
    const b = win(shell);
    a.end();
    expect(all).toBe(0);
    // Window `a` has ended, so its event must not be recorded; `b` is still open and keeps its
    // one. That gives the lengths 0 and 1 below.
    a.send('miner:log', 1);
    b.send('miner:log', 2);
    b.end();
    expect([all, a.sent.length, b.sent.length, shell.windows().length]).toEqual([1, 0, 1, 0]);
  });

  it('before-quit can hold the quit back; a quit closes windows without all-windows-closed', async () => {
    const shell = new MemoryShell();
    const seen: string[] = [];
    // Read by the listener at each before-quit, so the same listener first holds the quit back and
    // later lets it pass.
    let hold = true;
    shell.on('before-quit', (e) => {
      seen.push('before-quit');
      if (hold) e.preventDefault();
    });
    shell.on('window-all-closed', () => seen.push('all-closed'));
    shell.on('quit', () => seen.push('quit'));
    const w = win(shell);
    // The prevented quit stops after its first event: the window stays open and no quit event
    // follows.
    shell.quit();
    expect([seen, w.isClosed()]).toEqual([['before-quit'], false]);
    hold = false;
    // A new quit asks the listeners again, hence before-quit twice in the list. The window closes
    // this time, yet no all-closed entry may appear between before-quit and quit.
    shell.quit();
    await shell.whenQuit();
    expect([seen, w.isClosed()]).toEqual([['before-quit', 'before-quit', 'quit'], true]);
  });

  it('menu items run their click with the window, and the standard roles', () => {
    const shell = new MemoryShell();
    const clicked: unknown[] = [];
    shell.setApplicationMenu([FILE_MENU, { label: 'Help', role: 'help', submenu: [{ label: 'Error log', click: (w) => clicked.push(w?.id) }] }]);
    shell.setAboutPanel({ applicationName: 'Tessaline CPU Miner', applicationVersion: '0.1.0' });
    const w = win(shell);
    // A path is menu index, then item index: [1, 0] is the Error log item and [0, 0] opens the
    // about panel. [0, 2] comes last because it ends the window that the others are given.
    shell.clickMenu([1, 0], w);
    shell.clickMenu([0, 0], w);
    shell.clickMenu([0, 2], w);
    expect(clicked).toEqual([w.id]);
    expect(shell.aboutShown).toEqual([{ options: { applicationName: 'Tessaline CPU Miner', applicationVersion: '0.1.0' }, window: w }]);
    expect(w.isClosed()).toBe(true);
  });
});
