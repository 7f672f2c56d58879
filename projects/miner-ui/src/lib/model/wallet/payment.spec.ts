/*
 * Tests payment building from the byte encodings up to whole signed transactions. The lower groups
 * pin integers, txids, the signature hash and the weight against fixed values; the upper ones
 * build payments from one balanced snapshot, vary a field or two, and either expect a given
 * failure or parse the hex back and verify it. The helpers share one seed, one locking script and
 * one set of amounts, so an override that changes an amount must keep the sum right unless the
 * failure is the point.
 */
import { describe, expect, it } from 'vitest';
import { ml_dsa87 } from '@noble/post-quantum/ml-dsa.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { deriveReceiveV287 } from './keys';
import { deriveReceive, deriveReceive44 } from './keys-v1';
import {
  buildPaymentTx,
  MIN_FLEX_BLOCK_WEIGHT,
  OVERSIZE_TX_COPY,
  TxWeightExceedsMinFlexError,
  type PaymentCoin,
  type PaymentRequest,
  type PaymentSnapshot,
} from './payment';
import { paymentScript } from './payment-script';
import { decodeScript } from './script-codec';
import { hashForUnifiedWitnessV0All, taggedHash, type UnifiedSighashRequest } from './sighash';
import { compactSize2, hexToBytes3, i64le, txidDisplayToInternal, u32le, wrapTxidToWire } from './tx-encoding';
import { signedTxWeight } from './witness-tx';
import { seedFromPhrase, seedFromPhraseAndPassphrase } from './words';

const W = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const seedW = seedFromPhraseAndPassphrase(W, '');
// The wallet of the standard words: its main address and locking script.
const MAIN_ADDRESS = 'tsln1yqccqm8rmxxnj0l822u6md6gp7nguw0qjyfw9uphspwnwqrkm3tky52jhvmt8jgs';
const OWN_SCRIPT = hexToBytes('2031806ce3d98d393fe752b9adb7480fa68e39e09112e2f037805d370076dc57625152bb');
const PARAM_1_ADDRESS = 'tsln1yqccqm8rmxxnj0l822u6md6gp7nguw0qjyfw9uphspwnwqrkm3tky523hvaduz23';
// Witness v0 addresses of the programs 0x01..0x14 and 0x01..0x20.
const P2WPKH = 'tsln1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc506qft4';
const P2WSH = 'tsln1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc5z5tpwxqergd3c8g7rusqawx5l7';
// Witness v1 (bech32m) of the program 0x01..0x20: a form the chain does not take here.
const P2TR = 'tsln1pqypqxpq9qcrsszg2pvxq6rs0zqg3yyc5z5tpwxqergd3c8g7rusqhexa8z';
/**
 * An address with a foreign prefix, used to show that the prefix does not decide whether a
 * destination is accepted.
 */
const BIP84_BC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const count = (n: number) => Uint8Array.from({ length: n }, (_, i) => i + 1);
/**
 * Version byte 0x00, length 20 and the program, 22 bytes in all: the form paymentScript must
 * return for P2WPKH.
 */
const P2WPKH_SCRIPT = concatBytes(Uint8Array.of(0x00, 20), count(20));

/**
 * The number sits in the last digits, as in display order; on the wire its bytes come first.
 */
function txidHex(n: number): string {
  return n.toString(16).padStart(64, '0');
}

function coin(n: number, value: bigint, scriptPubKey: Uint8Array = OWN_SCRIPT): PaymentCoin {
  // Using n + 1 for the txid and n for the output index gives coins with different n different
  // outpoints, so the check for coins listed twice stays quiet.
  return { txid: txidHex(n + 1), vout: n, value, scriptPubKey };
}

