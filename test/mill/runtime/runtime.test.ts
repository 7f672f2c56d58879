/*
 * Drives a MillRuntime with fake workers, a fake GPU add-on and a loop that ends on demand, so no
 * thread or device is needed. The harness records what the runtime starts, updates and stops, and
 * the tests play the grinders by calling the recorded callbacks by hand. Most cases turn on
 * staleness: messages carry a generation, workers and grinds get replaced, and answers may arrive
 * after the job has changed. Asynchronous GPU work has to be awaited with gpuSettled before the
 * records are read. Smaller suites at the top pin the extraNonce2 split and the fleet summaries.
 */
import { describe, expect, it } from 'vitest';
import { concat, toHex } from '../../../main-process/mill/work/bytes.js';
import {
  cpuExtraNonce2,
  incrementExtraNonce2,
  partitionExtraNonce2,
  slotSaltU16,
} from '../../../main-process/mill/runtime/extranonce2.js';
import { fleetHeight, fleetLastError, fleetStatus } from '../../../main-process/mill/runtime/fleet.js';
import { MAX_PENDING_HIT_CHECKS, MillRuntime } from '../../../main-process/mill/runtime/runtime.js';
import type { CpuWorkerEvents, GpuBackend, MillDeps, MillHooks, MillLoop } from '../../../main-process/mill/runtime/runtime-api.js';
import type { WorkerInit, WorkerMessage } from '../../../main-process/mill/grind/cpu-mill.js';
import { grindWorkBlob, type GrindSpec } from '../../../main-process/mill/runtime/grind-spec.js';
import type { HasherSlot, MillGroup } from '../../../main-process/mill/runtime/destinations.js';
import { emptyHeader } from '../../../main-process/mill/work/header.js';
import type { GpuPick } from '../../../main-process/mill/gpu/gpu-picks.js';

describe('extraNonce2 partition and roll', () => {
  it('CPU worker 0 at size 8 carries the salt of "cpu:0"', () => {
    // The salt sits in the last two bytes and the six before it start at zero, leaving them as a
    // counter for rolls.
    expect(toHex(cpuExtraNonce2(8, 0))).toBe('000000000000fb03');
  });
  // At size 1 there is no room for the salt and the value is zero; at size 2 the salt takes the
  // whole field.
  it.each([
    [1, '00'],
    [2, 'fb03'],
    [4, '0000fb03'],
  ])('size %i', (size, hex) => expect(toHex(partitionExtraNonce2(size, 'cpu:0'))).toBe(hex));
  it.each([0, 9, 1.5])('refuses size %s', (size) =>
    expect(() => partitionExtraNonce2(size, 'x')).toThrow('extraNonce2 size must be 1..8'),
  );
  it('a zero salt becomes 1', () => {
    // find a text whose FNV-1a low 16 bits are zero
    let text = '';
    // About one text in 65536 has a zero low half, so a million tries are ample, and the same text
    // is found on each run.
    for (let i = 0; i < 1_000_000; i++) {
      let h = 2166136261;
      const t = `s${i}`;
      // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits
      // in a double.
      for (let k = 0; k < t.length; k++) h = Math.imul(h ^ t.charCodeAt(k), 16777619) >>> 0;
      if ((h & 0xffff) === 0) {
        text = t;
        break;
      }
    }
    // Stops here if the search found nothing, instead of going on with the empty text.
    expect(text).not.toBe('');
    expect(slotSaltU16(text)).toBe(1);
  });
  // The counter runs with its first byte lowest, so ff00 becomes 0001. At sizes 4 and 8 the last
  // two bytes are the salt and take no carry: ffff1234 is used up although the salt is not. A
  // used-up value returns false and stays as it was.
  it.each([
    ['ffff1234', false, 'ffff1234'],
    ['ff001234', true, '00011234'],
    ['ff', false, 'ff'],
    ['fe', true, 'ff'],
    ['ffff', false, 'ffff'],
    ['ff00', true, '0001'],
    ['ffffffffffff0102', false, 'ffffffffffff0102'],
  ])('rolls %s', (hex, ok, after) => {
    // The roll changes the array in place, so the bytes are compared after the call.
    const b = Uint8Array.from(Buffer.from(hex, 'hex'));
    expect(incrementExtraNonce2(b)).toBe(ok);
    expect(toHex(b)).toBe(after);
  });
});

describe('fleet', () => {
  const r = (status: string, height = 0, lastError = '') => ({ status, height, lastError });
  it('joins live statuses', () => {
    // A stopped runtime is left out of the joined text; when nothing remains, the result is idle.
    expect(fleetStatus([r('mining height 5'), r('stopped'), r('share accepted')])).toBe(
      'mining height 5 \u00b7 share accepted',
    );
    expect(fleetStatus([])).toBe('idle');
    expect(fleetStatus([r(''), r('stopped')])).toBe('idle');
  });
  it('height and last error', () => {
    expect(fleetHeight([])).toBe(0);
    expect(fleetHeight([r('a', 3), r('b', 9), r('c', 4)])).toBe(9);
    // The last non-empty error in list order wins, so the empty one of c does not hide y.
    expect(fleetLastError([r('a', 0, 'x'), r('b', 0, 'y'), r('c')])).toBe('y');
    expect(fleetLastError([r('a')])).toBe('');
  });
});

