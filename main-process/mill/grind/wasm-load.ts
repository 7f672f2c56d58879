// Loads the grinder's WebAssembly modules (built from ./assembly by
// build-wasm.mjs into ./wasm, beside both the source and the compiled tree).
// The main thread compiles each module once and hands it to every worker
// thread: V8 shares one compiled module, and with it the optimised code of
// its hot loops, between all threads that hold it. A worker that compiled
// the bytes itself after the last holder ended would start over in
// first-tier code.
import { readFileSync } from 'node:fs';
import type { WorkKind } from '../work/work-kind.js';

export const GRIND_MODULE_NAMES = ['blake2b80', 'sha256d80', 'fp8gym', 'poseidon2'] as const;
export type GrindModuleName = (typeof GRIND_MODULE_NAMES)[number];
export type GrindModules = Partial<Record<GrindModuleName, WebAssembly.Module>>;

/** The module each work kind grinds with. */
export const KIND_MODULE: Record<WorkKind, GrindModuleName> = {
  blake2b: 'blake2b80',
  sha256d: 'sha256d80',
  fp8gym: 'fp8gym',
  poseidon2: 'poseidon2',
};

const modules = new Map<string, WebAssembly.Module>();

/** wasm/<name>.wasm compiled, once per thread unless handed over. */
export function grindModule(name: GrindModuleName): WebAssembly.Module {
  let mod = modules.get(name);
  if (!mod) {
    mod = new WebAssembly.Module(readFileSync(new URL(`./wasm/${name}.wasm`, import.meta.url)));
    modules.set(name, mod);
  }
  return mod;
}

/** Every grind module, compiled here once, to hand to worker threads. */
export function allGrindModules(): GrindModules {
  const out: GrindModules = {};
  for (const name of GRIND_MODULE_NAMES) out[name] = grindModule(name);
  return out;
}

/** Takes the modules another thread compiled; a worker thread calls it before any instance. */
export function adoptGrindModules(given: GrindModules | undefined): void {
  for (const name of GRIND_MODULE_NAMES) {
    const mod = given?.[name];
    if (mod instanceof WebAssembly.Module && !modules.has(name)) modules.set(name, mod);
  }
}

/** A fresh instance (own memory) of a grind module. */
export function instantiateGrindWasm(name: GrindModuleName): WebAssembly.Instance {
  return new WebAssembly.Instance(grindModule(name), { env: { abort: () => { throw new Error(`${name}.wasm abort`); } } });
}
