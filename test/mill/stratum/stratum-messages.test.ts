import { describe, expect, it } from 'vitest';
import { toHex } from '../../../main-process/mill/work/bytes.js';
import {
  authorizeLine,
  isAuthorizeOk,
  parseClientPoolStats,
  parseSetDifficulty,
  parseSubscribeResult,
  submitLine,
  subscribeLine,
  watchStatsLine,
} from '../../../main-process/mill/stratum/stratum-messages.js';

describe('request lines', () => {
  it('are compact JSON with id, method, params in that order', () => {
    expect(subscribeLine()).toBe('{"id":1,"method":"mining.subscribe","params":["tessaline-vorkel/0.1"]}');
    expect(authorizeLine(2, 'tsln1q"w', 'p\\x')).toBe('{"id":2,"method":"mining.authorize","params":["tsln1q\\"w","p\\\\x"]}');
    expect(watchStatsLine()).toBe('{"id":null,"method":"client.watch_stats","params":[]}');
    const b = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
    expect(submitLine(10, 'w', 'j1', b('00ABff'), b('5f5e100000000000'), b('0102030405060708'))).toBe(
      '{"id":10,"method":"mining.submit","params":["w","j1","00abff","5f5e100000000000","0102030405060708"]}',
    );
  });
});

describe('parseSubscribeResult', () => {
  const answer = (result: unknown, error: unknown = null) => ({ id: 1, result, error });
  it.each([
    [['x', 'DEADbeef', 8], 'deadbeef', 8],
    [[null, '00000001', 1, 'extra'], '00000001', 1],
    [[[], '00000001', 16], '00000001', 16],
  ])('takes %j', (result, en1, size) => {
    const r = parseSubscribeResult(answer(result))!;
    expect([toHex(r.extraNonce1), r.extraNonce2Size]).toEqual([en1, size]);
  });
  it.each<[string, unknown]>([
    ['en1 of 3 bytes', answer([0, '000001', 8])],
    ['en1 of 5 bytes', answer([0, '0000000001', 8])],
    ['en1 not hex', answer([0, 'zz000001', 8])],
    ['size 0', answer([0, '00000001', 0])],
    ['size 17', answer([0, '00000001', 17])],
    ['size 8.5', answer([0, '00000001', 8.5])],
    ['size as text', answer([0, '00000001', '8'])],
    ['two elements', answer([0, '00000001'])],
    ['no list', answer({ en1: '00000001' })],
    ['an error answer', answer([0, '00000001', 8], [20, 'busy', null])],
    ['null result', answer(null, 'busy')],
  ])('drops %s', (_name, msg) => expect(parseSubscribeResult(msg)).toBeUndefined());
});

describe('isAuthorizeOk', () => {
  it.each<[unknown, boolean]>([
    [{ id: 2, result: true, error: null }, true],
    [{ id: 2, result: true }, true],
    [{ id: 2, result: false, error: null }, false],
    [{ id: 2, result: 'true', error: null }, false],
    [{ id: 2, result: true, error: [24, 'no', null] }, false],
    [{ id: 3, result: true, error: null }, false],
  ])('%j: %s', (msg, ok) => expect(isAuthorizeOk(msg)).toBe(ok));
});

describe('parseSetDifficulty', () => {
  const m = (...params: unknown[]) => ({ id: null, method: 'mining.set_difficulty', params });
  it.each<[unknown, number | undefined]>([
    [m(0.5), 0.5],
    [m('0.5'), 0.5],
    [m(1e6), 1e6],
    [m(0), undefined],
    [m(-1), undefined],
    [m('abc'), undefined],
    [m(''), undefined],
    [m(true), undefined],
    [m(), undefined],
    [{ method: 'mining.set_difficulty', params: 4 }, undefined],
  ])('%j gives %j', (msg, d) => expect(parseSetDifficulty(msg)).toBe(d));
});

describe('parseClientPoolStats', () => {
  const m = (...params: unknown[]) => ({ id: null, method: 'client.pool_stats', params });
  it.each<[unknown, unknown]>([
    [m({ height: 812, workers: 3, status: 'ok' }), { height: 812, workers: 3, status: 'ok' }],
    [m({ height: '812', workers: null, status: 7 }), { height: 0, workers: 0, status: '' }],
    [m([1, 2]), { height: 0, workers: 0, status: '' }],
    [m(5), undefined],
    [m(null), undefined],
    [m(), undefined],
  ])('%j gives %j', (msg, stats) => expect(parseClientPoolStats(msg)).toEqual(stats));
});
