// The Host a pool tab in the built page with the fake bridge, opened by a
// click on its tab link: the idle testnet pane, two node rows, a start that
// the main process answers with statistics, a stop, and a refusal; drawn into
// dist/test-output/.
import { describe, expect, it } from 'vitest';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';
import { waitFor } from '../fixtures/wait-for.js';

/**
 * Answer to the page's `extrasProbe` call in both tests: of the three programs, only the pool
 * counts as present.
 */
const POOL_PRESENT = { node: false, gateway: false, pool: true };
/**
 * Six characters of prefix and 58 repeated ones make 64. The three addresses differ only in the
 * repeated letter, so a mix-up between operator and miners shows at once in a failed comparison.
 */
const OPERATOR = `ttsln1${'q'.repeat(58)}`;
const MINER_A = `ttsln1${'a'.repeat(58)}`;
const MINER_B = `ttsln1${'b'.repeat(58)}`;

/**
 * Base record that `runningStats` spreads, so chain, hosts and the `running` flag stay the same
 * there, while status, height and pools are replaced.
 */
const starting = { running: true, chain: 'testnet', height: 0, lastError: '', status: 'starting', stratumHost: '127.0.0.1', datumHost: '127.0.0.1', pools: [] };
/**
 * Amounts are whole numbers of the smallest unit, which the page draws with eight decimals. `sats`
 * comes once as a string and once as a number, so both forms must be accepted. The first pool adds
 * up: 123456789 + 98765 = 123555554, its `minerNet`.
 */
const runningStats = {
  ...starting,
  status: 'running',
  height: 48213,
  pools: [
    {
      protocol: 'stratum', workKind: 'blake2b', workers: 3, accepted: 1204, rejected: 7, lastFind: '', hashrate: '1200000', listenPort: 23334,
      payouts: [{ miner: MINER_A, sats: '123456789' }, { miner: MINER_B, sats: 98765 }],
      minerNet: '123555554', operatorFee: '2521542', unfilledRemainder: '3',
    },
    {
      protocol: 'datum', workKind: 'fp8gym', workers: 1, accepted: 52, rejected: 0, lastFind: '', hashrate: '0', listenPort: 28927,
      payouts: [], minerNet: '0', operatorFee: '0', unfilledRemainder: '0',
    },
  ],
};
const stopped = { running: false, chain: null, height: 0, lastError: '', status: 'stopped', stratumHost: '', datumHost: '', pools: [] };

/**
 * Both tests enter the pane through this. The start button exists only once the pane is drawn, so
 * later clicks and reads can rely on its elements being there.
 */
async function openPoolTab(page: PageHandle): Promise<void> {
  await page.click('#testnet-tab-pool');
  await page.waitFor(`document.querySelector('#testnet-pool app-pool-pane #testnet-pool-start') !== null`, 'pool pane');
  // The fonts and the form fields settle before a picture.
  await new Promise((r) => setTimeout(r, 400));
}

/**
 * Picks the start requests out of the bridge calls recorded so far. The list is read anew on each
 * use, so a count holds only for the moment it was taken.
 */
const poolStarts = async (page: PageHandle) => (await page.calls()).filter((c) => c.member === 'poolStart');

/** Elements of the visible pane whose right edge passes the section's. */
const OVERFLOWING = `(() => {
  const section = document.getElementById('testnet-pool');
  const right = section.getBoundingClientRect().right + 0.5;
  return [...section.querySelectorAll('*')].filter((e) => e.getClientRects().length > 0 && e.getBoundingClientRect().right > right)
    .map((e) => e.tagName.toLowerCase() + '.' + [...e.classList].join('.')).slice(0, 5);
})()`;

