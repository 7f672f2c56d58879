// Reading getblocktemplate answers off the main thread. A template can hold
// hundreds of thousands of transactions: parsing its JSON and building its
// job (every transaction decoded, the merkle tree over all of them) takes
// seconds, which would stall every bridge answer and timer of the process.
// One helper thread per node loop does it; the main thread only reads the
// answer's bytes and takes the finished job.
import { Worker } from 'node:worker_threads';
import { workerScript } from '../grind/worker-entry.js';
import { decodeAnswer, rpcResult, type RpcExchange } from './node-rpc.js';
import { buildJobFromGbt, jobKey, type GbtJob, type GbtTemplate } from './template.js';

/** One poll's template: its key and previous block, and its job unless its key was one to skip. */
export interface TemplateRead {
  key: string;
  /** previousblockhash, lower case. */
  prev: string;
  job?: GbtJob;
}

export interface TemplateRequest {
  answer: RpcExchange;
  /** Keys of templates already ground or refused: no job is built for them. */
  skipKeys: readonly string[];
  payoutScript: Uint8Array;
}

function asTemplate(answer: unknown): GbtTemplate {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as GbtTemplate) : {};
}

/** The work of the helper thread: the node's answer read, and the job built for a new key. */
export function readTemplateAnswer(request: TemplateRequest): TemplateRead {
  const template = asTemplate(rpcResult(request.answer.status, decodeAnswer(request.answer.body)));
  const key = jobKey(template);
  const prev = typeof template.previousblockhash === 'string' ? template.previousblockhash.toLowerCase() : '';
  if (request.skipKeys.includes(key)) return { key, prev };
  return { key, prev, job: buildJobFromGbt(template, request.payoutScript) };
}

type Reply = { id: number; read: TemplateRead } | { id: number; error: string };

export interface TemplateReader {
  read(request: TemplateRequest): Promise<TemplateRead>;
  /** Ends the thread; a read in progress fails with the reason. */
  close(reason?: string): Promise<void>;
}

/** A reader on its own thread, started at the first read. */
export function threadTemplateReader(): TemplateReader {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(read: TemplateRead): void; reject(err: Error): void }>();
  const failAll = (message: string) => {
    for (const w of waiting.values()) w.reject(new Error(message));
    waiting.clear();
  };
  const start = (): Worker => {
    const { url, options } = workerScript(import.meta.url, 'template-worker');
    const w = new Worker(url, options);
    w.on('message', (reply: Reply) => {
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (waiting.size === 0) w.unref();
      if ('error' in reply) entry.reject(new Error(reply.error));
      else entry.resolve(reply.read);
    });
    const gone = (message: string) => {
      if (worker === w) worker = undefined;
      failAll(message);
    };
    w.on('error', (err: Error) => gone(`template reader failed: ${err.message}`));
    w.on('exit', () => gone('template reader ended'));
    return w;
  };
  return {
    read(request) {
      const w = (worker ??= start());
      const id = nextId++;
      const { body } = request.answer;
      // the answer's memory is its own: it moves to the thread without a copy
      const owned = body.byteOffset === 0 && body.buffer instanceof ArrayBuffer;
      w.ref();
      return new Promise<TemplateRead>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        w.postMessage({ id, request }, owned ? [body.buffer as ArrayBuffer] : []);
      });
    },
    async close(reason = 'stopped') {
      const w = worker;
      worker = undefined;
      failAll(reason);
      if (w) await w.terminate();
    },
  };
}
