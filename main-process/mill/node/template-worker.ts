// The template reader's thread: reads each answer it is sent and posts back
// the template's key and, for a new key, its job.
import { parentPort } from 'node:worker_threads';
import { readTemplateAnswer, type TemplateRequest } from './template-reader.js';

const port = parentPort;
if (!port) throw new Error('worker has no parentPort');
port.on('message', ({ id, request }: { id: number; request: TemplateRequest }) => {
  try {
    const read = readTemplateAnswer(request);
    // the transactions' bytes are the bulk of a job: moved, not copied
    const txs = read.job?.txs;
    port.postMessage({ id, read }, txs ? [txs.data.buffer as ArrayBuffer, txs.hex.buffer as ArrayBuffer] : []);
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
