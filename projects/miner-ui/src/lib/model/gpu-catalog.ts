// One catalog row per physical GPU adapter, joined from the CUDA and OpenCL
// devices of the main process's scan and the browser's WebGPU adapter.
import type { GpuDevice } from '../../../../../main-process/mill/gpu/gpu';
import type { GpuStrategy } from '../../../../../main-process/mill/gpu/gpu-picks';

export type { GpuDevice, GpuStrategy };

/** The browser's adapter, as the probe without the bridge reports it. */
export interface WebGpuDevice {
  kind: 'webgpu';
  adapter: 0;
  name: string;
  vendor: string;
}

export type DeviceKind = 'integrated' | 'discrete';

export interface GpuCatalogRow {
  /** The label key, with "#" and a slot number when several rows share it. */
  key: string;
  label: string;
  /**
   * Stays 0 on a row that only the browser's adapter made.
   */
  memoryMiB: number;
  deviceKind: DeviceKind;
  strategies: GpuStrategy[];
  /**
   * Taken from the CUDA device; false on a row that an OpenCL or WebGPU device began.
   */
  cudaSm12x: boolean;
}

/**
 * Sort ranks, lowest first: a row with all three lists WebGPU, then CUDA, then OpenCL.
 */
export const STRATEGY_ORDER: Readonly<Record<GpuStrategy['kind'], number>> = Object.freeze({ webgpu: 0, cuda: 1, opencl: 2 });

/** Trimmed, blank runs made one blank, lower case. */
export function normalizeGpuLabel(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * A row without its key, which depends on how many rows the label ends up with.
 */
interface Draft extends Omit<GpuCatalogRow, 'key'> {
  slot: number;
}

/**
 * Joins by label in three passes, CUDA first. Two CUDA and two OpenCL devices of one name give two
 * rows, each with both strategies, paired in scan order and keyed "name#0" and "name#1".
 */
export function groupGpuAdapters(native: readonly GpuDevice[], web: readonly WebGpuDevice[]): GpuCatalogRow[] {
  // A Map keeps insertion order, so labels come out in the order they were first met.
  const lists = new Map<string, Draft[]>();
  const listOf = (name: string): Draft[] => {
    const key = normalizeGpuLabel(name);
    let list = lists.get(key);
    if (!list) {
      list = [];
      lists.set(key, list);
    }
    return list;
  };
  const addRow = (list: Draft[], row: Omit<Draft, 'slot'>): void => {
    // Lists only grow, so the length before the push is a slot no other row of the label has.
    list.push({ ...row, slot: list.length });
  };

  for (const d of native) {
    if (d.kind !== 'cuda') continue;
    addRow(listOf(d.name), {
      label: d.name,
      memoryMiB: d.memoryMiB,
      deviceKind: d.deviceKind,
      strategies: [{ kind: 'cuda', index: d.index }],
      cudaSm12x: d.cudaSm12x,
    });
  }
  for (const d of native) {
    if (d.kind !== 'opencl') continue;
    const list = listOf(d.name);
    const strategy: GpuStrategy = { kind: 'opencl', platform: d.platform, device: d.device };
    // The first row of this label without OpenCL; a second OpenCL device of the same name
    // therefore never lands on a row already served.
    const free = list.find((row) => !row.strategies.some((s) => s.kind === 'opencl'));
    if (free) {
      free.strategies.push(strategy);
      // The two interfaces may report different sizes; the larger is kept.
      free.memoryMiB = Math.max(free.memoryMiB, d.memoryMiB);
    } else {
      addRow(list, { label: d.name, memoryMiB: d.memoryMiB, deviceKind: d.deviceKind, strategies: [strategy], cudaSm12x: false });
    }
  }
  for (const d of web) {
    const list = listOf(d.name);
    const strategy: GpuStrategy = { kind: 'webgpu', adapter: 0 };
    const free = list.find((row) => !row.strategies.some((s) => s.kind === 'webgpu'));
    if (free) free.strategies.push(strategy);
    else addRow(list, { label: d.name, memoryMiB: 0, deviceKind: 'discrete', strategies: [strategy], cudaSm12x: false });
  }

  const rows: GpuCatalogRow[] = [];
  for (const [labelKey, list] of lists) {
    for (const { slot, label, memoryMiB, deviceKind, strategies, cudaSm12x } of list) {
      // The number is added only now, when the list is complete: a lone row keeps the plain label
      // key.
      rows.push({
        key: list.length === 1 ? labelKey : `${labelKey}#${slot}`,
        label,
        memoryMiB,
        deviceKind,
        strategies: [...strategies].sort((a, b) => STRATEGY_ORDER[a.kind] - STRATEGY_ORDER[b.kind]),
        cudaSm12x,
      });
    }
  }
  return rows;
}

export function catalogHasWebGpu(rows: readonly GpuCatalogRow[]): boolean {
  return rows.some((row) => row.strategies.some((s) => s.kind === 'webgpu'));
}
