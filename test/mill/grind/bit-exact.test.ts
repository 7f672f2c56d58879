// Every fast digest path against the plain digests, on seeded random works
// and nonces. The SIMD grinders only answer which nonces meet a target, so a
// digest d is pinned by two runs: at target d the nonce is found, at d - 1
// it is not.
import { describe, expect, it } from 'vitest';
import { asicPowHash } from '../../../main-process/mill/work/blake2b-work.js';
import { writeLe32 } from '../../../main-process/mill/work/bytes.js';
import { fp8GymDigest } from '../../../main-process/mill/work/fp8gym.js';
import { sha256d } from '../../../main-process/mill/work/hashes.js';
import { cloneHeader, serializeHeader } from '../../../main-process/mill/work/header.js';
import { poseidon2WorkDigest } from '../../../main-process/mill/work/poseidon2.js';
import { hashMeetsTarget } from '../../../main-process/mill/work/targets.js';
import { GrindKit } from '../../../main-process/mill/grind/grind-kit.js';
import { blake2bGrinder, sha256dGrinder, type NonceGrinder } from '../../../main-process/mill/grind/grinders.js';
import { randomHeaders } from '../ref/headers.js';
import { seededRandom } from '../ref/random.js';

const RUN = 8;
const CASES = 48;

/** The target one below d (little-endian, byte 31 most significant); none for d = 0. */
function minusOne(d: Uint8Array): Uint8Array | undefined {
  const t = Uint8Array.from(d);
  for (let i = 0; i < 32; i++) {
    if (t[i]! > 0) {
      t[i]!--;
      return t;
    }
    t[i] = 0xff;
  }
  return undefined;
}

function foundSet(g: NonceGrinder, nonce: number, nonce2: number): Set<number> {
  const n = g.run(nonce, nonce2, RUN, RUN);
  return new Set(Array.from(g.found.subarray(0, n)));
}

interface Case {
  work: Uint8Array;
  xorKey: Uint8Array;
  xorClear: number;
  nonce: number;
  nonce2: number;
  stride: number;
}

function randomCases(seed: number): Case[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: CASES }, (_, i) => {
    const stride = 1 + (rnd.u32() % 64);
    // a run stays below the 32-bit wrap, as the loop keeps it; some start right below it
    const room = 0xffffffff - (RUN - 1) * stride;
    const nonce = i % 4 === 0 ? room - (rnd.u32() % 16) : rnd.u32() % room;
    return {
      work: rnd.bytes(80),
      xorKey: i % 3 === 0 ? new Uint8Array(16) : rnd.bytes(16),
      xorClear: rnd.u32() % 260,
      nonce,
      nonce2: rnd.u32(),
      stride,
    };
  });
}

const SIMD = {
  blake2b: {
    plain: (c: Case, work: Uint8Array) => asicPowHash(work, c.xorKey, c.xorClear),
    write: (work: Uint8Array, nonce: number, nonce2: number) => {
      writeLe32(work, 32, nonce);
      writeLe32(work, 36, nonce2);
    },
    grinder: (kit: GrindKit, c: Case, target: Uint8Array) => blake2bGrinder(kit.blake2b(), c.work, c.xorKey, c.xorClear, target, c.stride, RUN),
  },
  sha256d: {
    plain: (_c: Case, work: Uint8Array) => sha256d(work),
    write: (work: Uint8Array, nonce: number) => writeLe32(work, 76, nonce),
    grinder: (kit: GrindKit, c: Case, target: Uint8Array) => sha256dGrinder(kit.sha256d(), c.work, target, c.stride, RUN),
  },
};

describe('fast digests against the plain ones, seeded random', () => {
  it.each(['blake2b', 'sha256d'] as const)('%s: the SIMD grinder gives every digest of a run exactly', (kind) => {
    const path = SIMD[kind];
    // one kit for all cases: the kernels are reused from work to work, as on a warmed thread
    const kit = new GrindKit();
    for (const c of randomCases(kind === 'blake2b' ? 21 : 22)) {
      const work = Uint8Array.from(c.work);
      const digests = Array.from({ length: RUN }, (_, i) => {
        path.write(work, c.nonce + i * c.stride, c.nonce2);
        return path.plain(c, work);
      });
      for (let p = 0; p < RUN; p++) {
        const d = digests[p]!;
        const want = new Set(digests.flatMap((x, i) => (hashMeetsTarget(x, d) ? [i] : [])));
        expect(foundSet(path.grinder(kit, c, d), c.nonce, c.nonce2)).toEqual(want);
        const below = minusOne(d);
        if (below) expect(foundSet(path.grinder(kit, c, below), c.nonce, c.nonce2).has(p)).toBe(false);
      }
    }
  });

  it('poseidon2: the grinder with its per-work midstate gives the plain digest', () => {
    const rnd = seededRandom(23);
    const g = new GrindKit().poseidon2();
    const out = new Uint8Array(32);
    for (const h of randomHeaders(24, 16)) {
      const header = { ...h, nVersion: h.nVersion | 0x80000000 };
      expect(g.setWork(serializeHeader(header))).toBe(true);
      for (let k = 0; k < 12; k++) {
        const c = cloneHeader(header);
        c.nNonce = rnd.u32();
        c.nonce2 = k % 4 === 0 ? 0 : rnd.u32();
        g.digestNonce(c.nNonce, c.nonce2, out);
        expect(out).toEqual(poseidon2WorkDigest(c));
      }
    }
  });

  it('fp8gym: the hasher gives the plain digest on random headers and nonces', () => {
    // the plain digest takes a second or more each: few, but random
    const rnd = seededRandom(25);
    const fp8 = new GrindKit().fp8gym();
    const out = new Uint8Array(32);
    for (const h of randomHeaders(26, 3)) {
      const c = { ...h, nVersion: h.nVersion | 0x80000000, nNonce: rnd.u32(), nonce2: rnd.u32() };
      const wire = serializeHeader(c);
      const plain = fp8GymDigest(c);
      expect(fp8.digestInto(wire, out)).toBe(plain !== undefined);
      if (plain) expect(out).toEqual(plain);
    }
  }, 60_000);
});
