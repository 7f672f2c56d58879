/*
 * Checks the ASIC form of a v2 header from the inside out: the XOR mask, the merge-mining
 * commitment, the preimage that embeds it, and the final digest. Expected values are rebuilt here
 * from plain hashes and byte joins, so a changed field order or tag shows up as a mismatch.
 * jobHeader supplies the common input and the cases override single fields. The commitment has to
 * be computed before the work root, because coinb1 carries it into the hash.
 */
import { describe, expect, it } from 'vitest';
import { concat, parseHex, reverseCopy, toHex, writeLe32 } from '../../../main-process/mill/work/bytes.js';
import { blake2b32, taggedSha256 } from '../../../main-process/mill/work/hashes.js';
import { emptyHeader, sha256dWorkDigest, type HeaderV2 } from '../../../main-process/mill/work/header.js';
import {
  asicPowHash,
  asicPreimage,
  datumCoinb1,
  datumWorkHeader,
  datumWorkRoot,
  headerHash,
  mergeMiningCommitment,
  prevHiddenFromPrev,
  xorKeyMaskBytes,
} from '../../../main-process/mill/work/blake2b-work.js';
import { workDigest } from '../../../main-process/mill/grind/work-digest.js';

const le32 = (v: number) => {
  const b = new Uint8Array(4);
  writeLe32(b, 0, v);
  return b;
};

/**
 * Fields have distinct byte patterns, so swapped or reversed fields are visible in the output. The
 * extranonce starts with four zero bytes because datumCoinb1 already ends with them; callers pass
 * only the 12 bytes from offset 4 to datumWorkRoot.
 */
function jobHeader(extra: Partial<HeaderV2> = {}): HeaderV2 {
  return {
    ...emptyHeader(),
    nVersion: 0x20000000,
    hashPrevBlock: Uint8Array.from({ length: 32 }, (_, i) => 0x40 + i),
    hashMerkleRoot: Uint8Array.from({ length: 32 }, (_, i) => 0x90 ^ i),
    nTime: 1_750_000_000,
    nBits: 0x1d00ffff,
    nNonce: 0x01020304,
    nonce2: 0x0a0b0c0d,
    nonce3: 0x33,
    timeOffset: 0x44,
    txcount: 5,
    height: 123456,
    mmRhs: new Uint8Array(32).fill(0x77),
    extranonce: parseHex('00000000' + 'aabbccdd' + '0102030405060708'),
    ...extra,
  };
}

const KEY = new Uint8Array(16).fill(0x5c);

describe('XOR key mask', () => {
  it.each([0, 12, 255])('a zero key gives no mask (clear bits %i)', (bits) => {
    expect(xorKeyMaskBytes(new Uint8Array(16), bits)).toEqual(new Uint8Array(32));
  });

  it('clears the leading bits of a keyed mask', () => {
    const full = taggedSha256('Bitcoin block hash PoW XOR mask', KEY);
    expect(xorKeyMaskBytes(KEY, 0)).toEqual(full);
    // Clearing 12 bits zeroes byte 0 and the high half of byte 1, leaving full[1] & 0x0f. Counting
    // starts at the top bit of byte 0, so 255 leaves just the lowest bit of byte 31.
    const m12 = xorKeyMaskBytes(KEY, 12);
    expect(m12[0]).toBe(0);
    expect(m12[1]).toBe(full[1]! & 0x0f);
    expect(m12.subarray(2)).toEqual(full.subarray(2));
    const m255 = xorKeyMaskBytes(KEY, 255);
    expect(m255.subarray(0, 31)).toEqual(new Uint8Array(31));
    expect(m255[31]).toBe(full[31]! & 1);
  });
});

