// CPU worker thread entry: warms its kernel, waits for its start data, then
// grinds and posts progress, finds and exhaustion to the parent until it is
// terminated.
import { parentPort, workerData } from 'node:worker_threads';
import { serveCpuWorker, type SpareData } from './cpu-thread.js';

if (!parentPort) throw new Error('worker has no parentPort');
serveCpuWorker(parentPort, workerData as SpareData | undefined);
