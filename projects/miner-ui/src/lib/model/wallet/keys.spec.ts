import { describe, expect, it, vi } from 'vitest';
import { HDKey } from '@scure/bip32';
import { ml_dsa87 } from '@noble/post-quantum/ml-dsa.js';
import { base64, bech32m } from '@scure/base';
import { hexToBytes } from '@noble/hashes/utils.js';
import { payoutScript } from '../../../../../../main-process/mill/node/payout';
import { MINING_APP_V1, MINING_APP_V2 } from '../mine-texts';
import { derivationLabel, derivationOf, isMillDerivation, isV2ZerozedCompatible } from './derivation';
import { bip32MasterFromBip39Seed, childSeedV287, deriveMlDsaSeedV1, deriveReceiveV287 } from './keys';
import { childSeed87, deriveReceive, deriveReceive44, deriveReceiveSecp, derivePrivateKey, segwitReceive } from './keys-v1';
import { bytesToHex, keygen87, keyHash87 } from './primitives';
import { decodeScript, encodeDilithium2, encodeScript } from './script-codec';
import { magicHash, MESSAGE_MAGIC, signElectrum, signElectrumV1MiningApp, signElectrumV2ZerozedCompatible } from './signing';
import { createPhrase, isValidPhrase, phrasesEqual, seedFromPhrase, seedFromPhraseAndPassphrase } from './words';

// Golden vectors computed independently of this code's libraries, with Python's
// hashlib and hmac and the `cryptography` package's ML-DSA (OpenSSL).
const W = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const HD_KEY = '1837c1be8e2995ec11cda2b066151be2cfb48adf9e47b151d46adab3a21cdf67';
const ML_DSA_SEED = '29e757e49dca84dd36dca24304772e14ef9a690bc4af6954001b5bb8f52b50d4';
const PUBLIC_KEY_HEAD = 'b0ef3331adc343e879d52c789fe72ad4';
const KEY_HASH = '31806ce3d98d393fe752b9adb7480fa68e39e09112e2f037805d370076dc5762';
const MAIN_ADDRESS = 'tsln1yqccqm8rmxxnj0l822u6md6gp7nguw0qjyfw9uphspwnwqrkm3tky52jhvmt8jgs';
const TESTNET_ADDRESS = 'ttsln1yqccqm8rmxxnj0l822u6md6gp7nguw0qjyfw9uphspwnwqrkm3tky52jhvhwhslp';
const MAIN_ADDRESS_PARAM_1 = 'tsln1yqccqm8rmxxnj0l822u6md6gp7nguw0qjyfw9uphspwnwqrkm3tky523hvaduz23';
// BIP-39's own vectors: the master key of W with the passphrase "TREZOR" (from its xprv).
const TREZOR_MASTER = 'cbedc75b0d6412c85c79bc13875112ef912fd1e756631b5a00330866f22ff184';
const MAGIC_HELLO = '1a54657373616c696e65205369676e6564204d6573736167653a0a0568656c6c6f';
// BIP-84's first receive address of W, and the same key under "tsln".
const BIP84_BC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const BIP84_TSLN = 'tsln1qcr8te4kr609gcawutmrza0j4xv80jy8zhdg4dc';
// BIP-173's valid bech32 text, and BIP-350's valid bech32m text.
const BIP173_VALID = 'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw';
const BIP350_BECH32M = 'abcdef1l7aum6echk45nj3s0wdvt2fg8x9yrzpqzd3ryx';

const seedW = seedFromPhraseAndPassphrase(W, '');

function publicKeyOf(mlDsaSeed: Uint8Array): Uint8Array {
  return keygen87(mlDsaSeed).publicKey;
}

function verifies(signatureB64: string, text: string, publicKey: Uint8Array): boolean {
  return ml_dsa87.verify(base64.decode(signatureB64), magicHash(text), publicKey);
}

