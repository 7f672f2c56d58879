/*
 * Checks that a payment build leaves no ML-DSA seed or secret key behind, whether it succeeds,
 * meets a foreign coin or is locked midway. A spy around the real key generation is handed to the
 * build and keeps references to the arrays that went in and came out, so their contents can be
 * read after the build has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { hexToBytes } from '@noble/hashes/utils.js';
import * as primitives from './primitives';
import { buildPaymentTx, type PaymentRequest } from './payment';
import { seedFromPhraseAndPassphrase } from './words';

const keygen = vi.fn(primitives.keygen87);

const W = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const seed = seedFromPhraseAndPassphrase(W, '');
const OWN_SCRIPT = hexToBytes('2031806ce3d98d393fe752b9adb7480fa68e39e09112e2f037805d370076dc57625152bb');

function request(scriptPubKey: Uint8Array, stillUnlocked: () => boolean): PaymentRequest {
  return {
    snapshot: {
      selected: [{ txid: '11'.repeat(32), vout: 0, value: 1_000n, scriptPubKey }],
      destAddress: 'tsln1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc506qft4',
      destAmountTokens: 900n,
      changeTokens: 0n,
      feeTokens: 100n,
      dummyWeight: 8_000n,
    },
    receive: 'tsln1yqccqm8rmxxnj0l822u6md6gp7nguw0qjyfw9uphspwnwqrkm3tky52jhvmt8jgs',
    derivation: { kind: 'v2ZerozedCompatible' },
    seed,
    stillUnlocked,
  };
}

describe('buildPaymentTx zero-fills its ML-DSA seed and secret key', () => {
  // Only the lock case counts here: the first question is answered yes, the second no, by which
  // time the key pair exists.
  let asked = 0;
  it.each([
    ['after a signed build', () => request(OWN_SCRIPT, () => true), undefined],
    ['after a coin it cannot spend', () => request(new Uint8Array(22), () => true), 'coin is not spendable by this wallet'],
    ['after a lock between inputs', () => request(OWN_SCRIPT, () => ++asked <= 1), 'wallet is locked'],
  ])('%s', (_name, make, failure) => {
    // Drops the calls of the case before but keeps the real key generation, so index 0 below
    // belongs to this case.
    keygen.mockClear();
    const held = seed.slice();
    const run = () => buildPaymentTx(make(), keygen);
    if (failure) expect(run).toThrow(failure);
    else expect(run().hex).toMatch(/^02000000/);
    expect(keygen).toHaveBeenCalledTimes(1);
    const [mlDsaSeed] = keygen.mock.calls[0]!;
    const { secretKey, publicKey } = keygen.mock.results[0]!.value as primitives.KeyPair87;
    expect(mlDsaSeed.every((b) => b === 0)).toBe(true);
    expect(secretKey.every((b) => b === 0)).toBe(true);
    // A public key with content shows that the spy saw a real pair, so the zeros above come from
    // wiping.
    expect(publicKey.some((b) => b !== 0)).toBe(true);
    expect(seed).toEqual(held);
  });
});
