// End to end: the Node tab of the real window over the real main process and
// its process handlers, with a fake node daemon as `tessalined`, driven by
// mouse clicks. A foreign copy holds the testnet P2P port first. This file
// uses the chain's fixed ports, so it runs in the serial group.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P2P_PORT_TESTNET } from '../../main-process/chain.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { preExistingProcessMessage } from '../../main-process/supervision/process/programs.js';
import { supervisionState } from '../../main-process/supervision/process/state.js';
import { endSupervised, readArgv, removeFakes, runFake, writeFakeNode, type FakeDaemon } from '../fixtures/fake-daemons.js';
import { FakePrograms } from '../fixtures/fake-programs.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { clickSelector } from '../fixtures/page-click.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * Holds the fake daemon's answer per RPC method. The totals match the peers: 3400 + 78 = 3478
 * bytes received and 1200 + 56 = 1256 sent. The height 4242 and the two peers are looked for on
 * the page later.
 */
const ANSWERS = {
  getblockcount: 4242,
  getpeerinfo: [
    { addr: '10.9.8.7:35333', bytessent: 1200, bytesrecv: 3400 },
    { addr: '10.9.8.6:35333', bytessent: 56, bytesrecv: 78 },
  ],
  getnettotals: { totalbytesrecv: 3478, totalbytessent: 1256 },
  listtransactions: [],
};

