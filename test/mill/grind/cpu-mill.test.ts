import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { readLe32, writeLe32 } from '../../../main-process/mill/work/bytes.js';
import { Poseidon2Grinder } from '../../../main-process/mill/grind/poseidon2-fast.js';
import { seededRandom } from '../ref/random.js';
import {
  advanceWorkerNonce,
  cpuBlobDigest,
  MAX_FOUND_PER_BATCH,
  runCpuMillLoop,
  type WorkerInit,
  type WorkerMessage,
} from '../../../main-process/mill/grind/cpu-mill.js';
import { emptyHeader, serializeHeader } from '../../../main-process/mill/work/header.js';
import { loadWorkerAddon, NativeDigests } from '../../../main-process/mill/grind/native-digests.js';
import { hashMeetsTarget } from '../../../main-process/mill/work/targets.js';
import type { WorkKind } from '../../../main-process/mill/work/work-kind.js';
import { grindInThread } from '../../../main-process/mill/grind/cpu-thread.js';

const fixture = (name: string) => fileURLToPath(new URL(`../../fixtures/${name}.ts`, import.meta.url));

function pattern(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 131 + seed * 17 + 7) & 0xff;
  return b;
}

function headerWork(seed: number, v2 = true): Uint8Array {
  const h = emptyHeader();
  h.nVersion = 0x20000300;
  h.hashPrevBlock = pattern(32, seed);
  h.hashMerkleRoot = pattern(32, seed + 1);
  h.nTime = 1_700_000_000;
  h.nBits = 0x207fffff;
  const w = serializeHeader(h);
  if (!v2) w[3]! &= 0x7f; // not a header v2
  return w;
}

/** A target that about one hash in `odds` meets. */
function easyTarget(odds: number): Uint8Array {
  const t = new Uint8Array(32).fill(0xff);
  t[31] = Math.floor(256 / odds) - 1;
  return t;
}

function init(kind: WorkKind, over: Partial<WorkerInit> = {}): WorkerInit {
  const work = kind === 'blake2b' || kind === 'sha256d' ? pattern(80, 3) : headerWork(3);
  return {
    workKind: kind,
    work,
    target: easyTarget(16),
    xorKey: new Uint8Array(16),
    xorClear: 0,
    start: 0,
    stride: 1,
    gen: 7,
    extraNonce2: Uint8Array.of(1, 2, 3, 4),
    ...over,
  };
}

/** Runs the loop until `done` holds for the messages so far. */
function collect(i: WorkerInit, done: (m: WorkerMessage[]) => boolean, native?: NativeDigests): WorkerMessage[] {
  const out: WorkerMessage[] = [];
  runCpuMillLoop(i, (m) => out.push(m), () => done(out), native);
  return out;
}

const progresses = (n: number) => (m: WorkerMessage[]) => m.filter((x) => x.type === 'progress').length >= n;

/** The loop as written, one hash at a time through the library digests, with the find cap. */
function reference(i: WorkerInit, hashes: number, digest = cpuBlobDigest): WorkerMessage[] {
  const kind = i.workKind ?? 'blake2b';
  const work = i.work.slice();
  const batch = kind === 'fp8gym' ? 1 : 4096;
  const out: WorkerMessage[] = [];
  let nonce = i.start >>> 0;
  let nonce2 = 0;
  let count = 0;
  let found = 0;
  for (let h = 0; h < hashes; h++) {
    if (kind === 'blake2b') { writeLe32(work, 32, nonce); writeLe32(work, 36, nonce2); }
    else if (kind === 'sha256d') writeLe32(work, 76, nonce);
    else { writeLe32(work, 76, nonce); writeLe32(work, 80, nonce2); }
    const d = digest(kind, work, i.xorKey, i.xorClear);
    count++;
    if (d && hashMeetsTarget(d, i.target) && found < MAX_FOUND_PER_BATCH) {
      found++;
      out.push({
        type: 'found', nonce, nonce2, hashes: count, gen: i.gen, extraNonce2: i.extraNonce2,
        ntime8: kind === 'blake2b' ? work.slice(40, 48) : new Uint8Array(8),
      });
    }
    const [n, n2] = advanceWorkerNonce(nonce, nonce2, i.stride);
    if (kind === 'sha256d' && n < nonce) {
      out.push({ type: 'exhausted', extraNonce2: i.extraNonce2, hashes: count, gen: i.gen });
      return out;
    }
    nonce = n;
    nonce2 = n2;
    if (count === batch) {
      out.push({ type: 'progress', hashes: count, gen: i.gen });
      count = 0;
      found = 0;
    }
  }
  return out;
}

describe('advanceWorkerNonce', () => {
  it.each([
    [5, 0, 3, [8, 0]],
    [0xffffffff, 0, 1, [0, 1]],
    [0xfffffffe, 0xffffffff, 3, [1, 0]],
  ])('(%d, %d, %d)', (n, n2, s, want) => {
    expect(advanceWorkerNonce(n, n2, s)).toEqual(want);
  });
});

