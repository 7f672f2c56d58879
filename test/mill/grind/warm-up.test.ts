import { describe, expect, it } from 'vitest';
import { runCpuMillLoop, type WorkerInit, type WorkerMessage } from '../../../main-process/mill/grind/cpu-mill.js';
import { GrindKit } from '../../../main-process/mill/grind/grind-kit.js';
import { standInInit, warmGrind } from '../../../main-process/mill/grind/warm-up.js';
import { deserializeHeader, serializeHeader } from '../../../main-process/mill/work/header.js';
import { WORK_KINDS, type WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { randomHeaders } from '../ref/headers.js';
import { seededRandom } from '../ref/random.js';

function realInit(kind: WorkKind, seed: number): WorkerInit {
  const rnd = seededRandom(seed);
  const [h] = randomHeaders(seed, 1);
  const work = kind === 'blake2b' || kind === 'sha256d' ? rnd.bytes(80) : serializeHeader({ ...h!, nVersion: h!.nVersion | 0x80000000 });
  const target = new Uint8Array(32).fill(0xff);
  target[31] = kind === 'fp8gym' ? 0x7f : 0x03; // about one hash in 2, and one in 64
  return { workKind: kind, work, target, xorKey: kind === 'blake2b' ? rnd.bytes(16) : new Uint8Array(16), xorClear: 9, start: 3, stride: 7, gen: 2, extraNonce2: Uint8Array.of(9) };
}

function grind(init: WorkerInit, kit: GrindKit): WorkerMessage[] {
  const out: WorkerMessage[] = [];
  const batches = init.workKind === 'fp8gym' ? 3 : 2;
  runCpuMillLoop(init, (m) => out.push(m), () => out.filter((m) => m.type === 'progress').length >= batches, undefined, kit);
  return out;
}

describe('warming a spare thread', () => {
  it.each(WORK_KINDS)('%s: the stand-in work is a work of the kind', (kind) => {
    const w = standInInit(kind).work;
    if (kind === 'blake2b' || kind === 'sha256d') expect(w.length).toBe(80);
    else expect(deserializeHeader(w)).toBeDefined();
  });

  it.each(WORK_KINDS)('%s: the first warm-up marks the kind, a later one only runs twice, and the warmed kit grinds its real work exactly', (kind) => {
    const warmed = new Int32Array(new SharedArrayBuffer(4 * WORK_KINDS.length));
    const kit = new GrindKit();
    warmGrind(kit, kind, warmed);
    expect(Array.from(warmed)).toEqual(WORK_KINDS.map((k) => (k === kind ? 1 : 0)));
    let asked = 0;
    warmGrind(kit, kind, warmed, () => (asked++, performance.now()));
    // the clock read at the start, then before each of two runs and at the stop
    expect(asked).toBe(4);
    // kernels and midstates of the stand-in must not leak into the real work
    const init = realInit(kind, 40 + WORK_KINDS.indexOf(kind));
    const m = grind(init, kit);
    expect(m).toEqual(grind(init, new GrindKit()));
    expect(m.some((x) => x.type === 'found')).toBe(true);
  }, 30_000);
});
