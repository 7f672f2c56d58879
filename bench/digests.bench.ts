// Per-thread hash rates of the fp8gym and poseidon2 digests: the grinder's
// fast path and the plain module.
import { emptyHeader, serializeHeader } from '../main-process/mill/work/header.js';
import { writeLe32 } from '../main-process/mill/work/bytes.js';
import { fp8GymDigest } from '../main-process/mill/work/fp8gym.js';
import { poseidon2WorkDigest } from '../main-process/mill/work/poseidon2.js';
import { Fp8GymHasher } from '../main-process/mill/grind/fp8gym-fast.js';
import { Poseidon2Grinder } from '../main-process/mill/grind/poseidon2-fast.js';

/**
 * Times four digest routines in turn on the calling thread and prints hashes per second. The
 * helper runs a callback once untimed, then with 1, 2, 3 and so on until both the minimum time and
 * the minimum count are reached. It reads the clock after every 16th hash, or after each one when
 * the minimum count is below 16, so that a slow digest does not overshoot its time by much.
 */
function rate(minMs: number, minCount: number, hash: (i: number) => void): number {
  hash(0); // warm-up
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs || n < minCount) {
    hash(++n);
    if ((n & 15) === 0 || minCount < 16) t = performance.now();
  }
  return (n / (performance.now() - t0)) * 1000;
}

export async function run(): Promise<void> {
  const header = emptyHeader();
  header.nVersion = 0x20000200;
  header.nTime = 1767168000;
  header.nBits = 0x1e00ffff;
  header.hashPrevBlock.fill(0x5a);
  const work = serializeHeader(header);
  const out = new Uint8Array(32);

  const fp8 = new Fp8GymHasher();
  const p2 = new Poseidon2Grinder();
  p2.setWork(work);

  const rows: [string, number][] = [
    [
      'fp8gym fast (wasm simd)',
      rate(3000, 20, (i) => {
        // Overwrites bytes 76 to 79 in place, so each pass hashes a new nonce without serializing
        // the header again.
        writeLe32(work, 76, i);
        fp8.digestInto(work, out);
      }),
    ],
    [
      'fp8gym plain',
      rate(2000, 2, (i) => {
        header.nNonce = i;
        fp8GymDigest(header);
      }),
    ],
    ['poseidon2 fast (wasm, midstate)', rate(2000, 1000, (i) => p2.digestNonce(i, 0, out))],
    [
      'poseidon2 plain',
      rate(2000, 100, (i) => {
        header.nNonce = i;
        poseidon2WorkDigest(header);
      }),
    ],
  ];
  console.log('digest                              hashes/s per thread');
  // Rates below 100 keep two decimals: 7.254 prints as 7.25, not 7.
  for (const [name, r] of rows) console.log(`${name.padEnd(36)}${r >= 100 ? Math.round(r).toString() : r.toFixed(2)}`);
}
