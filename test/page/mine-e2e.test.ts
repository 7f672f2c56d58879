// End to end, the Mine tab over the real main process: the built page in the
// application's headless window, clicked and typed into through the window's
// DevTools session as a user would, real CPU worker threads, toward the pool
// that verifies every share and toward the node that checks every block.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_WINDOW } from '../../main-process/app/windows.js';
import { encodeSegwitAddress } from '../../main-process/mill/node/bech32.js';
import { sessionServices, type SessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { installFakeChain } from '../fixtures/fake-node-chain.js';
import { startFakeNode, type FakeNode } from '../fixtures/fake-node.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { TEST_OUTPUT_DIR } from '../fixtures/page-harness.js';
import { threadCount } from '../fixtures/processes.js';
import { VerifyingPool } from '../fixtures/share-verifier.js';
import { waitFor } from '../fixtures/wait-for.js';
import { stillCentre } from '../fixtures/page-click.js';

const PROGRAM = new Uint8Array(20).fill(0x42);
const PAYOUT = encodeSegwitAddress('ttsln', 0, PROGRAM);
const PAYOUT_SCRIPT = Uint8Array.of(0x00, 0x14, ...PROGRAM);

describe('the Mine tab mining from the window, over the real main process', () => {
  let app: HeadlessApp | undefined;
  let services: SessionServices;
  let pool: VerifyingPool | undefined;
  let node: FakeNode | undefined;
  let baseThreads = 0;

  const win = () => app!.app.state.win as ChromiumWindow;
  const inPage = <T = unknown>(expression: string) => win().evaluate(expression) as Promise<T>;
  const pageWaits = <T = unknown>(expression: string, what: string, ms?: number) =>
    waitFor(async () => ((await inPage(expression)) as T) || undefined, what, ms);
  const session = () => win().session!;

  /** A real mouse click at the element's centre, as the window's input. */
  async function click(selector: string): Promise<void> {
    const at = await pageWaits<{ x: number; y: number }>(
      stillCentre(selector),
      selector,
    );
    const button = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
    await session().send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await session().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...button });
    await session().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...button });
  }

  /** Clicks the field, selects its text and types over it, as the window's keyboard input. */
  async function typeInto(selector: string, text: string): Promise<void> {
    await click(selector);
    await inPage(`document.querySelector(${JSON.stringify(selector)}).select(), true`);
    await session().send('Input.insertText', { text });
    expect(await inPage(`document.querySelector(${JSON.stringify(selector)}).value`)).toBe(text);
  }

  const count = (selector: string) =>
    inPage<number | null>(`(() => { const t = document.querySelector(${JSON.stringify(selector)})?.textContent; return t ? Number.parseInt(t.trim(), 10) : null; })()`);
  const cardAccepted = () => count('#testnet-cpu-adaptor .chip-accepted');
  const totalsAccepted = () => count('#testnet-session [data-accepted]');

  async function screenshot(name: string): Promise<void> {
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    writeFileSync(join(TEST_OUTPUT_DIR, `${name}.png`), await win().capture());
  }

  /** Stop on the card: the card idle again, no Totals card, no runtime and no worker thread left. */
  async function stopFromCard(): Promise<void> {
    await click('#testnet-cpu-stop');
    await pageWaits(`document.querySelector('#testnet-cpu-start') !== null && document.querySelector('#testnet-session') === null`, 'the card idle, no Totals', 10_000);
    expect(await inPage(`document.querySelector('#testnet-cpu-adaptor [data-run-panel]')`)).toBeNull();
    expect(services.session.runtimes).toEqual([]);
    await waitFor(() => threadCount() === baseThreads || undefined, 'worker threads gone', 5000);
  }

  beforeAll(async () => {
    app = await startHeadlessApp({
      prefix: 'kestrune-mine-e2e-',
      services: sessionServices({ addon: { inShell: false } }),
      takeSpawnedChildren: () => [],
    });
    services = app.app.services as SessionServices;
    await waitFor(() => win().session, 'window attached');
    await session().send('Emulation.setDeviceMetricsOverride', { width: MAIN_WINDOW.width, height: MAIN_WINDOW.height, deviceScaleFactor: 1, mobile: false });
    await pageWaits(`document.querySelector('#testnet-cpu-adaptor #testnet-cpu-start') !== null`, 'the Mine tab', 30_000);
    // the libuv pool starts its threads at its first use; that must not count as a worker left over
    await readFile(fileURLToPath(import.meta.url));
    baseThreads = threadCount();
  }, 60_000);

  afterAll(async () => {
    await app?.close();
    await pool?.close();
    await node?.stop();
  }, 30_000);

  it('toward the verifying pool: Start on the CPU card, accepted as the pool verified, "Stratum up"; Stop leaves no worker', async () => {
    pool = await VerifyingPool.start({ workKind: 'blake2b' });
    await typeInto('#testnet-cpu-stratumEndpoint', `127.0.0.1:${pool.port}`);
    await typeInto('#testnet-stratumWorker', 'tsln1qmineworker');
    await typeInto('#testnet-cpu-threads', '2');
    await click('#testnet-cpu-start');
    await pageWaits(`document.querySelector('#testnet-session') !== null`, 'the Totals card', 15_000);
    await waitFor(async () => ((await cardAccepted()) ?? 0) >= 2 || undefined, 'two shares accepted on the card', 30_000);
    // A pool that stops answering: what it answered is all there is to count.
    pool.holdAnswers();
    const settled = await waitFor(async () => {
      const [card, totals] = [await cardAccepted(), await totalsAccepted()];
      return card === pool!.acceptedAnswered && totals === card ? card : undefined;
    }, 'the page counts what the pool answered', 10_000);
    expect(settled).toBeGreaterThanOrEqual(2);
    expect(pool.rejected).toEqual([]);
    expect(pool.handlerErrors).toEqual([]);
    expect(await inPage(`document.querySelector('#testnet-session [data-rejected]').textContent.trim()`)).toBe('0 rejected');
    // The link reads from the client's liveness tick, a moment behind the first answers.
    await pageWaits(`document.querySelector('#testnet-link')?.textContent.trim() === 'Stratum up'`, 'Stratum up', 10_000);
    expect(await inPage(`document.querySelector('#testnet-link').getAttribute('data-link')`)).toBe('up');
    expect(await inPage(`document.querySelector('#testnet-cpu-adaptor .chip-rejected')?.textContent.trim() ?? '0 rejected'`)).toMatch(/^0 rejected/);
    expect(await inPage(`document.documentElement.scrollWidth <= innerWidth`)).toBe(true);
    // The card's head just under the toolbar, which stays on top.
    await inPage(`(() => { const r = document.querySelector('#testnet-cpu-adaptor').getBoundingClientRect(); window.scrollBy(0, r.top - 120); return true; })()`);
    await screenshot('mine-e2e-running-card');
    await inPage(`document.querySelector('#testnet-session').scrollIntoView({ block: 'end' }), true`);
    await screenshot('mine-e2e-totals');
    await stopFromCard();
  }, 90_000);

  it('toward the node: kind "Node RPC" with its host, port and cookie folder typed; the blocks it accepted shown as accepted', async () => {
    node = await startFakeNode({ chain: 'testnet' });
    // about 4 million hashes a block: a block every poll or two
    const chain = installFakeChain(node, { workKind: 'sha256d', payoutScript: PAYOUT_SCRIPT, bits: '1e03ffff' });
    await click('#testnet-mineToNode');
    await click('#testnet-rpc-fold summary');
    await typeInto('#testnet-rpcHost', '127.0.0.1');
    await typeInto('#testnet-rpcPort', String(node.port));
    await typeInto('#testnet-datadir', node.datadir);
    await typeInto('#testnet-payout', PAYOUT);
    await click('#testnet-cpu-hash-sha256d');
    await pageWaits(`document.querySelector('#testnet-cpu-hash-sha256d input').checked`, 'sha256d chosen');
    await click('#testnet-cpu-start');
    await pageWaits(`document.querySelector('#testnet-session') !== null`, 'the Totals card', 15_000);
    expect(await inPage(`document.querySelector('#testnet-session [data-endpoint]').textContent.trim()`)).toBe(`127.0.0.1:${node.port} (node)`);
    const shown = await waitFor(async () => {
      const [card, totals] = [await cardAccepted(), await totalsAccepted()];
      return card !== null && card >= 1 && card === chain.accepted.length && totals === card ? card : undefined;
    }, 'the blocks the node accepted, shown as accepted', 60_000);
    expect(shown).toBeGreaterThanOrEqual(1);
    // a find of a job whose block the node had just taken may arrive after the tip moved
    expect(chain.rejected.filter((r) => r !== 'bad-prevblk')).toEqual([]);
    await stopFromCard();
  }, 120_000);
});
