// A worker thread's own handle on the add-on's single-shot digests. Each
// thread loads its own copy once; a function that throws is reported once and
// is missing for the rest of the thread's life (a warning per hash would flood
// the console at millions of hashes a second).
import { existsSync } from 'node:fs';
import { addonCandidates, ADDON_FILE, errorText, loadAddonModule, type AddonSettings } from '../gpu/addon-files.js';
import type { DigestAnswer, GpuAddon } from '../gpu/gpu-addon.js';

export type Warn = (...parts: unknown[]) => void;

const defaultWarn: Warn = (...parts) => console.warn(...parts);

type SingleShotName = 'asicPowHash' | 'sha256dHash' | 'fp8GymDigest' | 'poseidon2Digest';

/** Loads the add-on as a worker does: outside the shell, or with no loadable candidate, none. */
export async function loadWorkerAddon(settings: AddonSettings, warn: Warn = defaultWarn): Promise<GpuAddon | undefined> {
  if (!settings.inShell) return undefined;
  for (const path of addonCandidates(settings)) {
    if (!existsSync(path)) continue;
    try {
      return (await loadAddonModule(path)) as GpuAddon;
    } catch (err) {
      warn(`${ADDON_FILE} load failed`, errorText(err));
    }
  }
  return undefined;
}

/** Copies the first 32 bytes of an add-on answer into out; false when it has fewer. */
function answerInto(answer: DigestAnswer, out: Uint8Array): boolean {
  const bytes = answer instanceof Uint8Array ? answer : answer instanceof ArrayBuffer ? new Uint8Array(answer) : undefined;
  if (bytes) {
    if (bytes.length < 32) return false;
    for (let i = 0; i < 32; i++) out[i] = bytes[i];
    return true;
  }
  const list = answer as ArrayLike<number> | null;
  if (!list || typeof list.length !== 'number' || list.length < 32) return false;
  for (let i = 0; i < 32; i++) out[i] = list[i] & 0xff;
  return true;
}

export class NativeDigests {
  private readonly failed = new Set<SingleShotName>();
  private readonly views = new WeakMap<Uint8Array, Uint8Array>();

  constructor(
    private readonly addon: GpuAddon | undefined,
    private readonly warn: Warn = defaultWarn,
  ) {}

  has(name: SingleShotName): boolean {
    return this.addon !== undefined && typeof this.addon[name] === 'function' && !this.failed.has(name);
  }

  // The first n bytes as a view, made once per buffer so the hot path allocates nothing.
  private head(bytes: Uint8Array, n: number): Uint8Array {
    if (bytes.length === n) return bytes;
    let v = this.views.get(bytes);
    if (!v || v.length !== n) {
      v = bytes.subarray(0, n);
      this.views.set(bytes, v);
    }
    return v;
  }

  private call(name: SingleShotName, out: Uint8Array, run: (addon: GpuAddon) => DigestAnswer): boolean {
    if (!this.has(name)) return false;
    try {
      return answerInto(run(this.addon!), out);
    } catch (err) {
      this.failed.add(name);
      this.warn(`${name} failed`, errorText(err));
      return false;
    }
  }

  asicPowHashInto(work: Uint8Array, xorKey: Uint8Array, xorClear: number, out: Uint8Array): boolean {
    if (work.length < 80 || xorKey.length < 16) return false;
    const w = this.head(work, 80);
    const k = this.head(xorKey, 16);
    return this.call('asicPowHash', out, (a) => a.asicPowHash!(w, k, xorClear));
  }

  sha256d80Into(work: Uint8Array, out: Uint8Array): boolean {
    if (work.length < 80) return false;
    const w = this.head(work, 80);
    return this.call('sha256dHash', out, (a) => a.sha256dHash!(w));
  }

  fp8GymDigestInto(header: Uint8Array, out: Uint8Array): boolean {
    if (header.length < 166) return false;
    const h = this.head(header, 166);
    return this.call('fp8GymDigest', out, (a) => a.fp8GymDigest!(h));
  }

  poseidon2DigestInto(header: Uint8Array, out: Uint8Array): boolean {
    if (header.length < 166) return false;
    const h = this.head(header, 166);
    return this.call('poseidon2Digest', out, (a) => a.poseidon2Digest!(h));
  }
}

/** A thread without the add-on. */
export const NO_NATIVE = new NativeDigests(undefined);

function fresh(run: (out: Uint8Array) => boolean): Uint8Array | undefined {
  const out = new Uint8Array(32);
  return run(out) ? out : undefined;
}

export function nativeAsicPowHash(native: NativeDigests, work: Uint8Array, xorKey: Uint8Array, xorClear: number): Uint8Array | undefined {
  return fresh((out) => native.asicPowHashInto(work, xorKey, xorClear, out));
}

export function nativeSha256d80(native: NativeDigests, work: Uint8Array): Uint8Array | undefined {
  return fresh((out) => native.sha256d80Into(work, out));
}

export function nativeFp8GymDigest(native: NativeDigests, header: Uint8Array): Uint8Array | undefined {
  return fresh((out) => native.fp8GymDigestInto(header, out));
}

export function nativePoseidon2Digest(native: NativeDigests, header: Uint8Array): Uint8Array | undefined {
  return fresh((out) => native.poseidon2DigestInto(header, out));
}

export function nativeHasFp8GymDigest(native: NativeDigests): boolean {
  return native.has('fp8GymDigest');
}
