// The main process's side of the GPU hasher add-on: loads it once, hands it
// its kernel sources, maps its device list, and wraps its grind operations so
// that a missing or failing add-on never stops CPU mining.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { addonCandidates, loadAddonModule, NO_ADDON, scriptsDirOf, type AddonSettings } from './addon-files.js';
import { copyBytes } from '../work/bytes.js';
import { KERNEL_SETTERS, type AddonDeviceRow, type AddonGrindOptions, type GpuAddon } from './gpu-addon.js';
import type { GpuStrategy } from './gpu-picks.js';

export { parseGpuPicks, type GpuPick, type GpuStrategy } from './gpu-picks.js';

interface DeviceCommon {
  id: string;
  name: string;
  vendor: string;
  memoryMiB: number;
  deviceKind: 'integrated' | 'discrete';
}
export type GpuDevice =
  | (DeviceCommon & { kind: 'cuda'; index: number; cudaSm12x: boolean })
  | (DeviceCommon & { kind: 'opencl'; platform: number; device: number });

export interface GpuScanResult {
  devices: GpuDevice[];
  addon: boolean;
}

export type GpuGrindOptions = AddonGrindOptions;

export interface GpuGrindStart extends GpuGrindOptions {
  onProgress: (hashes: number) => void;
  onFound: (found: { nonce: number; nonce2: number; hashes: number }) => void;
  onLog: (text: string) => void;
}

/** The file system as the loader needs it (injectable for tests). */
export interface GpuFiles {
  exists(path: string): boolean;
  readText(path: string): string;
}

const nodeFiles: GpuFiles = {
  exists: (p) => existsSync(p),
  readText: (p) => readFileSync(p, 'utf8'),
};

function isIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** One add-on device row as a GpuDevice, or none when it breaks a rule. */
export function mapAddonDevice(raw: unknown): GpuDevice | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const row = raw as AddonDeviceRow;
  const name = typeof row.name === 'string' ? row.name.trim() : '';
  if (name === '') return undefined;
  const id = typeof row.id === 'string' && row.id !== '' ? row.id : undefined;
  const common = {
    name,
    vendor: typeof row.vendor === 'string' ? row.vendor : '',
    memoryMiB: typeof row.memoryMiB === 'number' && Number.isFinite(row.memoryMiB) ? row.memoryMiB : 0,
    deviceKind: row.deviceKind === 'integrated' || row.kind === 'integrated' ? ('integrated' as const) : ('discrete' as const),
  };
  if (row.kind === 'cuda' || row.backend === 'cuda' || id?.startsWith('cuda:')) {
    const fromId = id ? /^cuda:(\d+):/.exec(id) : null;
    const index = Number.isInteger(row.index) ? row.index : fromId ? Number(fromId[1]) : undefined;
    if (!isIndex(index)) return undefined;
    const sm12x = row.sm12x === true || (typeof row.smMajor === 'number' && row.smMajor >= 12);
    return { kind: 'cuda', index, id: id ?? `cuda:${index}:${name}`, ...common, cudaSm12x: sm12x };
  }
  const fromId = id ? /^opencl:(\d+):(\d+):/.exec(id) : null;
  const platform = Number.isInteger(row.platform) ? row.platform : fromId ? Number(fromId[1]) : undefined;
  const device = Number.isInteger(row.device) ? row.device : fromId ? Number(fromId[2]) : undefined;
  if (!isIndex(platform) || !isIndex(device)) return undefined;
  return { kind: 'opencl', platform, device, id: id ?? `opencl:${platform}:${device}:${name}`, ...common };
}

/** The add-on id of the device a CUDA or OpenCL strategy names; WebGPU names none. */
export function nativeIdForStrategy(devices: readonly GpuDevice[], strategy: GpuStrategy): string | undefined {
  for (const d of devices) {
    if (strategy.kind === 'cuda' && d.kind === 'cuda' && d.index === strategy.index) return d.id;
    if (strategy.kind === 'opencl' && d.kind === 'opencl' && d.platform === strategy.platform && d.device === strategy.device) {
      return d.id;
    }
  }
  return undefined;
}

function copyOptions(o: GpuGrindOptions): AddonGrindOptions {
  return {
    deviceId: o.deviceId,
    grindSlotId: o.grindSlotId,
    workKind: o.workKind,
    work: copyBytes(o.work),
    target: copyBytes(o.target),
    xorKey: copyBytes(o.xorKey),
    xorClear: o.xorClear,
    extraNonce2: copyBytes(o.extraNonce2),
    gen: o.gen,
  };
}

