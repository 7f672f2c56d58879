/*
 * Covers the 166-byte v2 header: its wire form, the work-kind tag in the version, the fields a
 * kind must leave zero, and the blob handed out for hashing. Headers go through serializeHeader
 * and back, so both directions have to agree on offsets and on the time rule. prepareTemplate
 * changes the header it is given, whereas workBlobForKind leaves its input alone, and the cases
 * hold both to that.
 */
import { describe, expect, it } from 'vitest';
import { concat, parseHex, readLe32, toHex } from '../../../main-process/mill/work/bytes.js';
import { sha256d } from '../../../main-process/mill/work/hashes.js';
import {
  HEADER_V2_SIZE,
  WORK_KINDS,
  applyWorkKindTag,
  cloneHeader,
  deserializeHeader,
  emptyHeader,
  prepareTemplate,
  serializeHeader,
  sha256dWorkDigest,
  tailRule,
  workBlobForKind,
  workKindFromVersion,
  type HeaderV2,
} from '../../../main-process/mill/work/header.js';

const fill = (n: number, v: number) => new Uint8Array(n).fill(v);

/**
 * All fields are nonzero, so one that gets dropped or wrongly cleared is noticed. The flags leave
 * value 4 unset, meaning nTime goes to the wire as it is, and the negative height checks signed
 * reading. A new object with new arrays is built per call, which lets the cases modify it freely.
 */
function busyHeader(): HeaderV2 {
  return {
    nVersion: 0x20000100,
    hashPrevBlock: Uint8Array.from({ length: 32 }, (_, i) => i + 1),
    hashMerkleRoot: Uint8Array.from({ length: 32 }, (_, i) => 0xa0 ^ i),
    nTime: 1_700_000_000,
    nBits: 0x1d00ffff,
    nNonce: 0xdeadbeef,
    nonce2: 7,
    nonce3: 9,
    extranonce: fill(16, 0x11),
    timeOffset: 30,
    txcount: 3,
    flags: 0x81,
    xorKeyMaskClearBits: 5,
    xorKey: fill(16, 0x22),
    height: -2,
    mmRhs: fill(32, 0x33),
  };
}

describe('header wire form', () => {
  it.each([
    ['plain', busyHeader()],
    ['time offset wrapping below zero', { ...busyHeader(), flags: 4, nTime: 100, timeOffset: 200 }],
    ['empty', emptyHeader()],
  ])('round-trips %s', (_, h) => {
    const wire = serializeHeader(h);
    expect(wire.length).toBe(HEADER_V2_SIZE);
    expect(deserializeHeader(wire)).toEqual(h);
  });

  // 100 - 200 wraps to 2^32 - 100 at offset 68, while the offset itself is stored at 104. The
  // reader adds it back modulo 2^32, which is how the round trip above regains 100.
  it('puts nTime − timeOffset on the wire when flag bit 2 is set', () => {
    const wire = serializeHeader({ ...emptyHeader(), flags: 4, nTime: 100, timeOffset: 200 });
    expect(readLe32(wire, 68)).toBe(2 ** 32 - 100);
    expect(readLe32(wire, 104)).toBe(200);
  });

  it('always sets version bit 31 and refuses a wire version without it', () => {
    const h = busyHeader();
    // Bit 31 belongs to the wire form only: 0x20000100 and 0xa0000100 serialize alike, and reading
    // gives the version without the bit. Putting 0x20 in byte 3 removes it, and the bytes are
    // refused.
    const withBit = serializeHeader({ ...h, nVersion: (h.nVersion | 0x80000000) >>> 0 });
    expect(toHex(withBit)).toBe(toHex(serializeHeader(h)));
    expect(readLe32(withBit, 0)).toBe(0xa0000100);
    const bad = serializeHeader(h);
    bad[3] = 0x20;
    expect(deserializeHeader(bad)).toBeUndefined();
  });

  it('ignores bytes past 166 and refuses fewer', () => {
    const wire = serializeHeader(busyHeader());
    expect(deserializeHeader(new Uint8Array([...wire, 1, 2]))).toEqual(busyHeader());
    expect(deserializeHeader(wire.subarray(0, 165))).toBeUndefined();
  });

  it('clones deeply', () => {
    const h = busyHeader();
    // Arrays are held by reference, so a shallow copy would let these writes reach the original.
    // All five array fields are touched.
    const c = cloneHeader(h);
    c.hashPrevBlock[0] = 0xff;
    c.extranonce[0] = 0xff;
    c.xorKey[0] = 0xff;
    c.mmRhs[0] = 0xff;
    c.hashMerkleRoot[0] = 0xff;
    expect(h).toEqual(busyHeader());
  });

  it('keeps the classic 80-byte layout in front, which sha256d hashes', () => {
    // Bitcoin's first block header with version bit 31 set, as every v2 wire form has it.
    const classic = parseHex(
      '0100008000000000000000000000000000000000000000000000000000000000000000003ba3edfd7a7b12b27ac72c3e67768f617fc81bc3888a51323a9fb8aa4b1e5e4a29ab5f49ffff001d1dac2b7c',
    );
    // 80 + 86 zero bytes make the full 166. The wire version 0x80000001 is read as 1, yet the
    // digest covers the 80 bytes with bit 31 set, so it differs from the block's well-known hash.
    const h = deserializeHeader(concat(classic, new Uint8Array(86)))!;
    expect(h).toMatchObject({ nVersion: 1, nTime: 1231006505, nBits: 0x1d00ffff, nNonce: 2083236893 });
    expect(serializeHeader(h).slice(0, 80)).toEqual(classic);
    expect(sha256dWorkDigest(h)).toEqual(sha256d(classic));
  });
});