// ---- a runtime over fake workers and a fake add-on ----

interface FakeWorker {
  init: WorkerInit;
  /**
   * The runtime's own callbacks; a test calls onMessage to play what the thread would report.
   */
  events: CpuWorkerEvents;
  terminated: boolean;
}

interface FakeGrind {
  /**
   * The options the runtime passed at start, kept so that tests can call onFound, onProgress and
   * onLog of exactly this grind, also after it was replaced.
   */
  opts: Record<string, any>;
  stopped: boolean;
}

/**
 * Builds a runtime over fakes. groupOver changes the group and over replaces single dependencies;
 * both are spread last and so win over the defaults. The returned arrays are the live records, so
 * a test can empty them between steps.
 */
function harness(groupOver: Partial<MillGroup> = {}, over: Partial<MillDeps> = {}) {
  const workers: FakeWorker[] = [];
  const grinds: FakeGrind[] = [];
  const updates: Record<string, any>[] = [];
  const logs: [string, string, unknown][] = [];
  const hashes: [number, string][] = [];
  const found: { found: WorkerMessage; en: string }[] = [];
  let takeUpdates = true;
  let startOk = true;
  const gpu: GpuBackend = {
    listGpus: () =>
      [
        { kind: 'cuda', index: 0, id: 'cuda:0:Fake', name: 'Fake', vendor: '', memoryMiB: 0, deviceKind: 'discrete', cudaSm12x: false },
      ] as any,
    // Only CUDA index 0 resolves to a device; any other strategy counts as missing.
    nativeIdForStrategy: (_devices: any, s: any) => (s.kind === 'cuda' && s.index === 0 ? 'cuda:0:Fake' : undefined),
    startGpuGrind: (opts: any) => {
      // A refused start leaves no record, so grinds lists accepted starts only.
      if (!startOk) return false;
      grinds.push({ opts, stopped: false });
      return true;
    },
    updateGpuJob: (opts: any) => {
      // The update is recorded even when it is then refused.
      updates.push(opts);
      return takeUpdates;
    },
    stopGpuDevice: (id: string) => {
      // Marks the grinds recorded so far under this id. A later start under the same id adds a
      // fresh record, so a restart shows up as one stopped and one live grind.
      for (const g of grinds) if (g.opts.grindSlotId === id) g.stopped = true;
    },
  } as GpuBackend;
  const hooks: MillHooks = {
    noteHashes: (n, k) => hashes.push([n, k]),
    noteAccepted: () => {},
    noteRejected: () => {},
    setLastHash: () => {},
    emitLog: (mode, text, toast) => logs.push([mode, text, toast]),
    emitStats: () => {},
    applyPoolNotify: () => {},
  };
  let endLoop!: () => void;
  // endLoop gets its value only when the runtime calls run, so a test must start the runtime
  // before ending the loop.
  const loop: MillLoop = { run: () => new Promise<void>((r) => (endLoop = r)) };
  const group: MillGroup = {
    mineTo: { kind: 'stratum', stratum: { host: '127.0.0.1', port: 3333, worker: 'w', password: 'x' } } as any,
    workKind: 'sha256d',
    threads: 2,
    gpus: [],
    ...groupOver,
  };
  const deps: Partial<MillDeps> = {
    spawnWorker: (init, events) => {
      const w: FakeWorker = { init, events, terminated: false };
      workers.push(w);
      // Returns undefined, meaning a worker that is gone at once; the stop tests replace this with
      // a promise.
      return { terminate: () => void (w.terminated = true) };
    },
    gpu,
    loopFor: () => loop,
    gpuHitChecker: () => true,
    ...over,
  };
  const rt = new MillRuntime('testnet', group, '/nowhere', hooks, deps);
  // Each call builds a new header and new arrays, so a change to one job cannot leak into another.
  const spec = (over2: Partial<GrindSpec> = {}): GrindSpec => {
    const header = emptyHeader();
    header.nBits = 0x207fffff;
    return {
      workKind: group.workKind,
      header,
      coinb1: new Uint8Array(39),
      prevHidden: new Uint8Array(32),
      ntime8: new Uint8Array(8),
      target: new Uint8Array(32).fill(0xff),
      xorKey: new Uint8Array(16),
      xorClear: 0,
      extraNonce1: Uint8Array.of(1, 2, 3, 4),
      extraNonce2Size: 4,
      shaCoinbase: { coinb1: Uint8Array.of(1), coinb2: new Uint8Array(0), branches: [] },
      height: 7,
      onFound: (f, en) => found.push({ found: f, en: toHex(en) }),
      ...over2,
    };
  };
  const live = () => workers.filter((w) => !w.terminated);
  const liveGrinds = () => grinds.filter((g) => !g.stopped);
  return {
    rt, workers, grinds, updates, logs, hashes, found, spec, live, liveGrinds, group,
    // Wrapped in a function because endLoop is still unassigned when this object is built.
    endLoop: () => endLoop(),
    setTakeUpdates: (v: boolean) => (takeUpdates = v),
    setStartOk: (v: boolean) => (startOk = v),
  };
}