describe('digest', () => {
  it('with a zero key is the BLAKE2b-256 output reversed, whatever the clear bits', () => {
    for (const bits of [0, 40]) {
      const h = jobHeader({ xorKeyMaskClearBits: bits });
      expect(headerHash(h)).toEqual(reverseCopy(blake2b32(asicPreimage(h))));
    }
  });

  // The mask is applied in BLAKE2b output order, before the reversal: mask byte i lands in digest
  // byte 31 - i. With 8 clear bits mask[0] is 0, so d[31], the most significant byte of the
  // digest, equals raw[0] unchanged.
  it('with a key XORs the mask into the reversed output, the top bits left clear of it', () => {
    const h = jobHeader({ xorKey: KEY, xorKeyMaskClearBits: 8 });
    const raw = blake2b32(asicPreimage(h));
    const mask = xorKeyMaskBytes(KEY, 8);
    const d = headerHash(h);
    for (let i = 0; i < 32; i++) expect(d[31 - i]).toBe(raw[i]! ^ mask[i]!);
    expect(d[31]).toBe(raw[0]);
  });

  it('asicPowHash writes into a given buffer', () => {
    const work = new Uint8Array(80).fill(3);
    const out = new Uint8Array(32);
    // toBe checks identity: the caller's own buffer comes back, not a copy. The call without a
    // buffer must give the same bytes.
    expect(asicPowHash(work, KEY, 4, out)).toBe(out);
    expect(out).toEqual(asicPowHash(work, KEY, 4));
  });

  it('workDigest dispatches by kind', () => {
    const h = jobHeader();
    expect(workDigest('blake2b', h)).toEqual(headerHash(h));
    expect(workDigest('sha256d', h)).toEqual(sha256dWorkDigest(h));
  });
});

describe('commitment', () => {
  const base = mergeMiningCommitment(jobHeader());

  it('hashes the first-header record, then the hook record', () => {
    const h = jobHeader({ flags: 4 | 2, xorKeyMaskClearBits: 3 });
    // The first four bytes are version 0x20000000 with bit 31 set, in little-endian order. Flag
    // value 4 makes the recorded time nTime - timeOffset, here 1750000000 - 68. The byte pair 6, 3
    // holds the flags (4 | 2) and the clear-bit count, and the key enters only as a tagged hash.
    // The sizes add up to 4+32+4+32+4+1+4+4+2+32 = 119.
    const record = concat(
      parseHex('000000a0'),
      reverseCopy(h.hashPrevBlock),
      le32(123456),
      h.hashMerkleRoot,
      le32(1_750_000_000 - 0x44),
      new Uint8Array([0]),
      le32(0x1d00ffff),
      le32(5),
      new Uint8Array([6, 3]),
      taggedSha256('Bitcoin block hash PoW XOR key', new Uint8Array(16)),
    );
    expect(record.length).toBe(119);
    const hook = concat(taggedSha256('Bitcoin block header 1', record), new Uint8Array(32), h.mmRhs);
    expect(mergeMiningCommitment(h)).toEqual(taggedSha256('Merge-mining hook', hook));
  });

  // These fields can change while hashing without forcing a new commitment. Version bit 31 makes
  // no difference because the record has it set either way, and timeOffset counts only when flag
  // value 4 is present.
  it.each<[string, Partial<HeaderV2>]>([
    ['nNonce', { nNonce: 1 }],
    ['nonce2', { nonce2: 1 }],
    ['nonce3', { nonce3: 1 }],
    ['extranonce', { extranonce: new Uint8Array(16).fill(9) }],
    ['timeOffset (flag clear)', { timeOffset: 999 }],
    ['version bit 31', { nVersion: 0xa0000000 }],
  ])('ignores %s', (_, change) => expect(mergeMiningCommitment(jobHeader(change))).toEqual(base));

  // Changing one of these makes an earlier commitment stale, so it must be recomputed along with
  // the work root built on it. Setting flag 4 alters the flags byte and also moves the recorded
  // time back by 0x44 seconds.
  it.each<[string, Partial<HeaderV2>]>([
    ['mmRhs', { mmRhs: new Uint8Array(32).fill(0x78) }],
    ['xorKey', { xorKey: KEY }],
    ['height', { height: 123457 }],
    ['txcount', { txcount: 6 }],
    ['timeOffset (flag set)', { flags: 4 }],
    ['clear bits', { xorKeyMaskClearBits: 1 }],
    ['nBits', { nBits: 0x1d00fffe }],
    ['previous hash', { hashPrevBlock: new Uint8Array(32) }],
    ['merkle root', { hashMerkleRoot: new Uint8Array(32) }],
  ])('covers %s', (_, change) => expect(mergeMiningCommitment(jobHeader(change))).not.toEqual(base));
});

