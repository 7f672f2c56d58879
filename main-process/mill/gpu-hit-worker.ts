// Helper thread: fp8gym digests of GPU hits, off the main event loop.
import { parentPort } from 'node:worker_threads';
import { deserializeHeader } from './header.js';
import { fp8GymDigest } from './fp8gym.js';
import { hashMeetsTarget } from './targets.js';

if (!parentPort) throw new Error('worker has no parentPort');
const port = parentPort;
port.on('message', (m: { id: number; work: Uint8Array; target: Uint8Array }) => {
  const h = deserializeHeader(m.work);
  const d = h ? fp8GymDigest(h) : undefined;
  port.postMessage({ id: m.id, ok: d !== undefined && hashMeetsTarget(d, m.target) });
});