/**
 * Shared by the tests, which mostly spread it into a new object so that a runtime does not hold
 * the constant itself.
 */
const CUDA_PICK: GpuPick = { adapter: 'Fake GPU', strategy: { kind: 'cuda', index: 0 }, workKind: 'sha256d' };
const gpuSlot = (pick = CUDA_PICK): HasherSlot => ({ kind: 'gpu', workKind: pick.workKind, adapter: pick } as HasherSlot);

describe('MillRuntime grinders', () => {
  it('partitions work: worker i of n with its own extraNonce2 inside the work', () => {
    const h = harness({ threads: 3 });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 3);
    // Worker i starts at i and steps by 3, so the three cover the nonces without overlap.
    expect(h.live().map((w) => [w.init.start, w.init.stride])).toEqual([[0, 3], [1, 3], [2, 3]]);
    expect(new Set(h.live().map((w) => toHex(w.init.extraNonce2))).size).toBe(3);
    // Different extraNonce2 values must also reach the work itself; with equal work the distinct
    // values would be of no use.
    expect(new Set(h.live().map((w) => toHex(w.init.work))).size).toBe(3);
    expect(h.rt.status).toBe('mining height 7');
  });

  // The ways a running set of grinders can change. A new job starts both sides afresh under a new
  // generation. A reload keeps the generation and updates the GPU in place, and a retarget does
  // the same but raises it.
  type Ev = 'newJob' | 'reload' | 'retarget' | 'exhaustCpu' | 'exhaustGpu' | 'attachCpu' | 'attachGpu' | 'detachCpu' | 'detachGpu' | 'kill';
  // per event: CPU workers replaced?, GPU grinds restarted?, GPU update queued?, generation raised?, CPU extraNonce2s kept?
  it.each<[Ev, { cpuReplaced: boolean; gpuRestarted: boolean; gpuUpdated: boolean; genRaised: boolean; cpuEn2Kept: boolean }]>([
    ['newJob', { cpuReplaced: true, gpuRestarted: true, gpuUpdated: false, genRaised: true, cpuEn2Kept: true }],
    ['reload', { cpuReplaced: true, gpuRestarted: false, gpuUpdated: true, genRaised: false, cpuEn2Kept: true }],
    ['retarget', { cpuReplaced: true, gpuRestarted: false, gpuUpdated: true, genRaised: true, cpuEn2Kept: false }],
    ['exhaustCpu', { cpuReplaced: true, gpuRestarted: false, gpuUpdated: false, genRaised: false, cpuEn2Kept: false }],
    ['exhaustGpu', { cpuReplaced: false, gpuRestarted: false, gpuUpdated: true, genRaised: false, cpuEn2Kept: true }],
    ['attachCpu', { cpuReplaced: true, gpuRestarted: false, gpuUpdated: false, genRaised: false, cpuEn2Kept: false }],
    ['attachGpu', { cpuReplaced: false, gpuRestarted: false, gpuUpdated: false, genRaised: false, cpuEn2Kept: true }],
    ['detachCpu', { cpuReplaced: false, gpuRestarted: false, gpuUpdated: false, genRaised: false, cpuEn2Kept: true }],
    ['detachGpu', { cpuReplaced: false, gpuRestarted: false, gpuUpdated: false, genRaised: false, cpuEn2Kept: true }],
    ['kill', { cpuReplaced: false, gpuRestarted: false, gpuUpdated: false, genRaised: false, cpuEn2Kept: false }],
  ])('%s', async (ev, want) => {
    const h = harness({ threads: 2, gpus: [{ ...CUDA_PICK }] });
    h.rt.start();
    const s = h.spec();
    h.rt.spawnWorkers(s, 2);
    h.rt.spawnGpu(s, s.target);
    await h.rt.gpuSettled();
    // Sets a difficulty beforehand, so that the retarget event is a real change from 1 to 4.
    h.rt.applyShareDifficulty(1);
    await h.rt.gpuSettled();
    // Forgets updates queued during the setup; only those caused by the event are to be counted.
    h.updates.length = 0;
    const gen0 = h.rt.generation;
    const cpuBefore = h.live().slice();
    const en2Before = cpuBefore.map((w) => toHex(w.init.extraNonce2)).join();
    const grindsBefore = h.grinds.length;
    switch (ev) {
      case 'newJob':
        h.rt.spawnWorkers(h.spec({ height: 8 }), 2);
        // spawnWorkers has just made the new spec current, so the GPU gets the same job as the CPU
        // workers.
        h.rt.spawnGpu(h.rt.currentSpec!, s.target);
        break;
      case 'reload':
        h.rt.replaceCpuWorkers(h.spec({ height: 8 }), 2);
        h.rt.reloadGpuJobs(h.rt.currentSpec!);
        break;
      case 'retarget':
        h.rt.applyShareDifficulty(4);
        break;
      case 'exhaustCpu':
        // Carries the worker's present generation; with an older one the message would be dropped
        // and nothing would roll.
        cpuBefore[0]!.events.onMessage({ type: 'exhausted', extraNonce2: cpuBefore[0]!.init.extraNonce2, hashes: 5, gen: gen0 });
        break;
      case 'exhaustGpu':
        // The add-on reports a used-up nonce space as a log line, and the runtime has to recognise
        // it by its text.
        h.grinds[0]!.opts.onLog('gpu: nonce space exhausted');
        break;
      case 'attachCpu':
        h.rt.attachSlot({ kind: 'cpu', workKind: 'sha256d', threads: 3 } as HasherSlot);
        break;
      case 'attachGpu':
        // Another protocol on the same device gives another slot id, so this grind runs beside the
        // first one instead of replacing it.
        h.rt.attachSlot(gpuSlot({ ...CUDA_PICK, adapter: 'Other', protocol: 'tensor' }));
        break;
      case 'detachCpu':
        h.rt.detachSlot({ kind: 'cpu', workKind: 'sha256d', threads: 2 } as HasherSlot);
        break;
      case 'detachGpu':
        h.rt.detachSlot(gpuSlot());
        break;
      case 'kill':
        h.rt.killWorkers();
        break;
    }
    await h.rt.gpuSettled();
    // Needs a terminated worker and a live one: detach and kill only terminate, so they do not
    // count as a replacement.
    const cpuReplaced = cpuBefore.some((w) => w.terminated) && h.live().length > 0;
    expect(cpuReplaced).toBe(want.cpuReplaced);
    // Looks only for the hash slot, so the tensor grind added by attachGpu is not taken for a
    // restart.
    const restarted = h.grinds.slice(grindsBefore).some((g) => g.opts.grindSlotId === 'cuda:0:Fake:hash');
    expect(restarted).toBe(want.gpuRestarted);
    expect(h.updates.length > 0).toBe(want.gpuUpdated);
    expect(h.rt.generation > gen0).toBe(want.genRaised);
    const en2After = h.live().map((w) => toHex(w.init.extraNonce2)).join();
    // The extraNonce2 column is compared only while workers are live, and not for a new job.
    if (h.live().length > 0 && ev !== 'newJob') expect(en2After === en2Before).toBe(want.cpuEn2Kept);
    if (ev === 'detachCpu') expect(h.live()).toHaveLength(0);
    if (ev === 'detachGpu') expect(h.liveGrinds()).toHaveLength(0);
    if (ev === 'attachGpu') expect(h.liveGrinds().map((g) => g.opts.grindSlotId)).toEqual(['cuda:0:Fake:hash', 'cuda:0:Fake:tensor']);
    if (ev === 'kill') {
      expect(h.live()).toHaveLength(0);
      expect(h.liveGrinds()).toHaveLength(0);
    }
  });

  it('drops messages of an older generation and of replaced workers', () => {
    const h = harness();
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 2);
    const old = h.live()[0]!;
    const gen = old.init.gen;
    // The second spawn raises the generation, so messages carrying the earlier one no longer
    // count.
    h.rt.spawnWorkers(h.spec(), 2);
    old.events.onMessage({ type: 'progress', hashes: 4096, gen });
    old.events.onMessage({ type: 'found', nonce: 1, nonce2: 0, ntime8: new Uint8Array(8), extraNonce2: old.init.extraNonce2, hashes: 1, gen } as WorkerMessage);
    // same generation, but the worker at that index was replaced
    const cur = h.live()[0]!;
    // Replaces the workers without raising the generation, so here only the identity of the worker
    // can tell that its message is stale.
    h.rt.replaceCpuWorkers(h.rt.currentSpec!, 2);
    cur.events.onMessage({ type: 'progress', hashes: 7, gen: cur.init.gen });
    expect(h.hashes).toEqual([]);
    expect(h.found).toEqual([]);
    const now = h.live()[0]!;
    // The same kind of message from the present worker gets through, which shows that the empty
    // lists above do not come from dropping everything.
    now.events.onMessage({ type: 'progress', hashes: 4096, gen: now.init.gen });
    expect(h.hashes).toEqual([[4096, 'cpu']]);
  });

  it('credits finds to the adaptor that found them and hands extraNonce1 + extraNonce2', async () => {
    const h = harness({ gpus: [{ ...CUDA_PICK }] });
    h.rt.start();
    const s = h.spec();
    h.rt.spawnWorkers(s, 1);
    h.rt.spawnGpu(s, s.target);
    await h.rt.gpuSettled();
    const w = h.live()[0]!;
    w.events.onMessage({ type: 'found', nonce: 5, nonce2: 0, ntime8: new Uint8Array(8), extraNonce2: w.init.extraNonce2, hashes: 1, gen: w.init.gen } as WorkerMessage);
    h.grinds[0]!.opts.onFound({ nonce: 9, nonce2: 1, hashes: 3 });
    h.grinds[0]!.opts.onProgress(100);
    // The handler gets extraNonce1 followed by the finder's own extraNonce2: the worker's for the
    // first find, the one given at the grind's start for the second.
    expect(h.found.map((f) => f.en)).toEqual([
      '01020304' + toHex(w.init.extraNonce2),
      '01020304' + toHex(h.grinds[0]!.opts.extraNonce2),
    ]);
    // Finders are queued in the order of their finds and each call takes one; the third call meets
    // an empty queue and falls back to cpu.
    expect(h.rt.takeSubmitAdaptor()).toBe('cpu');
    expect(h.rt.takeSubmitAdaptor()).toBe('Fake GPU');
    expect(h.rt.takeSubmitAdaptor()).toBe('cpu');
    // Only progress reports add hashes; the counts inside the two finds are not credited.
    expect(h.hashes).toEqual([[100, 'Fake GPU']]);
  });

  it('drops a GPU hit that does not meet the slot current work, logging once', async () => {
    const h = harness({ gpus: [{ ...CUDA_PICK }] }, { gpuHitChecker: () => false });
    h.rt.start();
    const s = h.spec();
    h.rt.spawnWorkers(s, 0);
    h.rt.spawnGpu(s, s.target);
    await h.rt.gpuSettled();
    // Two failing hits, because the second must stay silent.
    h.grinds[0]!.opts.onFound({ nonce: 1, nonce2: 0, hashes: 1 });
    h.grinds[0]!.opts.onFound({ nonce: 2, nonce2: 0, hashes: 1 });
    expect(h.found).toEqual([]);
    expect(h.logs.filter(([, t]) => t.startsWith('gpu: dropped'))).toHaveLength(1);
    // cpu is the answer for an empty queue, so the dropped hits left no finder behind to be
    // credited with a later share.
    expect(h.rt.takeSubmitAdaptor()).toBe('cpu');
  });

  it('ignores callbacks of a grind that was replaced under the same slot id', async () => {
    const h = harness({ gpus: [{ ...CUDA_PICK }] });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 0);
    h.rt.spawnGpu(h.rt.currentSpec!, h.rt.currentSpec!.target);
    await h.rt.gpuSettled();
    const first = h.grinds[0]!;
    h.rt.spawnWorkers(h.spec(), 0);
    // The new grind has the same slot id, so the callbacks of the first one can only be refused by
    // knowing which start they belong to.
    h.rt.spawnGpu(h.rt.currentSpec!, h.rt.currentSpec!.target);
    await h.rt.gpuSettled();
    first.opts.onProgress(10);
    first.opts.onFound({ nonce: 1, nonce2: 0, hashes: 1 });
    expect(h.hashes).toEqual([]);
    expect(h.found).toEqual([]);
  });

  it('skips webgpu and missing devices, logs a refused start', async () => {
    const h = harness({
      gpus: [
        { adapter: 'w', strategy: { kind: 'webgpu', adapter: 0 }, workKind: 'sha256d' },
        { adapter: 'gone', strategy: { kind: 'cuda', index: 3 }, workKind: 'sha256d' },
        { ...CUDA_PICK },
      ],
    });
    // With starts refused, the one resolvable pick gets as far as the add-on and fails there,
    // while the other two are skipped before it.
    h.setStartOk(false);
    h.rt.start();
    const s = h.spec();
    h.rt.spawnGpu(s, s.target);
    await h.rt.gpuSettled();
    expect(h.logs.map(([, t, k]) => [t, k])).toEqual([
      ['gpu: skipped webgpu', false],
      ['gpu: skipped missing device cuda', false],
      ['gpu: start failed cuda:0:Fake:hash', 'error'],
    ]);
    // A refused start must not be listed as running, or later updates would go to a grind that
    // does not exist.
    expect(h.rt.runningGpuSlotIds()).toEqual([]);
  });

  it('a target that is not 32 bytes starts no worker', () => {
    const h = harness();
    h.rt.start();
    // One byte short of the 32 a target needs.
    h.rt.spawnWorkers(h.spec({ target: new Uint8Array(31) }), 2);
    expect(h.live()).toHaveLength(0);
    expect(h.rt.lastError).toBe('bad target');
  });

  it('share difficulty: ignored at or below 0, equal changes nothing, first only records', () => {
    const h = harness();
    h.rt.start();
    // No job is running yet, so the value is just kept.
    h.rt.applyShareDifficulty(2);
    expect(h.rt.shareDiff).toBe(2);
    h.rt.applyShareDifficulty(0);
    h.rt.applyShareDifficulty(-1);
    expect(h.rt.shareDiff).toBe(2);
    h.rt.spawnWorkers(h.spec({ header: Object.assign(emptyHeader(), { nBits: 0x1d00ffff }) }), 1);
    const gen = h.rt.generation;
    h.rt.applyShareDifficulty(2);
    // A repeated difficulty must not raise the generation, since that would discard messages of
    // workers still on valid work.
    expect(h.rt.generation).toBe(gen);
    // A fractional difficulty is accepted, and the change raises the generation by exactly one.
    h.rt.applyShareDifficulty(3.9);
    expect(h.rt.generation).toBe(gen + 1);
  });

  it('stop ends the loop, stops every grinder and does not wait out a sleep', async () => {
    const h = harness({ gpus: [{ ...CUDA_PICK }] });
    const { rt } = h;
    rt.start();
    rt.spawnWorkers(h.spec(), 2);
    rt.spawnGpu(rt.currentSpec!, rt.currentSpec!.target);
    await rt.gpuSettled();
    const slept = rt.sleep(60_000);
    // Not awaited yet, because the fake loop ends only with endLoop below.
    const stopping = rt.stop();
    // Would run into the test timeout if stop left the 60-second sleep to finish by itself.
    await slept;
    h.endLoop();
    await stopping;
    expect(rt.status).toBe('stopped');
    expect(rt.running).toBe(false);
    expect(h.live()).toHaveLength(0);
    expect(h.liveGrinds()).toHaveLength(0);
    await rt.sleep(60_000); // resolves at once once stopped
  });

  it('a failed loop is logged with the destination kind and ends stopped', async () => {
    const h = harness({}, { loopFor: () => ({ run: async () => { throw new Error('boom'); } }) });
    h.rt.start();
    // The loop has failed by itself, so no endLoop is needed, and stop must resolve without
    // passing the error on.
    await h.rt.stop();
    expect(h.rt.lastError).toBe('boom');
    expect(h.logs).toContainEqual(['stratum', 'boom', 'error']);
    expect(h.rt.status).toBe('stopped');
  });

  it('re-attaching the CPU adaptor with the same count moves its extraNonce2s on, so no share is found twice', () => {
    const h = harness({ threads: 2 });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 2);
    const before = h.live().map((w) => toHex(w.init.extraNonce2));
    h.rt.detachSlot({ kind: 'cpu', workKind: 'sha256d', threads: 2 } as HasherSlot);
    h.rt.attachSlot({ kind: 'cpu', workKind: 'sha256d', threads: 2 } as HasherSlot);
    const after = h.live().map((w) => toHex(w.init.extraNonce2));
    expect(after).toHaveLength(2);
    // The job has not changed, so a worker with its old extraNonce2 would search the same work
    // again from the beginning.
    for (let i = 0; i < 2; i++) expect(after[i]).not.toBe(before[i]);
  });

  it('hasSlots follows attach and detach', () => {
    const h = harness({ threads: 2, gpus: [{ ...CUDA_PICK }] });
    h.rt.detachSlot({ kind: 'cpu', workKind: 'sha256d', threads: 2 } as HasherSlot);
    expect(h.rt.hasSlots()).toBe(true);
    h.rt.detachSlot(gpuSlot());
    expect(h.rt.hasSlots()).toBe(false);
    h.rt.attachSlot(gpuSlot());
    h.rt.attachSlot(gpuSlot());
    // Attaching the same GPU slot twice keeps one entry, so a single detach is enough to remove
    // it.
    expect(h.rt.gpus).toHaveLength(1);
  });
});

