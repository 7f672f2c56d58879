// Helper thread: fp8gym digests of GPU hits, off the main event loop.
import { parentPort } from 'node:worker_threads';
import { Fp8GymHasher } from './fp8gym-fast.js';
import { hashMeetsTarget } from '../work/targets.js';

if (!parentPort) throw new Error('worker has no parentPort');
const port = parentPort;
const hasher = new Fp8GymHasher();
const digest = new Uint8Array(32);
port.on('message', (m: { id: number; work: Uint8Array; target: Uint8Array }) => {
  const ok = hasher.digestInto(m.work, digest) && hashMeetsTarget(digest, m.target);
  port.postMessage({ id: m.id, ok });
});