describe('work kinds and tails', () => {
  it('tags version bits 8-9 and leaves the rest', () => {
    // Both tag bits are cleared before the new tag is set: 0x300 becomes 0x100. Merely OR-ing the
    // tag in would leave 0xffffffff unchanged for every kind.
    expect(applyWorkKindTag(0x20000300, 'sha256d')).toBe(0x20000100);
    for (const kind of WORK_KINDS) expect(workKindFromVersion(applyWorkKindTag(0xffffffff, kind))).toBe(kind);
  });

  it.each(WORK_KINDS)('prepareTemplate(%s) makes the tail rule hold without touching shared arrays', (kind) => {
    const h = busyHeader();
    // Keeps a reference to the key array to show that prepareTemplate assigns a new zero array and
    // does not fill the old one, which another header may share. For blake2b the tail rule holds
    // even before preparation.
    const shared = h.xorKey;
    expect(tailRule(kind, h)).toBe(kind === 'blake2b');
    prepareTemplate(kind, h);
    expect(tailRule(kind, h)).toBe(true);
    expect(shared).toEqual(fill(16, 0x22));
    expect(h.nNonce).toBe(0xdeadbeef);
    expect(h.height).toBe(-2);
  });

  // sha256d clears the most, since its 80 hashed bytes end before these fields. fp8gym keeps
  // nonce2 and the extranonce, and poseidon2 also keeps timeOffset and mmRhs. All three lose the
  // XOR key and its clear-bit count.
  it.each([
    ['sha256d', { nonce2: 0, nonce3: 0, timeOffset: 0, flags: 0, mmRhs: new Uint8Array(32), extranonce: new Uint8Array(16) }],
    ['fp8gym', { flags: 0, timeOffset: 0, mmRhs: new Uint8Array(32), nonce2: 7, extranonce: fill(16, 0x11) }],
    ['poseidon2', { flags: 0, timeOffset: 30, mmRhs: fill(32, 0x33), nonce3: 9 }],
  ] as const)('prepareTemplate(%s) clears exactly its row', (kind, expected) => {
    const h = busyHeader();
    prepareTemplate(kind, h);
    expect(h).toMatchObject({ ...expected, xorKey: new Uint8Array(16), xorKeyMaskClearBits: 0 });
  });
});

describe('workBlobForKind', () => {
  const asic = fill(80, 0x5a);

  // The extranonce lies past byte 80, so different values give the same blob. For this kind it can
  // affect the work only through the merkle root already in the header.
  it('sha256d ignores the extranonce and leaves the header alone', () => {
    const h = busyHeader();
    const a = workBlobForKind('sha256d', h, parseHex('0102030405060708'), asic);
    const b = workBlobForKind('sha256d', h, parseHex('01020304ffffffff'), asic);
    expect(a).toEqual(b);
    expect(a).toEqual(serializeHeader(h).slice(0, 80));
    expect(h).toEqual(busyHeader());
  });

  it('blake2b hands back a copy of the ASIC work', () => {
    const blob = workBlobForKind('blake2b', busyHeader(), new Uint8Array(0), asic);
    expect(blob).toEqual(asic);
    // Writing to the blob must not reach the ASIC work, which the caller may use again.
    blob[0] = 0;
    expect(asic[0]).toBe(0x5a);
  });

  it.each(['fp8gym', 'poseidon2'] as const)('%s: extranonce is 4 zero bytes then extraNonce1‖extraNonce2', (kind) => {
    // Four zeros, the six given bytes and six padding zeros fill the 16-byte field. The blob meets
    // the tail rule although busyHeader itself does not, so the clearing happens on the way into
    // the blob.
    const blob = workBlobForKind(kind, busyHeader(), parseHex('aabbccdd0102'), asic);
    expect(blob.length).toBe(166);
    const h = deserializeHeader(blob)!;
    expect(toHex(h.extranonce)).toBe('00000000aabbccdd0102000000000000');
    expect(tailRule(kind, h)).toBe(true);
  });

  // 16 bytes less the four leading zeros leave room for 12; a longer value throws and is not cut
  // short.
  it('refuses more than 12 extranonce bytes', () => {
    expect(() => workBlobForKind('poseidon2', busyHeader(), new Uint8Array(13), asic)).toThrow('extranonce too long');
    expect(workBlobForKind('fp8gym', busyHeader(), new Uint8Array(12), asic).length).toBe(166);
  });
});