describe('the Host a pool tab in the page', () => {
  it('idle testnet pane, two node rows, start, running statistics, stop; screenshots pool-idle, pool-two-rows, pool-running', async () => {
    // `poolStart` is held: the page's request stays unanswered until `release` below, which keeps
    // the button at 'Starting' long enough to be checked.
    const page = await openPage({ answers: { extrasProbe: POOL_PRESENT }, held: ['poolStart'] });
    try {
      await openPoolTab(page);
      expect(await page.text('#testnet-pool-rpc-fold .fold-line')).toBe('Node RPC \u00b7 127.0.0.1:35332');
      expect(await page.text('#testnet-pool-stratum-fold .fold-line')).toBe('Stratum bind \u00b7 This computer \u00b7 23334');
      expect(await page.text('#testnet-pool-status')).toBe('idle');
      expect(await page.evaluate(`document.querySelector('label[for="testnet-pool-operator"]').textContent.trim()`)).toBe('Operator payout (ttsln1)');
      // The expression returns at most five `tag.class` names, with half a pixel of tolerance and
      // without elements that have no box. An empty list therefore means that nothing drawn sticks
      // out to the right, and a failure names the culprits.
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);
      await page.screenshot('pool-idle');

      await page.click('#testnet-pool-add-rpc');
      await page.waitFor(`document.getElementById('testnet-pool-remove-rpc-1') !== null`, 'the second row');
      expect(await page.evaluate(`[...document.querySelectorAll('#testnet-pool fieldset.rpc-row > legend')].map((l) => l.textContent.trim())`)).toEqual([
        'Node RPC 1',
        'Node RPC 2',
      ]);
      // Element ids count rows from 0 while the legends count from 1, so index 1 here is the row
      // titled 'Node RPC 2'.
      await page.click('#testnet-pool-1-authUserpass');
      await page.waitFor(`document.getElementById('testnet-pool-1-rpcUser') !== null`, 'user and password of the second row');
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);
      // The row goes to the top of the view and the page then moves back 48 pixels, which leaves
      // space above it in the picture. The closing `true` gives the comma expression a plain value
      // to return.
      await page.evaluate(`document.querySelector('#testnet-pool fieldset.rpc-row').scrollIntoView({ block: 'start' }), window.scrollBy(0, -48), true`);
      await page.screenshot('pool-two-rows');
      await page.click('#testnet-pool-remove-rpc-1');
      await page.waitFor(`document.getElementById('testnet-pool-rpc-fold') !== null`, 'folded again');

      await page.type('#testnet-pool-operator', OPERATOR);
      // Two clicks while the answer is held: the second must not send a second request. The count
      // is taken only after 'Starting' shows, when both clicks have been made.
      await page.click('#testnet-pool-start');
      await page.click('#testnet-pool-start');
      await page.waitFor(`document.getElementById('testnet-pool-start').textContent.trim() === 'Starting'`, 'Starting');
      expect(await poolStarts(page)).toHaveLength(1);
      const [opts] = (await poolStarts(page))[0]!.args as [Record<string, unknown>];
      // Only the operator was typed; the other values are the pane's defaults, as the added row
      // was removed again. A fee of 200 basis points is 2 %. `toMatchObject` lets the request
      // carry further fields.
      expect(opts).toMatchObject({ chain: 'testnet', operator: OPERATOR, feeBps: 200, stratumHost: '127.0.0.1', stratumPort: 23334, datumPort: 28916 });

      // This record arrives before the start request is answered, so the status line has to follow
      // the statistics event and not the reply.
      await page.emit('pool:stats', starting);
      await page.waitFor(`document.getElementById('testnet-pool-status').textContent.trim() === 'starting'`, 'status starting');
      expect(await page.evaluate(`document.getElementById('testnet-pool-stratum-listen').getAttribute('aria-disabled')`)).toBe('true');
      expect(await page.evaluate(`document.getElementById('testnet-pool-datum-listen').getAttribute('aria-disabled')`)).toBe('true');
      await page.release('poolStart', { ok: true });
      await page.emit('pool:stats', runningStats);
      // One group is drawn for each entry of `pools`. Once both are there the record has been
      // rendered, so the reads that follow need no wait of their own.
      await page.waitFor(`document.querySelectorAll('#testnet-pool [data-pool-tides]').length === 2`, 'the two reward pools');
      expect(await page.text('#testnet-pool-height')).toBe('48213');
      // Each group is keyed `protocol:workKind`. Its values run workers, accepted, rejected, miner
      // net, operator fee, remainder, then one per payout: '2521542' becomes 0.02521542 and '3'
      // becomes 0.00000003. The second pool has no payouts and so ends after six.
      expect(
        await page.evaluate(`[...document.querySelectorAll('#testnet-pool [data-pool-tides]')].map((g) => [g.dataset.poolTides, g.querySelector('legend').textContent.trim(), [...g.querySelectorAll('dd')].map((d) => d.textContent.trim())])`),
      ).toEqual([
        ['stratum:blake2b', 'Stratum Blake2b', ['3', '1204', '7', '1.23555554', '0.02521542', '0.00000003', '1.23456789', '0.00098765']],
        ['datum:fp8gym', 'DATUM Prime FP8 Gym', ['1', '52', '0', '0.00000000', '0.00000000', '0.00000000']],
      ]);
      await page.waitFor(`!document.getElementById('testnet-pool-stop').disabled`, 'Stop enabled');
      expect(await page.evaluate(`document.getElementById('testnet-pool-start').disabled`)).toBe(true);
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);
      await page.evaluate(`document.getElementById('testnet-pool-start').scrollIntoView({ block: 'start' }), window.scrollBy(0, -48), true`);
      await page.screenshot('pool-running');

      await page.click('#testnet-pool-stop');
      // `waitFor` tries again while it gets `undefined`, so `|| undefined` turns a plain `false`
      // into another try. The stopped record is sent only after the request was seen, because here
      // the test itself plays the main process.
      await waitFor(async () => (await page.calls()).some((c) => c.member === 'poolStop') || undefined, 'the stop request');
      await page.emit('pool:stats', stopped);
      await page.waitFor(`document.getElementById('testnet-pool-status').textContent.trim() === 'idle'`, 'idle again');
      expect(await page.evaluate(`document.querySelectorAll('#testnet-pool [data-pool-tides]').length`)).toBe(0);
      // The listen choice was locked from the 'starting' record on; the stopped record must unlock
      // it, or the settings could not be changed before the next start.
      expect(await page.evaluate(`document.getElementById('testnet-pool-stratum-listen').getAttribute('aria-disabled')`)).toBe('false');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('a refused start shows its text in the error line', async () => {
    // Nothing is held here, so the click gets the refusal straight away. No statistics are sent
    // either: the error text can only come from the reply.
    const page = await openPage({ answers: { extrasProbe: POOL_PRESENT, poolStart: { ok: false, error: 'operator address is empty' } } });
    try {
      await openPoolTab(page);
      await page.click('#testnet-pool-start');
      // The error line may not exist yet while this polls; `?.` then gives `undefined`, which
      // counts as not equal instead of throwing.
      await page.waitFor(`document.querySelector('#testnet-pool .pane > p.err')?.textContent.trim() === 'operator address is empty'`, 'the error line');
      // A refusal must also take the button out of 'Starting', or the user could not try again.
      await page.waitFor(`document.getElementById('testnet-pool-start').textContent.trim() === 'Start'`, 'Start again');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
