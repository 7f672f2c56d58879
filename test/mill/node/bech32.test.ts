import { bech32 as scure32, bech32m as scure32m } from '@scure/base';
import { describe, expect, it } from 'vitest';
import {
  BECH32_CHAR_LIMIT,
  bech32Decode,
  convertBits,
  decodeBech32Payload,
  encodeBech32,
  encodeSegwitAddress,
  type Bech32Encoding,
} from '../../../main-process/mill/node/bech32.js';
import { toHex } from '../../../main-process/mill/work/bytes.js';

// Published test strings of BIP-173 and BIP-350, typed in as they stand.
const BIP173_VALID = [
  'A12UEL5L',
  'a12uel5l',
  'an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1tt5tgs',
  'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
  '11qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqc8247j',
  'split1checkupstagehandshakeupstreamerranterredcaperred2y9e3w',
  '?1ezyfcl',
];
const BIP350_VALID = [
  'A1LQFN3A',
  'a1lqfn3a',
  'an83characterlonghumanreadablepartthatcontainsthetheexcludedcharactersbioandnumber11sg7hg6',
  'abcdef1l7aum6echk45nj3s0wdvt2fg8x9yrzpqzd3ryx',
  '11llllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllllludsr8',
  'split1checkupstagehandshakeupstreamerranterredcaperredlc445v',
  '?1v759aa',
];

// Invalid there and here.
const BIP173_INVALID = [
  'pzry9x0s0muk', // no separator
  '1pzry9x0s0muk', // empty prefix
  'x1b4n0q5v', // character outside the set
  'li1dgmt3', // checksum too short
  'de1lg7wt\u00ff', // character outside the set in the checksum
  'A1G7SGD8', // checksum over the upper-case prefix
  '10a06t8', // empty prefix
  '1qzzfhee', // empty prefix
];
const BIP350_INVALID = [
  'qyrz8wqd2c9m',
  '1qyrz8wqd2c9m',
  'y1b0jsk6g',
  'lt1igcx5c0',
  'in1muywd',
  'mm1crxm3i',
  'au1s5cgom',
  'M1VUXWEZ',
  '16plkw9',
  '1p2gdwpf',
];
// Invalid there, valid here: longer than 90 characters, or a prefix character
// outside 33..126 (no range of prefix characters is checked here).
const DECIDED_OTHERWISE: [string, Bech32Encoding][] = [
  ['an84characterslonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1569pvx', 'bech32'],
  ['an84characterslonghumanreadablepartthatcontainsthetheexcludedcharactersbioandnumber11d6pts4', 'bech32m'],
  ['\u00201nwldj5', 'bech32'],
  ['\u007f1axkwrx', 'bech32'],
  ['\u00801eym55h', 'bech32'],
  ['\u00201xj0phk', 'bech32m'],
  ['\u007f1g6xzxy', 'bech32m'],
  ['\u00801vctc34', 'bech32m'],
];

const SEGWIT_VALID: [string, string][] = [
  ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', '0014751e76e8199196d454941c45d1b3a323f1433bd6'],
  ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', '00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262'],
  ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', '5128751e76e8199196d454941c45d1b3a323f1433bd6751e76e8199196d454941c45d1b3a323f1433bd6'],
  ['BC1SW50QGDZ25J', '6002751e'],
  ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', '5210751e76e8199196d454941c45d1b3a323'],
  ['tb1qqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesrxh6hy', '0020000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433'],
  ['tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c', '5120000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433'],
  ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798'],
];
const SEGWIT_INVALID = [
  'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', // v1 with bech32
  'tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf',
  'BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL',
  'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', // v0 with bech32m
  'tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47',
  'bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', // bad checksum character
  'BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', // version 17
  'bc1pw5dgrnzv', // 1-byte program
  'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', // 41 bytes
  'BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', // 16-byte v0 program
  'tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq', // mixed case
  'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', // more than 4 padding bits
  'tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vpggkg4j', // non-zero padding
  'bc1gmk9yu', // empty data
];
// Invalid there for its prefix only; prefixes are the payout codec's concern.
const SEGWIT_FOREIGN_PREFIX = 'tc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut';