describe('runCpuMillLoop', () => {
  it.each(['blake2b', 'sha256d'] as const)('%s: worker 2 of 3 hashes 2, 5, 8, ... and reports every 4096', (kind) => {
    const i = init(kind, { start: 2, stride: 3, target: new Uint8Array(32).fill(0xff) });
    const m = collect(i, progresses(2));
    // every hash meets this target: the first finds of each batch are posted, the rest only counted
    expect(m.map((x) => x.type)).toEqual([...Array(MAX_FOUND_PER_BATCH).fill('found'), 'progress', ...Array(MAX_FOUND_PER_BATCH).fill('found'), 'progress']);
    const finds = m.filter((x) => x.type === 'found');
    expect(finds.slice(0, 4).map((f) => [f.nonce, f.hashes])).toEqual([[2, 1], [5, 2], [8, 3], [11, 4]]);
    expect(finds[4]!.nonce).toBe(2 + 4096 * 3);
    expect(m[4]).toEqual({ type: 'progress', hashes: 4096, gen: 7 });
  });

  it.each(['blake2b', 'sha256d', 'poseidon2'] as const)('%s: the fast loop posts what the per-hash library loop posts', (kind) => {
    const i = init(kind, { start: 11, stride: 5, target: easyTarget(kind === 'poseidon2' ? 64 : 512) });
    const m = collect(i, progresses(kind === 'poseidon2' ? 1 : 3));
    expect(m).toEqual(reference(i, kind === 'poseidon2' ? 4096 : 3 * 4096));
    expect(m.some((x) => x.type === 'found')).toBe(true);
  });

  it('poseidon2: batches ground in short slices post what one hash at a time posts, for random starts and strides', () => {
    const rnd = seededRandom(51);
    // the reference loop takes its digests from the grinder (itself checked against the plain digest) to stay quick
    const g = new Poseidon2Grinder();
    const digest: typeof cpuBlobDigest = (_k, w) => {
      if (!g.setWork(w)) return undefined;
      const out = new Uint8Array(32);
      g.digestNonce(readLe32(w, 76), readLe32(w, 80), out);
      return out;
    };
    // about one hash in 1024: a few finds a batch, at any place in it
    const target = new Uint8Array(32).fill(0xff);
    target[31] = 0;
    target[30] = 0x3f;
    for (let c = 0; c < 3; c++) {
      const stride = 1 + (rnd.u32() % 200);
      // the first one wraps its nNonce inside the first batch
      const start = c === 0 ? 0x1_0000_0000 - stride * (1000 + (rnd.u32() % 64)) : rnd.u32();
      const i = init('poseidon2', { work: headerWork(60 + c), start, stride, target });
      const m = collect(i, progresses(2));
      expect(m).toEqual(reference(i, 2 * 4096, digest));
    }
  });

  it('fp8gym: the fast hasher finds what the library digest finds', () => {
    const base = init('fp8gym');
    const work = base.work.slice();
    // one library digest takes a second or more: each is computed once
    const memo = new Map<string, Uint8Array | undefined>();
    const digest: typeof cpuBlobDigest = (k, w, key, clear) => {
      const id = w.join();
      if (!memo.has(id)) memo.set(id, cpuBlobDigest(k, w, key, clear));
      return memo.get(id);
    };
    writeLe32(work, 80, 0);
    const digests = [0, 1].map((n) => {
      writeLe32(work, 76, n);
      return digest('fp8gym', work, base.xorKey, 0)!;
    });
    // the smaller digest as the target: exactly that nonce meets it
    const target = hashMeetsTarget(digests[0]!, digests[1]!) ? digests[0]! : digests[1]!;
    const i = { ...base, target };
    const m = collect(i, progresses(2));
    expect(m).toEqual(reference(i, 2, digest));
    expect(m.filter((x) => x.type === 'found')).toHaveLength(1);
  });

  it('blake2b: a non-zero XOR key masks the digest as the library does', () => {
    const i = init('blake2b', { xorKey: pattern(16, 9), xorClear: 12, target: easyTarget(256) });
    expect(collect(i, progresses(2))).toEqual(reference(i, 2 * 4096));
  });

  it.each([
    ['blake2b', 32],
    ['sha256d', 76],
  ] as const)('%s: posts a find for a digest equal to the target and goes on', (kind, at) => {
    const base = init(kind);
    const work = base.work.slice();
    if (kind === 'blake2b') writeLe32(work, 36, 0); // the loop starts at nonce2 0
    let best: Uint8Array | undefined;
    let bestNonce = 0;
    for (let n = 0; n < 4096; n++) {
      writeLe32(work, at, n);
      const d = cpuBlobDigest(kind, work, base.xorKey, 0)!;
      if (!best || !hashMeetsTarget(best, d)) { best = d; bestNonce = n; }
    }
    // the smallest digest of the batch as the target: only that nonce meets it
    const m = collect({ ...base, target: best! }, progresses(2));
    expect(m[0]).toMatchObject({ type: 'found', nonce: bestNonce, nonce2: 0, hashes: bestNonce + 1, ntime8: kind === 'blake2b' ? base.work.slice(40, 48) : new Uint8Array(8) });
    expect(m[1]).toEqual({ type: 'progress', hashes: 4096, gen: 7 });
  });

  it('sha256d: the last nonce below 2^32 ends the range with hashes 1', () => {
    const i = init('sha256d', { start: 0xffffffff, target: new Uint8Array(32) });
    const m = collect(i, () => false);
    expect(m).toEqual([{ type: 'exhausted', extraNonce2: Uint8Array.of(1, 2, 3, 4), hashes: 1, gen: 7 }]);
  });

  it('blake2b: a wrapped nNonce carries into nonce2 at offset 36', () => {
    const i = init('blake2b', { start: 0xffffffff - 2, target: easyTarget(64) });
    const m = collect(i, progresses(1));
    expect(m).toEqual(reference(i, 4096));
    const after = m.filter((x) => x.type === 'found' && x.nonce < 100);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((x) => x.type === 'found' && x.nonce2 === 1)).toBe(true);
  });

  it.each(['fp8gym', 'poseidon2'] as const)('%s: a work whose version lacks bit 31 never finds', (kind) => {
    const i = init(kind, { work: headerWork(4, false), target: new Uint8Array(32).fill(0xff) });
    const m = collect(i, progresses(kind === 'fp8gym' ? 3 : 1));
    const batch = kind === 'fp8gym' ? 1 : 4096;
    expect(m.every((x) => x.type === 'progress' && x.hashes === batch)).toBe(true);
  });

  it('stops right after a find when asked', () => {
    const i = init('sha256d', { target: new Uint8Array(32).fill(0xff) });
    const m = collect(i, (x) => x.length >= 2);
    expect(m.map((x) => x.type === 'found' && x.nonce)).toEqual([0, 1]);
  });
});

