/*
 * Follows a block template from the request to the finished block: number and size encodings, the
 * coinbase, the job built from them, the header rebuilt from a miner's submit, and the final
 * bytes. Expected values are either written out by hand or computed again by another route through
 * the hash helpers. One job serves many submits, so filling one in must leave the job's own header
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import { concat, parseHex, readLe32, toHex, u256ToHex, writeLe32 } from '../../../main-process/mill/work/bytes.js';
import { sha256d } from '../../../main-process/mill/work/hashes.js';
import { asicPowHash, datumWorkHeader, datumWorkRoot, headerHash } from '../../../main-process/mill/work/blake2b-work.js';
import {
  HEADER_V2_SIZE,
  applyWorkKindTag,
  cloneHeader,
  deserializeHeader,
  prepareTemplate,
  serializeHeader,
  sha256dWorkDigest,
  workBlobForKind,
} from '../../../main-process/mill/work/header.js';
import {
  buildJobFromGbt,
  coinbaseScriptSig,
  fillFromSubmit,
  gbtRequest,
  jobKey,
  scriptPushBytes,
  scriptPushInt,
  serializeBlock,
  serializeBlockHex,
  serializeCoinbase,
  txidFromNoWitness,
  writeCompactSize,
  type GbtTemplate,
} from '../../../main-process/mill/node/template.js';

const PAYOUT = concat(Uint8Array.of(0x00, 0x14), new Uint8Array(20).fill(0xaa));
/**
 * 6a starts an output that cannot be spent, and 24 pushes 36 bytes: the four-byte marker and a
 * 32-byte hash, 38 bytes in all.
 */
const COMMITMENT_HEX = '6a24aa21a9ed' + 'bb'.repeat(32);
const PREV = '00000000000000000001' + '23'.repeat(22);
/**
 * The txids are not hashes of the data, so the merkle root below matches only if the builder takes
 * them from the template. Their uneven last byte exposes a missing reversal.
 */
const TX_A = { data: '0100000000010000000000', txid: '11'.repeat(31) + '01' };
const TX_B = { data: '02000000000000000000', txid: '22'.repeat(31) + '02' };

/**
 * The overrides are spread last, so a field passed as undefined replaces the default and acts as
 * missing.
 */
function template(over: Partial<GbtTemplate> = {}): GbtTemplate {
  return {
    previousblockhash: PREV,
    bits: '207fffff',
    default_witness_commitment: COMMITMENT_HEX,
    height: 101,
    coinbasevalue: 5_000_000_000,
    version: 0x20000000,
    curtime: 1_700_000_123,
    longpollid: 'lp-1',
    transactions: [TX_A, TX_B],
    ...over,
  };
}

const hex = (b: Uint8Array) => toHex(b);

describe('request and job key', () => {
  it('asks with the rules and the work kind, in member order', () => {
    expect(JSON.stringify(gbtRequest('sha256d'))).toBe('{"rules":["segwit","blake2b"],"work_kind":"sha256d"}');
  });
  // A missing longpollid leaves an empty part after the bar. The same previous block with another
  // longpollid gives a new key.
  it.each([
    [{ previousblockhash: 'aa', longpollid: 'x' }, 'aa|x'],
    [{ previousblockhash: 'aa' }, 'aa|'],
    [{ previousblockhash: 'aa', longpollid: 'y' }, 'aa|y'],
  ])('%j → %s', (t, key) => expect(jobKey(t)).toBe(key));
});

