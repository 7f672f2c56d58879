// End to end: the Host a pool tab of the real window over the real main
// process and its handlers, with a fake pool service as `TESSAL_POOL_CLI`,
// driven by mouse clicks and key presses. The fake holds no port, so this
// file runs beside the others.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_WINDOW } from '../../main-process/app/windows.js';
import { memoryBackend } from '../../main-process/secrets/secret-backend.js';
import { SecretStore } from '../../main-process/secrets/secret-store.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { fakePoolRuns, poolStatsLine, writeFakePoolService } from '../fixtures/fake-pool-service.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';
import { stillCentre } from '../fixtures/page-click.js';

/**
 * A distinctive text, because the end of the test searches storage and files for its bytes; a
 * common word could turn up there by chance.
 */
const PASSWORD = 'pool-Secret-pw9';
const OPERATOR = `ttsln1${'p'.repeat(58)}`;
const MINER = `ttsln1${'m'.repeat(58)}`;

/**
 * What the fake service prints as its statistics. The numbers fit a 2 % fee: 490000000 for the
 * miner and 10000000 for the operator, with 1 left over.
 */
const RECORD = {
  running: true,
  chain: 'testnet',
  height: 9120,
  status: 'running',
  lastError: '',
  pools: [
    {
      protocol: 'stratum', workKind: 'blake2b', workers: 2, accepted: 41, rejected: 1, listenPort: 23334,
      minerNet: '490000000', operatorFee: '10000000', unfilledRemainder: '1', payouts: [{ miner: MINER, sats: '490000000' }],
    },
    { protocol: 'datum', workKind: 'sha256d', workers: 0, accepted: 0, rejected: 0, listenPort: 28926, minerNet: '0', operatorFee: '0', unfilledRemainder: '0', payouts: [] },
  ],
};