describe('the add-on on a worker thread', () => {
  it('without the add-on every kind mines and nothing is written', async () => {
    const warn = vi.fn();
    expect(await loadWorkerAddon({ inShell: false, addonPath: fixture('gpu-standin') }, warn)).toBeUndefined();
    expect(await loadWorkerAddon({ inShell: true, scriptsDir: '/nonexistent/main-process', resourcesDir: '/nonexistent' }, warn)).toBeUndefined();
    const m: WorkerMessage[] = [];
    const i = init('sha256d', { start: 0xffffffff - 9, target: new Uint8Array(32).fill(0xff) });
    await grindInThread({ init: i, addon: { inShell: false } }, (x) => m.push(x), warn);
    expect(m).toEqual(reference(i, 10));
    expect(m.at(-1)).toMatchObject({ type: 'exhausted', hashes: 10 });
    expect(warn).not.toHaveBeenCalled();
  });

  it('uses the add-on single-shot digest hash by hash, with the same finds', async () => {
    const addon = await loadWorkerAddon({ inShell: true, addonPath: fixture('gpu-standin') });
    expect(addon?.asicPowHash).toBeTypeOf('function');
    const before = (addon as unknown as { calls: Map<string, number> }).calls.get('asicPowHash') ?? 0;
    const i = init('blake2b', { target: easyTarget(256) });
    expect(collect(i, progresses(1), new NativeDigests(addon))).toEqual(reference(i, 4096));
    expect((addon as unknown as { calls: Map<string, number> }).calls.get('asicPowHash')! - before).toBe(4096);
  });

  it.each([
    ['blake2b', 'asicPowHash failed'],
    ['sha256d', 'sha256dHash failed'],
  ] as const)('%s: a throwing add-on digest warns once and the digest is computed in-process', async (kind, text) => {
    const warn = vi.fn();
    const addon = await loadWorkerAddon({ inShell: true, addonPath: fixture('gpu-standin-throwing') }, warn);
    const i = init(kind, { target: easyTarget(256) });
    expect(collect(i, progresses(2), new NativeDigests(addon, warn))).toEqual(reference(i, 2 * 4096));
    expect(warn.mock.calls).toEqual([[text, 'device lost']]);
  });

  it('a candidate that fails to load is reported and the add-on is missing', async () => {
    const warn = vi.fn();
    expect(await loadWorkerAddon({ inShell: true, addonPath: fixture('gpu-standin-broken') }, warn)).toBeUndefined();
    expect(warn.mock.calls).toEqual([['gpu-hasher.node load failed', 'bad build']]);
  });
});
