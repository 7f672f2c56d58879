import { describe, expect, it } from 'vitest';
import { Fp8GymHasher } from '../../../main-process/mill/grind/fp8gym-fast.js';
import { Poseidon2Grinder } from '../../../main-process/mill/grind/poseidon2-fast.js';
import { fp8GymDigest, fp8QuantizeC, fp8TiledMma, f32ToBits } from '../../../main-process/mill/work/fp8gym.js';
import { GOLDILOCKS_P } from '../../../main-process/mill/work/poseidon2.js';
import { cloneHeader, serializeHeader } from '../../../main-process/mill/work/header.js';
import { writeLe32 } from '../../../main-process/mill/work/bytes.js';
import { refQmma } from '../ref/fp8gym-ref.js';
import { refPermute, refPoseidon2Digest } from '../ref/poseidon2-ref.js';
import { randomHeaders } from '../ref/headers.js';
import { seededRandom } from '../ref/random.js';

const P = GOLDILOCKS_P;
const noNan = (c: number): number => ((c & 0x7f) === 0x7f ? c & 0xfe : c);

describe('fp8gym hasher', () => {
  const hasher = new Fp8GymHasher();

  it('matches the multiply-accumulate reference on crafted and seeded random lanes', () => {
    const rnd = seededRandom(41);
    const cases: [number[], number[], number][] = [];
    const z = (): number[] => new Array<number>(32).fill(0);
    // -0 accumulator, cancellation, lone subnormal accumulator, largest terms of one sign
    cases.push([z(), z(), 0x80000000]);
    const [ca, cb] = [z(), z()];
    ca[0] = 0x38; cb[0] = 0x40; ca[1] = 0xb8; cb[1] = 0x40;
    cases.push([ca, cb, 0], [ca, cb, f32ToBits(-1)], [z(), z(), 0x00000007], [z(), z(), 0x80400001]);
    cases.push([new Array(32).fill(0x7e), new Array(32).fill(0x7e), f32ToBits(448 * 448 * 8)]);
    // accumulator exponents far above and below the products (gaps 20 to 70)
    for (let g = 20; g <= 70; g++) {
      const a = Array.from({ length: 32 }, () => noNan(rnd.u32() & 0xff));
      const b = Array.from({ length: 32 }, () => noNan(rnd.u32() & 0xff));
      for (const e of [16 + g, -12 - g]) {
        if (e + 127 < 1 || e + 127 > 254) continue;
        cases.push([a, b, ((rnd.u32() & 0x80000000) | ((e + 127) << 23) | (rnd.u32() & 0x7fffff)) >>> 0]);
      }
    }
    for (let n = 0; n < 3000; n++) {
      const a = Array.from({ length: 32 }, () => noNan(rnd.u32() & 0xff));
      const b = Array.from({ length: 32 }, () => noNan(rnd.u32() & 0xff));
      const acc = n % 3 === 0 ? rnd.u32() & 0xff7fffff : n % 3 === 1 ? ((rnd.u32() & 0x80000000) | ((100 + (rnd.u32() % 60)) << 23) | (rnd.u32() & 0x7fffff)) >>> 0 : rnd.u32() & 0x807fffff;
      cases.push([a, b, acc >>> 0]);
    }
    for (const [a, b, acc] of cases) expect(hasher.qmma(a, b, acc)).toBe(refQmma(a, b, acc));
  });

  it('gives the production product on crafted matrices (cancelling signs, subnormals, wide exponent spread)', () => {
    const rnd = seededRandom(8);
    const A = new Uint8Array(65536);
    const B = new Uint8Array(65536);
    for (let i = 0; i < 65536; i++) {
      const r = rnd.u32();
      // A: subnormals, the largest codes and zeros; B: a row and its negation pairwise
      A[i] = noNan([r & 0x07, 0x7e, 0x01, r & 0xff, 0x80, 0x08 | (r & 0x87)][r % 6]!);
      const k = i >> 8;
      B[i] = k % 2 === 0 ? noNan((r >> 8) & 0xff) : B[i - 256]! ^ 0x80;
    }
    expect(hasher.packedProduct(A, B)).toEqual(fp8QuantizeC(fp8TiledMma(A, B)!));
  });

  it('gives the production product on crafted matrices (ties, subnormal results, exact cancellation, saturation)', () => {
    const rnd = seededRandom(8);
    const A = new Uint8Array(65536);
    const B = new Uint8Array(65536);
    // Sparse small codes keep most sums short enough to land on the code grid, its
    // midpoints and below 2^-6, where random matrices only saturate at 448. A: every
    // 16th row the largest code; in every 4th row lane pairs equal. B: odd rows the
    // negation of the row above (so those pairs cancel exactly); a corner of the
    // largest code.
    for (let i = 0; i < 65536; i++) {
      const r = rnd.u32();
      const row = i >> 8;
      A[i] = row % 16 === 15 ? 0x7e : r % 8 === 0 ? ((r >>> 8) & 0x80) | (((r >>> 12) % 0x48) & 0x7c) : 0;
      if ((i & 1) === 1 && row % 4 === 1) A[i] = A[i - 1]!;
    }
    for (let i = 0; i < 65536; i++) {
      const r = rnd.u32();
      const k = i >> 8;
      B[i] = k % 2 === 1 ? B[i - 256]! ^ 0x80 : k >= 224 && (i & 255) < 16 ? 0x7e : r % 3 === 0 ? ((r >>> 8) & 0x80) | ((r >>> 12) % 0x48) : 0;
    }
    expect(hasher.packedProduct(A, B)).toEqual(fp8QuantizeC(fp8TiledMma(A, B)!));
  });

  it('writes nonces at 76 and 80 and refuses bytes that are not a header v2', () => {
    const [h] = randomHeaders(21, 1);
    const wire = serializeHeader(h!);
    writeLe32(wire, 76, 0xfffffffe);
    writeLe32(wire, 80, 7);
    const changed = cloneHeader(h!);
    changed.nNonce = 0xfffffffe;
    changed.nonce2 = 7;
    const out = new Uint8Array(32);
    expect(hasher.digestInto(wire, out)).toBe(true);
    expect(out).toEqual(fp8GymDigest(changed));
    wire[3]! &= 0x7f;
    const untouched = new Uint8Array(32).fill(9);
    expect(hasher.digestInto(wire, untouched)).toBe(false);
    expect(untouched).toEqual(new Uint8Array(32).fill(9));
  });
});

