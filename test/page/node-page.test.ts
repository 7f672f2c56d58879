// The Node tab in the built page with the fake bridge, opened by a click on
// its tab link: the add-on card, a running node beside a foreign copy, and an
// idle node; each drawn once into dist/test-output/.
import { describe, expect, it } from 'vitest';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';

/**
 * Sent in the status answer and expected on the page word for word.
 */
const PORT_TAKEN =
  'A pre-existing node process is already running. This may have been started externally or from a prior run of this application left orphaned. It must be shut down before we can spawn a new node process here.';
const DEFAULT_DIR = '/home/miner/.tessaline';

/**
 * Describes a node that is not running: no pid, an empty log and height 0. The page turns the null
 * pid and the empty log into a dash but shows the 0 as it is. The default folder stands in both
 * datadir and the command.
 */
const idleStatus = {
  session: 'idle', chain: null, height: 0, running: false, lastError: '', pid: null,
  command: `/opt/kestrune/tessalined/tessalined -testnet -datadir=${DEFAULT_DIR} -bind=127.0.0.1 -server=1 -rpcbind=127.0.0.1 -rpcallowip=127.0.0.1 -rpcport=35332`,
  datadir: DEFAULT_DIR, cpu: '', rss: '', otherCount: 0,
  ports: [{ label: 'RPC', port: 35332 }, { label: 'P2P', port: 35333 }],
  logTail: '', peers: [], trafficIn: '', trafficOut: '', transactions: [], transactionsNote: '',
  connectHost: '', connectPort: 0, portTaken: '', foreignPids: [],
};

/**
 * Overrides the idle record, so what is not named here, such as the ports, stays as it was there.
 * The numbers agree: the peers' received bytes, 1834221 + 77012, give trafficIn 1911233, their
 * sent bytes, 91234 + 4410, give trafficOut 95644, and the last of the 60 log lines has height
 * 48154 + 59 = 48213. The foreign pid 777 differs from the node's own 31337, so Stop and Kill have
 * different targets.
 */
const runningStatus = {
  ...idleStatus,
  session: 'spawned',
  chain: 'testnet',
  running: true,
  height: 48213,
  pid: 31337,
  cpu: '3.2%',
  rss: '182.4 MiB',
  datadir: '/srv/tessaline-test',
  command: '/opt/kestrune/tessalined/tessalined -testnet -datadir=/srv/tessaline-test -bind=0.0.0.0 -server=1 -rpcbind=127.0.0.1 -rpcallowip=127.0.0.1 -rpcport=35332',
  logTail: Array.from({ length: 60 }, (_, i) => `2026-12-31T13:${String(i).padStart(2, '0')}:00Z UpdateTip: new best height=${48154 + i} tx=${1200 + i}`).join('\n'),
  peers: [
    { addr: '10.1.1.7:35333', bytesSent: 91234, bytesRecv: 1834221 },
    { addr: '[2001:db8::5]:35333', bytesSent: 4410, bytesRecv: 77012 },
  ],
  trafficIn: '1911233',
  trafficOut: '95644',
  transactions: [
    { txid: '9f2c61ab03d4e5f6', amount: '1.25', category: 'receive' },
    { txid: '04be77c1d2e3f4a5', amount: '-0.5', category: 'send' },
  ],
  transactionsNote: 'Broadcasts the node wallet knows about.',
  otherCount: 1,
  foreignPids: [777],
  portTaken: PORT_TAKEN,
};

/**
 * These tests do not open the tab by its address, so the pane appears as a result of the click and
 * has to be awaited.
 */
async function openNodeTab(page: PageHandle): Promise<void> {
  await page.click('#testnet-tab-node');
  await page.waitFor(`document.querySelector('#testnet-node app-node-pane') !== null`, 'node pane');
}

/** Elements of the visible pane whose right edge passes the section's, by tag and class. */
const OVERFLOWING = `(() => {
  const section = document.getElementById('testnet-node');
  const right = section.getBoundingClientRect().right + 0.5;
  const wide = document.documentElement.scrollWidth > innerWidth;
  const out = [...section.querySelectorAll('*')].filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().right > right);
  return { wide, out: out.map((e) => e.tagName.toLowerCase() + '.' + [...e.classList].join('.')).slice(0, 5) };
})()`;