function snapshot(overrides: Partial<PaymentSnapshot> = {}): PaymentSnapshot {
  // The amounts balance: 100,000,000 + 50,000,000 in, and 120,000,000 + 29,990,000 + 10,000 out.
  return {
    selected: [coin(0, 100_000_000n), coin(1, 50_000_000n)],
    destAddress: P2WPKH,
    destAmountTokens: 120_000_000n,
    changeTokens: 29_990_000n,
    feeTokens: 10_000n,
    dummyWeight: 15_000n,
    ...overrides,
  };
}

function request(overrides: Partial<PaymentSnapshot> = {}, rest: Partial<PaymentRequest> = {}): PaymentRequest {
  // The first argument changes the snapshot, the second the request around it; the second is
  // spread last and so wins over the defaults.
  return {
    snapshot: snapshot(overrides),
    receive: MAIN_ADDRESS,
    derivation: { kind: 'v2ZerozedCompatible' },
    seed: seedW,
    stillUnlocked: () => true,
    ...rest,
  };
}

/**
 * Hands back the thrown value itself, so that a test can look at its class and weight and not just
 * its message.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands outside the try; inside it, the catch would return this error as if the build had
  // failed.
  throw new Error('expected a failure');
}

/** Reads a witness transaction back, checking every byte is accounted for. */
function parseTx(hex: string) {
  const b = hexToBytes(hex);
  // Reads by the same offsets as b, which works because hexToBytes returns an array that starts at
  // the beginning of its own buffer.
  const view = new DataView(b.buffer);
  let at = 0;
  // Moves the cursor first and then steps back for the start: at 4, take(2) sets it to 6 and
  // returns bytes 4 and 5. The two arguments must stay in this order, since the second reads the
  // moved cursor.
  const take = (n: number) => b.subarray((at += n) - n, at);
  const u32 = () => view.getUint32((at += 4) - 4, true);
  // Reads a compact size: a byte below 0xfd is the value itself, 0xfd is followed by two
  // little-endian bytes and 0xfe by four, so fd fd 00 gives 253.
  const size = () => {
    const first = take(1)[0]!;
    if (first === 0xfd) return view.getUint16((at += 2) - 2, true);
    if (first === 0xfe) return u32();
    return first;
  };
  const version = u32();
  const [marker, flag] = take(2);
  // The count is read before the first callback runs, and the members of the literal are evaluated
  // in the order written. Reordering them would read the wrong bytes.
  const inputs = Array.from({ length: size() }, () => ({
    txid: bytesToHex(take(32)),
    vout: u32(),
    script: take(size()),
    sequence: u32(),
  }));
  const outputs = Array.from({ length: size() }, () => ({
    value: view.getBigUint64((at += 8) - 8, true),
    script: bytesToHex(take(size())),
  }));
  // The witness part has no count of its own: one stack follows for each input, in input order.
  const witnesses = inputs.map(() => {
    // Taken before the item count is read, so the byte total covers the counts and lengths as well
    // as the items.
    const start = at;
    const items = Array.from({ length: size() }, () => take(size()).slice());
    return { items, bytes: at - start };
  });
  const locktime = u32();
  // A leftover or missing byte means that a length above was written or read wrongly.
  expect(at).toBe(b.length);
  return { version, marker, flag, inputs, outputs, witnesses, locktime };
}

