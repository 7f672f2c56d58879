// End to end: the main window of the real main process loads the built page,
// which asks the real bridge and shows the answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../main-process/shell/chromium-shell.js';
import { sessionServices } from '../../main-process/session/app-services.js';
import { startHeadlessApp, type HeadlessApp } from '../fixtures/headless-app.js';
import { waitFor } from '../fixtures/wait-for.js';

describe('the interface page in the main window', () => {
  let headless: HeadlessApp;
  beforeAll(async () => {
    headless = await startHeadlessApp({
      prefix: 'kestrune-page-e2e-',
      services: sessionServices({ addon: { inShell: false }, session: { cpuThreads: () => 7 } }),
      takeSpawnedChildren: () => [],
    });
  });
  afterAll(() => headless?.close());

  it("shows the heading and the default thread count of miner:info's answer", async () => {
    const main = headless.app.state.win as ChromiumWindow;
    const shown = await waitFor(
      async () => (await main.evaluate(`document.querySelector('.thread-count')?.textContent ?? ''`)) || undefined,
      'thread count',
    );
    expect(shown).toBe('7');
    expect(await main.evaluate(`document.querySelector('app-root h1').textContent`)).toBe('The Kestrune');
  });
});