describe('golden vectors', () => {
  it('derives the v2 key and addresses of the standard words', () => {
    expect(bytesToHex(bip32MasterFromBip39Seed(seedW))).toBe(HD_KEY);
    expect(bytesToHex(deriveMlDsaSeedV1(hexToBytes(HD_KEY), 2, 0))).toBe(ML_DSA_SEED);
    expect(bytesToHex(childSeedV287(seedW))).toBe(ML_DSA_SEED);
    const publicKey = publicKeyOf(hexToBytes(ML_DSA_SEED));
    expect(publicKey.length).toBe(2592);
    expect(bytesToHex(publicKey.subarray(0, 16))).toBe(PUBLIC_KEY_HEAD);
    expect(bytesToHex(keyHash87(publicKey))).toBe(KEY_HASH);
    expect(deriveReceiveV287(seedW, 'main')).toBe(MAIN_ADDRESS);
    expect(deriveReceiveV287(seedW, 'testnet')).toBe(TESTNET_ADDRESS);
    expect(encodeDilithium2(hexToBytes(KEY_HASH), 1, 'main')).toBe(MAIN_ADDRESS_PARAM_1);
  });

  it('takes the BIP-32 master key and writes the payload as given', () => {
    expect(bytesToHex(bip32MasterFromBip39Seed(seedFromPhraseAndPassphrase(W, 'TREZOR')))).toBe(TREZOR_MASTER);
    expect(bytesToHex(magicHash('hello'))).toBe(MAGIC_HELLO);
  });

  it('derives the BIP-84 key of a v1 SegWit wallet', () => {
    expect(segwitReceive(seedW, 'bc')).toBe(BIP84_BC);
    expect(deriveReceiveSecp(seedW, 'main')).toBe(BIP84_TSLN);
    expect(deriveReceiveSecp(seedW, 'testnet').startsWith('ttsln1q')).toBe(true);
  });

  it('wipes every node on the BIP-84 path', () => {
    const nodes: HDKey[] = [];
    const fromSeed = HDKey.fromMasterSeed.bind(HDKey);
    const deriveChild = HDKey.prototype.deriveChild;
    const seedSpy = vi.spyOn(HDKey, 'fromMasterSeed').mockImplementation((s) => {
      nodes.push(fromSeed(s));
      return nodes.at(-1)!;
    });
    const childSpy = vi.spyOn(HDKey.prototype, 'deriveChild').mockImplementation(function (this: HDKey, index) {
      nodes.push(deriveChild.call(this, index));
      return nodes.at(-1)!;
    });
    try {
      expect(deriveReceiveSecp(seedW, 'main')).toBe(BIP84_TSLN);
    } finally {
      seedSpy.mockRestore();
      childSpy.mockRestore();
    }
    expect(nodes.length).toBe(6);
    for (const node of nodes) expect(node.privateKey).toBeNull();
  });

  it('leaves no copy of the HD key but the one it returns', () => {
    const copies: Uint8Array[] = [];
    const getter = Object.getOwnPropertyDescriptor(HDKey.prototype, 'privateKey')!.get!;
    const spy = vi.spyOn(HDKey.prototype, 'privateKey', 'get').mockImplementation(function (this: HDKey) {
      const copy = getter.call(this) as Uint8Array | null;
      if (copy) copies.push(copy);
      return copy;
    });
    let key: Uint8Array;
    try {
      key = bip32MasterFromBip39Seed(seedW);
    } finally {
      spy.mockRestore();
    }
    expect(bytesToHex(key)).toBe(HD_KEY);
    for (const copy of copies.filter((c) => c !== key)) expect(copy.every((b) => b === 0)).toBe(true);
  });

  it('reads bech32 but not bech32m', () => {
    expect(decodeScript(BIP173_VALID)?.script.length).toBe(20);
    expect(decodeScript(BIP350_BECH32M)).toBeUndefined();
  });
});

