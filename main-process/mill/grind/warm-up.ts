// Warming a spare thread's kernel before its work comes: the grind loop of
// the kind on a stand-in work, at a target nothing meets, through the same
// code and instances the real work then uses.
import { emptyHeader, serializeHeader } from '../work/header.js';
import { WORK_KINDS, type WorkKind } from '../work/work-kind.js';
import { runCpuMillLoop, type WorkerInit } from './cpu-mill.js';
import type { GrindKit } from './grind-kit.js';

/** Runs without a new best run time before a first warm-up counts the code as optimised. */
const SETTLED_RUNS = 8;
/** A first warm-up gives up after this long. */
const FIRST_WARM_MAX_MS = 250;
/** Runs of a later warm-up, once the process's code is optimised: only this thread's instances are new. */
const LATER_RUNS = 2;

export function standInInit(kind: WorkKind): WorkerInit {
  const work = kind === 'blake2b' || kind === 'sha256d' ? new Uint8Array(80).fill(0x5c) : serializeHeader(emptyHeader());
  return { workKind: kind, work, target: new Uint8Array(32), xorKey: new Uint8Array(16), xorClear: 0, start: 0, stride: 1, gen: 0, extraNonce2: new Uint8Array(0) };
}

/**
 * Warms the kind's kernel in kit. V8 first runs WebAssembly in baseline code
 * and swaps in optimised code compiled in the background once a function is
 * hot; the swap holds for every thread that shares the compiled module. So
 * the first warm-up of a kind in the process (warmed[kind] still 0) runs
 * until its run times stop improving, then marks the kind; later ones run a
 * couple of runs on their own fresh instances.
 */
export function warmGrind(kit: GrindKit, kind: WorkKind, warmed?: Int32Array, now: () => number = () => performance.now()): void {
  const slot = WORK_KINDS.indexOf(kind);
  const first = !warmed || slot < 0 || Atomics.load(warmed, slot) === 0;
  const t0 = now();
  let last = t0;
  let runs = 0;
  let best = Infinity;
  let sinceBest = 0;
  const stop = (): boolean => {
    const t = now();
    if (runs > 0) {
      const took = t - last;
      if (took < best * 0.95) {
        best = took;
        sinceBest = 0;
      } else sinceBest++;
    }
    last = t;
    runs++;
    if (!first) return runs > LATER_RUNS;
    return sinceBest >= SETTLED_RUNS || t - t0 > FIRST_WARM_MAX_MS;
  };
  runCpuMillLoop(standInInit(kind), () => {}, stop, undefined, kit);
  if (first && warmed && slot >= 0) Atomics.store(warmed, slot, 1);
}
