// The log ring and the JSON-lines log file with its rotation.
//
// The file is written synchronously, line by line, so lines reach it in the
// order they were stored and a rotation never interleaves with an append.
import * as nodeFs from 'node:fs';
import { boundText } from './bound-text.js';
import type { LogLine } from './log-line.js';

export const MILL_LOG_RING_LINES = 8000;
/** A second bound beside the line count: lines of wide characters weigh more. */
export const MILL_LOG_RING_BYTES = 16 * 1024 * 1024;
export const MILL_LOG_MAX_BYTES = 8 * 1024 * 1024;
export const MILL_LOG_FILE_COUNT = 4;
export const MILL_LOG_JSONL_ENV = 'MILL_LOG_JSONL';

/** The file-system calls the log makes; tests swap in failing ones. */
export interface LogFs {
  statSync(path: string): { size: number };
  rmSync(path: string, options: { force: boolean }): void;
  renameSync(from: string, to: string): void;
  appendFileSync(path: string, data: string, options: { encoding: 'utf8'; mode: number }): void;
  existsSync(path: string): boolean;
}

export interface LogStoreDeps {
  now: () => number;
  env: () => Record<string, string | undefined>;
  fs: LogFs;
  writeStderr: (text: string) => void;
  /** The ring's bound in UTF-8 bytes of its messages. */
  ringBytes: number;
}

const defaultDeps: LogStoreDeps = {
  now: () => Date.now(),
  env: () => process.env,
  fs: nodeFs,
  writeStderr: (text) => {
    process.stderr.write(text);
  },
  ringBytes: MILL_LOG_RING_BYTES,
};

export class LogStore {
  private ring: LogLine[] = [];
  /** UTF-8 bytes of each ring line's message, in the ring's order. */
  private sizes: number[] = [];
  private bytes = 0;
  private defaultPath: string | undefined;
  private readonly deps: LogStoreDeps;

  constructor(deps: Partial<LogStoreDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  pushLog(mode: string, message: string): LogLine {
    const line: LogLine = { t: this.deps.now(), mode, message: boundText(message) };
    this.keep(line);
    const path = this.filePath();
    if (path !== undefined) this.writeLine(path, line);
    return line;
  }

  private keep(line: LogLine): void {
    const size = Buffer.byteLength(line.message, 'utf8');
    this.ring.push(line);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    let bytes = this.bytes;
    while (this.ring.length - drop > MILL_LOG_RING_LINES || (bytes > this.deps.ringBytes && this.ring.length - drop > 1)) {
      bytes -= this.sizes[drop]!;
      drop++;
    }
    if (drop > 0) {
      this.ring.splice(0, drop);
      this.sizes.splice(0, drop);
      this.bytes = bytes;
    }
  }

  /** UTF-8 bytes of the messages the ring holds. */
  ringByteTotal(): number {
    return this.bytes;
  }

  logHistory(): LogLine[] {
    return this.ring.map((l) => ({ ...l }));
  }

  setMillLogJsonlDefault(path: string | undefined): void {
    const p = (path ?? '').trim();
    this.defaultPath = p === '' ? undefined : p;
  }

  /** The variable is read at every line so it can be set while running. */
  filePath(): string | undefined {
    const fromEnv = (this.deps.env()[MILL_LOG_JSONL_ENV] ?? '').trim();
    return fromEnv !== '' ? fromEnv : this.defaultPath;
  }

  private writeLine(path: string, line: LogLine): void {
    const { fs } = this.deps;
    try {
      this.rotateIfDue(path);
      const text = JSON.stringify({ t: line.t, mode: line.mode, message: line.message }) + '\n';
      fs.appendFileSync(path, text, { encoding: 'utf8', mode: 0o600 });
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'unknown';
      this.deps.writeStderr(`mill log jsonl failed: ${message}\n`);
    }
  }

  private rotateIfDue(path: string): void {
    const { fs } = this.deps;
    let size: number;
    try {
      size = fs.statSync(path).size;
    } catch {
      return;
    }
    if (size < MILL_LOG_MAX_BYTES) return;
    const oldest = MILL_LOG_FILE_COUNT - 1;
    // The deletion and the moves of older files may fail without harm; only
    // the move of the live file decides whether the rotation happened.
    try {
      fs.rmSync(`${path}.${oldest}`, { force: true });
    } catch {
      /* left in place; the rename below replaces it */
    }
    for (let i = oldest - 1; i >= 1; i--) {
      const from = `${path}.${i}`;
      if (!fs.existsSync(from)) continue;
      try {
        fs.renameSync(from, `${path}.${i + 1}`);
      } catch {
        /* skipped like a missing one */
      }
    }
    fs.renameSync(path, `${path}.1`);
  }
}

/** The main process's one log. */
export const MILL_LOG = new LogStore();

export function pushLog(mode: string, message: string): LogLine {
  return MILL_LOG.pushLog(mode, message);
}

export function logHistory(): LogLine[] {
  return MILL_LOG.logHistory();
}

export function setMillLogJsonlDefault(path: string | undefined): void {
  MILL_LOG.setMillLogJsonlDefault(path);
}