describe('the Node tab against the real main process', () => {
  let fakes: FakePrograms;
  let root: string;
  let datadir: string;
  let node: FakeDaemon;
  let headless: HeadlessApp | undefined;
  let win: ChromiumWindow;
  let foreign: ChildProcess | undefined;
  // Read while the suite is being collected, before beforeAll overwrites both variables, so that
  // afterAll can put them back.
  const saved = { bin: process.env.TESSALINED_BIN, dir: process.env.TESSALINE_DATADIR };

  const inPage = <T>(expression: string) => win.evaluate(expression) as Promise<T>;
  const text = (id: string) => inPage<string | null>(`document.getElementById(${JSON.stringify(id)})?.textContent.trim() ?? null`);
  // An empty string counts as "not yet", just like null and false. The check after the kill
  // depends on that.
  const until = <T>(expression: string, what: string, ms = 15_000) =>
    waitFor(async () => (await inPage<T>(expression)) || undefined, what, ms) as Promise<T>;
  const shot = async (name: string) => {
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(join(TEST_OUTPUT_DIR, `${name}.png`), await win.capture());
  };

  beforeAll(async () => {
    fakes = await FakePrograms.create();
    root = await mkdtemp(join(tmpdir(), 'kestrune-node-tab-'));
    datadir = join(root, 'tessaline');
    // The fake is given the testnet P2P port, so two copies of it compete for one port, and that
    // conflict is what the test plays out.
    node = await writeFakeNode(fakes, { p2pPort: P2P_PORT_TESTNET, answers: ANSWERS, debugLog: ['fake node up'] });
    // Both variables are set before the app starts, so that the fake program and the temporary
    // folder are in place whenever the main process reads them.
    process.env.TESSALINED_BIN = node.path;
    process.env.TESSALINE_DATADIR = datadir;
    headless = await startHeadlessApp({ prefix: 'kestrune-node-tab-', services: sessionServices({ addon: { inShell: false } }), processIpc: true });
    win = headless.app.state.win as ChromiumWindow;
    await until(`document.getElementById('testnet-tab-node') !== null`, 'the workspace');
  });

  afterAll(async () => {
    // A copy the test failed to kill through the page must not hold the port for the next run.
    if (foreign && foreign.exitCode === null && foreign.signalCode === null) foreign.kill('SIGKILL');
    // The supervised processes are ended first, while the app is still up. The fakes are removed
    // last, when nothing should be running from them.
    await endSupervised(supervisionState, fakes);
    await headless?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved.bin === undefined) delete process.env.TESSALINED_BIN;
    else process.env.TESSALINED_BIN = saved.bin;
    if (saved.dir === undefined) delete process.env.TESSALINE_DATADIR;
    else process.env.TESSALINE_DATADIR = saved.dir;
    expect(await removeFakes(fakes, root)).toEqual([]);
  });

  it('a foreign copy on the P2P port is warned of, refuses Start, is killed; then ours starts and stops', async () => {
    // The copy gets a data folder of its own, so the port is what it contends for with the app's
    // node.
    foreign = await runFake(fakes, node, ['-testnet', `-datadir=${join(root, 'foreign')}`, '-bind=127.0.0.1']);
    const pid = foreign.pid!;
    // A const keeps its narrowed type inside the callback further down, where the outer variable
    // could be undefined again for the type checker.
    const copy = foreign;

    await clickSelector(win, '#testnet-tab-node');
    await until(`document.getElementById('testnet-node-port-taken') !== null`, 'the port-taken warning');
    expect(await text('testnet-node-port-taken')).toBe(preExistingProcessMessage('node'));
    await until(`document.getElementById('testnet-node-kill-${pid}') !== null`, 'the Kill button of the copy');
    expect(await text(`testnet-node-kill-${pid}`)).toBe(`Kill ${pid}`);
    expect(await inPage(`document.getElementById('testnet-node-path').value`)).toBe(datadir);
    await shot('node-e2e-foreign');

    // The port is still held, so this Start must be refused with the same message as the warning
    // and leave the session idle.
    await clickSelector(win, '#testnet-node-start');
    await until(`document.querySelector('#testnet-node app-node-pane > p.err') !== null`, 'the refusal');
    expect(await inPage(`document.querySelector('#testnet-node app-node-pane > p.err').textContent`)).toBe(preExistingProcessMessage('node'));
    expect(await text('testnet-node-session')).toBe('idle');

    await clickSelector(win, `#testnet-node-kill-${pid}`);
    // A refused kill shows its reason at once; a granted one takes the warning away.
    const killed = await until<string>(
      `document.getElementById('testnet-node-port-taken') === null ? 'gone' : document.querySelector('#testnet-node app-node-pane > p.err')?.textContent.trim().replace(${JSON.stringify(preExistingProcessMessage('node'))}, '')`,
      'the warning gone',
    );
    // The refusal of the earlier Start may still be on the page. Its text is cut out, which leaves
    // '' and keeps the wait going. Other text is the reason for a refused kill, and it fails here
    // by name instead of running into the timeout.
    expect(killed).toBe('gone');
    // A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
    await waitFor(() => (copy.exitCode !== null || copy.signalCode !== null) || undefined, 'the copy ended');
    await until(`document.getElementById('testnet-node-kill-${pid}') === null`, 'no Kill button of the copy');

    await clickSelector(win, '#testnet-node-start');
    await until(`document.getElementById('testnet-node-session')?.textContent === 'spawned'`, 'our node spawned');
    await until(`document.getElementById('testnet-node-height')?.textContent === '4242'`, 'the height of the fake');
    await until(`document.querySelectorAll('#testnet-node ul.peers li').length === 2`, 'the peers of the fake');
    expect(await inPage(`[...document.querySelectorAll('#testnet-node ul.peers li')].map((l) => l.textContent.trim())`)).toEqual([
      '10.9.8.7:35333 · sent 1200 · received 3400',
      '10.9.8.6:35333 · sent 56 · received 78',
    ]);
    // The daemon's own arguments show that our copy was started on the app's folder and not on the
    // foreign one.
    expect(await readArgv(node)).toContain(`-datadir=${datadir}`);
    expect(await inPage(`document.querySelector('#testnet-node app-node-pane > p.err')`)).toBeNull();
    expect(await inPage(`document.getElementById('testnet-node-path').disabled`)).toBe(true);
    await inPage(`window.scrollTo(0, 0), true`);
    await shot('node-e2e-spawned');

    await clickSelector(win, '#testnet-node-stop');
    await until(`document.getElementById('testnet-node-session')?.textContent === 'idle'`, 'back to idle');
    await until(`document.getElementById('testnet-node-start') !== null`, 'Start again');
    // The page showing idle is not enough: the processes themselves have to be gone.
    await waitFor(async () => (await fakes.running()).length === 0 || undefined, 'no fake left');
  });
});