describe('script and size encodings', () => {
  // -1 and 0 to 16 have opcodes of their own. Other numbers are a length, then little-endian bytes
  // with the sign in the top bit of the last one. 128 is 0x80, which would read as negative, so a
  // 00 follows; -255 needs an extra 80 for its sign.
  it.each([
    [0, '00'],
    [-1, '4f'],
    [1, '51'],
    [16, '60'],
    [17, '0111'],
    [127, '017f'],
    [128, '028000'],
    [255, '02ff00'],
    [256, '020001'],
    [65536, '03000001'],
    [-2, '0182'],
    [-128, '028080'],
    [-255, '02ff80'],
    [0x7fffffff, '04ffffff7f'],
  ])('pushes the number %i as %s', (n, want) => expect(hex(scriptPushInt(n))).toBe(want));

  // A zero byte follows the height push, so even a height of 16, a single opcode, gives a script
  // of two bytes.
  it.each([
    [16, '6000'],
    [17, '011100'],
    [128, '02800000'],
    [65536, '0300000100'],
  ])('coinbase scriptSig of height %i is %s', (h, want) => expect(hex(coinbaseScriptSig(h))).toBe(want));

  // Lengths up to 0x4b are their own opcode; 4c, 4d and 4e announce a length of one, two or four
  // little-endian bytes. The sizes sit on both sides of each switch.
  it.each([
    [0, '00'],
    [0x4b, '4b'],
    [0x4c, '4c4c'],
    [0xff, '4cff'],
    [0x100, '4d0001'],
    [0xffff, '4dffff'],
    [0x10000, '4e00000100'],
  ])('data push of %i bytes starts %s', (n, prefix) => {
    const out = scriptPushBytes(new Uint8Array(n).fill(7));
    expect(hex(out.subarray(0, prefix.length / 2))).toBe(prefix);
    expect(out.length).toBe(prefix.length / 2 + n);
  });

  // The last row does not fit in 32 bits, where JavaScript's bitwise operators would cut it to 0.
  it.each([
    [0, '00'],
    [0xfc, 'fc'],
    [0xfd, 'fdfd00'],
    [0xffff, 'fdffff'],
    [0x10000, 'fe00000100'],
    [0xffffffff, 'feffffffff'],
    [0x100000000, 'ff0000000001000000'],
  ])('compact size %i is %s', (n, want) => expect(hex(writeCompactSize(n))).toBe(want));
});

describe('coinbase', () => {
  // In order: version, input count, empty previous output with its index, a three-byte scriptSig
  // for height 17, sequence, output count, the payout (5,000,000,000 in little-endian, then 22
  // script bytes), the zero-value commitment (38 script bytes) and the lock time.
  const noWit =
    '02000000' +
    '01' +
    '00'.repeat(32) +
    'ffffffff' +
    '03011100' +
    'ffffffff' +
    '02' +
    '00f2052a01000000' +
    '16' +
    hex(PAYOUT) +
    '0000000000000000' +
    '26' +
    COMMITMENT_HEX +
    '00000000';

  it('writes the form without witness byte by byte', () => {
    expect(hex(serializeCoinbase(17, 5_000_000_000n, PAYOUT, parseHex(COMMITMENT_HEX), false))).toBe(noWit);
  });

  it('the witness form adds marker, flag and one 32-byte zero item', () => {
    const wit = hex(serializeCoinbase(17, 5_000_000_000n, PAYOUT, parseHex(COMMITMENT_HEX), true));
    // slice(8, -8) takes off the four-byte version and the four-byte lock time, so that the marker
    // and flag go in after the first and the witness before the second.
    expect(wit).toBe('02000000' + '0001' + noWit.slice(8, -8) + '0120' + '00'.repeat(32) + '00000000');
  });

  it('writes one output when the commitment script is empty', () => {
    const cb = serializeCoinbase(17, 1n, PAYOUT, new Uint8Array(0), false);
    // Offset of the output count, 49: version, input count, previous hash, index, the scriptSig
    // with its length byte, and sequence.
    const outputs = 4 + 1 + 32 + 4 + 4 + 4;
    expect(cb[outputs]).toBe(1);
    expect(cb.length).toBe(outputs + 1 + 8 + 1 + PAYOUT.length + 4);
  });

  it('its txid is the SHA-256d of the form without witness', () => {
    const cb = serializeCoinbase(17, 1n, PAYOUT, parseHex(COMMITMENT_HEX), false);
    expect(hex(txidFromNoWitness(cb))).toBe(hex(sha256d(cb)));
  });
});