describe('encodings', () => {
  // The rows sit on both sides of each change of form: 252 is the last single byte, 253 the first
  // with fd, 65,535 the last with fd and 65,536 the first with fe.
  it.each([
    [0, '00'],
    [252, 'fc'],
    [253, 'fdfd00'],
    [65_535, 'fdffff'],
    [65_536, 'fe00000100'],
    [0xffffffff, 'feffffffff'],
    [2n ** 32n - 1n, 'feffffffff'],
  ])('compactSize2(%s) = %s', (n, hex) => {
    expect(bytesToHex(compactSize2(n))).toBe(hex);
  });

  // 2^32 is the first value refused, so no eight-byte form is written. Fractions and NaN are
  // reported with the message for negative numbers.
  it.each([
    [2 ** 32, 'compact size exceeds bounds'],
    [2n ** 64n, 'compact size exceeds bounds'],
    [-1, 'compact size is negative'],
    [-1n, 'compact size is negative'],
    [1.5, 'compact size is negative'],
    [Number.NaN, 'compact size is negative'],
  ])('compactSize2(%s) fails with %s', (n, message) => {
    // An Error object asks for the whole message, where a plain string would accept any message
    // containing it.
    expect(() => compactSize2(n)).toThrow(new Error(message));
  });

  it('writes four and eight little-endian bytes', () => {
    expect(bytesToHex(u32le(1))).toBe('01000000');
    // Four-byte values wrap modulo 2^32 without an error, so 2^32 + 2 is written as 2; the
    // eight-byte amounts below throw instead.
    expect(bytesToHex(u32le(2 ** 32 + 2))).toBe('02000000');
    expect(bytesToHex(u32le(-1))).toBe('ffffffff');
    // 29,990,000 is 0x01c99c70, so its low bytes come out as 70 9c c9 01.
    expect(bytesToHex(i64le(29_990_000n))).toBe('709cc90100000000');
    expect(bytesToHex(i64le(2n ** 64n - 1n))).toBe('ffffffffffffffff');
    expect(() => i64le(-1n)).toThrow(new Error('amount is negative'));
    // Written modulo 2^64 it would silently become another amount.
    expect(() => i64le(2n ** 64n)).toThrow(new Error('amount exceeds bounds'));
  });

  const digits = '00112233445566778899aabbccddeeff'.repeat(2);
  it.each([
    ['64 digits', digits, digits],
    ['"0x" and capitals', `0x${digits.toUpperCase()}`, digits],
    ['"0X" and blanks', `  0X${digits} \n`, digits],
  ])('a txid of %s is read in display order', (_name, text, hex) => {
    expect(bytesToHex(txidDisplayToInternal(text))).toBe(hex);
    // The bytes are kept in display order until wrapTxidToWire turns them round, which must happen
    // exactly once before they are written.
    expect(bytesToHex(wrapTxidToWire(txidDisplayToInternal(text)))).toBe(bytesToHex(hexToBytes(hex).reverse()));
  });

  // An odd digit count fails as bad hex, while 62 digits are good hex of 31 bytes and fail on
  // length. A lone prefix leaves zero bytes, which is also a length failure.
  it.each([
    ['63 digits', digits.slice(1), 'txid hex is invalid'],
    ['a letter beyond f', `g${digits.slice(1)}`, 'txid hex is invalid'],
    ['a blank inside', `${digits.slice(0, 10)} ${digits.slice(11)}`, 'txid hex is invalid'],
    ['62 digits', digits.slice(2), 'txid is not 32 bytes'],
    ['nothing', '0x', 'txid is not 32 bytes'],
  ])('a txid of %s fails', (_name, text, message) => {
    expect(() => txidDisplayToInternal(text)).toThrow(new Error(message));
  });

  it('hexToBytes3 removes only one "0x"', () => {
    // Once the first prefix is gone, "0x00" is left, and its x is not a hex digit.
    expect(() => hexToBytes3('0x0x00')).toThrow(new Error('txid hex is invalid'));
    expect(() => wrapTxidToWire(new Uint8Array(31))).toThrow(new Error('txid is not 32 bytes'));
  });
});