describe('edge cases', () => {
  const script = decodeScript(MAIN_ADDRESS)!.script;
  const cases: [string, () => void][] = [
    ['the same words and passphrase give the same address; another passphrase another', () => {
      expect(deriveReceiveV287(seedFromPhraseAndPassphrase(W, ''), 'main')).toBe(MAIN_ADDRESS);
      expect(deriveReceiveV287(seedFromPhraseAndPassphrase(W, 'x'), 'main')).not.toBe(MAIN_ADDRESS);
    }],
    ['an address is 69 characters on main and 70 on testnet', () => {
      expect(MAIN_ADDRESS.length).toBe(69);
      expect(TESTNET_ADDRESS.length).toBe(70);
      expect(MAIN_ADDRESS.startsWith('tsln1')).toBe(true);
      expect(TESTNET_ADDRESS.startsWith('ttsln1')).toBe(true);
    }],
    ['decoding gives back the 36-byte script', () => {
      expect(decodeScript(MAIN_ADDRESS)?.prefix).toBe('tsln');
      expect(bytesToHex(script)).toBe(`20${KEY_HASH}5152bb`);
      expect(decodeScript(TESTNET_ADDRESS)).toEqual({ prefix: 'ttsln', script });
    }],
    ['the miner takes the address and the v1 kinds as payouts', () => {
      expect(payoutScript(MAIN_ADDRESS, 'main')).toEqual(script);
      expect(payoutScript(TESTNET_ADDRESS, 'testnet')).toEqual(script);
      const v1Seed = seedFromPhrase(W);
      for (const derive of [deriveReceive, deriveReceive44, deriveReceiveSecp]) {
        expect(() => payoutScript(derive(v1Seed, 'main'), 'main')).not.toThrow();
      }
    }],
    ['upper, mixed case and surrounding blanks decode to the same script', () => {
      expect(decodeScript(MAIN_ADDRESS.toUpperCase())?.script).toEqual(script);
      expect(decodeScript(` ${MAIN_ADDRESS.slice(0, 20).toUpperCase()}${MAIN_ADDRESS.slice(20)}\n`)?.script).toEqual(script);
    }],
    ['a bech32m checksum, a leading "1" and short texts give none', () => {
      expect(decodeScript(bech32m.encode('tsln', bech32m.toWords(script), false))).toBeUndefined();
      for (const text of ['1qqqqqqqq', 'a1qqqqq', 'tsln1', '', 'tsln1qqqqqqb', MAIN_ADDRESS.slice(0, -1) + 'q']) {
        expect(decodeScript(text), text).toBeUndefined();
      }
    }],
    ['a 31-byte fingerprint fails to encode', () => {
      expect(() => encodeDilithium2(new Uint8Array(31), 2, 'main')).toThrow(/^encode failed$/);
    }],
    ['parameter 1 writes 0x51 at offsets 33 and 34', () => {
      const s1 = decodeScript(MAIN_ADDRESS_PARAM_1)!.script;
      expect([s1[33], s1[34], s1[35]]).toEqual([0x51, 0x51, 0xbb]);
      expect([script[33], script[34]]).toEqual([0x51, 0x52]);
    }],
    ['encodeScript writes any length and refuses an unwritable prefix', () => {
      const long = new Uint8Array(401).fill(7);
      const text = encodeScript('tsln', long)!;
      expect(text.length).toBeGreaterThan(600);
      expect(decodeScript(text)?.script).toEqual(long);
      expect(encodeScript('', script)).toBeUndefined();
    }],
    ['a text or magic of 253 bytes is too long; 252 bytes or 84 "€" sign', () => {
      const mlDsaSeed = hexToBytes(ML_DSA_SEED);
      expect(() => magicHash('a'.repeat(253))).toThrow(/^message too long$/);
      expect(() => magicHash('x', 'm'.repeat(253))).toThrow(/^message too long$/);
      expect(() => signElectrum('€'.repeat(85), mlDsaSeed)).toThrow(/^message too long$/);
      expect(magicHash('a'.repeat(252)).length).toBe(1 + MESSAGE_MAGIC.length + 1 + 252);
      const euros = '€'.repeat(84);
      expect(verifies(signElectrum(euros, mlDsaSeed), euros, publicKeyOf(mlDsaSeed))).toBe(true);
    }],
    ['a v1 wallet signs with its Dilithium 87 seed whatever its receive kind', () => {
      const v1Seed = seedFromPhrase(W);
      const signingKey = publicKeyOf(childSeed87(v1Seed, 0));
      expect(decodeScript(deriveReceive(v1Seed, 'main'))!.script.subarray(1, 33)).toEqual(keyHash87(signingKey));
      expect(decodeScript(deriveReceive44(v1Seed, 'main'))!.script[34]).toBe(0x51);
      expect(deriveReceiveSecp(v1Seed, 'main')).toBe(BIP84_TSLN);
      expect(verifies(signElectrumV1MiningApp('hi', v1Seed), 'hi', signingKey)).toBe(true);
      expect(derivePrivateKey(v1Seed, 'main')).toEqual(childSeed87(v1Seed, 0));
    }],
    ['an empty seed or HD key fails with the same text', () => {
      expect(() => bip32MasterFromBip39Seed(new Uint8Array(0))).toThrow(/^HD seed is empty$/);
      expect(() => bip32MasterFromBip39Seed(new Uint8Array(8))).toThrow(/^HD seed is empty$/);
      expect(() => deriveMlDsaSeedV1(new Uint8Array(0), 2, 0)).toThrow(/^HD seed is empty$/);
      expect(() => childSeedV287(new Uint8Array(0))).toThrow(/^HD seed is empty$/);
    }],
    ['the index is taken modulo 2^32', () => {
      const hd = hexToBytes(HD_KEY);
      expect(deriveMlDsaSeedV1(hd, 2, 2 ** 32)).toEqual(deriveMlDsaSeedV1(hd, 2, 0));
      expect(deriveMlDsaSeedV1(hd, 2, 1)).not.toEqual(deriveMlDsaSeedV1(hd, 2, 0));
    }],
  ];
  it.each(cases)('%s', (_name, check) => check());
});