function scriptHex(text: string): string | undefined {
  const d = bech32Decode(text);
  if (!d) return undefined;
  return toHex(Uint8Array.from([d.version === 0 ? 0 : 0x50 + d.version, d.program.length, ...d.program]));
}

describe('bech32 and bech32m against the published strings', () => {
  const valid: [string, Bech32Encoding][] = [
    ...BIP173_VALID.map((s): [string, Bech32Encoding] => [s, 'bech32']),
    ...BIP350_VALID.map((s): [string, Bech32Encoding] => [s, 'bech32m']),
  ];
  it.each(valid)(
    '%j is valid %s',
    (text, encoding) => {
      const p = decodeBech32Payload(text)!;
      expect(p.encoding).toBe(encoding);
      expect(encodeBech32(p.prefix, p.data, encoding)).toBe(text.toLowerCase());
    },
  );
  it.each([...BIP173_INVALID, ...BIP350_INVALID])('%j is invalid', (text) => {
    expect(decodeBech32Payload(text)).toBeUndefined();
  });
  it.each(DECIDED_OTHERWISE)('%j is valid %s here', (text, encoding) => {
    expect(decodeBech32Payload(text)?.encoding).toBe(encoding);
  });

  it.each(SEGWIT_VALID)('segwit %s gives %s', (text, hex) => expect(scriptHex(text)).toBe(hex));
  it.each(SEGWIT_INVALID)('segwit %s is invalid', (text) => expect(bech32Decode(text)).toBeUndefined());
  it('a foreign prefix still decodes as segwit', () => {
    expect(bech32Decode(SEGWIT_FOREIGN_PREFIX)?.prefix).toBe('tc');
  });
});

describe('bech32 against @scure/base with the 700-character limit', () => {
  // Deterministic pseudo-random bytes so a failure can be replayed.
  function bytes(n: number, seed: number): Uint8Array {
    const out = new Uint8Array(n);
    let x = seed;
    for (let i = 0; i < n; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      out[i] = x >>> 24;
    }
    return out;
  }
  const lengths = [0, 1, 20, 32, 36, 100, 401, 430, 431];
  it.each(lengths.flatMap((n) => (['bech32', 'bech32m'] as const).map((e) => [n, e] as const)))(
    '%i bytes, %s: same text, same values back',
    (n, encoding) => {
      const lib = encoding === 'bech32' ? scure32 : scure32m;
      const words = lib.toWords(bytes(n, n + 1));
      expect(convertBits(bytes(n, n + 1), 8, 5, true)).toEqual(words);
      const text = encodeBech32('ttsln', words, encoding);
      expect(text).toBe(lib.encode('ttsln', words, false));
      if (text.length <= BECH32_CHAR_LIMIT) {
        expect(decodeBech32Payload(text)).toEqual({ prefix: 'ttsln', encoding, data: lib.decode(text, 700).words });
        expect(decodeBech32Payload(text.toUpperCase())?.data).toEqual(words);
      } else {
        expect(() => lib.decode(text, 700)).toThrow();
        expect(decodeBech32Payload(text)).toBeUndefined();
      }
    },
  );

  it('decodes exactly 700 characters and refuses 701', () => {
    const at = (len: number) => encodeBech32('tsln', new Array(len - 11).fill(3), 'bech32');
    expect(at(700)).toHaveLength(700);
    expect(decodeBech32Payload(at(700))?.data).toEqual(scure32.decode(at(700), 700).words);
    expect(decodeBech32Payload(at(701))).toBeUndefined();
  });

  it('a flipped character fails both decoders', () => {
    const text = encodeBech32('tsln', Array.from(bytes(60, 9), (b) => b & 31), 'bech32m');
    const bad = text.slice(0, 20) + (text[20] === 'q' ? 'p' : 'q') + text.slice(21);
    expect(decodeBech32Payload(bad)).toBeUndefined();
    expect(scure32m.decodeUnsafe(bad, 700)).toBeUndefined();
  });

  it('writes a segwit address that decodes back', () => {
    const program = bytes(32, 5);
    expect(bech32Decode(encodeSegwitAddress('tsln', 0, program))?.program).toEqual(program);
    expect(bech32Decode(encodeSegwitAddress('tsln', 1, program))?.version).toBe(1);
  });
});
