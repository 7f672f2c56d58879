// The fake node's block checks: a block built by hand passes, and each fault
// a node would refuse is refused with its reason.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concat, parseHex, toHex } from '../../../main-process/mill/work/bytes.js';
import { headerHash } from '../../../main-process/mill/work/blake2b-work.js';
import { cloneHeader, prepareTemplate, type HeaderV2 } from '../../../main-process/mill/work/header.js';
import { loadCookie, rpcCall } from '../../../main-process/mill/node/node-rpc.js';
import { targetFromCompact, digestMeetsTarget } from '../../../main-process/mill/work/targets.js';
import {
  buildJobFromGbt,
  gbtRequest,
  packTxs,
  parseGbtTransactions,
  serializeBlock,
  serializeCoinbase,
  type GbtJob,
  type GbtTemplate,
} from '../../../main-process/mill/node/template.js';
import { startFakeNode, type FakeNode } from '../../fixtures/fake-node.js';
import { installFakeChain, type FakeChain } from '../../fixtures/fake-node-chain.js';

const PAYOUT = concat(Uint8Array.of(0x00, 0x14), new Uint8Array(20).fill(0x42));

let node: FakeNode;
let chain: FakeChain;

beforeEach(async () => {
  node = await startFakeNode();
  chain = installFakeChain(node, { workKind: 'blake2b', payoutScript: PAYOUT });
});
afterEach(() => node.stop());

const call = (method: string, params: unknown[]) => rpcCall(loadCookie(node.cookiePath), method, params, { port: node.port });
const gbt = async () => (await call('getblocktemplate', [gbtRequest('blake2b')])) as GbtTemplate;

/** A header of the job whose digest passes (or, with pass false, fails) the block target. */
function grind(job: GbtJob, pass = true): HeaderV2 {
  const h = cloneHeader(job.hdr);
  prepareTemplate('blake2b', h);
  const target = targetFromCompact(h.nBits)!;
  for (h.nNonce = 0; ; h.nNonce++) if (digestMeetsTarget(headerHash(h), target) === pass) return h;
}

async function goodBlock() {
  const t = await gbt();
  const job = buildJobFromGbt(t, PAYOUT);
  return { t, job, header: grind(job) };
}

describe('fake node getblocktemplate', () => {
  it('serves the tip, the template transactions and a witness commitment', async () => {
    const t = await gbt();
    expect(t.previousblockhash).toBe(chain.tipHash);
    expect(t.height).toBe(101);
    expect((t.transactions as unknown[]).length).toBe(2);
    expect(String(t.default_witness_commitment)).toMatch(/^6a24aa21a9ed[0-9a-f]{64}$/);
  });

  it.each([
    ['another work kind', [gbtRequest('sha256d')]],
    ['no parameter', []],
    ['members in another order', [{ work_kind: 'blake2b', rules: ['segwit', 'blake2b'] }]],
    ['other rules', [{ rules: ['segwit'], work_kind: 'blake2b' }]],
  ])('refuses %s', async (_name, params) => {
    await expect(call('getblocktemplate', params)).rejects.toThrow(/unexpected getblocktemplate params/);
  });

  it('follows scripted steps, then serves the chain again', async () => {
    chain.enqueue({ omit: ['height'] });
    chain.enqueue({ set: { bits: '00000000' } });
    chain.enqueue({ error: 'node is warming up' });
    expect('height' in (await gbt())).toBe(false);
    expect((await gbt()).bits).toBe('00000000');
    await expect(gbt()).rejects.toThrow('node is warming up');
    const lp = (await gbt()).longpollid;
    chain.newLongpoll();
    expect((await gbt()).longpollid).not.toBe(lp);
  });
});