/** Every file under a folder, with its bytes. */
function filesUnder(dir: string): [string, Buffer][] {
  // Folders are walked recursively. Links, sockets and other entries that are neither folder nor
  // regular file are left out, so the walk does not follow links out of the tree.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e): [string, Buffer][] => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path);
    if (!e.isFile()) return [];
    try {
      // Files of 64 MiB (64 << 20 = 67108864 bytes) or more are not loaded. The app is still
      // running during the walk, so a file may vanish between listing and reading; the catch drops
      // it instead of failing the test.
      return statSync(path).size < 64 << 20 ? [[path, readFileSync(path)]] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Signal 0 delivers nothing and only checks that the process exists; `process.kill` throws when it
 * does not, which is read here as ended.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the Host a pool tab against the real main process', () => {
  let root: string;
  let cli: string;
  let headless: HeadlessApp | undefined;
  let win: ChromiumWindow;
  // The same store object goes to the app and is read by the test, so the test sees directly what
  // the page had saved.
  const secrets = new SecretStore({ backend: memoryBackend() });
  // Read while the suite is being set up, before `beforeAll` puts the path of the fake into the
  // variable.
  const saved = process.env.TESSAL_POOL_CLI;

  const inPage = <T>(expression: string) => win.evaluate(expression) as Promise<T>;
  // Polls an expression in the page until it is truthy and returns that value. `false`, `null`, 0
  // and '' all mean "not yet", so a wait for such a value has to be written as a comparison.
  const until = <T>(expression: string, what: string, ms = 15_000) =>
    waitFor(async () => (await inPage<T>(expression)) || undefined, what, ms) as Promise<T>;
  const text = (id: string) => inPage<string | null>(`document.getElementById(${JSON.stringify(id)})?.textContent.trim() ?? null`);
  // Input events take viewport coordinates, so the element is first scrolled into view and its
  // centre is asked for afterwards; the other order would give a point that the scroll has made
  // stale.
  const click = async (selector: string) => {
    await inPage(`document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'center' }), true`);
    const at = await until<{ x: number; y: number }>(
      stillCentre(selector, false),
      `element ${selector}`,
    );
    const mouse = { ...at, button: 'left' as const, clickCount: 1 };
    // The pointer moves first, then presses and releases at one point; Chromium turns that pair
    // into a click on whatever lies there.
    await win.session!.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await win.session!.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await win.session!.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  };
  // The click gives the field the focus, since key events go to the focused element. The `text` of
  // each `keyDown` is what enters the character; `keyUp` only ends the key press.
  const type = async (selector: string, chars: string) => {
    await click(selector);
    for (const ch of chars) {
      await win.session!.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
      await win.session!.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
    }
  };
  const shot = async (name: string) => {
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(join(TEST_OUTPUT_DIR, `${name}.png`), await win.capture());
  };
  const openPoolTab = async () => {
    await click('#testnet-tab-pool');
    await until(`document.querySelector('#testnet-pool app-pool-pane #testnet-pool-start') !== null`, 'the Host a pool pane');
  };

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kestrune-pool-tab-'));
    // The fake prints a listening line and then one statistics line, so the page's running state
    // comes from a child's output read by the main process.
    cli = await writeFakePoolService(root, 'tessal-pool', { start: [{ out: 'tessal-pool: listening\n' }, { out: `${poolStatsLine(RECORD)}\n` }] });
    // Set before the app starts, so the main process finds the fake whenever it looks the variable
    // up.
    process.env.TESSAL_POOL_CLI = cli;
    headless = await startHeadlessApp({ prefix: 'kestrune-pool-tab-', services: sessionServices({ addon: { inShell: false } }), processIpc: true, secrets });
    win = await waitFor(() => headless!.app.state.win as ChromiumWindow | undefined, 'the main window');
    // The window can exist before its debugging session does, and the input helpers send through
    // that session.
    await waitFor(() => win.session, 'window attached');
    // A fixed size and a scale of 1 keep the layout, the click points and the pictures independent
    // of the machine's display.
    await win.session!.send('Emulation.setDeviceMetricsOverride', { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height, deviceScaleFactor: 1, mobile: false });
    await until(`document.getElementById('testnet-tab-pool') !== null`, 'the workspace');
  }, 60_000);

  afterAll(async () => {
    // The app closes first, because the check below expects that no started service outlives it.
    // That check needs the fake's records, so the folder goes last.
    await headless?.close();
    // Assigning `undefined` to an environment variable would store the text 'undefined', so a
    // variable that was not set before is deleted.
    if (saved === undefined) delete process.env.TESSAL_POOL_CLI;
    else process.env.TESSAL_POOL_CLI = saved;
    for (const run of await fakePoolRuns(cli)) expect(alive(run.pid)).toBe(false);
    await rm(root, { recursive: true, force: true });
  });

  it('by clicks: an operator, a user-and-password row, Start with those settings, the statistics, Stop; the password back after a reload and nowhere else', async () => {
    await openPoolTab();
    await click('#testnet-pool-rpc-fold > summary');
    await until(`document.getElementById('testnet-pool-rpc-fold').open`, 'the fold open');
    await click('#testnet-pool-authUserpass');
    // Choosing user and password turns the folded row into an open group. Both halves are checked,
    // so the wait ends only when the fold has gone and the new field is there.
    await until(`document.getElementById('testnet-pool-rpcPassword') !== null && document.getElementById('testnet-pool-rpc-fold') === null`, 'the row as a group');
    expect(await inPage(`document.querySelector('#testnet-pool fieldset.rpc-row > legend').textContent.trim()`)).toBe('Node RPC 1');
    await type('#testnet-pool-rpcUser', 'alice');
    await type('#testnet-pool-rpcPassword', PASSWORD);
    await type('#testnet-pool-operator', OPERATOR);
    // Saving follows the typing with a delay of its own, hence the wait. The entry is kept per
    // chain as a JSON array, here with one password for the one row.
    await waitFor(async () => (await secrets.get('pool.testnet')) === JSON.stringify([PASSWORD]) || undefined, 'the password in the store');

    await click('#testnet-pool-start');
    await until(`document.getElementById('testnet-pool-status')?.textContent.trim() === 'running'`, 'the running record of the fake');
    await until(`document.querySelectorAll('#testnet-pool [data-pool-tides]').length === 2`, 'the two reward pools');
    expect(await text('testnet-pool-height')).toBe('9120');
    expect(
      await inPage(`[...document.querySelectorAll('#testnet-pool [data-pool-tides]')].map((g) => [g.dataset.poolTides, g.querySelector('legend').textContent.trim()])`),
    ).toEqual([
      ['stratum:blake2b', 'Stratum Blake2b'],
      ['datum:sha256d', 'DATUM Prime SHA-256d'],
    ]);
    // The children of the list alternate between miner and amount; 490000000 is drawn as
    // 4.90000000.
    expect(await inPage(`[...document.querySelector('#testnet-pool dl.payouts').children].map((c) => c.textContent.trim())`)).toEqual([MINER, '4.90000000']);
    expect(await inPage(`document.getElementById('testnet-pool-stratum-listen').getAttribute('aria-disabled')`)).toBe('true');

    const runs = await fakePoolRuns(cli);
    expect(runs).toHaveLength(1);
    const argv = runs[0]!.argv;
    // Returns the argument after a flag. An absent flag has index -1 and so yields `argv[0]`,
    // which then shows up as a wrong value in the comparison.
    const pair = (flag: string) => argv[argv.indexOf(flag) + 1];
    expect([pair('--chain'), pair('--operator'), pair('--fee-bps')]).toEqual(['testnet', OPERATOR, '200']);
    // These are the pane's default binds and ports. The ports in `RECORD` are fixed text of the
    // fake and do not depend on them.
    expect([pair('--stratum-bind'), pair('--stratum-port'), pair('--datum-bind'), pair('--datum-port')]).toEqual(['127.0.0.1', '23334', '127.0.0.1', '28916']);
    expect([pair('--rpc-endpoints'), pair('--rpc-user'), pair('--rpc-password')]).toEqual(['127.0.0.1:35332', 'alice', PASSWORD]);
    await inPage(`document.getElementById('testnet-pool-start').scrollIntoView({ block: 'start' }), window.scrollBy(0, -48), true`);
    await shot('pool-e2e-running');

    await click('#testnet-pool-stop');
    await until(`document.getElementById('testnet-pool-status')?.textContent.trim() === 'idle'`, 'idle again');
    // The idle status shows only what the page believes; this waits until the process itself has
    // ended.
    await waitFor(() => !alive(runs[0]!.pid) || undefined, 'the fake ended');
    expect(await inPage(`document.querySelectorAll('#testnet-pool [data-pool-tides]').length`)).toBe(0);
    expect(await text('testnet-pool-last-error')).toBe('—');

    // A reload builds the page anew: the password comes from the store.
    await inPage(`globalThis.__leaving = true; void setTimeout(() => location.reload(), 0)`);
    // The flag sits on the old page's global object and is gone in the new one. Without it the old
    // page, which also has the tab, could satisfy the wait before the reload. The timer lets the
    // evaluation return before the page goes away.
    await until(`globalThis.__leaving !== true && document.getElementById('testnet-tab-pool') !== null`, 'the page again');
    await openPoolTab();
    await until(`document.getElementById('testnet-pool-rpcPassword')?.value === ${JSON.stringify(PASSWORD)}`, 'the password after the reload');
    expect(await inPage(`document.getElementById('testnet-pool-rpcUser').value`)).toBe('alice');
    expect(await inPage(`document.getElementById('testnet-pool-operator').value`)).toBe(OPERATOR);

    const stored = await inPage<string[]>(`[localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => k + '=' + s.getItem(k)))`);
    // Shows that the row settings were written to web storage at all; otherwise the missing
    // password in the next check would prove nothing.
    expect(stored.some((entry) => entry.startsWith('tq.testnet.pool.rpcList='))).toBe(true);
    expect(stored.filter((entry) => entry.includes(PASSWORD))).toEqual([]);
    // Chromium may keep storage strings in one byte or two bytes per character, so the password is
    // searched for in both encodings.
    const needles = [Buffer.from(PASSWORD, 'utf8'), Buffer.from(PASSWORD, 'utf16le')];
    // Only the paths are kept, so a failure names the files instead of printing their contents.
    const holding = filesUnder(headless!.userData)
      .filter(([, bytes]) => needles.some((n) => bytes.includes(n)))
      .map(([path]) => path);
    expect(holding).toEqual([]);
  });
});
