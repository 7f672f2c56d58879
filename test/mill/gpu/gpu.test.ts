/*
 * Drives the GPU host against a fixture add-on: reading device rows, finding and loading the
 * add-on with its kernel files, then starting, updating and stopping grinds. The host loads the
 * fixture by path, while the tests steer the same module through `standin`, so its settings and
 * recorded kernels are shared between tests. Settings must therefore be made before the call they
 * should affect, and failures switched on are switched off again in a `finally`. Grinds run in the
 * background, and their results may be read only after `standin.idle()`.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { AddonSettings } from '../../../main-process/mill/gpu/addon-files.js';
import { cpuBlobDigest } from '../../../main-process/mill/grind/cpu-mill.js';
import { GPU_NONCE_SPACE_EXHAUSTED } from '../../../main-process/mill/gpu/gpu-addon.js';
import { GpuHost, mapAddonDevice, nativeIdForStrategy, parseGpuPicks, type GpuFiles, type GpuGrindOptions } from '../../../main-process/mill/gpu/gpu.js';
import { hashMeetsTarget } from '../../../main-process/mill/work/targets.js';
import { writeLe32 } from '../../../main-process/mill/work/bytes.js';
import standin, { STANDIN_DEVICES } from '../../fixtures/gpu-standin.js';

const fixture = (name: string) => fileURLToPath(new URL(`../../fixtures/${name}.ts`, import.meta.url));
/**
 * `over` is spread last, so a test can replace the defaults as well as add folders.
 */
const withStandin = (over: Partial<AddonSettings> = {}): AddonSettings => ({ inShell: true, addonPath: fixture('gpu-standin'), ...over });

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A folder of kernel files, as the resources folder of the application. */
function resources(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'gpu-res-'));
  made.push(dir);
  mkdirSync(join(dir, 'gpu-hasher'));
  // Each file holds its own name, so a test can tell which source reached which setter.
  for (const f of files) writeFileSync(join(dir, 'gpu-hasher', f), `// ${f}`);
  return dir;
}

describe('mapAddonDevice', () => {
  // An id alone is enough to give backend and index: "cuda:1:GPU" means index 1. Without an id one
  // is built from the row, as "cuda:3:X" is. "integrated" describes the device and not the
  // backend, which then comes from the id's prefix. A memory size that is no number becomes 0.
  it.each([
    ['a CUDA id without index', { name: ' GPU ', id: 'cuda:1:GPU' }, { kind: 'cuda', index: 1, id: 'cuda:1:GPU', name: 'GPU', deviceKind: 'discrete', cudaSm12x: false }],
    ['an integrated OpenCL device by id', { name: 'iGPU', kind: 'integrated', id: 'opencl:0:2:iGPU' }, { kind: 'opencl', platform: 0, device: 2, deviceKind: 'integrated' }],
    ['a CUDA row without id', { name: 'X', backend: 'cuda', index: 3, sm12x: true, memoryMiB: 'lots' }, { kind: 'cuda', index: 3, id: 'cuda:3:X', memoryMiB: 0, vendor: '', cudaSm12x: true }],
    ['an OpenCL row without id', { name: 'Y', platform: 1, device: 0, memoryMiB: 512 }, { kind: 'opencl', id: 'opencl:1:0:Y', memoryMiB: 512 }],
  ])('maps %s', (_what, row, want) => {
    expect(mapAddonDevice(row)).toMatchObject(want);
  });

  // A row is dropped when it cannot name a device: the name is empty after trimming, a number is
  // negative, or neither the row nor its id gives an index, as in "cuda:x:Z".
  it.each([
    ['a blank name', { name: '  ', kind: 'cuda', index: 0 }],
    ['OpenCL platform -1', { name: 'Z', platform: -1, device: 0 }],
    ['a CUDA device with no index anywhere', { name: 'Z', kind: 'cuda', id: 'cuda:x:Z' }],
    ['a non-object', 'gpu'],
  ])('drops %s', (_what, row) => {
    expect(mapAddonDevice(row)).toBeUndefined();
  });

  it('finds the add-on id a strategy names; WebGPU names none', () => {
    const devices = STANDIN_DEVICES.map(mapAddonDevice).filter((d) => d !== undefined);
    expect(nativeIdForStrategy(devices, { kind: 'cuda', index: 0 })).toBe('cuda:0:Standin RTX');
    expect(nativeIdForStrategy(devices, { kind: 'opencl', platform: 0, device: 1 })).toBe('opencl:0:1:Standin Radeon');
    expect(nativeIdForStrategy(devices, { kind: 'opencl', platform: 0, device: 0 })).toBeUndefined();
    expect(nativeIdForStrategy(devices, { kind: 'webgpu', adapter: 0 })).toBeUndefined();
  });

  // A bad index drops the entry because no device could match it, while an unknown work kind has a
  // default to fall back on.
  it('GPU picks: a fractional CUDA index drops the slot, an unknown work kind grinds blake2b', () => {
    expect(parseGpuPicks([
      { adapter: 'a', strategy: { kind: 'cuda', index: 1.5 } },
      { adapter: 'b', strategy: { kind: 'cuda', index: 1 }, workKind: 'scrypt' },
    ])).toEqual([{ adapter: 'b', strategy: { kind: 'cuda', index: 1 }, workKind: 'blake2b' }]);
  });
});