describe('unified signature hash', () => {
  // Computed from the body table with Python's hashlib, independently of this code.
  const TAG_HASH = 'a3298057e06156079cbee5eb380f3f051348c063365665dc64a32e1d0d223d8c';
  // The txids run from 0 to 31 and from 32 to 63, so reversing or swapping them would change the
  // hash. One input names its sequence and the other leaves it out, which covers the default too.
  const fixture: UnifiedSighashRequest = {
    version: 2,
    locktime: 0,
    inputs: [
      { txid: Uint8Array.from({ length: 32 }, (_, i) => i), vout: 1 },
      { txid: Uint8Array.from({ length: 32 }, (_, i) => 32 + i), vout: 0, sequence: 0xfffffffd },
    ],
    spent: [
      { value: 100_000_000n, scriptPubKey: OWN_SCRIPT },
      { value: 50_000_000n, scriptPubKey: OWN_SCRIPT },
    ],
    outputs: [
      { value: 120_000_000n, scriptPubKey: P2WPKH_SCRIPT },
      { value: 29_990_000n, scriptPubKey: OWN_SCRIPT },
    ],
    inputIndex: 0,
  };

  it('matches the fixture for both inputs', () => {
    expect(bytesToHex(sha256(new TextEncoder().encode('UnifiedSighash')))).toBe(TAG_HASH);
    const message = Uint8Array.of(1, 2, 3);
    const tag = hexToBytes(TAG_HASH);
    // The tag's hash goes in twice ahead of the message, so hashes made under another tag do not
    // coincide with these.
    expect(taggedHash('UnifiedSighash', message)).toEqual(sha256(concatBytes(tag, tag, message)));
    expect(bytesToHex(hashForUnifiedWitnessV0All(fixture))).toBe(
      '6000c40c63da76cf40620fa9be3c0f4ea38f3f4d7ecb1f5c0587937e55efbad1',
    );
    // Only the index differs from the case above, so the hash must commit to the input being
    // signed.
    expect(bytesToHex(hashForUnifiedWitnessV0All({ ...fixture, inputIndex: 1 }))).toBe(
      '7162297f24a7fee0aa5bf8c77e7c221fd40e712c14ca1fece06bedb709692201',
    );
  });

  // The last row matters because 0.5 lies between 0 and 2 and would pass a plain range check.
  it.each([
    ['one spent coin for two inputs', { spent: fixture.spent.slice(1) }, 'spent UTXOs length does not equal inputs'],
    ['index -1', { inputIndex: -1 }, 'input index is out of range'],
    ['index 2 of two', { inputIndex: 2 }, 'input index is out of range'],
    ['index 0.5', { inputIndex: 0.5 }, 'input index is out of range'],
  ])('fails on %s', (_name, change, message) => {
    expect(() => hashForUnifiedWitnessV0All({ ...fixture, ...change })).toThrow(new Error(message));
  });
});

describe('weight', () => {
  // The lengths of an ML-DSA-87 public key and signature, in the order in which an input's witness
  // carries them.
  const witness = [new Uint8Array(2592), new Uint8Array(4627)];
  const outputs = [
    { value: 1n, scriptPubKey: OWN_SCRIPT },
    { value: 1n, scriptPubKey: OWN_SCRIPT },
  ];
  // One input: 4 + 1 + 41 + 1 + 2 × 45 + 4 = 141 bytes counted four times, plus 2 + 7,226 witness
  // bytes counted once, makes 7,792. A further input adds 164 + 7,226, so 324 is the last count
  // below 2,400,000.
  it.each([
    [1, 7_792n],
    [324, 2_394_770n],
    [325, 2_402_160n],
  ])('%i inputs to two 36-byte scripts weigh %s', (inputs, weight) => {
    expect(signedTxWeight(inputs, outputs, Array.from({ length: inputs }, () => witness))).toBe(weight);
  });

  it('refuses a negative input count', () => {
    expect(() => signedTxWeight(-1, outputs, [])).toThrow(new Error('compact size is negative'));
  });
});

