// Loads the SIMD grinding kernels built from ./assembly into ./wasm. Each
// thread gets its own instance (and its own linear memory).
import { readFileSync } from 'node:fs';

export interface Blake2bKernel {
  memory: WebAssembly.Memory;
  workPtr(): number;
  maskPtr(): number;
  targetPtr(): number;
  foundPtr(): number;
  /**
   * Runs once the work, mask and target bytes are in memory at their pointers, and before the
   * first grind.
   */
  setup(): void;
  grind(nonce: number, stride: number, nonce2: number, count: number, maxFinds: number): number;
}

export interface Sha256dKernel {
  memory: WebAssembly.Memory;
  workPtr(): number;
  targetPtr(): number;
  foundPtr(): number;
  setup(): void;
  /**
   * Takes no nonce2, since nNonce at byte 76 fills the last four bytes of the 80-byte work.
   */
  grind(nonce: number, stride: number, count: number, maxFinds: number): number;
}

/**
 * Compiled modules by name; a second kernel of the same name skips the file read and compile but
 * still gets its own memory.
 */
const modules = new Map<string, WebAssembly.Module>();

function instantiate(name: string): WebAssembly.Exports {
  let mod = modules.get(name);
  if (!mod) {
    mod = new WebAssembly.Module(readFileSync(new URL(`./wasm/${name}.wasm`, import.meta.url)));
    modules.set(name, mod);
  }
  // A throw from abort unwinds out of the running export into its JavaScript caller.
  return new WebAssembly.Instance(mod, { env: { abort: () => { throw new Error(`${name}: abort`); } } }).exports;
}

export function blake2bKernel(): Blake2bKernel {
  // The cast checks nothing: an export absent from the wasm file fails only when called.
  return instantiate('blake2b80') as unknown as Blake2bKernel;
}

export function sha256dKernel(): Sha256dKernel {
  return instantiate('sha256d80') as unknown as Sha256dKernel;
}