describe('loading the add-on', () => {
  it('is absent outside the desktop shell, or when no file exists', async () => {
    // The path points at a loadable add-on here, so it is the shell flag alone that keeps it out.
    expect(await new GpuHost({ ...withStandin(), inShell: false }).scanGpus()).toEqual({ devices: [], addon: false });
    expect(await new GpuHost({ inShell: true, scriptsDir: '/nonexistent/main-process' }).scanGpus()).toEqual({ devices: [], addon: false });
  });

  it('hands over the kernel sources that exist, each once, and lists the devices', async () => {
    // The record outlives a test, so it is emptied first; otherwise setters called by earlier
    // tests would show up below.
    standin.kernels.clear();
    const host = new GpuHost(withStandin({ resourcesDir: resources(['asic_pow.cl', 'sha256d.ptx', 'poseidon2.cl']) }));
    const scan = await host.scanGpus();
    expect(scan.addon).toBe(true);
    expect(scan.devices.map((d) => [d.kind, d.id])).toEqual([['cuda', 'cuda:0:Standin RTX'], ['opencl', 'opencl:0:1:Standin Radeon']]);
    expect(scan.devices[0]).toMatchObject({ cudaSm12x: true, memoryMiB: 8192 });
    await host.scanGpus();
    expect([...standin.kernels.keys()].sort()).toEqual(['setKernelSource', 'setPoseidonOpenClSource', 'setSha256dPtxSource']);
    expect(standin.kernels.get('setKernelSource')).toBe('// asic_pow.cl');
  });

  it('looks for each kernel file in its places, first one found wins', async () => {
    const seen: string[] = [];
    const present = new Set([fixture('gpu-standin'), '/app/native/gpu-hasher/kernel/asic_pow.cl', '/app/native/gpu-hasher/dist/fp8_gym.cl', '/app/native/gpu-hasher/kernel/fp8_gym.ptx']);
    // Answers the path as the file's text and notes it on the way, so `seen` lists the files read,
    // not those merely looked for.
    const files: GpuFiles = { exists: (p) => present.has(p), readText: (p) => (seen.push(p), p) };
    standin.kernels.clear();
    expect((await new GpuHost(withStandin({ scriptsDir: '/app/main-process' }), files).scanGpus()).addon).toBe(true);
    // the .ptx files are never looked for in kernel/
    expect(seen.sort()).toEqual(['/app/native/gpu-hasher/dist/fp8_gym.cl', '/app/native/gpu-hasher/kernel/asic_pow.cl']);
  });

  it.each([
    ['no setKernelSource', 'gpu-standin-no-kernel-setter'],
    ['a failing setKernelSource', 'gpu-standin-throwing'],
  ])('with asic_pow.cl present and %s the add-on is unavailable', async (_what, variant) => {
    // The kernel file has to be present: it is what makes the host call `setKernelSource`, the
    // step that is absent or fails in these two variants.
    const host = new GpuHost({ inShell: true, addonPath: fixture(variant), resourcesDir: resources(['asic_pow.cl']) });
    expect(await host.scanGpus()).toEqual({ devices: [], addon: false });
    expect(await host.startGpuGrind({ ...grind('s'), onProgress() {}, onFound() {}, onLog() {} })).toBe(false);
  });

  it('a failing listing answers no devices with the add-on loaded', async () => {
    const host = new GpuHost(withStandin());
    // Unlike a failed kernel handover, a failed listing does not make the add-on count as absent.
    standin.configure({ throwing: true });
    try {
      expect(await host.scanGpus()).toEqual({ devices: [], addon: true });
    } finally {
      standin.configure({ throwing: false });
    }
  });
});

function grind(slot: string, over: Partial<GpuGrindOptions> = {}): GpuGrindOptions {
  // Byte 31 is the most significant, so a digest meets this target when its top byte is at most
  // 0x0f. That is about one nonce in 16, or some 37 finds in 600, enough to compare without a long
  // run.
  const target = new Uint8Array(32).fill(0xff);
  target[31] = 0x0f;
  return {
    deviceId: 'cuda:0:Standin RTX', grindSlotId: slot, workKind: 'blake2b', work: new Uint8Array(80).fill(4),
    target, xorKey: new Uint8Array(16), xorClear: 0, extraNonce2: Uint8Array.of(0, 1), gen: 2, ...over,
  };
}

/**
 * The counts live in `r`, outside the callbacks, so they can be read while a grind goes on.
 * Progress is summed because each call reports an increment, not a total.
 */
function recorder() {
  const r = { progress: 0, found: [] as unknown[], log: [] as string[] };
  return {
    r,
    callbacks: {
      onProgress: (n: number) => { r.progress += n; },
      onFound: (f: unknown) => { r.found.push(f); },
      onLog: (t: string) => { r.log.push(t); },
    },
  };
}

