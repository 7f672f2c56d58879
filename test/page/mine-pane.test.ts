// The Mine tab in the built page with the fake bridge: one GPU scan for both
// panes and none for another tab, a CPU start toward the House pool, the
// running view from records, Stop, every setting across a reload, a reload
// while mining, the footer's House terms link, and the screenshots of the
// idle tab, an error line and the other-chain notice.
import { describe, expect, it } from 'vitest';
import { HOUSE_HOSTS } from '../../main-process/build-config.js';
import { openPage, type PageHandle } from '../fixtures/page-harness.js';

const RTX = 'NVIDIA GeForce RTX 5090';
const RTX_KEY = 'nvidia geforce rtx 5090';
/**
 * The id is RTX_KEY with its spaces turned into hyphens, behind 'testnet-gpu-'. The tests append
 * '-protocol' or '-stop' to it to reach one control of the card, so the name, the key and this id
 * have to change together.
 */
const RTX_ID = 'testnet-gpu-nvidia-geforce-rtx-5090';
/**
 * The RTX is listed twice under one name, once for CUDA and once for OpenCL, while the AMD card
 * has an OpenCL entry alone. These three devices become two GPU cards, which the card order test
 * relies on.
 */
const GPUS = {
  addon: true,
  devices: [
    { kind: 'cuda', id: `cuda:0:${RTX}`, index: 0, name: RTX, vendor: 'nvidia', memoryMiB: 32607, deviceKind: 'discrete', cudaSm12x: true },
    { kind: 'opencl', id: `opencl:0:0:${RTX}`, platform: 0, device: 0, name: RTX, vendor: 'nvidia', memoryMiB: 32607, deviceKind: 'discrete' },
    { kind: 'opencl', id: 'opencl:1:0:AMD Radeon RX 7900 XTX', platform: 1, device: 0, name: 'AMD Radeon RX 7900 XTX', vendor: 'amd', memoryMiB: 24560, deviceKind: 'discrete' },
  ],
};
const WORKER = `ttsln1q${'a'.repeat(58)}`;

/**
 * Builds the CPU's part of a stats record for step i. The hashrate swings by at most 40,000 around
 * 1,840,000, and i = 3 gives Math.floor(3 / 2) = 1 accepted share. The overrides are spread last,
 * so they win over the fields above them, adaptorKey included.
 */
const cpuEntry = (i: number, over: Record<string, unknown> = {}) => ({
  adaptorKey: 'cpu',
  hashrate: 1_840_000 + 40_000 * Math.sin(i),
  accepted: Math.floor(i / 2),
  rejected: 0,
  status: 'mining',
  protocol: 'cpu',
  shareDiff: 0.5,
  pingMs: 24,
  ...over,
});
/**
 * Builds a whole 'miner:stats' record. With i = 3 it carries 5,520,000 hashes, one accepted share
 * and height 48213, which rises by one per ten steps; with i = 0 the last hash is empty. The
 * top-level hashrate is fixed and does not add up a longer adaptors list.
 */
const mining = (chain: string, i: number, adaptors: unknown[] = [cpuEntry(i)]) => ({
  running: true,
  chain,
  hashrate: 1_840_000,
  height: 48_213 + Math.floor(i / 10),
  hashes: 1_840_000 * i,
  accepted: Math.floor(i / 2),
  rejected: 0,
  lastError: '',
  lastHash: i > 0 ? '00000000a3f1c2d4e5b6978812ab34cd56ef7890aa11bb22cc33dd44ee55ff66' : '',
  status: 'mining',
  link: 'up',
  adaptors,
});

/**
 * Reads the call log anew on each use and keeps one member's calls in their order. Comparing the
 * whole result therefore also proves how often the call was made.
 */
const member = (page: PageHandle, name: string) => page.calls().then((c) => c.filter((x) => x.member === name));
const value = (page: PageHandle, selector: string) => page.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).value`);
/** Replaces a field's text by typing, as a user selecting all and typing over it. */
async function retype(page: PageHandle, selector: string, text: string): Promise<void> {
  // The click puts the focus on the field, which the key presses need. select() then marks the old
  // text, so the first typed character replaces it.
  await page.click(selector);
  await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).select(), true`);
  // With an empty text the loop below types nothing, so the selected text has to be deleted by a
  // key of its own.
  if (text === '') await page.press('Backspace');
  for (const ch of text) await page.press(ch);
}
/**
 * Endless animations are left out because they never stop running and would hold up the wait until
 * it failed. With no animations at all, every() is true at once.
 */
