// Hash rates of the CPU grind workers, per work kind, through the real worker
// thread loop; totals over 1, 4 and 8 threads; and, interleaved in
// the same run, native C baselines built here with cc -O3 -march=native and
// checked against the project's digests before they are timed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toHex } from '../main-process/mill/work/bytes.js';
import { cpuBlobDigest, type WorkerInit } from '../main-process/mill/grind/cpu-mill.js';
import { CpuWorkerSpawner } from '../main-process/mill/grind/cpu-thread.js';
import { blake2b32, sha256d } from '../main-process/mill/work/hashes.js';
import { emptyHeader, serializeHeader } from '../main-process/mill/work/header.js';
import { INITIAL_EXTERNAL, INTERNAL_CONSTANTS, MATRIX_DIAG, TERMINAL_EXTERNAL } from '../main-process/mill/work/poseidon2.js';
import { WORK_KINDS, type WorkKind } from '../main-process/mill/work/work-kind.js';

/**
 * Compiles the C programs into a temporary directory, then prints two tables: our single-thread
 * rate beside each matching baseline, and our total rate as threads are added. Both sides take
 * their input from the same fixed work per kind, so digests can be compared and rates set against
 * each other. One spawner serves all the worker measurements, which run strictly one after
 * another. The baselines are optional: without sources or a compiler the tables still print, with
 * our own rates alone.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Seconds per measurement; fp8gym hashes are slow enough to need longer. */
const WINDOW: Record<WorkKind, number> = { blake2b: 2, sha256d: 2, fp8gym: 4, poseidon2: 2 };
const SCALING_THREADS = [1, 4, 8];

/**
 * Counts distinct package and core id pairs, so sibling hardware threads count once: 16 logical
 * CPUs with two per core give 8. A single unreadable topology file abandons the whole count for
 * the fallback, which counts logical CPUs instead.
 */
function physicalCores(): number {
  try {
    const cpus = readdirSync('/sys/devices/system/cpu').filter((d) => /^cpu\d+$/.test(d));
    const cores = new Set<string>();
    for (const c of cpus) {
      const t = join('/sys/devices/system/cpu', c, 'topology');
      cores.add(`${readFileSync(join(t, 'physical_package_id'), 'utf8').trim()}:${readFileSync(join(t, 'core_id'), 'utf8').trim()}`);
    }
    if (cores.size > 0) return cores.size;
  } catch {
    // not Linux: fall through
  }
  return availableParallelism();
}

function workFor(kind: WorkKind): Uint8Array {
  // A fixed byte pattern, the same on every call: byte 0 is 11, and byte 7 is 270 & 0xff = 14. The
  // digest check depends on this, as the work is built anew for each use.
  if (kind === 'blake2b' || kind === 'sha256d') return Uint8Array.from({ length: 80 }, (_, i) => (i * 37 + 11) & 0xff);
  const h = emptyHeader();
  h.nVersion = kind === 'fp8gym' ? 0x20000200 : 0x20000300;
  h.hashPrevBlock.fill(7);
  h.hashMerkleRoot.fill(9);
  h.nTime = 1_700_000_000;
  h.nBits = 0x1d00ffff;
  h.height = 5;
  h.mmRhs.fill(3);
  return serializeHeader(h);
}

/** Total hashes per second of n worker threads grinding one work at an impossible target. */
async function workerRate(spawner: CpuWorkerSpawner, kind: WorkKind, n: number, seconds: number): Promise<number> {
  let hashes = 0;
  let counting = false;
  const work = workFor(kind);
  // the threads are spawned and warmed ahead, as the runtime has them
  spawner.prewarm(n, kind);
  // Polls every 10 ms for about 5 s at most, then starts anyway with however many spares are
  // ready.
  for (let waited = 0; spawner.spareCounts().ready < n && waited < 5000; waited += 10) await new Promise((r) => setTimeout(r, 10));
  const handles = Array.from({ length: n }, (_, i) => {
    // Thread i of n gets start i and stride n: with 4 threads, starts 0 to 3 and stride 4.
    const init: WorkerInit = { workKind: kind, work, target: new Uint8Array(32), xorKey: new Uint8Array(16), xorClear: 0, start: i, stride: n, gen: 1, extraNonce2: new Uint8Array(4) };
    return spawner.start(init, {
      onMessage: (m) => {
        // Hashes count when their report arrives, not when they are computed. A batch begun before
        // the window but reported inside it counts whole, and one still unreported at the end is
        // lost, so the window must be long against the time between reports.
        if (counting && m.type === 'progress') hashes += m.hashes;
      },
    });
  });
  await new Promise((r) => setTimeout(r, kind === 'fp8gym' ? 1000 : 400)); // warm-up
  counting = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  counting = false;
  // Divides by the time measured, since the timer may fire later than asked.
  const rate = hashes / ((performance.now() - t0) / 1000);
  // Waits for the threads to end, so they take no CPU time from the next measurement, which may be
  // a native baseline.
  await Promise.all(handles.map((h) => h.terminate()));
  return rate;
}

