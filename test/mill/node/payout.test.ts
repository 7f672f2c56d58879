/*
 * Checks how text typed as a payout becomes the script bytes that get paid. Small builders
 * assemble Dilithium scripts with chosen defects; these go straight to the recogniser, or are
 * wrapped into addresses that payoutScript must turn back into the same bytes. The clean-up of
 * pasted text is tested alone first, then again as the first step of the full path.
 */
import { describe, expect, it } from 'vitest';
import { convertBits, encodeBech32, encodeSegwitAddress } from '../../../main-process/mill/node/bech32.js';
import { concat, toHex } from '../../../main-process/mill/work/bytes.js';
import {
  PAYOUT_TRUNCATED,
  PAYOUT_WITNESS_V0_ONLY,
  addressToScript,
  isKnownModernSigScript,
  normalizePayoutInput,
  payoutScript,
} from '../../../main-process/mill/node/payout.js';

/** A key hash whose most significant (last) byte is `top`. */
const keyHash = (top: number, fill = 7) => {
  // Index 31 decides the order because hashes compare as little-endian numbers; with equal fill, a
  // larger top means a larger hash.
  const h = new Uint8Array(32).fill(fill);
  h[31] = top;
  return h;
};
/**
 * 0x20 pushes the 32 bytes that follow, so each key takes 33 bytes.
 */
const push = (h: Uint8Array) => concat(Uint8Array.of(0x20), h);
/**
 * The parameter is the first argument but the second byte after the key: algorithm, parameter,
 * then the closing opcode.
 */
const single = (param = 0x52, algo = 0x51) => concat(push(keyHash(9)), Uint8Array.of(algo, param, 0xbb));
/**
 * Adding 0x50 turns a small count into its number opcode, so 12 becomes 0x5c. n and tail can be
 * set apart from the keys to build scripts that contradict themselves.
 */
const policy = (t: number, keys: Uint8Array[], n = keys.length, tail = [0x51, 0x51, 0xbc]) =>
  concat(Uint8Array.of(0x50 + t), ...keys.map(push), Uint8Array.of(0x50 + n, ...tail));
const increasing = (n: number) => Array.from({ length: n }, (_, i) => keyHash(i + 1));

/**
 * The whole script is the data part, with no witness version in front as a segwit address has. The
 * final true pads the last five-bit group.
 */
const scriptAddress = (hrp: string, script: Uint8Array) => encodeBech32(hrp, convertBits(script, 8, 5, true)!, 'bech32');

describe('Dilithium script recognition', () => {
  // Key hashes must strictly increase, so equal ones fail too. In the row built from keyHash(2, 0)
  // and keyHash(1, 9), a comparison starting at byte 0 would see 0 before 9 and wrongly accept;
  // from byte 31 it sees 2 before 1.
  it.each([
    ['single key, Dilithium 87', single(0x52), true],
    ['single key, Dilithium 44', single(0x51), true],
    ['single key, parameter 3', single(0x53), false],
    ['single key, algorithm 2', single(0x52, 0x52), false],
    ['single key with a trailing byte', concat(single(), Uint8Array.of(0)), false],
    ['1-of-1 policy', policy(1, increasing(1)), true],
    ['12-of-12 policy', policy(12, increasing(12)), true],
    ['13 keys', policy(1, increasing(13)), false],
    ['threshold above the count', policy(3, increasing(2)), false],
    ['threshold 0 (OP_0)', concat(Uint8Array.of(0), policy(1, increasing(2)).subarray(1)), false],
    ['count differs from the pushes', policy(1, increasing(2), 3), false],
    ['equal key hashes', policy(1, [keyHash(1), keyHash(1)]), false],
    ['decreasing key hashes', policy(1, [keyHash(2), keyHash(1)]), false],
    ['increasing only in the low byte, decreasing in the high one', policy(1, [keyHash(2, 0), keyHash(1, 9)]), false],
    ['policy parameter 3', policy(1, increasing(2), 2, [0x51, 0x53, 0xbc]), false],
    ['policy ending in the single-key opcode', policy(1, increasing(2), 2, [0x51, 0x51, 0xbb]), false],
    ['policy without its end', policy(1, increasing(2), 2, [0x51, 0x51]), false],
    ['empty', new Uint8Array(0), false],
  ])('%s: %s', (_name, script, known) => expect(isKnownModernSigScript(script)).toBe(known));

  // The script is 1 + 12 × 33 + 1 + 3 = 401 bytes. Its 3208 bits fill 642 five-bit characters; the
  // prefix, separator and checksum add 4 + 1 + 6, giving 653.
  it('12-of-12 is exactly 401 bytes and its main address 653 characters', () => {
    const script = policy(12, increasing(12));
    expect(script.length).toBe(401);
    expect(scriptAddress('tsln', script)).toHaveLength(653);
  });
});

