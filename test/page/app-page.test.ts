// End to end: the main window of the real main process loads the built page,
// whose root finds the real bridge.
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
  // The hook also runs when startup failed and headless was never assigned, hence the optional
  // call.
  afterAll(() => headless?.close());

  it('shows the root with the bridge: the heading, no cannot-mine notice, the info asked', async () => {
    const main = headless.app.state.win as ChromiumWindow;
    // A false answer becomes undefined, which keeps waitFor polling until the heading is drawn.
    await waitFor(async () => (await main.evaluate(`document.querySelector('app-root .mill-bar h1') !== null`)) || undefined, 'toolbar');
    expect(await main.evaluate(`document.querySelector('app-root h1').textContent`)).toBe('The Kestrune');
    // This absence means something only after the wait above: a page not yet drawn would have no
    // notice either.
    expect(await main.evaluate(`document.querySelector('.cannot-mine')`)).toBeNull();
    // The test has not navigated, so this is the route the page opens on by itself.
    expect(await main.evaluate(`location.hash`)).toBe('#/mine');
  });
});
