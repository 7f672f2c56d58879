// Loads one of the grinder's WebAssembly modules (built from ./assembly by
// build-wasm.mjs into ./wasm, beside both the source and the compiled tree).
import { readFileSync } from 'node:fs';

const modules = new Map<string, WebAssembly.Module>();

/** A fresh instance (own memory) of wasm/<name>.wasm; the compiled module is shared per thread. */
export function instantiateGrindWasm(name: string): WebAssembly.Instance {
  let mod = modules.get(name);
  if (!mod) {
    mod = new WebAssembly.Module(readFileSync(new URL(`./wasm/${name}.wasm`, import.meta.url)));
    modules.set(name, mod);
  }
  return new WebAssembly.Instance(mod, { env: { abort: () => { throw new Error(`${name}.wasm abort`); } } });
}
