// The fake node in a process of its own (started with fork), so that the
// benchmark measures the miner alone: judging a block of a large template
// takes the fake node seconds and a gigabyte or more.
import { startFakeNode } from '../test/fixtures/fake-node.js';
import { installFakeChain, type FakeChainOptions } from '../test/fixtures/fake-node-chain.js';

export interface FakeNodeCounts {
  accepted: number;
  heights: number[];
  rejected: string[];
  templateCalls: number;
  submitCalls: number;
}

export type FakeNodeChildChain = Omit<FakeChainOptions, 'now' | 'payoutScript'> & { payoutScript: number[] };

const send = (m: unknown) => process.send!(m);
const options = JSON.parse(process.argv[2]!) as FakeNodeChildChain;
const node = await startFakeNode({ chain: 'testnet' });
const chain = installFakeChain(node, { ...options, payoutScript: Uint8Array.from(options.payoutScript) });
process.on('message', async (m: 'counts' | 'stop') => {
  if (m === 'stop') {
    await node.stop();
    process.disconnect();
    return;
  }
  const counts: FakeNodeCounts = {
    accepted: chain.accepted.length,
    heights: chain.accepted.map((b) => b.height),
    rejected: [...chain.rejected],
    templateCalls: chain.templateCalls,
    submitCalls: node.calls.filter((c) => c.method === 'submitblock').length,
  };
  send(counts);
});
send({ port: node.port, datadir: node.datadir });