/** One process's add-on: loaded at most once, then loaded or unavailable for good. */
export class GpuHost {
  private loading: Promise<GpuAddon | undefined> | undefined;

  constructor(
    private readonly settings: AddonSettings,
    private readonly files: GpuFiles = nodeFiles,
  ) {}

  loadNative(): Promise<GpuAddon | undefined> {
    this.loading ??= this.load().catch(() => undefined);
    return this.loading;
  }

  private kernelPlaces(file: string, addonDir: string): string[] {
    const res = this.settings.resourcesDir ? [join(this.settings.resourcesDir, 'gpu-hasher')] : [];
    const native = join(scriptsDirOf(this.settings), '..', 'native', 'gpu-hasher');
    const tail = file === 'asic_pow.cl' ? [join(native, 'kernel')]
      : file.endsWith('.cl') ? [join(native, 'kernel'), join(native, 'dist')]
        : [join(native, 'dist')];
    return [addonDir, ...res, ...tail].map((dir) => join(dir, file));
  }

  private async load(): Promise<GpuAddon | undefined> {
    if (!this.settings.inShell) return undefined;
    const path = addonCandidates(this.settings).find((p) => this.files.exists(p));
    if (!path) return undefined;
    const addon = (await loadAddonModule(path)) as GpuAddon;
    for (const [file, setter] of KERNEL_SETTERS) {
      const found = this.kernelPlaces(file, dirname(path)).find((p) => this.files.exists(p));
      if (!found) continue;
      const set = addon[setter] as ((text: string) => void) | undefined;
      if (typeof set !== 'function') {
        if (file === 'asic_pow.cl') return undefined;
        continue;
      }
      set.call(addon, this.files.readText(found));
    }
    return addon;
  }

  async scanGpus(): Promise<GpuScanResult> {
    const addon = await this.loadNative();
    if (!addon) return { devices: [], addon: false };
    try {
      const rows = addon.listDevices?.() ?? [];
      const devices = (Array.isArray(rows) ? rows : []).map(mapAddonDevice).filter((d): d is GpuDevice => d !== undefined);
      return { devices, addon: true };
    } catch {
      return { devices: [], addon: true };
    }
  }

  async listGpus(): Promise<GpuDevice[]> {
    return (await this.scanGpus()).devices;
  }

  async startGpuGrind(options: GpuGrindStart): Promise<boolean> {
    const addon = await this.loadNative();
    if (!addon) return false;
    try {
      if (typeof addon.startGrind !== 'function') throw new Error('start failed');
      addon.startGrind(
        copyOptions(options),
        (hashes) => options.onProgress(hashes),
        (f) => options.onFound({ nonce: f.nonce, nonce2: f.nonce2, hashes: f.hashes }),
        (text) => options.onLog(text),
      );
      return true;
    } catch (err) {
      const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
      options.onLog(message ? `gpu: ${message}` : 'gpu: start failed');
      return false;
    }
  }

  async updateGpuJob(options: GpuGrindOptions): Promise<boolean> {
    const addon = await this.loadNative();
    if (!addon || typeof addon.updateGrind !== 'function') return false;
    try {
      return addon.updateGrind(copyOptions(options)) === true;
    } catch {
      return false;
    }
  }

  async stopGpuDevice(grindSlotId: string): Promise<void> {
    const addon = await this.loadNative();
    try {
      addon?.stopGrindDevice?.(grindSlotId);
    } catch {
      // CPU mining goes on
    }
  }

  async stopGpu(): Promise<void> {
    const addon = await this.loadNative();
    try {
      addon?.stopGrind?.();
    } catch {
      // CPU mining goes on
    }
  }
}

// The process's host. The entry names the add-on's places before the first
// scan; until then (and outside the shell) there is no add-on.
let host = new GpuHost(NO_ADDON);

export function configureGpu(settings: AddonSettings, files?: GpuFiles): void {
  host = new GpuHost(settings, files);
}

export const loadNative = (): Promise<GpuAddon | undefined> => host.loadNative();
export const scanGpus = (): Promise<GpuScanResult> => host.scanGpus();
export const listGpus = (): Promise<GpuDevice[]> => host.listGpus();
export const startGpuGrind = (options: GpuGrindStart): Promise<boolean> => host.startGpuGrind(options);
export const updateGpuJob = (options: GpuGrindOptions): Promise<boolean> => host.updateGpuJob(options);
export const stopGpuDevice = (grindSlotId: string): Promise<void> => host.stopGpuDevice(grindSlotId);
export const stopGpu = (): Promise<void> => host.stopGpu();
