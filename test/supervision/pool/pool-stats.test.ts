/*
 * Pins how one line of pool output becomes a statistics record. A line with the right tag and a
 * JSON object is read field by field, with unusable values replaced by defaults and unusable pools
 * or payouts left out. Other lines yield `undefined`, so ordinary output can be passed through the
 * same function.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_POOL_STATS, parsePoolStatsLine } from '../../../main-process/supervision/pool/pool-stats.js';

const line = (record: unknown) => `POOL_STATS ${JSON.stringify(record)}`;

/**
 * Mixes usable and unusable values. `accepted` is text but reads as 7, while `many` becomes 0. Of
 * six payouts three remain: those with an empty miner, empty sats or null are dropped, 12.7 is cut
 * to `12`, and 1e21 must be written out in digits, not as `1e+21`.
 */
const pool = {
  protocol: 'stratum',
  workKind: 'blake2b',
  workers: 3,
  accepted: '7',
  rejected: 'many',
  lastFind: 5,
  hashrate: '1.2 MH/s',
  listenPort: 23334,
  payouts: [
    { miner: 'ttsln1a', sats: 12.7 },
    { miner: 'ttsln1b', sats: '900' },
    { miner: '', sats: '1' },
    { miner: 'ttsln1c', sats: '' },
    { miner: 'ttsln1d', sats: null },
    { miner: 'ttsln1e', sats: 1e21 },
  ],
  minerNet: '-42',
  operatorFee: '4.2',
  unfilledRemainder: 17,
};

describe('parsePoolStatsLine', () => {
  it('reads a full record and normalises pools and payouts', () => {
    // Two of the five pools survive: `solo` is no known protocol, one work kind is empty, and `x`
    // is not an object.
    const stats = parsePoolStatsLine(
      line({
        running: true,
        chain: 'testnet',
        height: 812,
        status: 'mining',
        stratumHost: '0.0.0.0',
        pools: [pool, { ...pool, protocol: 'solo' }, { ...pool, workKind: '' }, { protocol: 'datum', workKind: 'fp8gym' }, 'x'],
      }),
    );
    expect(stats).toEqual({
      running: true,
      chain: 'testnet',
      height: 812,
      lastError: '',
      status: 'mining',
      stratumHost: '0.0.0.0',
      datumHost: '',
      pools: [
        {
          protocol: 'stratum',
          workKind: 'blake2b',
          workers: 3,
          accepted: 7,
          rejected: 0,
          lastFind: '',
          hashrate: '1.2 MH/s',
          listenPort: 23334,
          payouts: [
            { miner: 'ttsln1a', sats: '12' },
            { miner: 'ttsln1b', sats: '900' },
            { miner: 'ttsln1e', sats: '1000000000000000000000' },
          ],
          minerNet: '-42',
          operatorFee: '0',
          unfilledRemainder: '0',
        },
        {
          protocol: 'datum',
          workKind: 'fp8gym',
          workers: 0,
          accepted: 0,
          rejected: 0,
          lastFind: '',
          hashrate: '0',
          listenPort: 0,
          payouts: [],
          minerNet: '0',
          operatorFee: '0',
          unfilledRemainder: '0',
        },
      ],
    });
  });

  it('fills missing fields like the idle record and tolerates a carriage return', () => {
    // A missing status becomes an empty text and not the idle record's own, hence the override.
    // The carriage return is what a CRLF line end leaves after splitting at the line feed.
    expect(parsePoolStatsLine(`${line({ running: false })}\r`)).toEqual({ ...IDLE_POOL_STATS, status: '' });
    expect(parsePoolStatsLine(line({ running: true, height: 'NaN', chain: 'regtest' }))).toMatchObject({ height: 0, chain: null });
  });

  // These must yield `undefined` without throwing, cut-off JSON included. `running` has to be a
  // real boolean: the text `true` does not count.
  it.each([
    ['another line', 'listening on 23334'],
    ['no blank after the tag', 'POOL_STATS{"running":true}'],
    ['running as text', line({ running: 'true' })],
    ['not JSON', 'POOL_STATS {"running":tru'],
    ['a list', line([true])],
    ['null', 'POOL_STATS null'],
    ['the tag not at the start', ` ${line({ running: true })}`],
  ])('ignores %s', (_name, text) => {
    expect(parsePoolStatsLine(text)).toBeUndefined();
  });
});