describe('buildJobFromGbt', () => {
  it('builds the header, the coinbase and the work pieces', () => {
    // 0xa0000000 is 0x20000000 with bit 31 set, and | 0 makes it a negative signed number. The job
    // drops that bit from nVersion; serializing the header sets it again.
    const job = buildJobFromGbt(template({ version: 0xa0000000 | 0 }), PAYOUT);
    const h = job.hdr;
    expect(h.nVersion).toBe(0x20000000);
    expect(u256ToHex(h.hashPrevBlock)).toBe(PREV);
    expect(h.nTime).toBe(1_700_000_123);
    expect(h.nBits).toBe(0x207fffff);
    expect(h.txcount).toBe(3);
    expect(h.flags).toBe(0);
    expect(h.height).toBe(101);
    // 1,700,000,123 is 0x6553f17b, stored little-endian after four zero bytes.
    expect(hex(job.ntime8)).toBe('00000000' + hex(Uint8Array.of(0x7b, 0xf1, 0x53, 0x65)));
    expect(job.coinb1.length).toBe(39);
    expect(job.prevHidden.length).toBe(32);

    const noWit = serializeCoinbase(101, 5_000_000_000n, PAYOUT, parseHex(COMMITMENT_HEX), false);
    expect(hex(job.coinbaseWit)).toBe(hex(serializeCoinbase(101, 5_000_000_000n, PAYOUT, parseHex(COMMITMENT_HEX), true)));
    // Template txids are in display order, while the tree hashes the reversed bytes. The coinbase
    // hash comes straight from sha256d and needs no reversal.
    const idA = parseHex(TX_A.txid).reverse();
    const idB = parseHex(TX_B.txid).reverse();
    expect(job.txs.count).toBe(2);
    expect(hex(job.txs.data)).toBe(TX_A.data + TX_B.data);
    // three leaves: the odd level repeats the last
    const left = sha256d(concat(sha256d(noWit), idA));
    const right = sha256d(concat(idB, idB));
    expect(hex(h.hashMerkleRoot)).toBe(hex(sha256d(concat(left, right))));
  });

  // A single leaf is the root itself, with no further hashing.
  it('a template without transactions gives one transaction whose txid is the root', () => {
    const job = buildJobFromGbt(template({ transactions: undefined }), PAYOUT);
    expect(job.hdr.txcount).toBe(1);
    expect([job.txs.count, job.txs.data.length, job.txs.hex.length]).toEqual([0, 0, 0]);
    const noWit = serializeCoinbase(101, 5_000_000_000n, PAYOUT, parseHex(COMMITMENT_HEX), false);
    expect(hex(job.hdr.hashMerkleRoot)).toBe(hex(sha256d(noWit)));
  });

  // '01207fffff' has five bytes; the leading 01 falls away.
  it('keeps the low 32 bits of a long bits text', () => {
    expect(buildJobFromGbt(template({ bits: '01207fffff' }), PAYOUT).hdr.nBits).toBe(0x207fffff);
  });

  // Missing, empty and wrongly typed fields share one message, so a height given as the text '101'
  // is refused, not converted.
  it.each([
    ['previousblockhash', { previousblockhash: undefined }],
    ['empty previousblockhash', { previousblockhash: '' }],
    ['bits', { bits: undefined }],
    ['default_witness_commitment', { default_witness_commitment: undefined }],
    ['empty default_witness_commitment', { default_witness_commitment: '' }],
    ['height', { height: undefined }],
    ['coinbasevalue', { coinbasevalue: undefined }],
    ['version', { version: undefined }],
    ['curtime', { curtime: undefined }],
    ['text height', { height: '101' }],
  ])('refuses a template without %s', (_name, over) => {
    expect(() => buildJobFromGbt(template(over as Partial<GbtTemplate>), PAYOUT)).toThrow(/^gbt missing fields$/);
  });

  // The last row fixes the order of the checks: with two faults present, the commitment is parsed
  // before the amount is judged.
  it.each([
    ['a transaction without txid', { transactions: [{ data: '00' }] }, 'gbt tx missing data/txid'],
    ['a transaction without data', { transactions: [{ txid: TX_A.txid }] }, 'gbt tx missing data/txid'],
    ['a transaction list that is not a list', { transactions: 'x' }, 'gbt tx missing data/txid'],
    ['a short txid', { transactions: [{ data: '00', txid: 'abcd' }] }, 'txid hex'],
    ['a txid that is not hex', { transactions: [{ data: '00', txid: 'zz'.repeat(32) }] }, 'txid hex'],
    ['transaction data that is not hex', { transactions: [{ data: '0g', txid: TX_A.txid }] }, 'bad hex'],
    ['transaction data of odd length', { transactions: [{ data: '012', txid: TX_A.txid }] }, 'odd hex'],
    ['a short previous hash', { previousblockhash: 'abcd' }, 'u256 hex'],
    ['a previous hash that is not hex', { previousblockhash: 'x'.repeat(64) }, 'bad hex'],
    ['bits that are not hex', { bits: 'zz' }, 'bad hex'],
    ['a commitment that is not hex', { default_witness_commitment: '6a2' }, 'odd hex'],
    ['a fractional coinbasevalue', { coinbasevalue: 1.5 }, 'coinbasevalue must be a whole number'],
    ['a negative coinbasevalue', { coinbasevalue: -1 }, 'coinbasevalue must be a whole number'],
    ['a bad commitment before a fractional coinbasevalue', { default_witness_commitment: '6a2', coinbasevalue: 1.5 }, 'odd hex'],
  ])('refuses %s', (_name, over, message) => {
    expect(() => buildJobFromGbt(template(over as Partial<GbtTemplate>), PAYOUT)).toThrow(new RegExp(`^${message}$`));
  });
});

