// The built interface page in the application's shell, with the fake bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REGISTRY_BASE_URL, HOUSE_HOSTS, ZAVOD_URL } from '../../main-process/build-config.js';
import { APP_ORIGIN } from '../../main-process/shell/app-origin.js';
import { BUILT_UI_DIR, assertPageBuilt } from '../fixtures/headless-app.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';

/** The policy the page must carry, from the build settings alone. */
function expectedPolicy(): string {
  // Each chain's pool needs two sources, since the policy lists the https and wss schemes
  // separately.
  const pools = Object.values(HOUSE_HOSTS).flatMap((h) => [`https://${h.pool}`, `wss://${h.pool}`]);
  const zavod = new URL(ZAVOD_URL).origin;
  // The order counts, because the policy is compared as one string: the page itself, the pools,
  // the registry, then Zavod.
  const connect = ["'self'", ...pools, new URL(DEFAULT_REGISTRY_BASE_URL).origin, zavod];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${zavod}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

describe('the built index page', () => {
  let html: string;
  beforeAll(() => {
    assertPageBuilt();
    html = readFileSync(join(BUILT_UI_DIR, 'index.html'), 'utf8');
  });

  it("carries the policy made of the build settings' House pool, registry and Zavod origins, and no other", () => {
    // All matching policy tags are gathered and compared as a list, so a second one fails the test
    // just as a wrong one does.
    const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)].map((m) => m[1]);
    expect(policies).toEqual([expectedPolicy()]);
    // Link targets and TCP endpoints are never origins the page connects to.
    const notOrigins = [
      ...Object.values(HOUSE_HOSTS).flatMap((h) => [h.stratum, h.datum, h.explorer]),
      'source.tessaline.invalid',
      'x.invalid',
      'ocean.invalid',
    ];
    // This is a plain substring check, so a host would be found in any directive and under any
    // scheme.
    for (const host of notOrigins) expect(policies[0]).not.toContain(host);
  });

  it('is the page document: language, title, base, viewport, icon, one module script, no outside link', () => {
    expect(html).toMatch(/<html lang="en">/);
    expect(html).toMatch(/<meta charset="utf-8">/);
    expect(html).toMatch(/<title>Tessaline CPU Miner<\/title>/);
    expect(html).toMatch(/<base href="\.\/">/);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1">/);
    expect(html).toMatch(/<link rel="icon" type="image\/png" href="favicon\.png">/);
    expect(html.match(/<script [^>]*type="module"[^>]*>/g)).toHaveLength(1);
    // No inline handler (the critical-CSS inliner's onload) and no address of another host.
    expect(html).not.toMatch(/\son\w+=/);
    // The policy tag is removed first because it has to name outside origins. In the rest of the
    // document no absolute address may appear.
    expect(html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')).not.toMatch(/(https?|wss?):\/\//);
    // Bytes 1 to 3 of a PNG file spell its name in ASCII after a non-text first byte, so this
    // shows that the icon really is an image of that type.
    expect(readFileSync(join(BUILT_UI_DIR, 'favicon.png')).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('the page with the fake bridge', () => {
  let page: PageHandle;
  beforeAll(async () => {
    page = await openPage({ answers: { info: { cookiePath: '', datadir: '', rpc: '127.0.0.1:35332', defaultThreads: 6 } } });
  });
  afterAll(() => page?.close());

  it('shows the heading and asks at start only for the info, the add-on probe, the chips, the wallets and what the Mine tab it opens on needs', async () => {
    expect(await page.text('app-root h1')).toBe('The Kestrune');
    // The start-up requests don't arrive together. Waiting for these three keeps the full
    // comparison below from running on a half-filled list. That comparison drops repeats, so it
    // checks which members were called and not how often.
    await page.waitFor(`['walletLoad', 'gpus', 'secretGet'].every((m) => __fakeBridge.calls.some((c) => c.member === m))`, 'the first requests');
    // The Mine tab: one GPU scan for both panes, the node RPC password of each chain.
    expect([...new Set((await page.calls()).map((c) => c.member))].sort()).toEqual(['extrasProbe', 'gatewayStatus', 'gpus', 'info', 'nodeStatus', 'secretGet', 'walletLoad']);
  });

  it("takes Roboto and the icon font from the app's own origin", async () => {
    // Browsers fetch a font only when something uses it, so both are requested explicitly before
    // the list of loaded ones is read.
    const fonts = await page.evaluate<{ family: string; status: string }[]>(`(async () => {
      await document.fonts.load('16px Roboto', 'Kestrune');
      await document.fonts.load('24px "Material Icons"', 'home');
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => ({ family: f.family.replace(/"/g, ''), status: f.status }));
    })()`);
    expect(fonts.map((f) => f.family)).toEqual(expect.arrayContaining(['Roboto', 'Material Icons']));
    // The resource timings hold the address each font file was fetched from, which the font
    // objects don't reveal.
    const fontFiles = await page.evaluate<string[]>(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\\.woff2?$/.test(n))`);
    expect(fontFiles.length).toBeGreaterThanOrEqual(2);
    for (const url of fontFiles) expect(new URL(url).origin).toBe(APP_ORIGIN);
    expect(await page.evaluate(`getComputedStyle(document.body).fontFamily`)).toMatch(/^Roboto/);
  });

  it('takes real mouse and key input', async () => {
    // The probe field copies its value at the moment Enter is pressed, so the result shows that
    // the keys arrived as events and in order.
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.id = 'harness-probe';
      input.addEventListener('keydown', (e) => { if (e.key === 'Enter') input.dataset.entered = input.value; });
      document.querySelector('app-root').appendChild(input);
      return true;
    })()`);
    // Typing "tsln 42x" and pressing Backspace leaves "tsln 42", which proves that both the
    // characters and the editing key took effect.
    await page.type('#harness-probe', 'tsln 42x');
    await page.press('Backspace');
    await page.press('Enter');
    expect(await page.evaluate(`[document.activeElement.id, document.getElementById('harness-probe').dataset.entered]`)).toEqual(['harness-probe', 'tsln 42']);
    // The probe is removed so that it doesn't appear in the screenshot the next test takes.
    await page.evaluate(`document.getElementById('harness-probe').remove(), true`);
  });

  it('makes no outside request, violates no policy and throws nothing; screenshot', async () => {
    const shot = await page.screenshot('index-page');
    // In a PNG the width is a big-endian number at byte 16, after 8 bytes of signature, 4 of
    // length and 4 of chunk type. The height follows at byte 20.
    expect(readFileSync(shot).readUInt32BE(16)).toBe(1280);
    expect(readFileSync(shot).readUInt32BE(20)).toBe(860);
    expect(page.outside).toEqual([]);
    await page.expectClean();
  });
});

describe('the page without the bridge', () => {
  it('still draws its heading, asks nothing and stays clean', async () => {
    const page = await openPage({ bridge: false });
    try {
      expect(await page.text('app-root h1')).toBe('The Kestrune');
      // The typeof operator gives "undefined" for a name that was never declared, where reading
      // the name directly would throw.
      expect(await page.evaluate(`typeof miner`)).toBe('undefined');
      expect(await page.text('.cannot-mine')).toBe('This page cannot mine. Open the Desktop Mining App.');
      await page.screenshot('index-page-outside-desktop');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});

describe('the harness itself', () => {
  it('catches an outside request, a policy violation, an uncaught error and a rejection', async () => {
    // Only the testnet pool is announced as an expected outside host. The main pool is not, so the
    // same kind of request must be judged differently for the two.
    const page = await openPage({ outsideHosts: [HOUSE_HOSTS.testnet.pool] });
    try {
      // The fetches catch their own failures, which leaves the last promise as the deliberate
      // unhandled rejection. The error is thrown from a timer because thrown directly it would
      // fail this evaluation instead of reaching the page's error handling.
      await page.evaluate(`(() => {
        fetch('https://${HOUSE_HOSTS.main.pool}/workers').catch(() => {});
        fetch('https://${HOUSE_HOSTS.testnet.pool}/workers').catch(() => {});
        fetch('https://elsewhere.invalid/x').catch(() => {});
        setTimeout(() => { throw new Error('boom'); });
        Promise.reject(new Error('refused'));
        return true;
      })()`);
      // Both pool requests reach the trap, and the page has seen its three faults.
      await waitFor(() => page.outside.length >= 2 || undefined, 'outside requests');
      // The three faults are recorded at different times, so the list is read again until each
      // kind is present.
      const problems = await waitFor(async () => {
        const p = await page.problems();
        return ['CSP violation', 'uncaught error', 'unhandled rejection'].every((k) => p.some((x) => x.startsWith(k))) ? p : undefined;
      }, 'problems');
      // Order and further entries don't matter here. The request to elsewhere.invalid appears as a
      // policy violation, since the page's policy does not list that host.
      expect(problems).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^CSP violation: connect-src https:\/\/elsewhere\.invalid/),
          expect.stringMatching(/^uncaught error: .*boom/),
          expect.stringMatching(/^unhandled rejection: .*refused/),
          `outside request: ${HOUSE_HOSTS.main.pool}:443`,
        ]),
      );
      // Expected, still refused: counted, not a problem.
      expect(page.outside).toContain(`${HOUSE_HOSTS.testnet.pool}:443`);
      expect(problems.join('\n')).not.toContain(`outside request: ${HOUSE_HOSTS.testnet.pool}`);
      // The check the other tests end with has to fail on such a page, otherwise their passing
      // would prove nothing.
      await expect(page.expectClean()).rejects.toThrow('the page had problems');
    } finally {
      await page.close();
    }
  });
});
