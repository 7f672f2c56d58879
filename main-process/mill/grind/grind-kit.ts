// The WebAssembly instances of one thread, made on first use and then
// reused: a spare thread warms them on a stand-in work, and its real work
// runs on the same instances. A thread grinds one work at a time.
import { Fp8GymHasher } from './fp8gym-fast.js';
import { Poseidon2Grinder } from './poseidon2-fast.js';
import { blake2bKernel, sha256dKernel, type Blake2bKernel, type Sha256dKernel } from './wasm-kernels.js';

export class GrindKit {
  private b: Blake2bKernel | undefined;
  private s: Sha256dKernel | undefined;
  private f: Fp8GymHasher | undefined;
  private p: Poseidon2Grinder | undefined;

  blake2b(): Blake2bKernel {
    return (this.b ??= blake2bKernel());
  }
  sha256d(): Sha256dKernel {
    return (this.s ??= sha256dKernel());
  }
  fp8gym(): Fp8GymHasher {
    return (this.f ??= new Fp8GymHasher());
  }
  poseidon2(): Poseidon2Grinder {
    return (this.p ??= new Poseidon2Grinder());
  }
}
