// CPU worker thread entry: waits for its start data, then grinds and posts
// progress, finds and exhaustion to the parent until it is terminated.
import { parentPort } from 'node:worker_threads';
import { grindInThread, type WorkerStart } from './cpu-thread.js';

if (!parentPort) throw new Error('worker has no parentPort');
const port = parentPort;
port.once('message', (start: WorkerStart) => {
  void grindInThread(start, (m) => port.postMessage(m));
});
