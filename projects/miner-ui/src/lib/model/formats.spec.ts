/*
 * Pins the exact texts that the helpers for rates, coin amounts, cookie paths and the GPU line
 * give back. Most cases are table rows of input and wanted text, and vitest runs the body once per
 * row, so a failing row is reported by its own values. The helpers are pure, so rows share no
 * state and can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { BARE_HASHRATE, cookiePathHint, formatHashRate, formatHashRateField, formatSats, formatScaledHashRate, formatStakeTsLn, gpuStatusHint, parseBareHashRate } from './formats';

describe('hash rates', () => {
  // Digits are cut: 1157 / 1000 = 1.157 shows 1.15, and 999990 gives 999.99, which has no decimals
  // from 100 up and so reads 999, not 1000. Above the largest unit the number just grows.
  it.each([
    [999.9, '999 H/s'],
    [0, '0 H/s'],
    [1000, '1.00 kH/s'],
    [1150, '1.15 kH/s'],
    [1157, '1.15 kH/s'],
    [4100, '4.10 kH/s'],
    [57990, '57.9 kH/s'],
    [999990, '999 kH/s'],
    [2.5e6, '2.50 MH/s'],
    [1.15e9, '1.15 GH/s'],
    [1e21, '1.00 ZH/s'],
    [5e24, '5000 ZH/s'],
    [1e40, '10000000000000000000 ZH/s'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('formatHashRate(%d) is %j', (n, want) => {
    expect(formatHashRate(n)).toBe(want);
  });

  // 1e-7 prints in exponent form, which is read as 0. Negative values are cut toward zero.
  it.each([
    [1.157, '1.15 X'],
    [57.99, '57.9 X'],
    [999.99, '999 X'],
    [0.0000001, '0.00 X'],
    [-1.157, '-1.15 X'],
  ])('formatScaledHashRate(%d) is %j', (s, want) => {
    expect(formatScaledHashRate(s, 'X')).toBe(want);
  });

  it.each([
    ['12', true],
    ['12.5', true],
    ['12.', false],
    ['.5', true],
    ['+1e3', true],
    ['1E-2', true],
    ['1e', false],
    ['-1', false],
    ['1 kH/s', false],
    ['', false],
  ])('BARE_HASHRATE of %j: %s', (text, want) => {
    expect(BARE_HASHRATE.test(text)).toBe(want);
  });

  it('reads bare rates, not infinite ones', () => {
    expect(parseBareHashRate('+1e3')).toBe(1000);
    // The text fits the pattern, but Number turns it into Infinity, which is refused.
    expect(parseBareHashRate('1e400')).toBeUndefined();
    expect(parseBareHashRate(' 5')).toBeUndefined();
  });

  // Trimming serves the parse only; a text that is no bare rate comes back with its blanks.
  it.each([
    [' 1500 ', '1.50 kH/s'],
    ['1.5 kH/s', '1.5 kH/s'],
    ['-1500', '-1500'],
    [' n/a ', ' n/a '],
  ])('formatHashRateField(%j) is %j', (raw, want) => {
    expect(formatHashRateField(raw)).toBe(want);
  });
});

describe('coin amounts', () => {
  // The 21-digit amount is beyond 2^53, so a Number on the way would spoil its last digits.
  it.each([
    ['123456789', '1.23456789'],
    ['0', '0.00000000'],
    ['-5', '-0.00000005'],
    ['123456789012345678901', '1234567890123.45678901'],
    ['abc', 'abc'],
    ['', ''],
    ['1.5', '1.5'],
  ])('formatSats(%j) is %j', (sats, want) => {
    expect(formatSats(sats)).toBe(want);
  });

  // Above one coin the magnitude is rounded half up: 249999999 + 50000000 holds two whole coins.
  // Exactly one coin takes the exact path, where 1.00000000 loses its zeros and point.
  it.each([
    ['150000000', '2'],
    ['249999999', '2'],
    ['100000001', '1'],
    ['100000000', '1'],
    ['50000000', '0.5'],
    ['12345', '0.00012345'],
    ['0', '0'],
    ['-150000000', '-2'],
    ['-50000000', '-0.5'],
    ['123456789012345678901', '1234567890123'],
    ['x1', 'x1'],
  ])('formatStakeTsLn(%j) is %j', (sats, want) => {
    expect(formatStakeTsLn(sats)).toBe(want);
  });
});

describe('cookie path hint', () => {
  // Slashes of both kinds are stripped from the end, so a path of slashes alone counts as none.
  it.each([
    ['/home/u/.tessaline/', 'testnet', '/home/u/.tessaline/testnet3/.cookie'],
    ['/home/u/.tessaline/testnet3', 'testnet', '/home/u/.tessaline/testnet3/.cookie'],
    [' /home/u/.tessaline// ', 'main', '/home/u/.tessaline/.cookie'],
    ['C:\\data\\', 'testnet', 'C:\\data/testnet3/.cookie'],
    ['', 'testnet', ''],
    [' /\\ ', 'main', ''],
    ['/srv/node/', 'main', '/srv/node/.cookie'],
    ['/srv/node/', 'testnet', '/srv/node/testnet3/.cookie'],
    ['/srv/mytestnet3', 'testnet', '/srv/mytestnet3/.cookie'],
    ['D:\\chain\\', 'main', 'D:\\chain/.cookie'],
    ['/', 'testnet', ''],
  ] as const)('of %j on %s', (dir, chain, want) => {
    expect(cookiePathHint(dir, chain)).toBe(want);
  });
});

describe('GPU status line', () => {
  // The base state, which the empty row tests as it is; other rows override only what they need.
  const state = { detecting: false, scanned: true, addon: true, deviceCount: 2 };
  it.each([
    [{ detecting: true, scanned: false }, 'Loading GPU drivers. A bad ICD can take down this app.'],
    [{ scanned: false }, 'No GPUs listed yet. Detect loads OpenCL or CUDA in-process (a bad ICD can take down this app). CPU threads still mine.'],
    [{ addon: false, deviceCount: 0 }, 'No GPU miner in this build. CPU threads still mine.'],
    [{ deviceCount: 0 }, 'No OpenCL or CUDA GPUs. CUDA is listed only when asic_pow.ptx loaded. CPU threads still mine.'],
    [{}, 'GPU cards above. Start on a card. Combined hashrate shows while a card is running. ccminer \u201cblake2b\u201d is the wrong PoW.'],
  ])('%j', (over, want) => {
    expect(gpuStatusHint({ ...state, ...over })).toBe(want);
  });
});