describe('the Node tab in the page', () => {
  it('without the node daemon shows the add-on card "Node"; screenshot node-missing', async () => {
    // No answers are passed, so the fake bridge's defaults apply, and under them the node daemon
    // is absent.
    const page = await openPage();
    try {
      await openNodeTab(page);
      // Yields null until the card exists, which keeps the wait going, and then the card's data
      // attribute and text together, so neither has to be read again.
      const card = await page.waitFor<string[]>(
        `(() => { const c = document.querySelector('#testnet-node [data-addon-missing]'); return c && [c.dataset.addonMissing, c.textContent.trim()]; })()`,
        'add-on card',
      );
      expect(card[0]).toBe('Node');
      expect(card[1]).toContain('This functionality is not supported with the current build because the requisite addon was not included.');
      // The add-on card takes the place of the process card, so the two must not show together.
      expect(await page.evaluate(`document.querySelector('#testnet-node app-process-card')`)).toBeNull();
      await new Promise((r) => setTimeout(r, 500));
      await page.screenshot('node-missing');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('a running node beside a foreign copy: warning, card, Kill 777, scrolling log; screenshot node-running', async () => {
    const page = await openPage({ answers: { extrasProbe: { node: true, gateway: false, pool: false }, nodeStatus: runningStatus } });
    try {
      await openNodeTab(page);
      await page.waitFor(`document.getElementById('testnet-node-session')?.textContent === 'spawned'`, 'spawned session');
      // Reads all the values in one evaluation, so they belong to one state of the page. A missing
      // id read through t gives null and shows up as a difference below, while a missing warning,
      // card or log makes the whole expression throw.
      const shown = await page.evaluate<Record<string, unknown>>(`(() => {
        const t = (id) => document.getElementById(id)?.textContent.trim() ?? null;
        const warn = document.getElementById('testnet-node-port-taken');
        const card = document.querySelector('#testnet-node app-process-card');
        const log = document.getElementById('testnet-node-log');
        const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
        return {
          warn: warn.textContent,
          warnAbove: warn.getBoundingClientRect().bottom <= card.getBoundingClientRect().top,
          height: t('testnet-node-height'), pid: t('testnet-node-pid'), others: t('testnet-node-others'),
          ports: [...card.querySelectorAll('.port')].map((p) => p.textContent.trim()),
          path: document.getElementById('testnet-node-path').value,
          pathDisabled: document.getElementById('testnet-node-path').disabled,
          actions: [...card.querySelector('.actions').children].map((c) => c.id || c.tagName.toLowerCase()),
          kill: t('testnet-node-kill-777'),
          logBox: [Math.abs(log.offsetHeight - 16 * rem) <= 1, log.scrollHeight > log.clientHeight, getComputedStyle(log).overflowY],
          peers: [...document.querySelectorAll('#testnet-node ul.peers li')].map((l) => l.textContent.trim()),
          txs: [...document.querySelectorAll('#testnet-node ul.txs li')].map((l) => l.textContent.trim()),
        };
      })()`);
      // The actions are listed in document order by id, or by tag name for the one without an id.
      // The log box must be 16 root font sizes high within one pixel, which is 256 pixels at a
      // root size of 16, and the 60 lines must be taller than the box, so that it scrolls inside
      // itself.
      expect(shown).toEqual({
        warn: PORT_TAKEN,
        warnAbove: true,
        height: '48213',
        pid: '31337',
        others: '1 other tessalined process is running. Stop only affects the one this app started.',
        ports: ['RPC 35332', 'P2P 35333'],
        path: '/srv/tessaline-test',
        pathDisabled: true,
        actions: ['app-listen-reach', 'testnet-node-rpc', 'testnet-node-stop', 'testnet-node-kill-777', 'testnet-node-poll'],
        kill: 'Kill 777',
        logBox: [true, true, 'auto'],
        peers: ['10.1.1.7:35333 · sent 91234 · received 1834221', '[2001:db8::5]:35333 · sent 4410 · received 77012'],
        txs: ['receive 1.25 9f2c61ab03d4e5f6', 'send -0.5 04be77c1d2e3f4a5'],
      });
      // An element counts as overflowing when its right edge passes the section's by more than
      // half a pixel, which leaves room for rounding. Elements without a box are skipped, and at
      // most five are listed, so a failure names the culprits briefly.
      expect(await page.evaluate(OVERFLOWING)).toEqual({ wide: false, out: [] });
      // Let the tab bar's indicator settle before the pictures.
      await new Promise((r) => setTimeout(r, 500));
      await page.evaluate(`window.scrollTo(0, 0), true`);
      await page.screenshot('node-running');
      await page.evaluate(`document.querySelector('#testnet-node .actions').scrollIntoView({ block: 'center' }), true`);
      await page.screenshot('node-running-actions');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('an idle node: dashes, the default directory in the field, Start; screenshot node-idle', async () => {
    const page = await openPage({ answers: { extrasProbe: { node: true, gateway: false, pool: false }, nodeStatus: idleStatus } });
    try {
      await openNodeTab(page);
      // The field takes its value from the status answer, so that value is awaited before the rest
      // is read.
      await page.waitFor(`document.getElementById('testnet-node-path')?.value === ${JSON.stringify(DEFAULT_DIR)}`, 'default directory adopted');
      const shown = await page.evaluate<unknown[]>(`(() => {
        const t = (id) => document.getElementById(id)?.textContent.trim() ?? null;
        return [t('testnet-node-session'), t('testnet-node-height'), t('testnet-node-pid'), t('testnet-node-log'), t('testnet-node-start'),
          document.getElementById('testnet-node-stop'), document.getElementById('testnet-node-port-taken'),
          localStorage.getItem('tq.testnet.node.datadir')];
      })()`);
      // The three nulls are the absent Stop button, the absent port warning and the unset storage
      // key: the default folder is shown in the field but is not saved as if the user had chosen
      // it.
      expect(shown).toEqual(['idle', '0', '—', '—', 'Start', null, null, null]);
      expect(await page.evaluate(OVERFLOWING)).toEqual({ wide: false, out: [] });
      await new Promise((r) => setTimeout(r, 500));
      await page.evaluate(`window.scrollTo(0, 0), true`);
      await page.screenshot('node-idle');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