interface Baseline {
  name: string;
  kind: WorkKind;
  source: string;
  libs: string[];
  /** The digest line the program prints for the work as given, from the project's own digests. */
  expect: (work: Uint8Array) => string;
}

/**
 * Each expected line must equal the program's first output line exactly, label included. The AVX2
 * program is compared on the first 16 digest bytes only.
 */
const BASELINES: Baseline[] = [
  { name: 'libsodium crypto_generichash', kind: 'blake2b', source: 'blake2b_sodium.c', libs: ['-lsodium'], expect: (w) => `digest ${toHex(blake2b32(w))}` },
  { name: 'C AVX2 4-way', kind: 'blake2b', source: 'blake2b_avx2.c', libs: [], expect: (w) => `digest16 ${toHex(blake2b32(w).subarray(0, 16))}` },
  { name: 'OpenSSL midstate, ctx copies', kind: 'sha256d', source: 'sha256d_openssl.c', libs: ['-lcrypto'], expect: (w) => `digest ${toHex(sha256d(w))}` },
  { name: 'C, same tables', kind: 'fp8gym', source: 'fp8gym.c', libs: ['-lsodium', '-lm'], expect: (w) => `digest ${toHex(cpuBlobDigest('fp8gym', w, new Uint8Array(16), 0)!)}` },
  { name: 'C, same midstate', kind: 'poseidon2', source: 'poseidon2.c', libs: ['-lsodium'], expect: (w) => `digest ${toHex(cpuBlobDigest('poseidon2', w, new Uint8Array(16), 0)!)}` },
];

function nativeSources(): string | undefined {
  // beside this file in the source tree; two levels up from dist/bench
  return [join(here, 'native'), join(here, '..', '..', 'bench', 'native')].find((d) => existsSync(join(d, 'harness.h')));
}

function poseidonConstants(): string {
  // The constants exceed what a JavaScript number holds exactly, so they stay bigints and are
  // written as unsigned 64-bit hex literals: 255n becomes 0xffULL.
  const hex = (v: bigint) => `0x${v.toString(16)}ULL`;
  const row = (r: readonly bigint[]) => `{${r.map(hex).join(', ')}}`;
  return [
    `static const uint64_t INTERNAL[22] = ${row(INTERNAL_CONSTANTS)};`,
    `static const uint64_t DIAG[12] = ${row(MATRIX_DIAG)};`,
    `static const uint64_t INITIAL[4][12] = {${INITIAL_EXTERNAL.map(row).join(', ')}};`,
    `static const uint64_t TERMINAL[4][12] = {${TERMINAL_EXTERNAL.map(row).join(', ')}};`,
    '',
  ].join('\n');
}

