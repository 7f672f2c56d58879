// The CPU worker entry with timing stamps, for the bench only: the real
// entry's thread, plus a "timing" message once its first batches are done
// and a "stamp" message before each find. Times are epoch milliseconds, so
// the main thread can compare them with its own.
import { parentPort, workerData } from 'node:worker_threads';
import { PROGRESS_BATCH, RUN_SLICE, type WorkerMessage } from '../main-process/mill/grind/cpu-mill.js';
import { serveCpuWorker, type SpareData } from '../main-process/mill/grind/cpu-thread.js';

/** Progress reports stamped before the timing message goes. */
export const STAMPED_BATCHES = 32;

export interface TimingMessage {
  type: 'timing';
  /** When the grind loop asked to start its first run: its first nonce is hashed from here. */
  firstHashAt: number;
  /** When each of the first STAMPED_BATCHES progress reports was posted. */
  batchEnds: number[];
}

export interface StampMessage {
  type: 'stamp';
  /**
   * When the next find's hash was done, taken as its share of its kernel run
   * (the run's hashes go at an even pace; a run of one hash ends with it).
   */
  hashAt: number;
  postAt: number;
}

const now = () => performance.timeOrigin + performance.now();

if (!parentPort) throw new Error('worker has no parentPort');
serveCpuWorker(parentPort, workerData as SpareData | undefined, (send, start) => {
  const kind = start.init.workKind ?? 'blake2b';
  const slice = RUN_SLICE[kind] ?? PROGRESS_BATCH;
  let firstHashAt: number | undefined;
  let runStartAt = 0;
  let runEndAt: number | undefined;
  let runsSinceProgress = 0;
  // a stop() right after a find is asked inside the same run
  let afterFind = false;
  const batchEnds: number[] = [];
  return {
    stop() {
      const t = now();
      firstHashAt ??= t;
      if (!afterFind) {
        runStartAt = t;
        runEndAt = undefined;
        runsSinceProgress++;
      }
      afterFind = false;
      return false;
    },
    post(m: WorkerMessage) {
      const t = now();
      runEndAt ??= t;
      if (m.type === 'found') {
        // hashes counts from the last progress: earlier runs of this batch, then the find's place in its run
        const pos = m.hashes - (runsSinceProgress - 1) * slice;
        const hashAt = runStartAt + (Math.min(Math.max(pos, 1), slice) / slice) * (runEndAt - runStartAt);
        send({ type: 'stamp', hashAt, postAt: t } satisfies StampMessage);
        afterFind = true;
      } else afterFind = false;
      send(m);
      if (m.type === 'progress') {
        runsSinceProgress = 0;
        if (batchEnds.length < STAMPED_BATCHES) {
          batchEnds.push(t);
          if (batchEnds.length === STAMPED_BATCHES) send({ type: 'timing', firstHashAt: firstHashAt ?? 0, batchEnds } satisfies TimingMessage);
        }
      }
    },
  };
});
