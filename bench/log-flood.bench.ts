// The main process's heap after a hostile pool's flood: every authorization
// answered with a 900,000-character error and notifies with 100,000-character
// job ids, round after round, through the session services as the entry
// wires them. Without the text bound this ended the process; the row shows
// what the flood leaves. FLOOD_BENCH_ROUNDS sets the rounds (30 by default).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AppContext } from '../main-process/app/services.js';
import { MILL_LOG } from '../main-process/log/log-store.js';
import { sessionServices } from '../main-process/session/app-services.js';

const MB = 1024 * 1024;
const DEFAULT_ROUNDS = 30;
const HEAP_GOAL_MB = 50;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A full collection, so the row shows what the flood keeps rather than garbage not collected yet. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** The flood pool in its own process; answers its port and a live count of refused authorizations. */
async function floodPoolChild(notifies: number): Promise<{ port: number; refused: () => number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [fileURLToPath(new URL('../test/fixtures/flood-pool-child.js', import.meta.url)), String(notifies)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let refused = 0;
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`flood pool exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const [word, n] = line.split(' ');
      if (word === 'port') resolve(Number(n));
      if (word === 'refused') refused = Number(n);
    });
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { port, refused: () => refused, stop };
}

export async function run(): Promise<void> {
  const rounds = Number(process.env.FLOOD_BENCH_ROUNDS) || DEFAULT_ROUNDS;
  const flood = await floodPoolChild(200);
  const context = {
    shell: { resourcesDir: '/nonexistent', pickDirectory: async () => undefined },
    here: fileURLToPath(new URL('../main-process', import.meta.url)),
    sendToMain: () => {},
    sendToAll: () => {},
    isShuttingDown: () => false,
  } as unknown as AppContext;
  const services = sessionServices({ addon: { inShell: false } })(context);
  const started = Date.now();
  collect();
  const before = process.memoryUsage().heapUsed;
  await services.handlers['miner:startAdaptor']!({
    chain: 'testnet',
    mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port: flood.port, worker: 'rig', password: 'x' } },
    slot: { kind: 'cpu', workKind: 'sha256d', threads: 1 },
  });
  // The stratum back-off grows toward minutes: as many rounds as come in the time.
  const deadline = Date.now() + rounds * 1000;
  while (flood.refused() < rounds && Date.now() < deadline) await sleep(200);
  await services.stopAllRuntimes();
  await flood.stop();
  collect();
  const after = process.memoryUsage().heapUsed;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log('rounds | lines in ring | ring MiB | heap before MB | heap after MB | goal MB | seconds');
  console.log(
    [
      flood.refused(),
      MILL_LOG.logHistory().length,
      (MILL_LOG.ringByteTotal() / MB).toFixed(1),
      (before / MB).toFixed(1),
      (after / MB).toFixed(1),
      `< ${HEAP_GOAL_MB}`,
      seconds,
    ].join(' | '),
  );
}
