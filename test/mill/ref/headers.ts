import { emptyHeader, type HeaderV2 } from '../../../main-process/mill/work/header.js';
import { seededRandom } from './random.js';

/** Headers with every field random (flags too, so the time offset is on the wire half the time). */
export function randomHeaders(seed: number, n: number): HeaderV2[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: n }, () => ({
    ...emptyHeader(),
    nVersion: rnd.u32() & 0x7fffffff,
    hashPrevBlock: rnd.bytes(32),
    hashMerkleRoot: rnd.bytes(32),
    nTime: rnd.u32(),
    nBits: rnd.u32(),
    nNonce: rnd.u32(),
    nonce2: rnd.u32(),
    nonce3: rnd.u32(),
    extranonce: rnd.bytes(16),
    timeOffset: rnd.u32(),
    txcount: rnd.u32(),
    flags: rnd.u32() & 0xff,
    xorKeyMaskClearBits: rnd.u32() & 0xff,
    xorKey: rnd.bytes(16),
    height: rnd.u32() | 0,
    mmRhs: rnd.bytes(32),
  }));
}
