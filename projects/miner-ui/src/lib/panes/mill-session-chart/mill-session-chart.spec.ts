import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartContext } from '../../model/mill-session-draw';
import type { AdaptorStats } from '../../services/bridge-records';
import { PAGE_CLOCK } from '../../services/page-env';
import { MillSessionChart } from './mill-session-chart';

const stats = (over: Partial<AdaptorStats> = {}): AdaptorStats => ({
  adaptorKey: 'cpu',
  hashrate: 1500,
  accepted: 0,
  rejected: 0,
  status: 'mining',
  protocol: 'cpu',
  shareDiff: null,
  pingMs: null,
  ...over,
});

/** Canvas contexts that count what they were asked to draw, per canvas label. */
function fakeCanvases() {
  const texts = new Map<string, string[]>();
  const clears = new Map<string, number>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const name = this.getAttribute('aria-label') ?? '';
    const noop = () => {};
    const ctx: ChartContext = {
      strokeStyle: '',
      fillStyle: '',
      lineWidth: 1,
      font: '',
      clearRect: () => void clears.set(name, (clears.get(name) ?? 0) + 1),
      beginPath: noop,
      moveTo: noop,
      lineTo: noop,
      stroke: noop,
      arc: noop,
      fill: noop,
      fillText: (text) => void texts.set(name, [...(texts.get(name) ?? []), text]),
      setTransform: noop,
    };
    return ctx as unknown as RenderingContext;
  } as never);
  return { texts, clears };
}

describe('MillSessionChart', () => {
  let now = 0;
  let width = 300;

  beforeEach(() => {
    now = 1_700_000_000_000;
    width = 300;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height: 300 }) as DOMRect);
  });
  afterEach(() => vi.restoreAllMocks());

  async function mount() {
    const canvases = fakeCanvases();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_CLOCK, useValue: () => now }] });
    const fixture = TestBed.createComponent(MillSessionChart);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const feed = async (s: AdaptorStats | undefined, at: number) => {
      now = at;
      fixture.componentRef.setInput('stats', s);
      await fixture.whenStable();
    };
    return { fixture, root, feed, ...canvases };
  }

  it('shows the head and four labelled 72-pixel canvases', async () => {
    const f = await mount();
    expect(f.root.querySelector('.chart-head')?.textContent).toContain('Session');
    expect(f.root.querySelector('mat-icon')?.textContent?.trim()).toBe('show_chart');
    const canvases = [...f.root.querySelectorAll('canvas')];
    expect(canvases.map((c) => [c.getAttribute('role'), c.getAttribute('aria-label')])).toEqual([
      ['img', 'Hashrate'],
      ['img', 'Report rate'],
      ['img', 'Ping'],
      ['img', 'Difficulty'],
    ]);
    // Painted once after the first render, at the block's width.
    expect(canvases.map((c) => [c.style.width, c.style.height])).toEqual(Array(4).fill(['300px', '72px']));
    expect(f.texts.get('Hashrate')).toEqual(['0 H/s']);
    expect(f.texts.get('Ping')).toBeUndefined();
  });

  it('paints on every record, a dropped one too, and samples at most once a second', async () => {
    const f = await mount();
    const t0 = now;
    await f.feed(stats({ hashrate: 1500, accepted: 2, pingMs: 12, shareDiff: 4 }), t0);
    await f.feed(stats({ hashrate: 9000, accepted: 7, pingMs: 80, shareDiff: 8 }), t0 + 999);
    expect(f.texts.get('Hashrate')).toEqual(['0 H/s', '1.50 kH/s', '1.50 kH/s']);
    await f.feed(stats({ hashrate: 9000, accepted: 7, pingMs: 80, shareDiff: 8 }), t0 + 1000);
    expect(f.texts.get('Hashrate')?.at(-1)).toBe('9.00 kH/s');
    expect(f.texts.get('Report rate')?.at(-1)).toBe('5');
    expect(f.texts.get('Ping')?.at(-1)).toBe('80 ms');
    expect(f.texts.get('Difficulty')?.at(-1)).toBe('8');
    // No record, no sample and no paint.
    const before = f.clears.get('Hashrate');
    await f.feed(undefined, t0 + 5000);
    expect(f.clears.get('Hashrate')).toBe(before);
  });

  it('draws nothing while the block is 0 wide, and empties its ring when destroyed', async () => {
    width = 0;
    const f = await mount();
    await f.feed(stats({ accepted: 3 }), now);
    expect(f.clears.size).toBe(0);
    width = 200;
    (f.fixture.componentInstance as MillSessionChart).paint();
    expect(f.texts.get('Report rate')).toEqual(['3']);
    const ring = (f.fixture.componentInstance as unknown as { ring: { hashrate: number[] } }).ring;
    expect(ring.hashrate).toHaveLength(1);
    f.fixture.destroy();
    expect(ring.hashrate).toEqual([]);
  });
});