describe('buildPaymentTx', () => {
  const bad = 'tsln1notanaddress';
  const locked = { stillUnlocked: () => false };
  // Rows named "before" carry two faults at once, and the expected message tells which check comes
  // first. The order thus fixed runs from lock and weight through addresses, coins and amounts to
  // the sum; moving a check changes which failure the user sees.
  const cases: [string, Partial<PaymentSnapshot>, Partial<PaymentRequest>, string][] = [
    ['locked before a bad weight', { dummyWeight: -1n }, locked, 'wallet is locked'],
    ['locked before a bad address', { destAddress: bad }, locked, 'wallet is locked'],
    ['a negative weight before a bad address', { dummyWeight: -1n, destAddress: bad }, {}, 'weight cannot be negative'],
    ['an estimate above the floor before a bad address', { dummyWeight: 2_400_001n, destAddress: bad }, {}, OVERSIZE_TX_COPY],
    ['a bad destination before a bad change', { destAddress: bad }, { receive: bad }, 'destination address is invalid'],
    ['a bad change before no coins', { selected: [] }, { receive: bad }, 'change address is invalid'],
    ['no coins', { selected: [] }, {}, 'no coins'],
    ['a negative coin before a negative amount', { selected: [coin(0, -1n)], feeTokens: -1n }, {}, 'coin value is negative'],
    ['coins above 2^64 - 1', { selected: [coin(0, 2n ** 64n - 1n), coin(1, 1n)] }, {}, 'weight math exceeds bounds'],
    ['a negative change before the sum', { changeTokens: -10_000n, feeTokens: 30_010_000n }, {}, 'amount is negative'],
    ['a negative fee', { changeTokens: 30_000_000n, feeTokens: -10_000n }, {}, 'amount is negative'],
    ['a negative destination amount', { destAmountTokens: -1n }, {}, 'amount is negative'],
    ['amounts that do not add up', { feeTokens: 10_001n }, {}, 'payment snapshot is inconsistent'],
    ['a bad txid', { selected: [{ ...coin(0, 150_000_000n), txid: 'xyz' }] }, {}, 'txid hex is invalid'],
    [
      'a coin listed twice',
      { selected: [coin(0, 75_000_000n), { ...coin(0, 75_000_000n), txid: `0X${txidHex(1).toUpperCase()}` }] },
      {},
      'coin is listed twice',
    ],
    [
      'a coin locked to another script',
      { selected: [coin(0, 100_000_000n), coin(1, 50_000_000n, P2WPKH_SCRIPT)] },
      {},
      'coin is not spendable by this wallet',
    ],
    ['a witness v1 destination', { destAddress: P2TR }, {}, 'destination address is invalid'],
    ['a bech32 text that is no known script', { destAddress: 'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw' }, {}, 'destination address is invalid'],
  ];
  it.each(cases)('fails on %s', (_name, change, rest, message) => {
    // Compares the message alone, since the oversize row fails with a class of its own.
    expect(failureOf(() => buildPaymentTx(request(change, rest)))).toMatchObject({ message });
  });

  it('stops with "wallet is locked" when the lock falls between inputs', () => {
    let asked = 0;
    // Two yes answers let the build start and reach its first input; the third question gets a no.
    // The count of 3 below shows that nothing is asked after the refusal.
    const stillUnlocked = () => ++asked <= 2;
    expect(() => buildPaymentTx(request({}, { stillUnlocked }))).toThrow(new Error('wallet is locked'));
    expect(asked).toBe(3);
  });

  it('builds a transaction whose inputs verify over their own signature hashes', () => {
    // A copy, so that the next check can compare it with seedW and show that the build leaves the
    // caller's seed as it was.
    const seed = seedW.slice();
    const signed = buildPaymentTx(request({}, { seed }));
    expect(seed).toEqual(seedW);
    const tx = parseTx(signed.hex);
    expect(signed.hex).toBe(signed.hex.toLowerCase());
    expect([tx.version, tx.marker, tx.flag, tx.locktime]).toEqual([2, 0, 1, 0]);
    // The expected txids are reversed because parseTx gives wire order. The script length is 0, as
    // the unlocking data sits in the witness.
    expect(tx.inputs.map((i) => [i.txid, i.vout, i.script.length, i.sequence])).toEqual([
      [bytesToHex(hexToBytes(txidHex(1)).reverse()), 0, 0, 0xffffffff],
      [bytesToHex(hexToBytes(txidHex(2)).reverse()), 1, 0, 0xffffffff],
    ]);
    expect(tx.outputs).toEqual([
      { value: 120_000_000n, script: bytesToHex(P2WPKH_SCRIPT) },
      { value: 29_990_000n, script: bytesToHex(OWN_SCRIPT) },
    ]);
    // One byte for the item count, 3 + 2,592 for the public key and 3 + 4,627 for the signature
    // make 7,226.
    expect(tx.witnesses.map((w) => w.bytes)).toEqual([7226, 7226]);
    const [first, second] = tx.witnesses.map((w) => w.items);
    // Both coins are locked to the same script, so both inputs must show the same public key.
    expect(first![0]).toEqual(second![0]);
    expect(first![0]!.length).toBe(2592);
    // Rebuilds the hashes from the parsed bytes and not from the request, so the signatures are
    // checked against what was really written. The txids are turned back into display order, which
    // the hash request takes.
    const sighashes = [0, 1].map((inputIndex) =>
      hashForUnifiedWitnessV0All({
        version: 2,
        locktime: 0,
        inputs: tx.inputs.map((i) => ({ txid: hexToBytes(i.txid).reverse(), vout: i.vout })),
        outputs: tx.outputs.map((o) => ({ value: o.value, scriptPubKey: hexToBytes(o.script) })),
        spent: [
          { value: 100_000_000n, scriptPubKey: OWN_SCRIPT },
          { value: 50_000_000n, scriptPubKey: OWN_SCRIPT },
        ],
        inputIndex,
      }),
    );
    // If the two hashes were equal, one signature would serve both inputs and the loop below could
    // not tell a swap.
    expect(bytesToHex(sighashes[0]!)).not.toBe(bytesToHex(sighashes[1]!));
    for (const [k, items] of [first!, second!].entries()) {
      expect(items[1]!.length).toBe(4627);
      // The arguments go signature, message, public key, so the witness items are used in reverse
      // order.
      expect(ml_dsa87.verify(items[1]!, sighashes[k]!, items[0]!)).toBe(true);
    }
    // Marker, flag and witnesses count once and the remaining bytes four times, so the former are
    // first taken off the total length.
    expect(signed.weight).toBe(4n * BigInt(hexToBytes(signed.hex).length - 2 - 2 * 7226) + 2n + 2n * 7226n);
  });

  it('gives a single output for zero change; the destination always first', () => {
    // The one coin of 150,000,000 covers 120,000,000 and a fee of 30,000,000, leaving nothing
    // over. The change output must be left out, not written with value 0.
    const tx = parseTx(buildPaymentTx(request({ selected: [coin(0, 150_000_000n)], changeTokens: 0n, feeTokens: 30_000_000n })).hex);
    expect(tx.outputs).toEqual([{ value: 120_000_000n, script: bytesToHex(P2WPKH_SCRIPT) }]);
  });

  it('takes an estimate of exactly the floor and refuses one above it with its weight', () => {
    // The limit is inclusive: an estimate of 2,400,000 builds, and one more is refused with the
    // estimate as its weight.
    expect(buildPaymentTx(request({ dummyWeight: MIN_FLEX_BLOCK_WEIGHT })).weight).toBeGreaterThan(0n);
    const failure = failureOf(() => buildPaymentTx(request({ dummyWeight: MIN_FLEX_BLOCK_WEIGHT + 1n })));
    expect(failure).toBeInstanceOf(TxWeightExceedsMinFlexError);
    expect(failure).toMatchObject({ name: 'TxWeightExceedsMinFlexError', weight: 2_400_001n });
  });

  it('reads destinations only in forms the chain knows, under any prefix and letter case', () => {
    // The third row mixes letter cases, which bech32 itself forbids; it is accepted because
    // paymentScript lowers the text before decoding.
    const cases: [string, string][] = [
      [P2WPKH, bytesToHex(P2WPKH_SCRIPT)],
      [P2WPKH.toUpperCase(), bytesToHex(P2WPKH_SCRIPT)],
      [`  ${P2WPKH.slice(0, 12).toUpperCase()}${P2WPKH.slice(12)} `, bytesToHex(P2WPKH_SCRIPT)],
      [P2WSH, `0020${bytesToHex(count(32))}`],
      [BIP84_BC, '0014c0cebcd6c3d3ca8c75dc5ec62ebe55330ef910e2'],
      [MAIN_ADDRESS, bytesToHex(OWN_SCRIPT)],
      [PARAM_1_ADDRESS, bytesToHex(decodeScript(PARAM_1_ADDRESS)!.script)],
    ];
    for (const [address, script] of cases) {
      expect(bytesToHex(paymentScript(address)!), address).toBe(script);
      // Goes through the whole build as well, so that a second way of reading addresses inside it
      // could not differ unnoticed.
      const tx = parseTx(buildPaymentTx(request({ destAddress: address })).hex);
      expect(tx.outputs[0]!.script).toBe(script);
    }
    // Read whole, the P2WSH text would have been a shifted script no key can spend.
    expect(bytesToHex(decodeScript(P2WSH)!.script)).toBe(
      '0008101820283038404850586068707880889098a0a8b0b8c0c8d0d8e0e8f0f900',
    );
  });

  it('signs a v1 wallet with its Dilithium 87 key and refuses its Dilithium 44 coins', () => {
    // The v1 wallet takes its seed from seedFromPhrase, not from the words with a passphrase as
    // seedW does.
    const v1Seed = seedFromPhrase(W);
    const v1Script = decodeScript(deriveReceive(v1Seed, 'main'))!.script;
    const v1: Partial<PaymentRequest> = { derivation: { kind: 'v1MiningAppDeprecated' }, seed: v1Seed, receive: deriveReceive(v1Seed, 'main') };
    const tx = parseTx(buildPaymentTx(request({ selected: [coin(0, 100_000_000n, v1Script), coin(1, 50_000_000n, v1Script)] }, v1)).hex);
    // The change must return to the wallet's own v1 script, taken from the receive address in the
    // request.
    expect(tx.outputs[1]!.script).toBe(bytesToHex(v1Script));
    const v44Script = decodeScript(deriveReceive44(v1Seed, 'main'))!.script;
    // The amounts balance here, so the script is the only ground for refusal.
    expect(() => buildPaymentTx(request({ selected: [coin(0, 150_000_000n, v44Script)], changeTokens: 0n, feeTokens: 30_000_000n }, v1))).toThrow(
      new Error('coin is not spendable by this wallet'),
    );
    // Here the coins carry the v2 wallet's script while the keys are v1, so the same words do not
    // make one wallet's coins spendable by the other.
    expect(() => buildPaymentTx(request({}, v1))).toThrow(new Error('coin is not spendable by this wallet'));
    expect(deriveReceiveV287(seedW, 'main')).toBe(MAIN_ADDRESS);
  });

  it('fails a signed transaction above the floor with its weight', () => {
    // 325 coins of 1,000 give 325,000, which is 300,000 + 20,000 + 5,000.
    const selected = Array.from({ length: 325 }, (_, n) => coin(n, 1_000n));
    const paying = request({
      selected,
      destAddress: PARAM_1_ADDRESS,
      destAmountTokens: 300_000n,
      changeTokens: 20_000n,
      feeTokens: 5_000n,
    });
    // The estimate stays at the default 15,000 and passes the early check, so the failure has to
    // come from the weight of the signed transaction. Signing 325 inputs is also why the test has
    // a longer timeout.
    const failure = failureOf(() => buildPaymentTx(paying));
    expect(failure).toBeInstanceOf(TxWeightExceedsMinFlexError);
    // The same figure as the 325-input row of the weight table, 2,160 above the floor.
    expect(failure).toMatchObject({ name: 'TxWeightExceedsMinFlexError', message: OVERSIZE_TX_COPY, weight: 2_402_160n });
  }, 60_000);
});
