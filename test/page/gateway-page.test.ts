// The DATUM Gateway tab in the built page with the fake bridge, opened by a
// click on its tab link: a keys URL fetched into the settings, a running
// gateway with its settings greyed, a foreign copy on the gateway ports, and
// the add-on card; each drawn into dist/test-output/.
import { describe, expect, it } from 'vitest';
import { KEYS_DOCUMENT } from '../fixtures/https-fake.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';

/**
 * Used twice: as the status answer and as the expected text of the warning, so the page has to
 * show the message unaltered.
 */
const PORT_TAKEN =
  'A pre-existing gateway process is already running. This may have been started externally or from a prior run of this application left orphaned. It must be shut down before we can spawn a new gateway process here.';
/**
 * The path reported by the fake status. It is expected back in the path field and inside the
 * displayed command.
 */
const CONFIG = '/home/miner/.config/kestrune/datum-gateway/testnet.json';
const PRESENT = { node: true, gateway: true, pool: false };
/**
 * 64 + 64 = 128 hex digits, the key the page is expected to show for KEYS_DOCUMENT. The fixture
 * and this constant have to agree.
 */
const IDENTITY = 'ab'.repeat(32) + 'cd'.repeat(32);

/**
 * The base status. The running and foreign variants spread it and override some fields, so a
 * change to its ports or command reaches them too.
 */
const idleStatus = {
  session: 'idle', running: false, chain: null, lastError: '', pid: null,
  command: `/opt/kestrune/datum_gateway/datum_gateway -c ${CONFIG}`,
  configPath: CONFIG, cpu: '', rss: '', otherCount: 0,
  ports: [{ label: 'Stratum', port: 23334 }, { label: 'WebSocket', port: 23335 }],
  logTail: '', connectHost: '', connectPort: 0, portTaken: '', foreignPids: [],
};

/**
 * Spread first, so that the fields below win over the idle ones. The log has 40 lines, from minute
 * 00 at height 48213 to minute 39 at height 48252, enough to show how long lines behave in the
 * card.
 */
const runningStatus = {
  ...idleStatus,
  session: 'spawned',
  running: true,
  chain: 'testnet',
  pid: 4711,
  cpu: '1.4%',
  rss: '38.2 MiB',
  connectHost: '127.0.0.1',
  connectPort: 23334,
  logTail: Array.from({ length: 40 }, (_, i) => `2026-12-31 13:${String(i).padStart(2, '0')}:00 [INFO] Stratum: new work for height ${48213 + i}, 212 transactions`).join('\n'),
};

/**
 * The session stays idle and `running` false although there is a pid: the process exists, but this
 * app did not start it. The pid in `foreignPids` is the one named on the kill button.
 */
const foreignStatus = { ...idleStatus, pid: 31337, portTaken: PORT_TAKEN, foreignPids: [31337], otherCount: 1 };

/**
 * Clicks the tab link as a user would and returns once the pane is inside the testnet section. The
 * tests call this before touching any gateway element.
 */
async function openGatewayTab(page: PageHandle): Promise<void> {
  await page.click('#testnet-tab-gateway');
  await page.waitFor(`document.querySelector('#testnet-gateway app-gateway-pane') !== null`, 'gateway pane');
}

/** Elements of the visible pane whose right edge passes the section's. */
const OVERFLOWING = `(() => {
  const section = document.getElementById('testnet-gateway');
  const right = section.getBoundingClientRect().right + 0.5;
  const wide = document.documentElement.scrollWidth > innerWidth;
  const out = [...section.querySelectorAll('*')].filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().right > right);
  return { wide, out: out.map((e) => e.tagName.toLowerCase() + '.' + [...e.classList].join('.')).slice(0, 5) };
})()`;

/** Lets the tab bar's indicator settle, then draws from the top. */
async function shoot(page: PageHandle, name: string): Promise<void> {
  await new Promise((r) => setTimeout(r, 500));
  // scrollTo returns undefined; the trailing `true` gives the evaluation a plain value to send
  // back.
  await page.evaluate(`window.scrollTo(0, 0), true`);
  await page.screenshot(name);
}