/** Builds the baselines; a program that fails to build or to match the project's digest is left out, with the reason. */
function buildBaselines(dir: string): Map<Baseline, string> {
  const src = nativeSources();
  const built = new Map<Baseline, string>();
  if (!src) {
    console.log('native baselines: sources not found');
    return built;
  }
  // Must be written before the compile loop, which passes this directory to the compiler as an
  // include path.
  writeFileSync(join(dir, 'poseidon2_constants.h'), poseidonConstants());
  for (const b of BASELINES) {
    const exe = join(dir, b.source.replace(/\.c$/, ''));
    try {
      execFileSync('cc', ['-O3', '-march=native', `-I${dir}`, '-o', exe, join(src, b.source), ...b.libs], { stdio: 'pipe' });
      const work = workFor(b.kind);
      // Zero seconds here: this run is only for the digest line, and nativeRate later starts the
      // program again with the real window.
      const out = execFileSync(exe, [toHex(work), '0'], { encoding: 'utf8' });
      const line = out.split('\n')[0];
      if (line !== b.expect(work)) {
        console.log(`${b.source}: digest differs from the project's (${line}); not timed`);
        continue;
      }
      built.set(b, exe);
    } catch (err) {
      console.log(`${b.source}: not built (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
    }
  }
  return built;
}

function nativeRate(exe: string, kind: WorkKind, seconds: number): number {
  const out = execFileSync(exe, [toHex(workFor(kind)), String(seconds)], { encoding: 'utf8' });
  // The m flag lets the rate stand on any line, as the digest comes first. Without a match the NaN
  // passes through Math.max in run and shows in the printed row.
  const m = /^rate (\d+)/m.exec(out);
  return m ? Number(m[1]) : NaN;
}

const fmt = (r: number) => (r >= 1e6 ? `${(r / 1e6).toFixed(2)} M/s` : r >= 1e3 ? `${(r / 1e3).toFixed(1)} k/s` : `${r.toFixed(1)} /s`);
const pad = (s: string, n: number) => s.padEnd(n);

export async function run(): Promise<void> {
  const cores = physicalCores();
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-bench-'));
  const spawner = new CpuWorkerSpawner({ inShell: false }, 0);
  try {
    const baselines = buildBaselines(dir);
    console.log(`physical cores: ${cores}`);
    console.log('\nper thread (best of two, ours and the C baselines interleaved)');
    console.log(`${pad('kind', 10)}${pad('worker thread', 16)}${pad('baseline', 30)}${pad('baseline rate', 16)}ratio`);
    for (const kind of WORK_KINDS) {
      // The kind string stands for our own worker and the objects for native programs; the typeof
      // tests below tell them apart.
      const mine = [kind, ...[...baselines.keys()].filter((b) => b.kind === kind)];
      const best = new Map<unknown, number>();
      for (let round = 0; round < 2; round++) {
        for (const m of mine) {
          const r = typeof m === 'string' ? await workerRate(spawner, kind, 1, WINDOW[kind]) : nativeRate(baselines.get(m)!, kind, WINDOW[kind]);
          // Keeps the faster round, because other load on the machine can only slow a run down.
          // With 90 and then 95 M/s, 95 is kept.
          best.set(m, Math.max(best.get(m) ?? 0, r));
        }
      }
      const ours = best.get(kind)!;
      const rows = mine.filter((m): m is Baseline => typeof m !== 'string');
      if (rows.length === 0) console.log(`${pad(kind, 10)}${pad(fmt(ours), 16)}(no baseline)`);
      for (const b of rows) {
        const r = best.get(b)!;
        console.log(`${pad(kind, 10)}${pad(fmt(ours), 16)}${pad(b.name, 30)}${pad(fmt(r), 16)}${(ours / r).toFixed(2)}x`);
      }
    }
    console.log('\nthread scaling (total / (one thread x threads), the one thread measured in the same row)');
    // More threads than cores would measure sharing rather than scaling: 6 cores leave 1 and 4.
    // The count 1 is kept on any machine.
    const counts = SCALING_THREADS.filter((n) => n <= Math.max(cores, 1));
    console.log(`${pad('kind', 10)}${counts.map((n) => pad(`${n} thr`, 22)).join('')}`);
    for (const kind of WORK_KINDS) {
      const cells: string[] = [];
      let one = 0;
      for (const n of counts) {
        const total = await workerRate(spawner, kind, n, WINDOW[kind]);
        // Relies on 1 being first in the list, since the later cells divide by this value. With
        // 100 M/s for one thread and 380 for four, the cell shows 0.95.
        if (n === 1) one = total;
        cells.push(pad(`${fmt(total)} (${(total / (one * n)).toFixed(2)})`, 22));
      }
      console.log(`${pad(kind, 10)}${cells.join('')}`);
    }
  } finally {
    // Runs after a failure too, so neither threads nor compiled programs are left behind.
    await spawner.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
