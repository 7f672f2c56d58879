// Solo mining through the fake node (in its own process) with 4 CPU worker
// threads for 10 s: at the test chain's easiest bits, where every other hash
// is a block, and with a template of 300,000 transactions. Reports blocks
// accepted, submitblock calls, the largest delay of the main event loop
// (goal under 100 ms: a bridge answer waits that long), how long stop()
// takes (goal under 1 s) and the miner process's largest resident size.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { encodeSegwitAddress } from '../main-process/mill/node/bech32.js';
import { MillRuntime } from '../main-process/mill/runtime/runtime.js';
import { defaultMillDeps } from '../main-process/mill/runtime/runtime-deps.js';
import { MillRecorder } from '../test/fixtures/mill-recorder.js';
import type { FakeNodeChildChain, FakeNodeCounts } from './fake-node-child.js';

const THREADS = 4;
const SECONDS = 10;
const PROGRAM = new Uint8Array(20).fill(0x42);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function scenario(name: string, txCount: number): Promise<void> {
  const chain: FakeNodeChildChain = { workKind: 'blake2b', payoutScript: [0x00, 0x14, ...PROGRAM], bits: '207fffff', txCount };
  const fake = fork(fileURLToPath(new URL('./fake-node-child.js', import.meta.url)), [JSON.stringify(chain)]);
  const [address] = (await once(fake, 'message')) as [{ port: number; datadir: string }];
  const counts = async (): Promise<FakeNodeCounts> => {
    fake.send('counts');
    return ((await once(fake, 'message')) as [FakeNodeCounts])[0];
  };

  const rt = new MillRuntime(
    'testnet',
    {
      mineTo: {
        kind: 'node',
        rpc: { host: '127.0.0.1', port: address.port, auth: { kind: 'cookie', datadir: address.datadir } },
        payout: encodeSegwitAddress('ttsln', 0, PROGRAM),
      },
      workKind: 'blake2b',
      threads: THREADS,
      gpus: [],
    },
    '',
    new MillRecorder(),
    defaultMillDeps(),
  );
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let rss = process.memoryUsage().rss;
  const rssTimer = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 250);
  delay.enable();
  rt.start();
  await sleep(SECONDS * 1000);
  const stopAt = performance.now();
  await rt.stop();
  const stopMs = performance.now() - stopAt;
  delay.disable();
  clearInterval(rssTimer);
  const c = await counts();
  fake.send('stop');
  await once(fake, 'exit');
  console.log(
    [
      `${name}: ${c.accepted} blocks accepted (${(c.accepted / SECONDS).toFixed(2)}/s, heights ${c.heights[0] ?? '-'}..${c.heights.at(-1) ?? '-'})`,
      `${c.submitCalls} submitblock calls, ${c.templateCalls} templates fetched, refused: ${c.rejected.join(', ') || 'none'}`,
      `largest main-loop delay ${(delay.max / 1e6).toFixed(1)} ms (p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms)`,
      `stop() ${stopMs.toFixed(0)} ms, largest RSS ${(rss / 1048576).toFixed(0)} MiB`,
    ].join('\n  '),
  );
}

export async function run(): Promise<void> {
  await scenario('bits 0x207fffff, 4 threads, 10 s', 2);
  await scenario('bits 0x207fffff, a template of 300,000 transactions', 300_000);
}
