// A hostile pool floods the log with huge texts: the real application keeps
// only cut copies (ring, log file, error-log page), within the ring's bounds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../main-process/app/app.js';
import { CUT_MARKER, MAX_TEXT_CHARS } from '../../main-process/log/bound-text.js';
import type { LogLine } from '../../main-process/log/log-line.js';
import { MILL_LOG, MILL_LOG_JSONL_ENV, MILL_LOG_RING_BYTES } from '../../main-process/log/log-store.js';
import { sessionServices, type SessionServices } from '../../main-process/session/app-services.js';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { startFloodPool, type FloodPool } from '../fixtures/flood-pool.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * Picks out the lines that carry pool text: refusals by their beginning, job notices by the "job="
 * in them. Other log lines need not end with the marker.
 */
const fromPool = (message: string) => message.startsWith('authorization refused') || message.includes('job=');

describe('a pool that floods the log with huge texts', () => {
  let headless: HeadlessApp | undefined;
  let app: App;
  let flood: FloodPool;
  let dir: string;
  // A function, because `dir` is assigned only once the setup runs.
  const file = () => join(dir, 'mill-log.jsonl');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrune-flood-'));
    // Set before the application starts, since the test later expects as many pool lines in this
    // file as in the ring.
    process.env[MILL_LOG_JSONL_ENV] = file();
    flood = await startFloodPool();
    headless = await startHeadlessApp({
      prefix: 'kestrune-flood-app-',
      services: sessionServices({ addon: { inShell: false } }),
      takeSpawnedChildren: () => [],
    });
    app = headless.app;
  });

  // The optional calls cover a setup that failed halfway. The directory goes last, after the
  // application that writes into it is closed.
  afterAll(async () => {
    await headless?.close();
    await flood?.close();
    delete process.env[MILL_LOG_JSONL_ENV];
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores, writes and shows every pool text cut to the cap with the marker; the ring stays within its bounds', async () => {
    const page = () => app.state.win as ChromiumWindow;
    // `|| undefined` turns false into "not yet", so the wait goes on until the page has the bridge
    // function.
    await waitFor(async () => (await page().evaluate('typeof miner.startAdaptor')) === 'function' || undefined, 'the bridge');
    const start = {
      chain: 'testnet',
      mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port: flood.port, worker: 'rig', password: 'x' } },
      slot: { kind: 'cpu', workKind: 'sha256d', threads: 1 },
    };
    expect(await page().evaluate(`miner.startAdaptor(${JSON.stringify(start)})`)).toEqual({ ok: true });
    // two rounds: the miner reconnects after the pool ended the first
    await waitFor(() => (flood.refused() >= 2 ? true : undefined), 'two refused authorizations', 20_000);
    // These 30 job lines and the two refusals awaited before make up the 32 stored lines demanded
    // below.
    await waitFor(() => MILL_LOG.logHistory().filter((l) => l.message.includes('job=')).length >= 30 || undefined, 'notify lines');
    await page().evaluate('miner.stop()');

    // No await lies between this snapshot and the reading of the file, so nothing logged on this
    // event loop can slip in and upset the comparison of the two counts.
    const stored = MILL_LOG.logHistory().filter((l) => fromPool(l.message));
    expect(stored.length).toBeGreaterThanOrEqual(32);
    for (const l of stored) {
      // The marker counts toward the cap: a cut text, marker included, may not exceed it.
      expect(l.message.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
      expect(l.message.endsWith(CUT_MARKER)).toBe(true);
    }
    for (const l of MILL_LOG.logHistory()) expect(l.message.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
    expect(MILL_LOG.ringByteTotal()).toBeLessThanOrEqual(MILL_LOG_RING_BYTES);

    // Without the trim, the newline at the end of the file would yield an empty last piece, on
    // which JSON.parse throws.
    const written = readFileSync(file(), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as LogLine);
    const cutInFile = written.filter((l) => fromPool(l.message));
    // Equal counts also show that the ring has not dropped a pool line which the file still holds.
    expect(cutInFile.length).toBe(stored.length);
    expect(cutInFile.every((l) => l.message.length <= MAX_TEXT_CHARS && l.message.endsWith(CUT_MARKER))).toBe(true);

    const stats = (app.services as SessionServices).session.stats();
    expect(stats.lastError.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);

    const logWin = app.openLogWindow() as ChromiumWindow;
    const shown = await waitFor(async () => {
      // The page may not be ready for evaluation yet; a rejected call counts as empty text and is
      // tried again.
      const text = (await logWin.evaluate(`document.querySelector('pre')?.textContent ?? ''`).catch(() => '')) as string;
      return text.includes('authorization refused') ? text : undefined;
    }, 'the error-log page');
    const refusedLines = shown.split('\n').filter((line) => line.includes('authorization refused'));
    expect(refusedLines.length).toBeGreaterThanOrEqual(2);
    // The marker has to close the displayed line, so no remainder of the pool's text follows the
    // cut.
    for (const line of refusedLines) expect(line.endsWith(CUT_MARKER)).toBe(true);
  });
});
