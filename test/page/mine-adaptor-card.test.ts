// The Mine tab's adaptor cards in real Chromium on the test host page: a newer
// CUDA card with its Boost and the CPU card, idle and then running with
// statistics records one second apart on the test clock, real canvases.
import { describe, expect, it } from 'vitest';
import { TEST_HOST_CLOCK_GLOBAL, TEST_HOST_GLOBAL } from '../page-host/host-mount.js';
import { hostOutputs, openHostPage, setHostInput } from '../fixtures/page-host.js';
import type { PageHandle } from '../fixtures/page-harness.js';

/**
 * Start of the test clock. Each page opens at this instant and feed() counts on from it, so the
 * first record lands at T0 + 1000 ms and the fortieth at T0 + 40000 ms.
 */
const T0 = 1_767_000_000_000;
const RTX_KEY = 'nvidia geforce rtx 5090#0';
/**
 * Carries a CUDA index, an OpenCL device and the cudaSm12x flag, and the first test expects three
 * protocols to choose from. The Boost is nested in its parent, with its own key built from the
 * parent's.
 */
const RTX = {
  kind: 'gpu',
  adaptorKey: RTX_KEY,
  label: 'NVIDIA GeForce RTX 5090',
  memoryMiB: 32607,
  deviceKind: 'discrete',
  cudaIndex: 0,
  opencl: { platform: 0, device: 0 },
  cudaSm12x: true,
  boost: {
    kind: 'gpuBoost',
    adaptorKey: `${RTX_KEY}::boost`,
    parentAdaptorKey: RTX_KEY,
    label: 'Boost',
    memoryMiB: 32607,
    deviceKind: 'discrete',
    harvest: 'cudaHash',
    cudaIndex: 0,
  },
};
const CPU = { kind: 'cpu', adaptorKey: 'cpu', label: 'CPU' };

/** Statistics of one adaptor over a run: a rising rate, reports now and then, a ping from the third second, two difficulty changes. */
function records(adaptorKey: string, n: number, base: number) {
  // The rate climbs from 60 % to 100 % of base over the first eight steps, with a sine wobble of
  // up to 8 % on top: for base 2.4e9 it is 1.44e9 at i = 0 and about 2.59e9 at i = 8. The counters
  // are running totals, not increments: accepted is 8 at i = 24, and rejected turns 1 at i = 21.
  // Difficulty is null up to i = 3, 0.5 up to i = 17, then 2. Ping stays within 40 to 64, starting
  // with 54 at i = 2. Checks below rely on these end values.
  return Array.from({ length: n }, (_, i) => ({
    adaptorKey,
    hashrate: base * (0.6 + 0.4 * Math.min(1, i / 8)) * (1 + 0.08 * Math.sin(i)),
    accepted: Math.floor(i / 3),
    rejected: i > 20 ? 1 : 0,
    status: 'mining',
    protocol: adaptorKey === 'cpu' ? 'cpu' : 'cuda',
    shareDiff: i < 4 ? null : i < 18 ? 0.5 : 2,
    pingMs: i < 2 ? null : 40 + ((i * 7) % 25),
  }));
}

/** Feeds the records in the page, one second apart on the test clock, a drawing turn between them. */
async function feed(page: PageHandle, recs: unknown[]): Promise<void> {
  // The loop runs inside the page, so the records cross as JSON. The clock is moved before the
  // input is set, so that the card takes each record at its own second. The animation frame
  // followed by a zero timeout lets that frame finish before the next record; without it the
  // inputs could pile up undrawn. Each call starts again from T0, so a second call on one page
  // would turn the clock back.
  await page.evaluate(`(async () => {
    const host = globalThis[${JSON.stringify(TEST_HOST_GLOBAL)}];
    const clock = globalThis[${JSON.stringify(TEST_HOST_CLOCK_GLOBAL)}];
    const recs = ${JSON.stringify(recs)};
    for (let i = 0; i < recs.length; i++) {
      clock.now = ${T0} + 1000 * (i + 1);
      host.setInput('stats', recs[i]);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
  })()`);
}

/**
 * Yields an expression to evaluate in the page, not a measurement. The fields are copied into a
 * plain object so they can be handed back by value, and a selector without a match gives null.
 */
const rect = (sel: string) =>
  `(() => { const r = document.querySelector(${JSON.stringify(sel)})?.getBoundingClientRect(); return r ? { top: r.top, height: r.height, width: r.width } : null; })()`;

/** Per canvas: its shown size, and how many pixels are gold (series) and tick grey (labels). */
const CANVAS_PIXELS = `[...document.querySelectorAll('app-mill-session-chart canvas')].map((c) => {
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  const near = (i, r, g, b) => Math.abs(d[i] - r) < 24 && Math.abs(d[i + 1] - g) < 24 && Math.abs(d[i + 2] - b) < 24 && d[i + 3] > 200;
  let gold = 0, tick = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (near(i, 0xc9, 0xa8, 0x5a)) gold++;
    else if (near(i, 0xc4, 0xbf, 0xb0) && (i / 4) % c.width < 44 * devicePixelRatio) tick++;
  }
  return { label: c.getAttribute('aria-label'), w: c.clientWidth, h: c.clientHeight, gold, tick };
})`;

