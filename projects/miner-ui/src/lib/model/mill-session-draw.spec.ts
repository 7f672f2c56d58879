import { describe, expect, it } from 'vitest';
import {
  CHART_GOLD,
  CHART_TICK,
  contextFor,
  drawDiffMarks,
  drawHashrateSeries,
  drawPingSeries,
  drawReportRateSeries,
  type ChartCanvas,
  type ChartContext,
} from './mill-session-draw';

type Call = [string, ...unknown[]];

/** A 2D context that writes down its calls, with the style in force at each text, stroke and fill. */
function recorder() {
  const calls: Call[] = [];
  const ctx: ChartContext = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    font: '',
    clearRect: (...a) => void calls.push(['clearRect', ...a]),
    beginPath: () => void calls.push(['beginPath']),
    moveTo: (...a) => void calls.push(['moveTo', ...a]),
    lineTo: (...a) => void calls.push(['lineTo', ...a]),
    stroke: () => void calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    arc: (...a) => void calls.push(['arc', ...a]),
    fill: () => void calls.push(['fill', ctx.fillStyle]),
    fillText: (...a) => void calls.push(['fillText', ...a, ctx.fillStyle, ctx.font]),
    setTransform: (...a) => void calls.push(['setTransform', ...a]),
  };
  const labels = () => calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);
  const points = () => calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo').map((c) => [c[1], c[2]]);
  return { ctx, calls, labels, points };
}

const W = 300;
const H = 72;

describe('the session chart drawing', () => {
  it.each([
    ['hash rate', drawHashrateSeries, '0 H/s'],
    ['report rate', drawReportRateSeries, '0'],
  ])('%s: zeros lie along the bottom edge (y 58), labelled as a zero', (_name, draw, text) => {
    const r = recorder();
    draw(r.ctx, [0, 0, 0], W, H);
    expect(r.calls[0]).toEqual(['clearRect', 0, 0, W, H]);
    expect(r.calls.find((c) => c[0] === 'fillText')).toEqual(['fillText', text, 2, 16, CHART_TICK, '10px sans-serif']);
    expect(r.points()).toEqual([
      [44, 58],
      [168, 58],
      [292, 58],
    ]);
    expect(r.calls.at(-1)).toEqual(['stroke', CHART_GOLD, 1.5]);
  });

  it.each([
    ['an empty hash-rate series: the zero label, no line', drawHashrateSeries, [], ['0 H/s'], []],
    ['one sample at the left inset, on the top edge', drawHashrateSeries, [2500], ['2.50 kH/s'], [[44, 6]]],
    ['the maximum on the top edge, the minimum on the bottom', drawReportRateSeries, [0, 3, 6], ['6'], [[44, 58], [168, 32], [292, 6]]],
    ['ping labelled by its largest entry, cut down', drawPingSeries, [12.9, 6.45], ['12 ms'], [[44, 6], [292, 32]]],
    ['no ping: a clear strip without label', drawPingSeries, [], [], []],
  ])('%s', (_name, draw, series, labels, points) => {
    const r = recorder();
    draw(r.ctx, series, W, H);
    expect(r.calls[0]).toEqual(['clearRect', 0, 0, W, H]);
    expect(r.labels()).toEqual(labels);
    expect(r.points()).toEqual(points);
  });

  it.each([
    ['no marks: clear, no label', [], 5, [], []],
    ['no samples: clear, no label', [{ index: 0, diff: 4 }], 0, [], []],
    ['dots above their samples, the largest on top', [{ index: 0, diff: 4 }, { index: 4, diff: 8 }], 5, ['8'], [[44, 32], [292, 6]]],
    ['fractions in shortest form', [{ index: 0, diff: 0.25 }], 1, ['0.25'], [[44, 6]]],
    ['tiny difficulties in exponent form', [{ index: 0, diff: 5e-7 }], 1, ['5e-7'], [[44, 6]]],
  ])('difficulty: %s', (_name, marks, count, labels, dots) => {
    const r = recorder();
    drawDiffMarks(r.ctx, marks, count, W, H);
    expect(r.calls[0]).toEqual(['clearRect', 0, 0, W, H]);
    expect(r.labels()).toEqual(labels);
    expect(r.calls.filter((c) => c[0] === 'arc').map((c) => [c[1], c[2]])).toEqual(dots);
    for (const c of r.calls.filter((c) => c[0] === 'arc')) expect(c.slice(3)).toEqual([3, 0, 2 * Math.PI]);
    expect(r.calls.filter((c) => c[0] === 'fill')).toEqual(dots.map(() => ['fill', CHART_GOLD]));
  });

  it('a ratio of 2 at 300 px gives a 600x144 backing store shown at 300x72, assigned only on change', () => {
    const r = recorder();
    const assigned: string[] = [];
    let width = 300;
    let height = 150;
    const canvas: ChartCanvas = {
      get width() {
        return width;
      },
      set width(v) {
        assigned.push(`width ${v}`);
        width = v;
      },
      get height() {
        return height;
      },
      set height(v) {
        assigned.push(`height ${v}`);
        height = v;
      },
      style: { width: '', height: '' },
      getContext: () => r.ctx,
    };
    expect(contextFor(canvas, 300, 72, 2)).toBe(r.ctx);
    expect([width, height, canvas.style.width, canvas.style.height]).toEqual([600, 144, '300px', '72px']);
    expect(assigned).toEqual(['width 600', 'height 144']);
    expect(r.calls).toEqual([['setTransform', 2, 0, 0, 2, 0, 0]]);
    contextFor(canvas, 300, 72, 2);
    expect(assigned).toEqual(['width 600', 'height 144']);
    contextFor(canvas, 150.6, 72, 1);
    expect(assigned).toEqual(['width 600', 'height 144', 'width 150', 'height 72']);
  });

  it('no canvas or no context gives none; a backing store is at least 1x1', () => {
    expect(contextFor(null, 300, 72, 2)).toBeUndefined();
    const canvas: ChartCanvas = { width: 300, height: 150, style: { width: '', height: '' }, getContext: () => null };
    expect(contextFor(canvas, 0.4, 0, 0)).toBeUndefined();
    expect([canvas.width, canvas.height]).toEqual([1, 1]);
  });
});
