// Drawing of the session chart's four strips. Pure over the few members of a
// 2D context it uses, so tests record the calls; all lengths are in
// device-independent pixels.
import type { DiffMark } from './mill-session-ring';
import { formatHashRate, formatShareDiff } from './formats';

export const CHART_GOLD = '#c9a85a';
export const CHART_TICK = '#c4bfb0';
export const CHART_PANE_HEIGHT_PX = 72;
export const PAD_LEFT = 44;
export const PAD_RIGHT = 8;
export const PAD_TOP = 6;
export const PAD_BOTTOM = 14;
export const DOT_R = 3;
export const LINE_WIDTH = 1.5;
export const LABEL_FONT = '10px sans-serif';
export const LABEL_X = 2;
export const LABEL_Y = PAD_TOP + 10;

export const CHART_SERIES_LEGEND = 'Hashrate, reports per second, ping, and difficulty changes. Last 120 seconds.';

export interface ChartContext {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  font: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

export interface ChartCanvas {
  width: number;
  height: number;
  style: { width: string; height: string };
  getContext(kind: '2d'): ChartContext | null;
}

export interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export function innerBox(w: number, h: number): Box {
  return { x0: PAD_LEFT, x1: Math.max(PAD_LEFT + 1, w - PAD_RIGHT), y0: PAD_TOP, y1: Math.max(PAD_TOP + 1, h - PAD_BOTTOM) };
}

/** Entries spread evenly by position: the oldest at the left inset, the newest at the right. */
export function xAt(i: number, n: number, box: Box): number {
  return n <= 1 ? box.x0 : box.x0 + (i / (n - 1)) * (box.x1 - box.x0);
}

export function yAt(v: number, min: number, max: number, box: Box): number {
  const span = max - min;
  const t = span > 0 ? (v - min) / span : 0;
  return box.y1 - t * (box.y1 - box.y0);
}

export function clearPane(ctx: ChartContext, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
}

export function strokePolyline(ctx: ChartContext, series: readonly number[], min: number, max: number, box: Box): void {
  if (series.length === 0) return;
  ctx.beginPath();
  ctx.strokeStyle = CHART_GOLD;
  ctx.lineWidth = LINE_WIDTH;
  series.forEach((v, i) => {
    const x = xAt(i, series.length, box);
    const y = yAt(v, min, max, box);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
}

function label(ctx: ChartContext, text: string): void {
  ctx.fillStyle = CHART_TICK;
  ctx.font = LABEL_FONT;
  ctx.fillText(text, LABEL_X, LABEL_Y);
}

function largest(series: readonly number[]): number {
  return series.length === 0 ? 0 : Math.max(...series);
}

/** A line from 0 to the series' largest entry, labelled by that entry. */
function drawLineSeries(ctx: ChartContext, series: readonly number[], w: number, h: number, text: (max: number) => string): void {
  clearPane(ctx, w, h);
  const max = largest(series);
  label(ctx, text(max));
  strokePolyline(ctx, series, 0, max > 0 ? max : 1, innerBox(w, h));
}

export function drawHashrateSeries(ctx: ChartContext, series: readonly number[], w: number, h: number): void {
  drawLineSeries(ctx, series, w, h, formatHashRate);
}

export function drawReportRateSeries(ctx: ChartContext, series: readonly number[], w: number, h: number): void {
  drawLineSeries(ctx, series, w, h, String);
}

/** A chart that never had a ping keeps this strip clear. */
export function drawPingSeries(ctx: ChartContext, series: readonly number[], w: number, h: number): void {
  if (series.length === 0) {
    clearPane(ctx, w, h);
    return;
  }
  drawLineSeries(ctx, series, w, h, (max) => `${Math.floor(max)} ms`);
}

/** Dots above the hash-rate samples at which the difficulty changed. */
export function drawDiffMarks(ctx: ChartContext, marks: readonly DiffMark[], sampleCount: number, w: number, h: number): void {
  clearPane(ctx, w, h);
  const shown = marks.filter((m) => m.diff > 0);
  if (shown.length === 0 || sampleCount === 0) return;
  const max = largest(shown.map((m) => m.diff));
  label(ctx, formatShareDiff(max));
  const box = innerBox(w, h);
  ctx.fillStyle = CHART_GOLD;
  for (const mark of shown) {
    ctx.beginPath();
    ctx.arc(xAt(mark.index, sampleCount, box), yAt(mark.diff, 0, max, box), DOT_R, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The display's device pixel ratio, 1 where there is none. */
export function displayRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

/**
 * Sizes a canvas for drawing in device-independent pixels. The backing store
 * is reassigned only when its pixel size changes, since assigning clears and
 * reallocates it.
 */
export function contextFor(canvas: ChartCanvas | null | undefined, width: number, height: number, ratio = displayRatio()): ChartContext | undefined {
  if (!canvas) return undefined;
  const r = ratio > 0 ? ratio : 1;
  const bw = Math.max(1, Math.floor(width * r));
  const bh = Math.max(1, Math.floor(height * r));
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.setTransform(r, 0, 0, r, 0, 0);
  return ctx;
}