const settled = (page: PageHandle) => page.waitFor(`document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`, 'transitions ended');
const noSideScroll = (page: PageHandle) => page.evaluate<boolean>(`document.documentElement.scrollWidth <= innerWidth`);
const mineReady = (page: PageHandle) => page.waitFor(`document.querySelector('#testnet-cpu-adaptor #testnet-cpu-start') !== null`, 'the CPU card');

describe('the Mine tab and the GPU scan', () => {
  it('another tab sends no "gpus"; the Mine tab makes both panes, which share one', async () => {
    const page = await openPage({ page: '/index.html#/node', answers: { gpus: GPUS } });
    try {
      await page.waitFor(`document.querySelector('#testnet-node') !== null`, 'Node tab');
      // A call that must not happen gives nothing to wait for, so the page gets half a second
      // after the Node tab is drawn in which a scan could show up in the log.
      await new Promise((r) => setTimeout(r, 500));
      expect(await member(page, 'gpus')).toEqual([]);
      await page.click('#testnet-tab-mine');
      await page.waitFor(`document.querySelectorAll('app-miner-pane').length === 2`, 'both panes');
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards');
      // Counted after both panes exist and a GPU card is drawn, because by then the scan has been
      // answered. A scan per pane would make the length 2.
      expect(await member(page, 'gpus')).toHaveLength(1);
      expect(await page.evaluate(`[...document.querySelectorAll('app-miner-pane')].map((p) => p.getAttribute('data-chain'))`)).toEqual(['testnet', 'main']);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('idle testnet Mine tab with the GPUs and the CPU, cards in list order; screenshot', async () => {
    const page = await openPage({ page: '/index.html#/mine', answers: { gpus: GPUS } });
    try {
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards');
      // The main pane is in the document too, so the selector starts at the testnet section. The
      // result keeps the document order, which is the order on screen that the test is about.
      const order = await page.evaluate<string[]>(
        `[...document.querySelectorAll('#testnet-mining app-miner-pane > .cards > app-mill-adaptor-card > mat-card')].map((c) => c.getAttribute('data-adaptor'))`,
      );
      expect(order).toEqual([RTX_KEY, 'amd radeon rx 7900 xtx', 'cpu']);
      expect(await page.evaluate(`document.querySelector('#testnet-gpu-boost-nvidia-geforce-rtx-5090-boost') !== null`)).toBe(true);
      expect(await page.text('#testnet-detectGpus')).toMatch(/Try GPU redetect/);
      expect(await noSideScroll(page)).toBe(true);
      await settled(page);
      await page.screenshot('mine-idle-testnet');
      // Further down: the Boost under its gold rule, the OpenCL-only card, then the CPU card and the redetect row.
      await page.evaluate(`document.querySelector('#testnet-gpu-boost-nvidia-geforce-rtx-5090-boost').scrollIntoView({ block: 'center' }), true`);
      await settled(page);
      await page.screenshot('mine-idle-boost');
      await page.evaluate(`document.querySelector('#testnet-gpus').scrollIntoView({ block: 'end' }), true`);
      await settled(page);
      await page.screenshot('mine-idle-cpu');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});

describe('mining from the window with the fake bridge', () => {
  it('Start on the CPU card sends one start toward the House pool; records bring the run panel, the chart and the Totals; Stop', async () => {
    const page = await openPage({ page: '/index.html#/mine' });
    try {
      await mineReady(page);
      expect(await value(page, '#testnet-cpu-stratumEndpoint')).toBe(`${HOUSE_HOSTS.testnet.stratum}:23334`);
      await page.type('#testnet-stratumWorker', WORKER);
      await page.click('#testnet-cpu-start');
      await page.waitFor(`globalThis.__fakeBridge.calls.some((c) => c.member === 'startAdaptor')`, 'the start');
      // The endpoint text has been split, so the port arrives as a number beside the host. The
      // test sets neither the password, the work kind nor the threads, so these show the page's
      // defaults. The array holds one entry, so a double start fails here too.
      expect((await member(page, 'startAdaptor')).map((c) => c.args[0])).toEqual([
        {
          chain: 'testnet',
          mineTo: { kind: 'stratum', stratum: { host: HOUSE_HOSTS.testnet.stratum, port: 23334, worker: WORKER, password: 'x' } },
          slot: { kind: 'cpu', workKind: 'blake2b', threads: 4 },
        },
      ]);
      for (let i = 0; i < 4; i++) await page.emit('miner:stats', mining('testnet', i));
      await page.waitFor(`document.querySelector('#testnet-cpu-adaptor [data-run-panel]') !== null`, 'run panel');
      await page.waitFor(`document.querySelector('#testnet-session') !== null`, 'Totals');
      expect(await page.evaluate(`document.querySelector('#testnet-cpu-adaptor app-mill-session-chart canvas') !== null`)).toBe(true);
      expect(await page.text('#testnet-link')).toBe('Stratum up');
      expect(await page.evaluate(`document.querySelector('#testnet-mineToStratum input').disabled`)).toBe(true);
      await page.click('#testnet-cpu-stop');
      await page.waitFor(`globalThis.__fakeBridge.calls.some((c) => c.member === 'stopAdaptor')`, 'the stop');
      expect((await member(page, 'stopAdaptor')).map((c) => c.args[0])).toEqual([{ chain: 'testnet', adaptorKey: 'cpu' }]);
      // This record ends the run: the keys after the spread override running, chain and the
      // adaptors, while the counters of step 4 stay. The wait below asks in one expression that
      // the Totals are gone and Start is back.
      await page.emit('miner:stats', { ...mining('testnet', 4), running: false, chain: null, adaptors: [] });
      await page.waitFor(`document.querySelector('#testnet-session') === null && document.querySelector('#testnet-cpu-start') !== null`, 'idle again');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('an empty endpoint on Start shows "endpoint is empty" and sends nothing; screenshot', async () => {
    const page = await openPage({ page: '/index.html#/mine' });
    try {
      await mineReady(page);
      // The worker is filled in so that the empty endpoint is what Start stumbles over.
      await page.type('#testnet-stratumWorker', WORKER);
      await retype(page, '#testnet-cpu-stratumEndpoint', '');
      await page.click('#testnet-cpu-start');
      await page.waitFor(`document.querySelector('#testnet-mining app-miner-pane p.err')?.textContent.trim() === 'endpoint is empty'`, 'error line');
      // Checked once the error line is up, when the click has been handled. Straight after the
      // click an empty log would prove little.
      expect(await member(page, 'startAdaptor')).toEqual([]);
      await page.evaluate(`window.scrollTo(0, 0), true`);
      await settled(page);
      await page.screenshot('mine-error-line');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('while main mines, the testnet tab tells so, with idle cards and no Totals; screenshot', async () => {
    const page = await openPage({ page: '/index.html#/mine', answers: { gpus: GPUS } });
    try {
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards');
      await page.emit('miner:stats', mining('main', 3, [cpuEntry(3), { ...cpuEntry(3), adaptorKey: RTX_KEY, protocol: 'cuda' }]));
      await page.waitFor(`document.querySelector('#testnet-mining p.hint[data-other-mining]') !== null`, 'the notice');
      expect((await page.text('#testnet-mining [data-other-mining]'))?.trim()).toBe('Mining is running on Main.');
      // The notice shows that the record has reached the page, so the missing Totals and run panel
      // are a result and not a matter of timing.
      expect(await page.evaluate(`document.querySelector('#testnet-session') === null && document.querySelector('#testnet-mining [data-run-panel]') === null`)).toBe(true);
      // A run on the other chain does not lock this choice, whereas in the Start test a run on
      // testnet itself disables it.
      expect(await page.evaluate(`document.querySelector('#testnet-mineToStratum input').disabled`)).toBe(false);
      // A GPU grinds on main: no redetect here either.
      expect(await page.evaluate(`document.querySelector('#testnet-detectGpus').disabled`)).toBe(true);
      await settled(page);
      await page.screenshot('mine-other-chain');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});

describe('across a reload', () => {
  it('every setting comes back: kind, workers, per-adaptor endpoint, protocol, work kind, threads', async () => {
    const page = await openPage({ page: '/index.html#/mine', answers: { gpus: GPUS } });
    try {
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards');
      await page.type('#testnet-stratumWorker', WORKER);
      await retype(page, '#testnet-cpu-stratumEndpoint', '127.0.0.1:4444');
      await page.press('Tab');
      // 2 threads and sha256d differ from the 4 threads and blake2b that an untouched form sends
      // in the Start test, so finding them after the reload proves that they were kept.
      await retype(page, '#testnet-cpu-threads', '2');
      await page.click('#testnet-cpu-hash-sha256d');
      await page.click(`#${RTX_ID}-protocol`);
      await page.waitFor(`[...document.querySelectorAll('mat-option')].some((o) => o.textContent.trim() === 'OpenCL')`, 'protocol options');
      // The option is known by its text, which a CSS selector cannot match. It is therefore marked
      // with an attribute first and then clicked by that mark.
      await page.evaluate(`[...document.querySelectorAll('mat-option')].find((o) => o.textContent.trim() === 'OpenCL').setAttribute('data-pick', ''), true`);
      await page.click('mat-option[data-pick]');
      // An open select panel lies over the page and would take the next click, so it has to be
      // gone first.
      await page.waitFor(`document.querySelector('.mat-mdc-select-panel') === null`, 'the select closed');
      await page.click('#testnet-mineToDatumGateway');
      await page.type('#testnet-gatewayWorker', '.rig2');
      await page.reload();
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards again', 20_000);
      expect(await page.evaluate(`document.querySelector('#testnet-mineToDatumGateway input').checked`)).toBe(true);
      expect(await value(page, '#testnet-gatewayWorker')).toBe('.rig2');
      expect((await page.text(`#${RTX_ID}-protocol .mat-mdc-select-value-text`))?.trim()).toBe('OpenCL');
      expect(await value(page, '#testnet-cpu-threads')).toBe('2');
      expect(await page.evaluate(`document.querySelector('#testnet-cpu-hash-sha256d input').checked`)).toBe(true);
      // The page came back with the gateway chosen, so the Stratum fields have to be brought out
      // again before their values can be read.
      await page.click('#testnet-mineToStratum');
      await page.waitFor(`document.querySelector('#testnet-cpu-stratumEndpoint') !== null`, 'the endpoint field');
      expect(await value(page, '#testnet-stratumWorker')).toBe(WORKER);
      expect(await value(page, '#testnet-cpu-stratumEndpoint')).toBe('127.0.0.1:4444');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('a reload while mining shows the running cards at once, keeps redetect off while a GPU grinds, and Stop works', async () => {
    const page = await openPage({ page: '/index.html#/mine', answers: { gpus: GPUS } });
    try {
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards');
      await page.reload();
      await page.waitFor(`document.querySelector('#${RTX_ID}-protocol') !== null`, 'the GPU cards again', 20_000);
      // The first record after the reload names what runs.
      const gpu = { ...cpuEntry(5), adaptorKey: RTX_KEY, protocol: 'cuda' };
      await page.emit('miner:stats', mining('testnet', 5, [cpuEntry(5), gpu]));
      await page.waitFor(`document.querySelector('#testnet-cpu-stop') !== null && document.querySelector('#${RTX_ID}-stop') !== null`, 'running cards');
      expect(await page.evaluate(`document.querySelector('#testnet-cpu-start')`)).toBeNull();
      expect(await page.evaluate(`document.querySelector('#testnet-detectGpus').disabled`)).toBe(true);
      await page.click('#testnet-cpu-stop');
      await page.waitFor(`globalThis.__fakeBridge.calls.some((c) => c.member === 'stopAdaptor')`, 'the stop');
      expect((await member(page, 'stopAdaptor')).map((c) => c.args[0])).toEqual([{ chain: 'testnet', adaptorKey: 'cpu' }]);
      // Unlike the Start test, this one emits no further record after the stop, so the CPU card
      // has to return to Start without one from here.
      await page.waitFor(`document.querySelector('#testnet-cpu-start') !== null`, 'the CPU card idle');
      // The stop named the 'cpu' key alone, so the GPU from the same record keeps its Stop button.
      expect(await page.evaluate(`document.querySelector('#${RTX_ID}-stop') !== null`)).toBe(true);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});

describe('the footer House terms link on the Mine tab', () => {
  it('with Main chosen opens the Main banner in place and keeps the address', async () => {
    // The preload stores the chosen network where the page looks for it, so Main is the choice
    // when the link is clicked.
    const page = await openPage({ page: '/index.html#/mine', preload: `localStorage.setItem('tq.network', 'main');` });
    try {
      await page.waitFor(`document.querySelector('#main-mining [data-house-tos-header]') !== null`, 'Main banner');
      await page.click('#miner-footer-house-tos');
      await page.waitFor(`document.querySelector('#main-mining [data-house-tos-header]').getAttribute('aria-expanded') === 'true'`, 'expanded');
      // The link must act within the page, so the hash is still that of the tab. The testnet pane
      // has a banner of its own in the document, and it must stay folded: the link has to pick the
      // banner of the chosen network.
      expect(await page.evaluate(`location.hash`)).toBe('#/mine');
      expect(await page.evaluate(`document.querySelector('#testnet-mining [data-house-tos-header]').getAttribute('aria-expanded')`)).toBe('false');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
