// End to end, the root of the page over the real main process in a real
// window on an X server of the test's own: the node chip of a fake node the
// page starts through the main process, its copy button and the system
// clipboard, and the chain switch clicked while CPU mining goes to a pool
// that verifies every share.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MinerStats } from '../../main-process/session/records.js';
import { sessionServices, type SessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { registerProcessIpc } from '../../main-process/supervision/process-ipc.js';
import { takeSpawnedChildren } from '../../main-process/supervision/process/state.js';
import { has } from '../fixtures/entry-run.js';
import { freePorts, readArgv, removeFakes, writeFakeNode, type FakeDaemon } from '../fixtures/fake-daemons.js';
import { FakePrograms } from '../fixtures/fake-programs.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { encodePng } from '../fixtures/png.js';
import { VerifyingPool } from '../fixtures/share-verifier.js';
import { waitFor } from '../fixtures/wait-for.js';
import { startXvfb, type Xvfb } from '../fixtures/xvfb.js';
import { stillCentre } from '../fixtures/page-click.js';

// Xvfb provides the display and python3 reads its clipboard; without either of them the whole
// suite is skipped.
describe.skipIf(!has('Xvfb') || !has('python3'))('the root over the real main process, in a window', () => {
  let dir: string;
  let xvfb: Xvfb;
  let fakes: FakePrograms;
  let node: FakeDaemon;
  let app: HeadlessApp | undefined;
  // Started only by the mining test, so the cleanup has to cope with it being undefined.
  let pool: VerifyingPool | undefined;
  const savedBin = process.env.TESSALINED_BIN;

  // A function and not a constant, because the app does not exist yet when the suite is set up.
  const win = () => app!.app.state.win as ChromiumWindow;
  const inPage = <T = unknown>(expression: string) => win().evaluate(expression) as Promise<T>;
  // Evaluates in the page again and again until the result is truthy, then returns it; a falsy
  // result counts as "not yet".
  const pageWaits = <T = unknown>(expression: string, what: string, ms?: number) =>
    waitFor(async () => ((await inPage(expression)) as T) || undefined, what, ms);

  /** A real mouse click at the element's centre, as the window's input. */
  async function click(selector: string): Promise<void> {
    const at = await pageWaits<{ x: number; y: number }>(
      stillCentre(selector),
      selector,
    );
    const session = win().session!;
    const button = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...button });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...button });
  }

  /** The X server's clipboard, read as another program on the display would. */
  const clipboard = () =>
    execFileSync('python3', ['-c', 'import tkinter; r = tkinter.Tk(); r.withdraw(); print(r.clipboard_get(), end="")'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      timeout: 10_000,
    }).toString();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrune-root-e2e-'));
    mkdirSync(join(dir, 'fb'));
    // The folder name holds a space, so its path reaches the node whole only if it is passed as a
    // single argument.
    mkdirSync(join(dir, 'node data'));
    // The display must run before the app, which gets its name below. It is a screen of 1600 by
    // 1000 pixels with 24 bits of colour.
    xvfb = await startXvfb(join(dir, 'fb'), '1600x1000x24');
    fakes = await FakePrograms.create();
    const [p2pPort] = await freePorts(1);
    node = await writeFakeNode(fakes, { p2pPort: p2pPort!, answers: { getblockcount: 1 } });
    // Has to be in place before the app starts, so that a node started from the page is the fake
    // one.
    process.env.TESSALINED_BIN = node.path;
    app = await startHeadlessApp({
      prefix: 'kestrune-root-e2e-app-',
      services: sessionServices({ addon: { inShell: false } }),
      takeSpawnedChildren: () => takeSpawnedChildren(),
      registerProcessIpc,
      display: xvfb.display,
    });
    await pageWaits(`document.querySelector('app-root .mill-bar #network-toggle') !== null`, 'the root', 20_000);
    // Gathers each statistics record in the page from before the first test on. The mining test
    // reads the list both for the start and for the last record; a reload would lose it.
    await inPage(`globalThis.__seen = []; miner.onStats((s) => __seen.push(s)); true`);
  }, 60_000);

  afterAll(async () => {
    // The app goes first, since it uses the pool, the fake programs and the display that are taken
    // down after it. The optional calls keep the cleanup working when the setup stopped halfway.
    await app?.close();
    await pool?.close();
    // Writing `undefined` back would leave the text 'undefined' in the environment, so an unset
    // variable is deleted.
    if (savedBin === undefined) delete process.env.TESSALINED_BIN;
    else process.env.TESSALINED_BIN = savedBin;
    // The returned list must be empty; `fakes` is unset if the setup failed before creating it,
    // and the check is then left out.
    if (fakes) expect(await removeFakes(fakes, join(dir, 'none'))).toEqual([]);
    await xvfb?.stop();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('opens on the interface page with the bridge, testnet chosen', async () => {
    expect(await inPage(`location.origin + location.hash`)).toBe('http://kestrune.localhost#/mine');
    expect(await inPage(`document.querySelector('.cannot-mine')`)).toBeNull();
    expect(await inPage(`document.querySelector('#network-toggle .mat-mdc-select-value-text').textContent.trim()`)).toBe('Testnet');
  });

  it('a node started from the page brings its chip; the copy button fills the clipboard; the stop removes it', async () => {
    const datadir = join(dir, 'node data');
    // The start goes straight through the page's bridge, not through a button. The chip therefore
    // has to come from what the page learns about the node, not from a click it handled itself.
    const started = await inPage(`miner.nodeStart({ chain: 'testnet', datadir: ${JSON.stringify(datadir)}, listenReach: 'computer', rpc: true })`);
    expect(started).toEqual({ ok: true });
    // The fake's arguments cannot be read until it has started; until then the read throws, which
    // is taken as "try again".
    const argv = await waitFor(async () => {
      try {
        return await readArgv(node);
      } catch {
        return undefined;
      }
    }, 'the node started');
    // The port is not known in advance, so it is taken from the node's own arguments:
    // '-rpcport=40123' would give '40123'. Without such an argument the value is `undefined` and
    // the next check fails.
    const rpcPort = argv.find((a) => a.startsWith('-rpcport='))?.split('=')[1];
    expect(rpcPort).toMatch(/^\d+$/);
    // From the moment the main process says where the node is: one poll period, and its answer, which a loaded machine slows.
    await pageWaits(`miner.nodeStatus({ chain: 'testnet', datadir: '' }).then((s) => s.running && s.connectHost !== '')`, 'node status running', 15_000);
    await pageWaits(`document.querySelector('#node-chip') !== null`, 'node chip', 3000 + 5000);
    expect(await inPage(`document.querySelector('#node-chip .chip-text').textContent`)).toBe(`node: 127.0.0.1:${rpcPort}`);

    await click('#node-copy');
    // The page fills the clipboard some time after the click, and tkinter fails while it holds no
    // text, so both a wrong text and an error mean another try. The chip reads 'node: ' before the
    // address; the copy must hold the address alone.
    const copied = await waitFor(() => {
      try {
        const text = clipboard();
        return text === `127.0.0.1:${rpcPort}` ? text : undefined;
      } catch {
        return undefined;
      }
    }, 'the clipboard', 10_000);
    expect(copied).toBe(`127.0.0.1:${rpcPort}`);

    expect(await inPage(`miner.nodeStop()`)).toMatchObject({ ok: true });
    // The same eight seconds as for the appearance: the chip goes only when the page next learns
    // the node's state.
    await pageWaits(`document.querySelector('#node-chip') === null`, 'node chip gone', 3000 + 5000);
  });

  it('mining on testnet, Main chosen with the mouse: the main process ends the session and the toast shows', async () => {
    // The pool has the same work kind as the CPU slot below, so the shares it checks are of the
    // kind the miner makes.
    pool = await VerifyingPool.start({ workKind: 'sha256d' });
    const services = app!.app.services as SessionServices;
    const start = {
      chain: 'testnet',
      mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port: pool.port, worker: 'tsln1qrootworker', password: 'x' } },
      slot: { kind: 'cpu', workKind: 'sha256d', threads: 1 },
    };
    expect(await inPage(`miner.startAdaptor(${JSON.stringify(start)})`)).toEqual({ ok: true });
    await pageWaits(`__seen.some((s) => s.running && s.chain === 'testnet')`, 'mining on testnet');
    // Exactly one runtime in the main process; the check after the switch waits for this same list
    // to become empty.
    expect(services.session.runtimes).toHaveLength(1);

    await click('#network-toggle');
    // The options exist only while the panel is open, which the click before this brings about.
    // The last one is Main, as the select's text confirms further down.
    await click('.mat-mdc-select-panel mat-option:last-of-type');
    await pageWaits(`document.querySelector('.toast.toast-error') !== null`, 'toast');
    expect(await inPage(`document.querySelector('.toast').textContent.trim()`)).toBe('Stopped mining; switched to Main.');
    // The toast is only the page's word; this looks into the main process, where the runtime may
    // take a while to end.
    await waitFor(() => services.session.runtimes.length === 0 || undefined, 'no runtime', 10_000);
    // Takes the newest record and returns it only if it is not running. While the last one still
    // says running, the expression is falsy and the wait goes on.
    const last = await pageWaits<MinerStats>(`(() => { const s = __seen.at(-1); return s && !s.running && s; })()`, 'stopped record');
    expect(last.running).toBe(false);
    expect(await inPage(`document.querySelector('#network-toggle .mat-mdc-select-value-text').textContent.trim()`)).toBe('Main');
    // The panel must have closed before the picture, or it would cover part of the page.
    await pageWaits(`document.querySelector('.mat-mdc-select-panel') === null`, 'the select closed');
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    // The picture is the whole X screen, not a capture of the page, so it shows the window as the
    // display has it.
    writeFileSync(join(TEST_OUTPUT_DIR, 'root-e2e-screen.png'), encodePng(xvfb.screen()));
  });
});