// ---- the add-on layer answering later than the job changes ----

function later<T>() {
  // The promise executor runs at once, so resolve is set by the time the object is returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('MillRuntime over an add-on layer that answers later', () => {
  const DEVICE = { kind: 'cuda', index: 0, id: 'cuda:0:Fake', name: 'Fake', vendor: '', memoryMiB: 0, deviceKind: 'discrete', cudaSm12x: false } as const;

  // A GPU backend whose device lists, and on request whose stops, stay open until the test answers
  // them. This lets a job change fall exactly between a request and its answer.
  function slowGpu() {
    const lists: { resolve(v: any): void }[] = [];
    const stops: { resolve(v: void): void }[] = [];
    const starts: Record<string, any>[] = [];
    // An object rather than plain variables, so that a test can flip the switches after the
    // backend was built.
    const state = { takeUpdates: true, holdStops: false };
    const gpu: GpuBackend = {
      listGpus: () => {
        const l = later<any>();
        lists.push(l);
        return l.promise;
      },
      nativeIdForStrategy: () => DEVICE.id,
      startGpuGrind: (opts: any) => {
        starts.push(opts);
        return true;
      },
      updateGpuJob: () => state.takeUpdates,
      stopGpuDevice: () => {
        if (!state.holdStops) return;
        const l = later<void>();
        stops.push(l);
        return l.promise;
      },
    } as GpuBackend;
    // splice empties the list before resolving, so each request is answered once and one made
    // afterwards waits for the next call.
    const answerLists = () => lists.splice(0).forEach((l) => l.resolve([DEVICE]));
    const answerStops = () => stops.splice(0).forEach((l) => l.resolve());
    return { gpu, starts, state, answerLists, answerStops };
  }

  // The work a grind should have for this spec and extraNonce2, built independently of what the
  // runtime sent.
  const workOf = (spec: GrindSpec, en2: Uint8Array) => toHex(grindWorkBlob(spec, concat(spec.extraNonce1, en2)));

  // Each change returns the spec that is current after it, which is the one the delayed start has
  // to use.
  it.each<[string, (h: ReturnType<typeof harness>) => GrindSpec]>([
    ['a retarget', (h) => (h.rt.applyShareDifficulty(8), h.rt.currentSpec!)],
    ['a job kept on the batch', (h) => {
      const next = h.spec({ height: 9 });
      h.rt.replaceCpuWorkers(next, 1);
      h.rt.reloadGpuJobs(next);
      return next;
    }],
  ])('a GPU adaptor attached while the device list is read still starts after %s, on the job then current', async (_name, change) => {
    const g = slowGpu();
    const h = harness({ threads: 1, gpus: [] }, { gpu: g.gpu });
    h.rt.start();
    const header = emptyHeader();
    header.nBits = 0x1d00ffff;
    h.rt.spawnWorkers(h.spec({ header }), 1);
    h.rt.applyShareDifficulty(1);
    // Asks for the device list and then hangs on it; the job changes before the answer arrives.
    h.rt.attachSlot(gpuSlot());
    const now = change(h);
    g.answerLists();
    await h.rt.gpuSettled();
    // Exactly one start: the change must neither cancel the pending attach nor add a second grind.
    expect(g.starts).toHaveLength(1);
    expect(toHex(g.starts[0]!.target)).toBe(toHex(now.target));
    // Work and target are both compared, so a start mixing the old job with the new target would
    // fail.
    expect(toHex(g.starts[0]!.work)).toBe(workOf(now, g.starts[0]!.extraNonce2));
    expect(h.rt.runningGpuSlotIds()).toEqual(['cuda:0:Fake:hash']);
  });

  it('a GPU start begun before a kill gives up', async () => {
    const g = slowGpu();
    const h = harness({ threads: 0, gpus: [{ ...CUDA_PICK }] }, { gpu: g.gpu });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 0);
    h.rt.spawnGpu(h.rt.currentSpec!, h.rt.currentSpec!.target);
    // The start is still waiting for the device list here; once the list arrives, it must notice
    // the kill and start nothing.
    h.rt.killWorkers();
    g.answerLists();
    await h.rt.gpuSettled();
    expect(g.starts).toHaveLength(0);
  });

  it('a slot restarted after a refused update grinds the job current when the add-on has stopped it', async () => {
    const g = slowGpu();
    const h = harness({ threads: 0, gpus: [{ ...CUDA_PICK }] }, { gpu: g.gpu });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 0);
    h.rt.spawnGpu(h.rt.currentSpec!, h.rt.currentSpec!.target);
    g.answerLists();
    await h.rt.gpuSettled();
    // From here the add-on refuses updates, which forces a stop and a new start, and the stop
    // stays open until answered.
    g.state.takeUpdates = false;
    g.state.holdStops = true;
    const first = h.spec({ height: 8 });
    h.rt.reloadGpuJobs(first);
    // Lets the pending promise callbacks run, so the refused first update gets as far as its stop
    // before the second job arrives.
    await new Promise((r) => setImmediate(r));
    // A different coinbase part makes the work of the two jobs differ, which the comparison below
    // depends on.
    const second = h.spec({ height: 9, shaCoinbase: { coinb1: Uint8Array.of(5), coinb2: new Uint8Array(0), branches: [] } });
    h.rt.reloadGpuJobs(second);
    await new Promise((r) => setImmediate(r));
    g.answerStops();
    await new Promise((r) => setImmediate(r));
    // A second round answers a stop that was asked for only after the first one was released.
    g.answerStops();
    await h.rt.gpuSettled();
    // The first start and one restart; the job passed over in between gets no grind of its own.
    expect(g.starts).toHaveLength(2);
    const restart = g.starts[1]!;
    // Guards the next line: with equal work, a restart on the outdated job would go unnoticed.
    expect(workOf(second, restart.extraNonce2)).not.toBe(workOf(first, restart.extraNonce2));
    expect(toHex(restart.work)).toBe(workOf(second, restart.extraNonce2));
    expect(h.rt.runningGpuSlotIds()).toEqual(['cuda:0:Fake:hash']);
  });
});

