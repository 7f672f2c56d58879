import { afterAll, describe, expect, it } from 'vitest';
import { createGpuHitChecker, hitWork } from '../../../main-process/mill/grind/gpu-hit-check.js';
import { emptyHeader, serializeHeader, deserializeHeader } from '../../../main-process/mill/work/header.js';
import { workDigest } from '../../../main-process/mill/grind/work-digest.js';
import { WORK_KINDS } from '../../../main-process/mill/work/work-kind.js';
import { readLe32 } from '../../../main-process/mill/work/bytes.js';

const checker = createGpuHitChecker();
afterAll(() => checker.close());

function hit(workKind: (typeof WORK_KINDS)[number], target: Uint8Array) {
  const h = emptyHeader();
  h.nBits = 0x207fffff;
  h.height = 5;
  const work = workKind === 'sha256d' || workKind === 'blake2b' ? serializeHeader(h).slice(0, 80) : serializeHeader(h);
  return { workKind, work, target, xorKey: new Uint8Array(16), xorClear: 0, nonce: 7, nonce2: 3 };
}

describe('GPU hit check', () => {
  it.each(WORK_KINDS)('%s: a hit passes the easiest target and fails the hardest', async (kind) => {
    expect(await checker.check(hit(kind, new Uint8Array(32).fill(0xff)))).toBe(true);
    expect(await checker.check(hit(kind, new Uint8Array(32)))).toBe(false);
  });

  it('writes the nonces where the grinders write them', () => {
    const w = hitWork(hit('poseidon2', new Uint8Array(32)));
    expect([readLe32(w, 76), readLe32(w, 80)]).toEqual([7, 3]);
    const b = hitWork(hit('blake2b', new Uint8Array(32)));
    expect([readLe32(b, 32), readLe32(b, 36)]).toEqual([7, 3]);
  });

  it('judges fp8gym by the same digest as the node re-check', async () => {
    const one = hit('fp8gym', new Uint8Array(32));
    const d = workDigest('fp8gym', deserializeHeader(hitWork(one))!)!;
    // a target equal to the digest passes (at or below), one below it fails
    expect(await checker.check({ ...one, target: d })).toBe(true);
    const below = Uint8Array.from(d);
    let i = 0;
    while (below[i] === 0) below[i++] = 0xff;
    below[i]!--;
    expect(await checker.check({ ...one, target: below })).toBe(false);
  });

  it('a check sent after the helper thread crashed goes to a fresh thread and is answered', async () => {
    const own = createGpuHitChecker();
    try {
      // a target the helper cannot read kills it
      const crash = own.check({ ...hit('fp8gym', new Uint8Array(32)), target: null as unknown as Uint8Array });
      const next = Promise.resolve(crash).then(() => own.check(hit('fp8gym', new Uint8Array(32).fill(0xff))));
      expect(await crash).toBe(false);
      expect(await next).toBe(true);
    } finally {
      await own.close();
    }
  });
});