describe('fake node submitblock', () => {
  it('accepts a valid block and moves the tip', async () => {
    const { job, header } = await goodBlock();
    const tip = chain.tipHash;
    expect(await call('submitblock', [toHex(serializeBlock(header, job.coinbaseWit, job.txs))])).toBeNull();
    expect(chain.accepted).toHaveLength(1);
    expect(chain.tipHash).not.toBe(tip);
    const next = await gbt();
    expect(next.previousblockhash).toBe(chain.tipHash);
    expect(next.height).toBe(102);
  });

  type Fault = (b: Awaited<ReturnType<typeof goodBlock>>) => Uint8Array;
  const commitment = (t: GbtTemplate) => parseHex(String(t.default_witness_commitment));
  const faults: [string, Fault, string][] = [
    [
      'another payout',
      ({ t, header }) => {
        const job = buildJobFromGbt(t, Uint8Array.of(0x51));
        return serializeBlock({ ...header, hashMerkleRoot: job.hdr.hashMerkleRoot }, job.coinbaseWit, job.txs);
      },
      'bad-cb-payout',
    ],
    [
      'a wrong height push',
      ({ t, job, header }) =>
        serializeBlock(header, serializeCoinbase(7, BigInt(t.coinbasevalue as number), PAYOUT, commitment(t), true), job.txs),
      'bad-cb-height',
    ],
    [
      'no witness commitment',
      ({ t, job, header }) =>
        serializeBlock(header, serializeCoinbase(101, BigInt(t.coinbasevalue as number), PAYOUT, new Uint8Array(0), true), job.txs),
      'bad-witness-commitment',
    ],
    ['a wrong merkle root', ({ job, header }) => serializeBlock({ ...header, hashMerkleRoot: new Uint8Array(32) }, job.coinbaseWit, job.txs), 'bad-txnmrklroot'],
    [
      'a missing transaction',
      ({ t, job, header }) => serializeBlock(header, job.coinbaseWit, packTxs(parseGbtTransactions(t).slice(1))),
      'bad-txns-count',
    ],
    ['a header count that differs', ({ job, header }) => serializeBlock({ ...header, txcount: 2 }, job.coinbaseWit, job.txs), 'bad-txns-count'],
    ['other bits', ({ job, header }) => serializeBlock({ ...header, nBits: 0x1f00ffff }, job.coinbaseWit, job.txs), 'bad-diffbits'],
    ['a stale previous block', ({ job, header }) => serializeBlock({ ...header, hashPrevBlock: new Uint8Array(32) }, job.coinbaseWit, job.txs), 'bad-prevblk'],
    ['a digest above the target', ({ job }) => serializeBlock(grind(job, false), job.coinbaseWit, job.txs), 'high-hash'],
    [
      'trailing bytes',
      ({ job, header }) => concat(serializeBlock(header, job.coinbaseWit, job.txs), Uint8Array.of(0)),
      'bad-blk-length',
    ],
  ];

  it.each(faults)('refuses %s', async (_name, fault, reason) => {
    const bytes = fault(await goodBlock());
    expect(await call('submitblock', [toHex(bytes)])).toBe(reason);
    expect(chain.rejected).toEqual([reason]);
    expect(chain.accepted).toHaveLength(0);
  });

  it.each([
    ['upper-case hex', (hex: string) => hex.toUpperCase()],
    ['odd hex', (hex: string) => hex + '0'],
    ['a cut block', (hex: string) => hex.slice(0, 200)],
  ])('answers a decode error for %s', async (_name, change) => {
    const { job, header } = await goodBlock();
    await expect(call('submitblock', [change(toHex(serializeBlock(header, job.coinbaseWit, job.txs)))])).rejects.toThrow(
      /Block decode failed/,
    );
  });

  it('answers a scripted text instead of judging', async () => {
    chain.enqueueSubmitAnswer('duplicate');
    const { job, header } = await goodBlock();
    expect(await call('submitblock', [toHex(serializeBlock(header, job.coinbaseWit, job.txs))])).toBe('duplicate');
    expect(chain.accepted).toHaveLength(0);
  });
});