describe('payout clean-up', () => {
  // Only one scheme is removed, in any letter case. Only the last dotted part can be a worker
  // name, so 'tsln1abc.a.b-2' loses just '.b-2'. Text that does not fit the pattern, such as a
  // suffix of 33 characters or one with '!', is left whole for the address check to refuse.
  it.each([
    ['bitcoin:tsln1abc', 'tsln1abc'],
    ['TeSsAlInE:tsln1abc', 'tsln1abc'],
    ['tsln:tessaline:tsln1abc', 'tessaline:tsln1abc'],
    ['ADDR(tsln1abc)#q7z2', 'tsln1abc'],
    ['addr(tsln1abc)', 'tsln1abc'],
    ['addr()', 'addr()'],
    [' tsln1\n ab\u200bc\u00ad\ufeff ', 'tsln1abc'],
    ['tsln1abc.rig_01', 'tsln1abc'],
    ['tsln1abc.a.b-2', 'tsln1abc.a'],
    [`tsln1abc.${'x'.repeat(33)}`, `tsln1abc.${'x'.repeat(33)}`],
    ['abc.rig', 'abc.rig'],
    ['tsln1abc.rig!', 'tsln1abc.rig!'],
  ])('%j becomes %j', (raw, clean) => expect(normalizePayoutInput(raw)).toBe(clean));
});

describe('payoutScript', () => {
  const dil = single();
  const dilMain = scriptAddress('tsln', dil);
  const program = keyHash(3);
  const v0Main = encodeSegwitAddress('tsln', 0, program.subarray(0, 20));
  // 00 is witness version 0 and 14 the push of 20 bytes.
  const v0Script = '0014' + toHex(program.subarray(0, 20));

  it.each([
    ['bare', dilMain],
    ['with the scheme', `tessaline:${dilMain}`],
    ['as addr(...) with a checksum', `addr(${dilMain})#8fz3m0qd`],
    ['over two lines', `${dilMain.slice(0, 30)}\r\n${dilMain.slice(30)}`],
    ['with a trailing no-break space', `${dilMain}\u00a0`],
    ['with a worker suffix', `${dilMain}.rig_01`],
    ['in capitals', dilMain.toUpperCase()],
  ])('a Dilithium address %s gives the script', (_name, text) => {
    expect(toHex(payoutScript(text, 'main'))).toBe(toHex(dil));
  });

  // A 32-byte program differs from the 20-byte one only in its push length, 0x20 instead of 0x14.
  it('a 12-of-12 policy address is taken whole; witness v0 gives its program script', () => {
    const script = policy(12, increasing(12));
    expect(payoutScript(scriptAddress('ttsln', script), 'testnet')).toEqual(script);
    expect(toHex(payoutScript(v0Main, 'main'))).toBe(v0Script);
    expect(toHex(payoutScript(encodeSegwitAddress('tsln', 0, program), 'main'))).toBe('0020' + toHex(program));
  });

  const generic = 'payout must be a tsln1 bech32 address';
  // The prefix is judged before the checksum, so a damaged bc1 address is still named as foreign.
  // The separator is the last 1 in the text, which makes the prefix of '1tsln1…' read as '1tsln'.
  // Dots or an ellipsis in the middle are reported as a shortened address, not as a bad checksum.
  it.each([
    ['a testnet address on main', scriptAddress('ttsln', dil), 'main', 'payout must be tsln1, not ttsln1'],
    ['a main address on testnet', v0Main, 'testnet', 'payout must be ttsln1, not tsln1'],
    ['a Bitcoin address', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'main', `${generic}, not bc1`],
    ['a foreign prefix with a broken checksum', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T5', 'main', `${generic}, not bc1`],
    ['a broken checksum', v0Main.slice(0, -1) + (v0Main.endsWith('q') ? 'p' : 'q'), 'main', generic],
    ['mixed case', dilMain[0]!.toUpperCase() + dilMain.slice(1), 'main', generic],
    ['no separator', 'hello', 'main', generic],
    ['an extra leading 1', '1' + dilMain, 'main', `${generic}, not 1tsln1`],
    ['a witness v1 address', encodeSegwitAddress('tsln', 1, program), 'main', PAYOUT_WITNESS_V0_ONLY],
    ['a script with parameter 0x53, judged as segwit', scriptAddress('tsln', single(0x53)), 'main', generic],
    ['decreasing policy keys', scriptAddress('tsln', policy(1, [keyHash(2), keyHash(1)])), 'main', generic],
    ['a suffix too long to be a worker', `${v0Main}.${'r'.repeat(33)}`, 'main', generic],
    ['an ellipsis', `${dilMain.slice(0, 12)}\u2026${dilMain.slice(-6)}`, 'main', PAYOUT_TRUNCATED],
    ['three dots inside a valid address', `${v0Main.slice(0, 10)}...${v0Main.slice(10)}`, 'main', PAYOUT_TRUNCATED],
  ])('%s fails', (_name, text, chain, msg) => {
    expect(() => payoutScript(text, chain as 'main' | 'testnet')).toThrow(new Error(msg));
  });

  // Returns the version with the script, so refusing version 1 is left to payoutScript. A foreign
  // prefix gives undefined here instead of an error.
  it('addressToScript writes any witness version and refuses foreign prefixes', () => {
    const v1 = addressToScript(encodeSegwitAddress('ttsln', 1, program))!;
    expect([v1.prefix, v1.version, toHex(v1.script)]).toEqual(['ttsln', 1, '5120' + toHex(program)]);
    expect(addressToScript('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4')).toBeUndefined();
  });
});