/** Icons drawn by the icon font are one em wide; their names as text would be several. */
const ICON_WIDTHS = `[...document.querySelectorAll('mat-icon')].map((i) => {
  const range = document.createRange();
  range.selectNodeContents(i);
  const style = getComputedStyle(i);
  return [i.textContent.trim(), range.getBoundingClientRect().width / parseFloat(style.fontSize), style.fontFamily];
})`;

async function expectIconsDrawn(page: PageHandle): Promise<void> {
  // The font has to be loaded before measuring, or the widths would be those of the icon names in
  // a fallback font.
  await page.waitFor(`document.fonts.check('24px "Material Icons"')`, 'the icon font');
  const icons = await page.evaluate<[string, number, string][]>(ICON_WIDTHS);
  // Without this an empty list would skip the loop and pass.
  expect(icons.length).toBeGreaterThan(0);
  for (const [name, width, family] of icons) {
    expect(family, name).toContain('Material Icons');
    // A glyph 24px wide at a 24px font size gives 1; the extra tenth allows for rounding.
    expect(width, name).toBeLessThanOrEqual(1.1);
  }
}

describe('the adaptor cards on the test host page', () => {
  // One page goes through all the states in turn, and later checks depend on earlier steps: the
  // protocol picked while idle decides the work kind shown while running.
  it('a CUDA card with Tensor cores, OpenCL and its Boost: idle, then running with its chart', async () => {
    const page = await openHostPage({
      component: 'mill-adaptor-card',
      inputs: { chain: 'testnet', adaptor: RTX, mineKind: 'stratum', canMine: true },
      width: '40rem',
      clock: T0,
    });
    try {
      // The element ids spell the adaptor key with dashes for its spaces and for the # before the
      // index. The card's own id has an extra "adapter" part that the ids of its controls lack.
      const card = '#testnet-gpu-adapter-nvidia-geforce-rtx-5090-0';
      const p = 'testnet-gpu-nvidia-geforce-rtx-5090-0';
      await page.waitFor(`document.querySelector('${card}') !== null`, 'the card');
      await expectIconsDrawn(page);
      expect(await page.text('.memory')).toContain('32607 MiB');
      // Under CUDA on a newer card FP8 Gym is struck through with its "?".
      const fp8 = await page.evaluate<{ deco: string; why: string | null; disabled: boolean }>(`(() => {
        const li = document.querySelector('li[data-algo=fp8gym]');
        return { deco: getComputedStyle(li.querySelector('.hash-title')).textDecorationLine, why: li.querySelector('.hash-why')?.textContent ?? null, disabled: li.querySelector('input').disabled };
      })()`);
      expect(fp8).toEqual({ deco: 'line-through', why: '?', disabled: true });
      // Three marks, against four on the CPU card: FP8 Gym, struck through here, has none.
      expect(await page.evaluate(`[...document.querySelectorAll('.hash-support')].map((s) => s.textContent.trim())`)).toEqual(['Native', 'Native', 'Native']);
      const boostRule = await page.evaluate<string>(`getComputedStyle(document.querySelector('[data-boost]')).borderLeftColor`);
      // The same gold as 0xc9, 0xa8, 0x5a, which CANVAS_PIXELS counts as the series colour.
      expect(boostRule).toBe('rgb(201, 168, 90)');
      expect(await page.text('#testnet-gpu-boost-nvidia-geforce-rtx-5090-0-boost')).toContain('Boost');
      await page.screenshot('mine-adaptor-gpu-idle');

      // Tensor cores: only FP8 Gym is left, and it is chosen.
      await page.click(`#${p}-protocol`);
      await page.waitFor(`document.querySelectorAll('mat-option').length === 3`, 'the protocol options');
      expect(await page.evaluate(`[...document.querySelectorAll('mat-option')].map((o) => o.textContent.trim())`)).toEqual(['CUDA', 'Tensor cores', 'OpenCL']);
      // CUDA is the current choice and first in the list, so one step down reaches Tensor cores.
      await page.press('ArrowDown');
      await page.press('Enter');
      await page.waitFor(`document.querySelector('li[data-selected]')?.getAttribute('data-algo') === 'fp8gym'`, 'FP8 Gym chosen');
      await page.waitFor(`document.querySelector('.cdk-overlay-pane mat-option') === null`, 'the options closed');
      // The reverse of the CUDA state: now the three others carry the "?" and FP8 Gym does not.
      expect(await page.evaluate(`document.querySelectorAll('.hash-why').length`)).toBe(3);
      // Comparing the whole filtered list proves that the pick emitted exactly one persist, and
      // that mounting the card emitted none.
      expect((await hostOutputs(page)).filter((o) => o.name === 'persist')).toEqual([{ name: 'persist', value: { protocol: 'tensor', workKind: 'fp8gym', threads: 4 } }]);
      await page.screenshot('mine-adaptor-gpu-tensor');

      // Measured while idle, to show later that starting a run does not shift the layout.
      const listIdle = await page.evaluate<{ top: number; height: number }>(rect('.hash'));
      await setHostInput(page, 'running', true);
      await page.waitFor(`document.querySelector('[data-run-panel]') !== null`, 'the run panel');
      // Forty records run past i = 18 and i = 20, so both difficulty changes and the rejected
      // report are in the data.
      await feed(page, records(RTX_KEY, 40, 2.4e9));
      const panel = await page.evaluate<{ top: number; height: number }>(rect('[data-run-panel]'));
      const list = await page.evaluate<{ top: number; height: number }>(rect('.hash'));
      // Precision 0 means less than half a pixel apart. The panel lies over the list, which is
      // hidden by visibility alone and so keeps its space.
      expect(panel.top).toBeCloseTo(list.top, 0);
      expect(list.height).toBeCloseTo(listIdle.height, 0);
      expect(panel.height).toBeGreaterThanOrEqual(list.height);
      expect(await page.evaluate(`getComputedStyle(document.querySelector('.hash')).visibility`)).toBe('hidden');
      expect(await page.evaluate(`document.querySelector('#${p}-protocol').getAttribute('aria-disabled')`)).toBe('true');
      // The result is null only if both the Start button and the endpoint field are gone.
      expect(await page.evaluate(`document.querySelector('#${p}-start') ?? document.querySelector('app-adaptor-stratum-endpoint')`)).toBeNull();
      const strips = await page.evaluate<{ label: string; w: number; h: number; gold: number; tick: number }[]>(CANVAS_PIXELS);
      expect(strips.map((s) => [s.label, s.h])).toEqual([
        ['Hashrate', 72],
        ['Report rate', 72],
        ['Ping', 72],
        ['Difficulty', 72],
      ]);
      // The width is in CSS pixels, while gold and tick count canvas pixels. Enough gold shows
      // that a series was really drawn, and grey near the left edge that the axis has its labels.
      for (const s of strips) {
        expect(s.w, s.label).toBeGreaterThan(300);
        expect(s.gold, s.label).toBeGreaterThan(20);
        expect(s.tick, s.label).toBeGreaterThan(0);
      }
      // The last record, i = 39, carries difficulty 2.
      expect(await page.text('.chip-diff')).toContain('D 2');
      expect(await page.text('.run-kind')).toBe('FP8 Gym');
      await expectIconsDrawn(page);
      await page.screenshot('mine-adaptor-gpu-running');

      await page.click(`#${p}-stop`);
      // The card only reports the wish to stop; the running state is an input that the host sets.
      expect((await hostOutputs(page)).filter((o) => o.name === 'stop')).toHaveLength(1);
      await page.expectClean();
    } finally {
      await page.close();
    }
  });

  it('the CPU card: idle with its threads, then running with its chart', async () => {
    const page = await openHostPage({
      component: 'mill-adaptor-card',
      inputs: { chain: 'testnet', adaptor: CPU, mineKind: 'stratum', canMine: true },
      width: '40rem',
      clock: T0,
    });
    try {
      await page.waitFor(`document.querySelector('#testnet-cpu-adaptor') !== null`, 'the card');
      await expectIconsDrawn(page);
      // A field value is text, so '4' here, while the start output below carries the number 4.
      expect(await page.evaluate(`document.querySelector('#testnet-cpu-threads').value`)).toBe('4');
      expect(await page.evaluate(`document.querySelectorAll('.hash-support').length`)).toBe(4);
      expect(await page.evaluate(`document.querySelector('[data-boost]')`)).toBeNull();
      await page.screenshot('mine-adaptor-cpu-idle');

      await page.click('#testnet-cpu-start');
      const starts = (await hostOutputs(page)).filter((o) => o.name === 'start');
      expect(starts).toHaveLength(1);
      // A partial match: the slot may hold more fields. The work kind is the card's own default,
      // as nothing was picked.
      expect(starts[0]!.value).toMatchObject({ slot: { kind: 'cpu', workKind: 'blake2b', threads: 4 } });

      const listIdle = await page.evaluate<{ height: number }>(rect('.hash'));
      // Clicking Start only emitted an output, so the test plays the host and switches the card to
      // running itself.
      await setHostInput(page, 'running', true);
      await page.waitFor(`document.querySelector('[data-run-panel]') !== null`, 'the run panel');
      // The first record arrives with reports already held; the next is under a second later.
      await feed(page, records('cpu', 25, 3.2e6));
      const stage = await page.evaluate<{ height: number }>(rect('.hash-stage'));
      expect(stage.height).toBeGreaterThanOrEqual(listIdle.height);
      expect(await page.evaluate(`document.querySelector('#testnet-cpu-threads')`)).toBeNull();
      const strips = await page.evaluate<{ label: string; h: number; gold: number }[]>(CANVAS_PIXELS);
      expect(strips.every((s) => s.h === 72 && s.gold > 20)).toBe(true);
      // The last of 25 records has i = 24, and 24 / 3 gives 8.
      expect(await page.text('.chip-accepted')).toContain('8 accepted');
      await page.screenshot('mine-adaptor-cpu-running');
      await page.expectClean();
    } finally {
      await page.close();
    }
  });
});
