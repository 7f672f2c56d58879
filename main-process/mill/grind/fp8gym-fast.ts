// The fp8gym digest for the grind loop (WebAssembly, SIMD), checked against
// fp8GymDigest.
import { instantiateGrindWasm } from './wasm-load.js';

const HEADER_BYTES = 166;

interface Fp8Exports {
  memory: WebAssembly.Memory;
  init(): void;
  headerPtr(): number;
  outPtr(): number;
  streamPtr(): number;
  packedPtr(): number;
  lanesPtr(): number;
  digest(): number;
  packFromStream(): void;
  qmma(acc: number): number;
}

/**
 * One hasher per thread; its tables and buffers are made once, at creation.
 * digestInto(header166, out32): the fp8gym digest of the 166-byte header wire
 * form (nNonce at 76, nonce2 at 80, as the grinder writes them) into out32;
 * false, and out32 untouched, when the bytes are not a header v2 (version
 * bit 31 clear or fewer than 166 bytes). Allocates nothing per call.
 */
export class Fp8GymHasher {
  private readonly x: Fp8Exports;
  private readonly header: Uint8Array;
  private readonly out: Uint8Array;

  constructor() {
    this.x = instantiateGrindWasm('fp8gym').exports as unknown as Fp8Exports;
    this.x.init();
    // all memory is allocated by init(), so these views stay valid
    const buf = this.x.memory.buffer;
    this.header = new Uint8Array(buf, this.x.headerPtr(), HEADER_BYTES);
    this.out = new Uint8Array(buf, this.x.outPtr(), 32);
  }

  digestInto(header166: Uint8Array, out32: Uint8Array): boolean {
    if (header166.length < HEADER_BYTES) return false;
    this.header.set(header166.length === HEADER_BYTES ? header166 : header166.subarray(0, HEADER_BYTES));
    if (this.x.digest() === 0) return false;
    out32.set(this.out);
    return true;
  }

  /** Check hook: the quantized product of two 65536-byte matrices (NaN codes read as their replacement). */
  packedProduct(A: Uint8Array, B: Uint8Array): Uint8Array {
    const buf = this.x.memory.buffer;
    new Uint8Array(buf, this.x.streamPtr(), 65536).set(A);
    new Uint8Array(buf, this.x.streamPtr() + 65536, 65536).set(B);
    this.x.packFromStream();
    return new Uint8Array(buf, this.x.packedPtr(), 65536).slice();
  }

  /** Check hook: one 32-lane multiply-accumulate on single-precision bits (lanes must not be NaN). */
  qmma(a: ArrayLike<number>, b: ArrayLike<number>, acc: number): number {
    const lanes = new Uint8Array(this.x.memory.buffer, this.x.lanesPtr(), 64);
    for (let j = 0; j < 32; j++) {
      lanes[j] = a[j]!;
      lanes[32 + j] = b[j]!;
    }
    return this.x.qmma(acc >>> 0) >>> 0;
  }
}