describe('GPU hits checked off the event loop', () => {
  it('a flood of hits queues a bounded number of checks; the rest are dropped with one line', async () => {
    const checks: ((ok: boolean) => void)[] = [];
    const h = harness({ threads: 0, gpus: [{ ...CUDA_PICK }] }, {
      // Each check stays open until the test resolves it, so the hits pile up as they would behind
      // a slow checker.
      gpuHitChecker: () => new Promise<boolean>((r) => checks.push(r)),
    });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 0);
    h.rt.spawnGpu(h.rt.currentSpec!, h.rt.currentSpec!.target);
    await h.rt.gpuSettled();
    // The 200 hits arrive in one synchronous run, so no check can finish in between and free a
    // place.
    for (let i = 0; i < 200; i++) h.grinds[0]!.opts.onFound({ nonce: i, nonce2: 0, hashes: 1 });
    expect(checks).toHaveLength(MAX_PENDING_HIT_CHECKS);
    expect(h.logs.filter(([, t]) => t.startsWith('gpu: dropped'))).toEqual([
      ['stratum', 'gpu: dropped hit beyond the check queue on cuda:0:Fake:hash', false],
    ]);
    // Resolves the waiting checks and empties the list, so that the count below sees only the
    // check of the new hit.
    checks.splice(0).forEach((r) => r(true));
    await new Promise((r) => setImmediate(r));
    expect(h.found).toHaveLength(MAX_PENDING_HIT_CHECKS);
    // the queue has room again
    h.grinds[0]!.opts.onFound({ nonce: 999, nonce2: 0, hashes: 1 });
    expect(checks).toHaveLength(1);
  });

  it('a find handler that throws after an asynchronous check is logged, not left as an unhandled rejection', async () => {
    const h = harness({ threads: 0, gpus: [{ ...CUDA_PICK }] }, { gpuHitChecker: async () => true });
    h.rt.start();
    // The handler throws after the checker's promise has resolved, when no caller is left on the
    // stack to catch it.
    h.rt.spawnWorkers(h.spec({ onFound: () => { throw new Error('send failed'); } }), 0);
    h.rt.spawnGpu(h.rt.currentSpec!, h.rt.currentSpec!.target);
    await h.rt.gpuSettled();
    h.grinds[0]!.opts.onFound({ nonce: 1, nonce2: 0, hashes: 1 });
    // The check and the handler run in later microtasks; setImmediate comes after them.
    await new Promise((r) => setImmediate(r));
    expect(h.logs).toContainEqual(['stratum', 'send failed', 'error']);
  });
});