describe('fillFromSubmit', () => {
  // Twelve different bytes, 0x40 to 0x4b, so a shifted or swapped copy shows up.
  const extraNonces = Uint8Array.from({ length: 12 }, (_, i) => 0x40 + i);
  const nonce8 = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);

  function preparedJob(kind: 'blake2b' | 'sha256d' | 'fp8gym' | 'poseidon2') {
    // The kind is tagged into the version before the job is built. prepareTemplate then works on
    // job.hdr in place, as its return value is not used.
    const job = buildJobFromGbt(template({ version: applyWorkKindTag(0x20000000, kind) }), PAYOUT);
    prepareTemplate(kind, job.hdr);
    return job;
  }

  it('blake2b: the rebuilt header hashes to the digest of the ground work', () => {
    const job = preparedJob('blake2b');
    // Taken before the call and compared after it, to prove that the submit is filled into a
    // separate header.
    const before = hex(serializeHeader(job.hdr));
    const h = fillFromSubmit(job, extraNonces, job.ntime8, nonce8, 'blake2b');
    expect(hex(serializeHeader(job.hdr))).toBe(before);
    // The eight nonce bytes split into two little-endian words. timeOffset and nonce3 match the
    // two halves of ntime8: zero, then the block time.
    expect([h.nNonce, h.nonce2, h.timeOffset, h.nonce3]).toEqual([0x04030201, 0x08070605, 0, job.hdr.nTime]);
    expect(hex(h.extranonce)).toBe('00000000' + hex(extraNonces));
    // Builds the work as it is ground, from the hidden previous hash and the coinbase part, and
    // hashes it. Equal digests mean that the rebuilt header proves the same work.
    const work = datumWorkHeader(job.prevHidden, nonce8, job.ntime8, datumWorkRoot(job.coinb1, extraNonces));
    expect(hex(headerHash(h))).toBe(hex(asicPowHash(work, new Uint8Array(16), 0)));
  });

  it('blake2b is the default kind', () => {
    const job = preparedJob('blake2b');
    expect(hex(serializeHeader(fillFromSubmit(job, extraNonces, job.ntime8, nonce8)))).toBe(
      hex(serializeHeader(fillFromSubmit(job, extraNonces, job.ntime8, nonce8, 'blake2b'))),
    );
  });

  // Only the first four nonce bytes count for this kind. The second nonce word, the time and the
  // extranonce stay zero although the call passes values for them.
  it('sha256d: only nNonce, on the cleared tail', () => {
    const job = preparedJob('sha256d');
    const h = fillFromSubmit(job, extraNonces, job.ntime8, nonce8, 'sha256d');
    expect([h.nNonce, h.nonce2, h.nonce3, h.timeOffset, h.flags]).toEqual([0x04030201, 0, 0, 0, 0]);
    expect(hex(h.extranonce)).toBe('00'.repeat(16));
    const blob = workBlobForKind('sha256d', job.hdr, extraNonces, new Uint8Array(0));
    // The nonce word sits at byte 76 of the blob, the last four bytes of an 80-byte header.
    writeLe32(blob, 76, 0x04030201);
    expect(hex(sha256dWorkDigest(h))).toBe(hex(sha256d(blob)));
  });

  // These kinds use both nonce words, at bytes 76 and 80. Comparing the entire header also covers
  // the extranonce and each field that must not change.
  it.each(['fp8gym', 'poseidon2'] as const)('%s: the rebuilt header is the ground blob with its nonces', (kind) => {
    const job = preparedJob(kind);
    const h = fillFromSubmit(job, extraNonces, job.ntime8, nonce8, kind);
    const blob = workBlobForKind(kind, job.hdr, extraNonces, new Uint8Array(0));
    writeLe32(blob, 76, 0x04030201);
    writeLe32(blob, 80, 0x08070605);
    expect(hex(serializeHeader(h))).toBe(hex(blob));
  });

  // Two surplus bytes are passed, and neither reaches the 16-byte field, which is four zeros and
  // then the twelve.
  it('keeps only the first 12 extranonce bytes', () => {
    const job = preparedJob('blake2b');
    const h = fillFromSubmit(job, concat(extraNonces, Uint8Array.of(0xff, 0xff)), job.ntime8, nonce8);
    expect(hex(h.extranonce)).toBe('00000000' + hex(extraNonces));
  });
});

