// Processor and memory figures of one child, from two samples in a row.

import { realHost, isProcessId, type Host } from './host.js';
import { powershell, processUsageScript } from './powershell.js';
import { readProcText, statFields } from './processes.js';
import { supervisionState, type SupervisionState } from './state.js';

/**
 * Either text is empty when its figure is unknown, independently of the other: the first sample of
 * a pid has rss but no cpu, as there is no earlier sample to compare with.
 */
export interface UsageSample {
  cpu: string;
  rss: string;
}

const empty = (): UsageSample => ({ cpu: '', rss: '' });

export const CLOCK_TICKS_PER_SECOND = 100;
export const PAGE_BYTES = 4096;
export const SHORTEST_SAMPLE_WINDOW_MS = 200;
export const HIGHEST_CPU_PERCENT = 10000;

/** A percentage from processor seconds spent over a window, or empty when the
 *  window is too short or the figure makes no sense. */
export function cpuPercent(spentSeconds: number, elapsedMs: number): string {
  // The negated comparison also turns away NaN, which a plain `spentSeconds < 0` would let
  // through. A negative spend means the counter fell between samples, as when a new process got
  // the same pid.
  if (elapsedMs < SHORTEST_SAMPLE_WINDOW_MS || !(spentSeconds >= 0)) return '';
  // For example, 0.5 s spent over 1000 ms gives 50.0%; several busy cores can take the figure
  // above 100%.
  const figure = (spentSeconds / (elapsedMs / 1000)) * 100;
  return figure <= HIGHEST_CPU_PERCENT ? `${figure.toFixed(1)}%` : '';
}

export function mebibytes(bytes: number): string {
  return bytes >= 0 ? `${(bytes / 1048576).toFixed(1)} MiB` : '';
}

/** utime + stime of a /proc/<pid>/stat line, or undefined when it is malformed. */
export function statTicks(stat: string): number | undefined {
  const fields = statFields(stat);
  if (fields.length < 13) return undefined;
  // Indexes 11 and 12 fit a list that begins at the state field, the third of the line, since
  // utime and stime are fields 14 and 15.
  const ticks = Number(fields[11]) + Number(fields[12]);
  return Number.isFinite(ticks) ? ticks : undefined;
}

async function sampleLinux(pid: number, host: Host, state: SupervisionState): Promise<UsageSample> {
  const [stat, statm] = await Promise.all([readProcText(host, pid, 'stat'), readProcText(host, pid, 'statm')]);
  if (stat === undefined || statm === undefined) return empty();
  const ticks = statTicks(stat);
  if (ticks === undefined) return empty();
  const now = host.now();
  const prev = state.cpuPrev.get(pid);
  const cpu = prev && prev.at < now ? cpuPercent((ticks - prev.ticks) / CLOCK_TICKS_PER_SECOND, now - prev.at) : '';
  // Stored even when no percentage came out, so the next call measures from this moment.
  state.cpuPrev.set(pid, { ticks, at: now });
  // The second statm column is resident pages: 2560 pages of 4096 bytes show as 10.0 MiB.
  const pages = Number(statm.trim().split(/\s+/)[1]);
  return { cpu, rss: mebibytes(pages * PAGE_BYTES) };
}

async function sampleWindows(pid: number, host: Host, state: SupervisionState): Promise<UsageSample> {
  const [cpuText, rssText] = (await powershell(host, processUsageScript(pid))).trim().split(/\s+/);
  const seconds = Number(cpuText);
  // Blank output splits into one empty string, and Number('') is 0, so without this check it would
  // pass as a real reading.
  const numeric = cpuText !== undefined && cpuText !== '' && Number.isFinite(seconds);
  const now = host.now();
  const prev = state.winPrev.get(pid);
  const cpu = prev && numeric && now - prev.at >= SHORTEST_SAMPLE_WINDOW_MS ? cpuPercent(seconds - prev.cpu, now - prev.at) : '';
  state.winPrev.set(pid, { cpu: numeric ? seconds : 0, at: now });
  // NaN makes mebibytes answer an empty text instead of "0.0 MiB" when the script gave no memory
  // figure.
  const bytes = rssText === undefined || rssText === '' ? NaN : Number(rssText);
  return { cpu, rss: mebibytes(bytes) };
}

export async function samplePid(
  pid: number | null | undefined,
  host: Host = realHost,
  state: SupervisionState = supervisionState,
): Promise<UsageSample> {
  if (!isProcessId(pid)) return empty();
  if (host.platform === 'linux') return sampleLinux(pid, host, state);
  if (host.platform === 'win32') return sampleWindows(pid, host, state);
  return empty();
}