describe('poseidon2 grinder', () => {
  const grinder = new Poseidon2Grinder();

  it.each([
    ['p - 1 everywhere', new Array(12).fill(P - 1n)],
    ['near p and near 2^32', [P - 1n, P - 2n, 0n, 1n, 2n ** 32n, 2n ** 32n - 1n, P - 2n ** 32n, 2n ** 63n, P - 1n, 1n, 0n, 2n ** 32n + 1n]],
    ['zeros', new Array(12).fill(0n)],
  ])('permutes like the reference on %s', (_n, values) => {
    const ref = [...values];
    refPermute(ref);
    expect(grinder.permute(values)).toEqual(ref);
  });

  it('matches the reference digest for seeded random works and nonces, carrying across works', () => {
    const out = new Uint8Array(32);
    for (const h of randomHeaders(31, 6)) {
      expect(grinder.setWork(serializeHeader(h))).toBe(true);
      for (const [n, n2] of [[h.nNonce, h.nonce2], [0, 0], [0xffffffff, 0xffffffff], [12345, 1]] as const) {
        const c = cloneHeader(h);
        c.nNonce = n;
        c.nonce2 = n2;
        grinder.digestNonce(n, n2, out);
        expect(out).toEqual(refPoseidon2Digest(serializeHeader(c)));
      }
    }
  });

  it('refuses a work that is not a header v2 until a good one comes', () => {
    const [h] = randomHeaders(2, 1);
    const wire = serializeHeader(h!);
    wire[3]! &= 0x7f;
    expect(grinder.setWork(wire)).toBe(false);
    expect(() => grinder.digestNonce(0, 0, new Uint8Array(32))).toThrow('poseidon2 grinder has no work');
  });
});
