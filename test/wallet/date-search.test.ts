/*
 * Checks the steps that turn an oldest date into a height to scan from, and the reading of the
 * scan's answer. A date text becomes seconds, then a binary search over block times finds the
 * first block at or after that moment. The node is a function that answers from a formula and logs
 * each method, so the tests can check the number of calls as well as the result. The last group
 * checks which rows of a scan answer are kept.
 */
import { describe, expect, it } from 'vitest';
import { birthdayMoment, heightForBirthday, type NodeAsk } from '../../main-process/wallet/rescan.js';
import { parseUnspents } from '../../main-process/wallet/utxo-scan.js';

describe('birthdayMoment', () => {
  // Days and months out of range roll over instead of failing: 30 February 2024 is 1 March, month
  // 00 is December 2023 and month 13 is January 2025. Year 0050 must stay the year 50, though
  // JavaScript's Date.UTC would read a bare 50 as 1950.
  it.each([
    ['2024-03-01', 1709251200],
    [' 2024-02-30 ', 1709251200],
    ['2024-00-10', 1702166400],
    ['2024-13-01', 1735689600],
    ['0050-06-01', -60576249600],
    ['0001-01-01', -62135596800],
  ])('%j is %i', (iso, seconds) => expect(birthdayMoment(iso)).toBe(seconds));

  // The form is strict after trimming: two-digit months and days, plain ASCII digits and no time
  // part. A missing value gives the same message.
  it.each(['2024-2-05', '2024-02-5', '24-02-05', '2024/02/05', '2024-02-05T00:00', '', undefined, '２０２４-02-05'])(
    '%j is refused',
    (iso) => expect(() => birthdayMoment(iso)).toThrow(new Error('oldest date to scan from must be YYYY-MM-DD')),
  );
});

/** A node of `blocks + 1` blocks, block h at time 1000 + 10·h, that counts the calls it answers. */
function chainAsk(blocks: number, info: Record<string, unknown> = { blocks, time: 1000 + 10 * blocks }) {
  const log: string[] = [];
  const ask: NodeAsk = async (method, params) => {
    log.push(method);
    if (method === 'getblockchaininfo') return info;
    // The made-up hash carries the height, so the header answer can work out its time: h42 gives
    // 1000 + 10·42 = 1420.
    if (method === 'getblockhash') return `h${params[0]}`;
    if (method === 'getblockheader') return { time: 1000 + 10 * Number(String(params[0]).slice(1)) };
    throw new Error(`unexpected ${method}`);
  };
  return { ask, log };
}

describe('heightForBirthday', () => {
  // The result is the first block whose time is not before the moment. 1420 is block 42 itself,
  // while 1425 falls between blocks 42 and 43 and gives 43. At or before the time of block 0 the
  // answer is 0 without a search.
  it.each([
    ['before genesis', 5, 0, false],
    ['at genesis', 1000, 0, false],
    ['just after genesis', 1001, 1, true],
    ['at a block', 1420, 42, true],
    ['between blocks', 1425, 43, true],
    ['at the tip', 1990, 99, true],
  ])('a moment %s (%i) gives height %i (searched: %s)', async (_name, moment, height, searched) => {
    const node = chainAsk(99);
    await expect(heightForBirthday(node.ask, moment)).resolves.toBe(height);
    // Three calls before the search, two for each of at most 7 halvings of 100 heights.
    if (searched) expect(node.log.length).toBeGreaterThan(3);
    expect(node.log.length).toBeLessThanOrEqual(searched ? 17 : 3);
  });

  it('gives the tip height when every block is earlier and the tip time is unknown', async () => {
    // Block 99 has time 1990, so 5000 lies after it. With no tip time in the chain info the date
    // can't be refused up front, and the search ends at the tip.
    await expect(heightForBirthday(chainAsk(99, { blocks: 99 }).ask, 5000)).resolves.toBe(99);
  });

  // The height must be a whole number of 0 or more and is not converted from text. In the last
  // case the tip time 1500 lies before the moment 1600.
  it.each([
    [{ time: 2000 }, 'chain height is unavailable'],
    [{ blocks: '99', time: 2000 }, 'chain height is unavailable'],
    [{ blocks: -1, time: 2000 }, 'chain height is unavailable'],
    [{ blocks: 9.5, time: 2000 }, 'chain height is unavailable'],
    [{ blocks: 99, time: 1500 }, 'oldest date to scan from is after the chain tip'],
  ])('chain info %j fails with %j after one call', async (info, message) => {
    const node = chainAsk(99, info);
    await expect(heightForBirthday(node.ask, 1600)).rejects.toThrow(new Error(message));
    expect(node.log).toEqual(['getblockchaininfo']);
  });

  it('finishes a chain of 2^22 heights within the call limit and refuses the 49th call on a longer one', async () => {
    // Three calls and two for each of 22 halvings make 47, just inside the 48 allowed. The moment
    // 1005 lies between blocks 0 and 1, which forces the search all the way down.
    const short = chainAsk(2 ** 22 - 1);
    await expect(heightForBirthday(short.ask, 1005)).resolves.toBe(1);
    expect(short.log.length).toBeLessThanOrEqual(48);

    const long = chainAsk(2 ** 23);
    await expect(heightForBirthday(long.ask, 1005)).rejects.toThrow(
      new Error('date-to-height search would walk the chain unbounded'),
    );
    // The 49th call is refused before it reaches the node, so the log stops at 48.
    expect(long.log).toHaveLength(48);
  });
});

describe('parseUnspents', () => {
  const good = { txid: 'aa', vout: 1, amount: 0.5, scriptPubKey: '0014ab' };

  // An answer without a list of rows gives an empty list, and a bare array is not taken for one. A
  // row with a field of the wrong type is dropped by itself and the good rows stay. A script given
  // as an object is replaced by its hex text.
  it.each([
    [null, []],
    ['text', []],
    [[good], []],
    [{ success: true }, []],
    [{ unspents: 'rows' }, []],
    [{ success: true, unspents: [good, { ...good, txid: 'bb', scriptPubKey: { hex: '5120cd', asm: '1 cd' } }] }, [
      good,
      { ...good, txid: 'bb', scriptPubKey: '5120cd' },
    ]],
    [{ unspents: [null, 'row', { ...good, txid: 7 }, { ...good, vout: '1' }, { ...good, amount: '0.5' }, { ...good, scriptPubKey: {} }, good] }, [good]],
  ])('%j gives %j', (answer, rows) => expect(parseUnspents(answer)).toEqual(rows));

  it('refuses an answer of an unfinished scan', () => {
    // A good row is included to show that rows from an unfinished scan are not handed on; a
    // partial list could pass for the full balance.
    expect(() => parseUnspents({ success: false, unspents: [good] })).toThrow(new Error('scantxoutset did not finish'));
  });
});