describe('GPU grinds', () => {
  it('grinds in the background and reports progress, finds and the end of the nonce space', async () => {
    const host = new GpuHost(withStandin());
    // 600 is no multiple of 128: four full chunks make 512 and 88 remain. Progress must end at
    // 600, not at 640.
    standin.configure({ nonceRange: 600, chunk: 128 });
    const { r, callbacks } = recorder();
    const options = grind('gpu-0');
    expect(await host.startGpuGrind({ ...options, ...callbacks })).toBe(true);
    options.work.fill(0); // the add-on got its own copy
    await standin.idle();
    expect(r.progress).toBe(600);
    expect(r.log).toEqual([GPU_NONCE_SPACE_EXHAUSTED]);
    // Works out the expected finds on the CPU. The bytes are built afresh because `options.work`
    // has been zeroed by now; the second nonce at offset 36 stays 0 while the nonce at offset 32
    // runs from 0 to 599.
    const work = new Uint8Array(80).fill(4);
    writeLe32(work, 36, 0);
    const want = [];
    for (let n = 0; n < 600; n++) {
      writeLe32(work, 32, n);
      if (hashMeetsTarget(cpuBlobDigest('blake2b', work, new Uint8Array(16), 0)!, options.target)) want.push(n);
    }
    expect(r.found.map((f) => (f as { nonce: number }).nonce)).toEqual(want);
    // The find carries exactly these three fields on to the caller.
    expect(Object.keys(r.found[0] as object).sort()).toEqual(['hashes', 'nonce', 'nonce2']);
    // the runtime queues the rolled work on the exhausted slot, which grinds it
    expect(await host.updateGpuJob({ ...options, work: new Uint8Array(80).fill(5) })).toBe(true);
    await standin.idle();
    expect(r.progress).toBe(1200);
    expect(r.log).toEqual([GPU_NONCE_SPACE_EXHAUSTED, GPU_NONCE_SPACE_EXHAUSTED]);
    await host.stopGpuDevice('gpu-0');
  });

  // Only a real `true` counts as taken. Truthy answers such as "yes" or 1 are refused, so a caller
  // does not believe the new work is being ground when the add-on never said so.
  it.each([
    [true, true],
    ['yes', false],
    [1, false],
  ])('updateGrind answering %j counts as taken: %j', async (answer, taken) => {
    const host = new GpuHost(withStandin());
    // The whole 32-bit range in small chunks keeps the slot busy, so the update meets a grind that
    // has not run out.
    standin.configure({ updateAnswer: answer, nonceRange: 2 ** 32, chunk: 16 });
    try {
      expect(await host.updateGpuJob(grind('gpu-1'))).toBe(false); // no such slot
      await host.startGpuGrind({ ...grind('gpu-1'), ...recorder().callbacks });
      expect(await host.updateGpuJob(grind('gpu-1'))).toBe(taken);
    } finally {
      // Stops the long grind even when an assertion fails, or it would run on into the next tests.
      await host.stopGpuDevice('gpu-1');
      standin.configure({ updateAnswer: undefined });
    }
  });

  it('stops one slot or all of them', async () => {
    const host = new GpuHost(withStandin());
    standin.configure({ nonceRange: 2 ** 32, chunk: 16 });
    const { callbacks } = recorder();
    await host.startGpuGrind({ ...grind('a'), ...callbacks });
    await host.startGpuGrind({ ...grind('b'), ...callbacks });
    await host.stopGpuDevice('a');
    expect(standin.runningSlots()).toEqual(['b']);
    await host.stopGpu();
    expect(standin.runningSlots()).toEqual([]);
    // Lets the background work wind down before another test changes the shared settings.
    await standin.idle();
  });

  it('a failing add-on: start is logged and refused, update and stop are silent', async () => {
    const host = new GpuHost(withStandin());
    // Loaded before the failure is switched on, so the refusal below comes from the start itself
    // and not from a missing add-on.
    await host.loadNative();
    standin.configure({ throwing: true });
    try {
      const { r, callbacks } = recorder();
      expect(await host.startGpuGrind({ ...grind('c'), ...callbacks })).toBe(false);
      // The add-on's own error text reaches the log callback behind a "gpu: " prefix.
      expect(r.log).toEqual(['gpu: device lost']);
      expect(await host.updateGpuJob(grind('c'))).toBe(false);
      // Stopping must resolve even when the add-on throws, so a caller can finish its own
      // teardown.
      await expect(host.stopGpuDevice('c')).resolves.toBeUndefined();
      await expect(host.stopGpu()).resolves.toBeUndefined();
    } finally {
      standin.configure({ throwing: false });
    }
  });

  it('without the add-on nothing starts and nothing fails', async () => {
    const host = new GpuHost({ inShell: false });
    const { r, callbacks } = recorder();
    expect(await host.startGpuGrind({ ...grind('d'), ...callbacks })).toBe(false);
    expect(await host.updateGpuJob(grind('d'))).toBe(false);
    await host.stopGpu();
    // A missing add-on is a normal state: the start answers false and leaves no log line, unlike a
    // failing one.
    expect(r.log).toEqual([]);
  });
});
