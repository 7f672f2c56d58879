/*
 * Checks the log store from both ends: the ring in memory and the JSON lines file with its
 * rotation. The tests work on real files in a temporary folder, apart from one that swaps in a
 * failing append. Folder, environment, clock and captured standard error are module variables set
 * anew before each test, and `store` builds a log over them.
 */
import { mkdtempSync, readFileSync, statSync, truncateSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogStore, MILL_LOG_MAX_BYTES, type LogFs } from '../../main-process/log/log-store.js';
import * as nodeFs from 'node:fs';

let dir: string;
let stderr: string[];
let env: Record<string, string | undefined>;
let clock: number;

/**
 * `env` is read through a function, so a test may change it after the store exists. The clock
 * steps by one millisecond per reading, which makes the expected times in the file exact.
 */
function store(fs?: LogFs): LogStore {
  return new LogStore({ now: () => clock++, env: () => env, writeStderr: (t) => stderr.push(t), ...(fs ? { fs } : {}) });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-log-'));
  stderr = [];
  env = {};
  clock = 1_700_000_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('log ring', () => {
  it('keeps the last 8000 lines; the 8001st pushes out the first', () => {
    const log = store();
    for (let i = 1; i <= 8001; i++) log.pushLog('pool', `line ${i}`);
    const h = log.logHistory();
    expect(h).toHaveLength(8000);
    expect(h[0]!.message).toBe('line 2');
    expect(h[7999]!.message).toBe('line 8001');
  });

  it('answers a copy, and pushLog returns the stored line', () => {
    const log = store();
    const line = log.pushLog('rpc', 'hello');
    expect(line).toEqual({ t: 1_700_000_000_000, mode: 'rpc', message: 'hello' });
    // Changes the line object and not just the array, so a shallow copy of the ring would fail
    // here.
    log.logHistory()[0]!.message = 'changed';
    expect(log.logHistory()[0]!.message).toBe('hello');
    expect(stderr).toEqual([]);
  });
});

describe('log file', () => {
  it('writes one JSON object per line, owner-only, at the default path', () => {
    const log = store();
    const path = join(dir, 'mill-log.jsonl');
    // Takes the clock's first value but reaches the ring alone, so the file begins with the time
    // ending in 001.
    log.pushLog('stratum', 'before the default');
    log.setMillLogJsonlDefault(`  ${path} `);
    log.pushLog('stratum', 'a "quoted" line');
    log.pushLog('node', 'second');
    expect(readFileSync(path, 'utf8')).toBe(
      '{"t":1700000000001,"mode":"stratum","message":"a \\"quoted\\" line"}\n' +
        '{"t":1700000000002,"mode":"node","message":"second"}\n',
    );
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // A blank default switches the file off.
    log.setMillLogJsonlDefault('   ');
    log.pushLog('node', 'ring only');
    // Two lines, each closed by a newline, split into three pieces, the last one empty; a third
    // line would give four.
    expect(readFileSync(path, 'utf8').split('\n')).toHaveLength(3);
  });

  it('prefers MILL_LOG_JSONL, read at every line', () => {
    const log = store();
    const fromDefault = join(dir, 'default.jsonl');
    const fromEnv = join(dir, 'env.jsonl');
    log.setMillLogJsonlDefault(fromDefault);
    env.MILL_LOG_JSONL = ` ${fromEnv} `;
    log.pushLog('pool', 'one');
    // A blank variable counts as unset, so the second line falls back to the default path.
    env.MILL_LOG_JSONL = '  ';
    log.pushLog('pool', 'two');
    expect(readFileSync(fromEnv, 'utf8')).toContain('"one"');
    expect(readFileSync(fromDefault, 'utf8')).toContain('"two"');
  });

  // The size is compared before the append, and reaching the limit is enough to rotate. One byte
  // below it the line still goes into the same file, which may therefore end up larger than the
  // limit.
  it.each([
    [MILL_LOG_MAX_BYTES, true],
    [MILL_LOG_MAX_BYTES - 1, false],
  ])('a live file of %i bytes rotates before the next line: %s', (size, rotates) => {
    const path = join(dir, 'mill-log.jsonl');
    writeFileSync(path, '');
    // Grows the empty file to the wanted size without building that much content in memory.
    truncateSync(path, size);
    const log = store();
    log.setMillLogJsonlDefault(path);
    log.pushLog('node', 'next');
    if (rotates) {
      expect(statSync(`${path}.1`).size).toBe(size);
      expect(readFileSync(path, 'utf8')).toBe('{"t":1700000000000,"mode":"node","message":"next"}\n');
    } else {
      expect(existsSync(`${path}.1`)).toBe(false);
      expect(statSync(path).size).toBeGreaterThan(size);
    }
  });

  it('with ".2" missing, drops ".3", moves ".1" to ".2" and the live file to ".1"', () => {
    const path = join(dir, 'mill-log.jsonl');
    writeFileSync(path, '');
    truncateSync(path, MILL_LOG_MAX_BYTES);
    // The contents tell the files apart after the moves. With no ".2" to shift up, ".3" must end
    // up missing rather than keep its old text.
    writeFileSync(`${path}.1`, 'one');
    writeFileSync(`${path}.3`, 'three');
    const log = store();
    log.setMillLogJsonlDefault(path);
    log.pushLog('node', 'next');
    expect(readFileSync(`${path}.2`, 'utf8')).toBe('one');
    expect(existsSync(`${path}.3`)).toBe(false);
    expect(statSync(`${path}.1`).size).toBe(MILL_LOG_MAX_BYTES);
    expect(statSync(path).size).toBeLessThan(100);
  });

  it('a folder that cannot be written: every line still reaches the ring, one standard-error line each', () => {
    const notAFolder = join(dir, 'plain-file');
    writeFileSync(notAFolder, '');
    // A path below a plain file fails with ENOTDIR for any user, whereas permission bits would not
    // stop a privileged one.
    env.MILL_LOG_JSONL = join(notAFolder, 'mill-log.jsonl');
    const log = store();
    log.pushLog('pool', 'a');
    log.pushLog('pool', 'b');
    expect(log.logHistory().map((l) => l.message)).toEqual(['a', 'b']);
    expect(stderr).toHaveLength(2);
    for (const s of stderr) expect(s).toMatch(/^mill log jsonl failed: .*ENOTDIR.*\n$/);
  });

  it('names "unknown" for a failure without a message', () => {
    // The real file functions with the append alone replaced, so the failure comes from the write
    // itself.
    const fs: LogFs = {
      ...nodeFs,
      appendFileSync: () => {
        throw new Error('');
      },
    };
    env.MILL_LOG_JSONL = join(dir, 'x.jsonl');
    store(fs).pushLog('pool', 'a');
    expect(stderr).toEqual(['mill log jsonl failed: unknown\n']);
  });
});
