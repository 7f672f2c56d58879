// The Mine tab's cards: one per GPU adapter that CUDA or OpenCL can drive,
// one for the browser's WebGPU adapter, and the CPU last. A newer CUDA card
// carries a Boost card for its tensor cores.
import type { DeviceKind, GpuCatalogRow } from './gpu-catalog';

export interface CpuAdaptor {
  kind: 'cpu';
  adaptorKey: 'cpu';
  label: 'CPU';
}

export interface WebGpuAdaptor {
  kind: 'webgpu';
  adaptorKey: 'webgpu';
  label: string;
}

export type BoostHarvest = 'cudaHash' | 'tensorGym';

export interface GpuBoostAdaptor {
  kind: 'gpuBoost';
  adaptorKey: string;
  parentAdaptorKey: string;
  label: 'Boost';
  memoryMiB: number;
  deviceKind: DeviceKind;
  harvest: BoostHarvest;
  cudaIndex: number;
}

/**
 * Cards built from the catalog have cudaIndex, opencl or both, as the row's strategies allow.
 */
export interface GpuAdaptor {
  kind: 'gpu';
  adaptorKey: string;
  label: string;
  memoryMiB: number;
  deviceKind: DeviceKind;
  cudaIndex?: number;
  opencl?: { platform: number; device: number };
  cudaSm12x: boolean;
  boost?: GpuBoostAdaptor;
}

export type MillAdaptor = CpuAdaptor | WebGpuAdaptor | GpuAdaptor | GpuBoostAdaptor;

/**
 * Frozen because the module shares it; millAdaptorsFromCatalog hands out a copy.
 */
export const CPU_ADAPTOR: CpuAdaptor = Object.freeze({ kind: 'cpu', adaptorKey: 'cpu', label: 'CPU' });

export function millBoostAdaptorKey(parentKey: string): string {
  return `${parentKey}::boost`;
}

/** The Boost of a newer CUDA card, or undefined. */
export function cudaHashBoost(parent: MillAdaptor): GpuBoostAdaptor | undefined {
  // The index is compared with undefined because 0 is a valid CUDA index. The kind check also
  // keeps a Boost from getting a Boost of its own.
  if (parent.kind !== 'gpu' || !parent.cudaSm12x || parent.cudaIndex === undefined) return undefined;
  return {
    kind: 'gpuBoost',
    adaptorKey: millBoostAdaptorKey(parent.adaptorKey),
    parentAdaptorKey: parent.adaptorKey,
    label: 'Boost',
    memoryMiB: parent.memoryMiB,
    deviceKind: parent.deviceKind,
    harvest: 'cudaHash',
    cudaIndex: parent.cudaIndex,
  };
}

export function millAdaptorsFromCatalog(rows: readonly GpuCatalogRow[]): MillAdaptor[] {
  const adaptors: MillAdaptor[] = [];
  for (const row of rows) {
    const cuda = row.strategies.find((s) => s.kind === 'cuda');
    const opencl = row.strategies.find((s) => s.kind === 'opencl');
    // A row that only the browser can drive gets no GPU card; it is picked up by the WebGPU search
    // below.
    if (!cuda && !opencl) continue;
    const gpu: GpuAdaptor = {
      kind: 'gpu',
      adaptorKey: row.key,
      label: row.label,
      memoryMiB: row.memoryMiB,
      deviceKind: row.deviceKind,
      ...(cuda && { cudaIndex: cuda.index }),
      ...(opencl && { opencl: { platform: opencl.platform, device: opencl.device } }),
      cudaSm12x: row.cudaSm12x,
    };
    // Built from the finished card, whose key and memory it copies. The member is set only when
    // there is a Boost, so other cards lack it altogether.
    const boost = cudaHashBoost(gpu);
    if (boost) gpu.boost = boost;
    adaptors.push(gpu);
  }
  // Only the first such row counts, since all WebGPU cards would share the key "webgpu". A row
  // that also has CUDA or OpenCL yields both a GPU card and this one.
  const webRow = rows.find((row) => row.strategies.some((s) => s.kind === 'webgpu'));
  if (webRow) adaptors.push({ kind: 'webgpu', adaptorKey: 'webgpu', label: webRow.label || 'WebGPU' });
  adaptors.push({ ...CPU_ADAPTOR });
  return adaptors;
}

/** Each adaptor followed by its Boost. */
export function millAdaptorsFlat(adaptors: readonly MillAdaptor[]): MillAdaptor[] {
  return adaptors.flatMap((a) => (a.kind === 'gpu' && a.boost ? [a, a.boost] : [a]));
}

/**
 * Searches the flat list, so "gpu#1::boost" finds the Boost nested in "gpu#1". Undefined means
 * that no current adaptor has the key.
 */
export function millAdaptorByKey(adaptors: readonly MillAdaptor[], key: string): MillAdaptor | undefined {
  return millAdaptorsFlat(adaptors).find((a) => a.adaptorKey === key);
}
