// Texts the screens show for hash rates, coin amounts, the GPU line and the
// node cookie path. Pure; rates are cut, never rounded.
import { CHAINS, type ChainId } from './chains';
import type { WebGpuReason } from './webgpu-probe';

export interface HashRateStep {
  readonly min: number;
  readonly divisor: number;
  readonly unit: string;
}

/** Tried from the top. */
export const HASHRATE_SI: readonly HashRateStep[] = Object.freeze(
  (
    [
      [1e21, 'ZH/s'],
      [1e18, 'EH/s'],
      [1e15, 'PH/s'],
      [1e12, 'TH/s'],
      [1e9, 'GH/s'],
      [1e6, 'MH/s'],
      [1e3, 'kH/s'],
    ] as const
  ).map(([scale, unit]) => Object.freeze({ min: scale, divisor: scale, unit })),
);

/** A rate given as text: "12", "12.5", ".5", "+1e3"; never "12." or "1e". */
export const BARE_HASHRATE = /^\+?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;

const NO_RATE = '—';

/** The value's shortest decimal text, without exponent. */
function decimalText(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  // Exponent form means at least 1e21 (a whole number) or below 1e-6 (no digit in two places).
  return value >= 1 ? BigInt(value).toString() : '0';
}

/** Cut to a number of decimals on the decimal text, so 1.15 stays 1.15 and is not 1.14. */
function truncate(value: number, places: number): string {
  const [whole, frac = ''] = decimalText(Math.abs(value)).split('.');
  const digits = frac.padEnd(places, '0').slice(0, places);
  const sign = value < 0 && /[1-9]/.test(whole + digits) ? '-' : '';
  return places === 0 ? `${sign}${whole}` : `${sign}${whole}.${digits}`;
}

export function formatScaledHashRate(s: number, unit: string): string {
  if (!Number.isFinite(s)) return NO_RATE;
  const magnitude = Math.abs(s);
  const places = magnitude < 10 ? 2 : magnitude < 100 ? 1 : 0;
  return `${truncate(s, places)} ${unit}`;
}

export function formatHashRate(n: number): string {
  if (!Number.isFinite(n) || n < 0) return NO_RATE;
  if (n < 1000) return `${Math.floor(n)} H/s`;
  const step = HASHRATE_SI.find((s) => n >= s.min) as HashRateStep;
  return formatScaledHashRate(n / step.divisor, step.unit);
}

/**
 * A share difficulty in the shortest decimal that reads back to it, whole
 * numbers without a fraction; below 1e-6 and from 1e21 on in exponent form.
 */
export function formatShareDiff(diff: number): string {
  return String(diff);
}

/** The rate of a bare rate text, or undefined. */
export function parseBareHashRate(raw: string): number | undefined {
  if (!BARE_HASHRATE.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** A bare rate formatted; any other text as it came. */
export function formatHashRateField(raw: string): string {
  const n = parseBareHashRate(raw.trim());
  return n === undefined ? raw : formatHashRate(n);
}

const COIN = 100_000_000n;
const INTEGER = /^[+-]?\d+$/;

/** An integer text as a bigint; coin amounts exceed 2^53, so never a Number. */
function readInteger(text: string): bigint | undefined {
  const t = text.trim();
  return INTEGER.test(t) ? BigInt(t) : undefined;
}

function coinParts(magnitude: bigint): { whole: string; frac: string } {
  return { whole: (magnitude / COIN).toString(), frac: (magnitude % COIN).toString().padStart(8, '0') };
}

/** Base units as coins with exactly eight decimals. */
export function formatSats(sats: string): string {
  const v = readInteger(sats);
  if (v === undefined) return sats;
  const { whole, frac } = coinParts(v < 0n ? -v : v);
  return `${v < 0n ? '-' : ''}${whole}.${frac}`;
}

/** A stake in short form: whole coins (half up) above one coin, else the exact decimal. */
export function formatStakeTsLn(sats: string): string {
  const v = readInteger(sats);
  if (v === undefined) return sats;
  const magnitude = v < 0n ? -v : v;
  let text: string;
  if (magnitude > COIN) {
    text = ((magnitude + COIN / 2n) / COIN).toString();
  } else {
    const { whole, frac } = coinParts(magnitude);
    text = `${whole}.${frac}`.replace(/0+$/, '').replace(/\.$/, '');
  }
  return `${v < 0n ? '-' : ''}${text}`;
}

/** Where the node's RPC cookie lies under a data directory; "" without one. */
export function cookiePathHint(datadir: string, chain: ChainId): string {
  const dir = datadir.trim().replace(/[/\\]+$/, '');
  if (dir === '') return '';
  const sub = CHAINS[chain].cookieSubdir;
  return sub === '' || dir.endsWith(sub) ? `${dir}/.cookie` : `${dir}/${sub}/.cookie`;
}

export interface GpuHintState {
  detecting: boolean;
  scanned: boolean;
  /** The GPU add-on loaded. */
  addon: boolean;
  /** GPU cards shown. */
  deviceCount: number;
}

export function gpuStatusHint(state: GpuHintState): string {
  if (state.detecting) return 'Loading GPU drivers. A bad ICD can take down this app.';
  if (!state.scanned) {
    return 'No GPUs listed yet. Detect loads OpenCL or CUDA in-process (a bad ICD can take down this app). CPU threads still mine.';
  }
  if (!state.addon && state.deviceCount < 1) return 'No GPU miner in this build. CPU threads still mine.';
  if (state.deviceCount < 1) {
    return 'No OpenCL or CUDA GPUs. CUDA is listed only when asic_pow.ptx loaded. CPU threads still mine.';
  }
  return 'GPU cards above. Start on a card. Combined hashrate shows while a card is running. ccminer \u201cblake2b\u201d is the wrong PoW.';
}

/** The same states, worded for the browser's WebGPU adapter of a web shell. */
export function gpuStatusHintWeb(state: GpuHintState, reason?: WebGpuReason): string {
  if (state.detecting) return 'Asking the browser for a WebGPU adapter.';
  if (!state.scanned) return 'No GPUs listed yet. Detect uses WebGPU. Open Help to check chrome://gpu and enable it. CPU threads still mine.';
  if (state.deviceCount < 1) {
    return reason === 'no-api'
      ? 'This browser has no WebGPU API. Open Help to check chrome://gpu and enable it. CPU threads in this tab still mine.'
      : 'No WebGPU adapter. Open Help to check chrome://gpu and enable it. CPU threads in this tab still mine.';
  }
  return 'WebGPU card above. Start on that card. Combined hashrate shows while a card is running.';
}

/** A peer's status as the screens word it. */
export function peerStatusLabel(status?: string | null): string {
  return status === 'healthy' ? 'Healthy' : 'Not healthy';
}