describe('serializeBlock', () => {
  it('header, count, witness coinbase, then the template transactions in order', () => {
    const job = buildJobFromGbt(template(), PAYOUT);
    const h = cloneHeader(job.hdr);
    const block = serializeBlock(h, job.coinbaseWit, job.txs);
    expect(hex(block.subarray(0, HEADER_V2_SIZE))).toBe(hex(serializeHeader(h)));
    expect(deserializeHeader(block)?.txcount).toBe(3);
    // Three transactions fit in a one-byte count, so the coinbase starts one byte later.
    expect(block[HEADER_V2_SIZE]).toBe(3);
    expect(hex(block.subarray(HEADER_V2_SIZE + 1))).toBe(hex(job.coinbaseWit) + TX_A.data + TX_B.data);
    // The unsigned shift isolates bit 31, which is set in the serialized version but absent from
    // nVersion.
    expect(readLe32(block, 0) >>> 31).toBe(1);
  });

  it('its hex form for submitblock is the block in lower-case hex, whatever the case of the template', () => {
    const job = buildJobFromGbt(template({ transactions: [{ ...TX_A, data: 'ABCDEF0102' }, TX_B] }), PAYOUT);
    const h = cloneHeader(job.hdr);
    // The hex form comes in pieces that have to be joined in order; latin1 maps each byte to one
    // character.
    const text = Buffer.concat(serializeBlockHex(h, job.coinbaseWit, job.txs)).toString('latin1');
    expect(text).toBe(hex(serializeBlock(h, job.coinbaseWit, job.txs)));
    expect(text.endsWith('abcdef0102' + TX_B.data)).toBe(true);
  });
});