describe('MillRuntime stop', () => {
  it('waits for the exit of a worker replaced by an extraNonce2 roll', async () => {
    const exits: (() => void)[] = [];
    const workers: { init: WorkerInit; events: CpuWorkerEvents }[] = [];
    const h = harness({ threads: 1 }, {
      spawnWorker: (init, events) => {
        workers.push({ init, events });
        // Each terminate call adds its resolver, so exits is in the order in which the threads
        // were told to end.
        return { terminate: () => new Promise<void>((r) => exits.push(r)) };
      },
    });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 1);
    const w = workers[0]!;
    // The used-up worker is told to end and a successor starts at once, so its exit is pending
    // before stop is called.
    w.events.onMessage({ type: 'exhausted', extraNonce2: w.init.extraNonce2, hashes: 1, gen: w.init.gen });
    expect(workers).toHaveLength(2);
    let stopped = false;
    const stopping = h.rt.stop().then(() => (stopped = true));
    h.endLoop();
    // the successor has gone, the rolled-away thread not yet
    expect(exits).toHaveLength(2);
    exits[1]!();
    // Gives a stop that tracks only the present worker enough time to resolve, which would then
    // fail the next line.
    await new Promise((r) => setTimeout(r, 10));
    expect(stopped).toBe(false);
    exits[0]!();
    await stopping;
    expect(stopped).toBe(true);
  });

  it('an adaptor attached to a stopped runtime starts no grinder', async () => {
    const h = harness({ threads: 1, gpus: [] });
    h.rt.start();
    h.rt.spawnWorkers(h.spec(), 1);
    h.endLoop();
    await h.rt.stop();
    // The spec of the ended job may still be there, so attaching and the new difficulty must look
    // at whether the runtime is running and not only for a job.
    h.rt.attachSlot({ kind: 'cpu', workKind: 'sha256d', threads: 2 } as HasherSlot);
    h.rt.attachSlot(gpuSlot());
    h.rt.applyShareDifficulty(4);
    // Waits for GPU work that might have been queued; without it a late start would be missed.
    await h.rt.gpuSettled();
    expect(h.live()).toHaveLength(0);
    expect(h.grinds).toHaveLength(0);
  });
});