describe('the DATUM Gateway tab in the page', () => {
  // Goes from the idle form to a fetched key without starting anything: the host is typed, URL
  // mode chosen, the address typed and Fetch keys clicked.
  it('Keys URL: Fetch keys shows the key inside the card; screenshot gateway-settings-url', async () => {
    const page = await openPage({ answers: { extrasProbe: PRESENT, gatewayStatus: idleStatus, fetchPrimeKeys: { ok: true, text: KEYS_DOCUMENT } } });
    try {
      await openGatewayTab(page);
      // The path comes from the status answer, so its arrival shows that the form has taken that
      // answer in before the test types.
      await page.waitFor(`document.getElementById('testnet-gateway-path')?.value === ${JSON.stringify(CONFIG)}`, 'config path adopted');
      await page.type('#testnet-gateway-prime-host', '127.0.0.1:28916');
      // The URL field does not exist until this option is chosen, hence the wait that follows.
      await page.click('#testnet-gateway-identity-url');
      await page.waitFor(`document.getElementById('testnet-gateway-keys-url') !== null`, 'keys URL field');
      await page.type('#testnet-gateway-keys-url', 'https://pool.example/.well-known/prime-keys.json');
      await page.click('#testnet-gateway-fetch-keys');
      await page.waitFor(`document.getElementById('testnet-gateway-fetched-key') !== null`, 'fetched key');
      // Measures everything in a single evaluation, so the rectangles of key and card belong to
      // the same layout.
      const shown = await page.evaluate<Record<string, unknown>>(`(() => {
        const key = document.getElementById('testnet-gateway-fetched-key');
        const card = document.querySelector('#testnet-gateway mat-card.settings');
        const k = key.getBoundingClientRect();
        const c = card.getBoundingClientRect();
        return {
          key: key.textContent,
          font: getComputedStyle(key).fontFamily.includes('Mono'),
          inside: k.left >= c.left && k.right <= c.right,
          breaks: getComputedStyle(key).wordBreak === 'break-all' && key.scrollWidth <= key.clientWidth,
          hint: document.querySelector('#testnet-gateway .settings p.hint').textContent,
          warn: [getComputedStyle(document.querySelector('[data-hash-type-warning]')).backgroundColor],
        };
      })()`);
      // The key is 128 characters without a space, so it stays inside the card only if it may
      // break anywhere. `breaks` therefore needs both the style and a content width no larger than
      // the box.
      expect(shown).toEqual({
        key: IDENTITY,
        font: true,
        inside: true,
        breaks: true,
        hint: 'Default is solo. House Prime is opt-in. This app\u2019s miner still speaks Stratum only. Listen on this computer, or on this network so another machine on the LAN can connect.',
        warn: ['rgb(58, 52, 24)'],
      });
      // Compares the complete list of calls, so a second fetch or an extra argument fails as well.
      const asked = (await page.calls()).filter((c) => c.member === 'fetchPrimeKeys').map((c) => c.args);
      expect(asked).toEqual([['https://pool.example/.well-known/prime-keys.json']]);
      // Fetching keys must not start the gateway as a side effect.
      expect((await page.calls()).some((c) => c.member === 'gatewayStart')).toBe(false);
      // `wide` tells whether the document scrolls sideways. `out` names at most five elements
      // reaching more than half a pixel past the section's right edge; elements that are not
      // rendered are left out.
      expect(await page.evaluate(OVERFLOWING)).toEqual({ wide: false, out: [] });
      await shoot(page, 'gateway-settings-url');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('a running gateway: the settings greyed, Stop, the path locked; screenshot gateway-running', async () => {
    const page = await openPage({ answers: { extrasProbe: PRESENT, gatewayStatus: runningStatus } });
    try {
      await openGatewayTab(page);
      await page.waitFor(`document.getElementById('testnet-gateway-session')?.textContent === 'spawned'`, 'spawned session');
      // Waited for on its own, because the session text and the disabled fields need not change in
      // the same instant.
      await page.waitFor(`document.getElementById('testnet-gateway-prime-host')?.disabled === true`, 'settings disabled');
      // A missing element gives null instead of an exception, so the comparison shows which one is
      // absent. Each action is named by its id, or by its tag when it has none, which is how
      // 'app-listen-reach' gets into the list.
      const shown = await page.evaluate<Record<string, unknown>>(`(() => {
        const t = (id) => document.getElementById(id)?.textContent.trim() ?? null;
        const card = document.querySelector('#testnet-gateway app-process-card');
        return {
          pub: document.getElementById('testnet-gateway-prime-pub').disabled,
          radio: document.querySelector('#testnet-gateway-identity-url input').disabled,
          listen: document.getElementById('testnet-gateway-listen').getAttribute('aria-disabled'),
          path: [document.getElementById('testnet-gateway-path').value, document.getElementById('testnet-gateway-path').disabled],
          pid: t('testnet-gateway-pid'),
          ports: [...card.querySelectorAll('.port')].map((p) => p.textContent.trim()),
          actions: [...card.querySelector('.actions').children].map((c) => c.id || c.tagName.toLowerCase()),
          command: t('testnet-gateway-command'),
        };
      })()`);
      // `listen` is the string 'true' since it is read from an aria attribute, while the native
      // fields give booleans. The action list is exact and ordered, so a Start button left beside
      // Stop would fail it.
      expect(shown).toEqual({
        pub: true,
        radio: true,
        listen: 'true',
        path: [CONFIG, true],
        pid: '4711',
        ports: ['Stratum 23334', 'WebSocket 23335'],
        actions: ['app-listen-reach', 'testnet-gateway-stop', 'testnet-gateway-poll'],
        command: `/opt/kestrune/datum_gateway/datum_gateway -c ${CONFIG}`,
      });
      expect(await page.evaluate(OVERFLOWING)).toEqual({ wide: false, out: [] });
      await shoot(page, 'gateway-running');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('a foreign copy on the gateway ports: the warning above the settings, "Kill 31337"; screenshot gateway-foreign', async () => {
    const page = await openPage({ answers: { extrasProbe: PRESENT, gatewayStatus: foreignStatus } });
    try {
      await openGatewayTab(page);
      await page.waitFor(`document.getElementById('testnet-gateway-port-taken') !== null`, 'port-taken warning');
      // The warning counts as above when its bottom edge is not lower than the top edge of the
      // settings card.
      const shown = await page.evaluate<Record<string, unknown>>(`(() => {
        const warn = document.getElementById('testnet-gateway-port-taken');
        const settings = document.querySelector('#testnet-gateway mat-card.settings');
        return {
          warn: warn.textContent,
          above: warn.getBoundingClientRect().bottom <= settings.getBoundingClientRect().top,
          kill: document.getElementById('testnet-gateway-kill-31337')?.textContent.trim(),
          start: document.getElementById('testnet-gateway-start')?.textContent.trim(),
          others: document.getElementById('testnet-gateway-others')?.textContent,
        };
      })()`);
      // Start stays on offer next to the kill button, as the session is idle. The warning and the
      // `others` line are compared untrimmed, so stray whitespace fails too. A count of 1 has to
      // read in the singular.
      expect(shown).toEqual({
        warn: PORT_TAKEN,
        above: true,
        kill: 'Kill 31337',
        start: 'Start',
        others: '1 other datum_gateway process is running. Stop only affects the one this app started.',
      });
      await shoot(page, 'gateway-foreign');
      // Scrolls the buttons into view for a second picture. It calls screenshot directly because
      // shoot would scroll back to the top.
      await page.evaluate(`document.querySelector('#testnet-gateway .actions').scrollIntoView({ block: 'center' }), true`);
      await page.screenshot('gateway-foreign-actions');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('without the gateway program shows the add-on card "DATUM Gateway"; screenshot gateway-missing', async () => {
    // Passes no answers, so the harness defaults decide; the test relies on those reporting no
    // gateway program.
    const page = await openPage();
    try {
      await openGatewayTab(page);
      // Gives null until the card exists and then its name and text, so waiting and reading are
      // one step.
      const card = await page.waitFor<string[]>(
        `(() => { const c = document.querySelector('#testnet-gateway [data-addon-missing]'); return c && [c.dataset.addonMissing, c.textContent.trim()]; })()`,
        'add-on card',
      );
      expect(card[0]).toBe('DATUM Gateway');
      expect(card[1]).toContain('This functionality is not supported with the current build because the requisite addon was not included.');
      // The add-on card has to replace the process controls, not stand beside them.
      expect(await page.evaluate(`document.querySelector('#testnet-gateway app-process-card')`)).toBeNull();
      await shoot(page, 'gateway-missing');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
