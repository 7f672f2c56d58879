// The GPU adapter of a hashing slot, checked from an untrusted start request.
import { DEFAULT_WORK_KIND, isWorkKind, type WorkKind } from '../work/work-kind.js';

export type GpuStrategy =
  | { kind: 'cuda'; index: number }
  | { kind: 'opencl'; platform: number; device: number }
  | { kind: 'webgpu'; adapter: 0 };

export type GpuProtocol = 'cuda' | 'tensor' | 'opencl' | 'webgpu';

export interface GpuPick {
  adapter: string;
  strategy: GpuStrategy;
  workKind: WorkKind;
  protocol?: GpuProtocol;
}

const PROTOCOLS: readonly string[] = ['cuda', 'tensor', 'opencl', 'webgpu'];

function isIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseGpuStrategy(raw: unknown): GpuStrategy | undefined {
  if (!isRecord(raw)) return undefined;
  if (raw.kind === 'cuda' && isIndex(raw.index)) return { kind: 'cuda', index: raw.index };
  if (raw.kind === 'opencl' && isIndex(raw.platform) && isIndex(raw.device)) {
    return { kind: 'opencl', platform: raw.platform, device: raw.device };
  }
  if (raw.kind === 'webgpu' && raw.adapter === 0) return { kind: 'webgpu', adapter: 0 };
  return undefined;
}

/** The valid picks of a raw list; invalid items are skipped silently. Not a list: none. */
export function parseGpuPicks(raw: unknown): GpuPick[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const out: GpuPick[] = [];
  for (const item of raw) {
    if (!isRecord(item)) continue;
    if (typeof item.adapter !== 'string' || item.adapter.trim() === '') continue;
    const strategy = parseGpuStrategy(item.strategy);
    if (!strategy) continue;
    const pick: GpuPick = {
      adapter: item.adapter,
      strategy,
      workKind: isWorkKind(item.workKind) ? item.workKind : DEFAULT_WORK_KIND,
    };
    if (typeof item.protocol === 'string' && PROTOCOLS.includes(item.protocol)) pick.protocol = item.protocol as GpuProtocol;
    out.push(pick);
  }
  return out;
}