describe('signatures', () => {
  it('are 4,627 bytes in 6,172 base64 characters and verify over the payload', () => {
    const text = 'register tsln miner';
    const signature = signElectrumV2ZerozedCompatible(text, seedW);
    expect(signature.length).toBe(6172);
    expect(signature).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(base64.decode(signature).length).toBe(4627);
    const publicKey = publicKeyOf(hexToBytes(ML_DSA_SEED));
    expect(verifies(signature, text, publicKey)).toBe(true);
    expect(verifies(signature, text + '.', publicKey)).toBe(false);
  });

  it('leave the caller\'s seed as it was', () => {
    const seed = seedW.slice();
    signElectrumV2ZerozedCompatible('a', seed);
    deriveReceiveV287(seed, 'main');
    expect(seed).toEqual(seedW);
  });
});

describe('derivation kinds', () => {
  it.each([
    [{ kind: 'v2ZerozedCompatible' }, true, true, MINING_APP_V2],
    [{ kind: 'v1MiningAppDeprecated' }, false, true, MINING_APP_V1],
    [{ kind: 'v3' }, false, false, MINING_APP_V1],
    [undefined, false, false, MINING_APP_V1],
    [null, false, false, MINING_APP_V1],
    ['v2ZerozedCompatible', false, false, MINING_APP_V1],
  ])('%j: v2 %s, known %s, label %s', (value, v2, known, label) => {
    expect(isV2ZerozedCompatible(value)).toBe(v2);
    expect(isMillDerivation(value)).toBe(known);
    expect(derivationOf(value)).toEqual({ kind: v2 ? 'v2ZerozedCompatible' : 'v1MiningAppDeprecated' });
    expect(derivationLabel(derivationOf(value))).toBe(label);
  });
  it('labels read as given', () => {
    expect(MINING_APP_V2).toBe('Mining app v2 (Zerozed compatible)');
    expect(MINING_APP_V1).toBe('Mining app v1 (deprecated)');
  });
});

describe('BIP-39 words', () => {
  it.each([
    [128, 12],
    [256, 24],
  ] as const)('%i bits give %i valid words', (bits, count) => {
    const phrase = createPhrase(bits);
    expect(phrase.split(' ').length).toBe(count);
    expect(isValidPhrase(phrase)).toBe(true);
    expect(phrasesEqual(phrase, phrase)).toBe(true);
  });

  it.each([
    ['', false],
    ['   ', false],
    [W, true],
    [`  ${W.toUpperCase().replace(/ /g, '   ')} `, true],
    [W.replace('about', 'abandon'), false],
    [W.replace('about', 'aboutt'), false],
    ['abandon about', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidPhrase(text)).toBe(valid);
  });

  it('reads capitals and extra blanks as the normalised words', () => {
    const messy = `\t${W.replace('about', 'ABOUT').replace(/ /g, '  ')}\n`;
    expect(phrasesEqual(W, messy)).toBe(true);
    expect(phrasesEqual(W, W.replace('about', 'abandon'))).toBe(false);
    expect(seedFromPhraseAndPassphrase(messy, '')).toEqual(seedW);
    expect(seedFromPhrase(messy)).toEqual(seedW);
  });
});
