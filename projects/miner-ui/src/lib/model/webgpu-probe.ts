// The GPU probe of a page outside the desktop shell: the browser's WebGPU adapter.
import type { WebGpuDevice } from './gpu-catalog';

export const ADAPTER_REQUEST = Object.freeze({ powerPreference: 'high-performance' as const });

export type WebGpuReason = 'ok' | 'no-api' | 'no-adapter' | 'error';

export interface WebGpuDiagnosis {
  devices: WebGpuDevice[];
  reason: WebGpuReason;
  detail?: string;
}

/** The part of the WebGPU interface the probe reads. */
interface AdapterLike {
  info?: { device?: unknown; description?: unknown; vendor?: unknown } | null;
}
interface GpuLike {
  requestAdapter(options: typeof ADAPTER_REQUEST): Promise<AdapterLike | null | undefined>;
}

/**
 * A blank string counts as missing, so the ?? chains below move on to their next choice; a kept
 * string is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Reports a failed request as a reason instead of rejecting, so a caller can tell a browser
 * without the API from one without an adapter.
 */
export async function diagnoseWebGpu(nav: unknown = globalThis.navigator): Promise<WebGpuDiagnosis> {
  const gpu = (nav as { gpu?: Partial<GpuLike> } | undefined)?.gpu;
  if (!gpu || typeof gpu.requestAdapter !== 'function') return { devices: [], reason: 'no-api' };
  try {
    const adapter = await gpu.requestAdapter(ADAPTER_REQUEST);
    if (!adapter) return { devices: [], reason: 'no-adapter' };
    // With info absent or null, the device is still listed, as "WebGPU adapter" of vendor
    // "webgpu".
    const info = adapter.info ?? {};
    const name = text(info.device) ?? text(info.description) ?? 'WebGPU adapter';
    const vendor = text(info.vendor) ?? 'webgpu';
    return { devices: [{ kind: 'webgpu', adapter: 0, name, vendor }], reason: 'ok' };
  } catch (err) {
    // Reached when the request rejects or reading the adapter throws; a thrown value that is no
    // Error is turned into text.
    return { devices: [], reason: 'error', detail: err instanceof Error ? err.message : String(err) };
  }
}