describe('ASIC preimage and work', () => {
  it('profile 0 equals the ASIC work composed from its pieces', () => {
    const h = jobHeader();
    // The 80 bytes are the hidden previous hash at 0, nNonce and nonce2 at 32, timeOffset and
    // nonce3 at 40, and the work root at 48.
    const work = datumWorkHeader(
      prevHiddenFromPrev(h.hashPrevBlock),
      concat(le32(h.nNonce), le32(h.nonce2)),
      concat(le32(h.timeOffset), le32(h.nonce3)),
      datumWorkRoot(datumCoinb1(mergeMiningCommitment(h)), h.extranonce.subarray(4)),
    );
    expect(toHex(asicPreimage(h))).toBe(toHex(work));
    // The root hashes 52 bytes: 4 zeros, the commitment and the 16-byte extranonce. Since coinb1
    // has 39 bytes and the extranonce tail 12, datumWorkRoot itself contributes one more zero byte
    // in front.
    expect(work.subarray(48)).toEqual(blake2b32(concat(new Uint8Array(4), mergeMiningCommitment(h), h.extranonce)));
    expect(asicPowHash(work, new Uint8Array(16), 0)).toEqual(headerHash(h));
  });

  it('a work root from a short extraNonce2 matches the zero-padded header extranonce', () => {
    const h = jobHeader({ extranonce: parseHex('00000000aabbccdd0102000000000000') });
    // Six bytes are given where 12 fit, so the missing six are filled with zeros at the end, not
    // at the front. Padding on the other side would give a root that no longer matches the header.
    const root = datumWorkRoot(datumCoinb1(mergeMiningCommitment(h)), parseHex('aabbccdd0102'));
    expect(asicPreimage(h).subarray(48)).toEqual(root);
  });

  // The header field holds 16 bytes and four of them are the fixed zeros, which leaves 12 for the
  // caller. Exactly 12 is still accepted.
  it('refuses more than 12 extranonce bytes', () => {
    const coinb1 = datumCoinb1(new Uint8Array(32));
    expect(() => datumWorkRoot(coinb1, new Uint8Array(13))).toThrow('extranonce too long');
    expect(datumWorkRoot(coinb1, new Uint8Array(12)).length).toBe(32);
  });

  it('profile 1 puts nonce3 before timeOffset, then root and commitment', () => {
    const h = jobHeader({ flags: 1 });
    const p = asicPreimage(h);
    expect(p.length).toBe(80);
    // Words are little-endian, so nNonce 0x01020304 reads 04030201. The root follows at 16 and the
    // commitment at 48, the reverse of where a reader of profile 0 would look for the root.
    expect(toHex(p.subarray(0, 16))).toBe('04030201' + '0d0c0b0a' + '33000000' + '44000000');
    expect(p.subarray(48)).toEqual(mergeMiningCommitment(h));
    expect(p.subarray(16, 48)).toEqual(datumWorkRoot(datumCoinb1(mergeMiningCommitment(h)), h.extranonce.subarray(4)));
  });

  // The low two flag bits select the profile. For profile 2 the commitment sits at 48 and the
  // nonces at 80; for profile 3 they sit at 80 and 112.
  it.each([
    [2, 128, 48],
    [3, 160, 80],
  ])('profile %i is %i bytes with %i leading zeros, then commitment and the profile-0 nonce order', (flags, len, zeros) => {
    const h = jobHeader({ flags });
    const p = asicPreimage(h);
    expect(p.length).toBe(len);
    expect(p.subarray(0, zeros)).toEqual(new Uint8Array(zeros));
    expect(p.subarray(zeros, zeros + 32)).toEqual(mergeMiningCommitment(h));
    expect(toHex(p.subarray(zeros + 32, zeros + 48))).toBe('04030201' + '0d0c0b0a' + '44000000' + '33000000');
  });

  it('hidden previous hash is the tagged display-order hash with six zero bytes in front', () => {
    for (const prev of [new Uint8Array(32), jobHeader().hashPrevBlock]) {
      const hidden = prevHiddenFromPrev(prev);
      const tagged = taggedSha256('Bitcoin prevblock header, hashed', reverseCopy(prev));
      expect(hidden.subarray(0, 6)).toEqual(new Uint8Array(6));
      // The six zeros overwrite the start of the tagged hash and do not shift it: bytes 6 to 31
      // keep their positions.
      expect(hidden.subarray(6)).toEqual(tagged.subarray(6));
    }
  });

  it('coinb1 is 3 zero bytes, the commitment, 4 zero bytes', () => {
    const c = new Uint8Array(32).fill(0xee);
    expect(toHex(datumCoinb1(c))).toBe('000000' + 'ee'.repeat(32) + '00000000');
  });
});
