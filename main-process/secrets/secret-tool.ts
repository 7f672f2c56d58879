// The Secret Service through libsecret's command-line tool. The text goes in
// on standard input (store) and comes back on standard output (lookup); the
// command line holds only the attributes and the label. An argument array,
// never a shell; every call is killed at its time limit.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { SecretBackend } from './secret-backend.js';
import { MAX_SECRET_BYTES, type SecretName } from './secret-names.js';

export const SECRET_TOOL = 'secret-tool';
/** Room for the desktop's own prompt to unlock the keyring. */
export const SECRET_TOOL_LIMIT_MS = 90_000;
/** What an item of this application carries besides its name. */
const APPLICATION = ['application', 'kestrune'] as const;
const STDERR_KEEP = 4096;

export interface SecretToolOptions {
  /** The environment the tool runs in (it finds the session bus there). */
  env?: NodeJS.ProcessEnv;
  limitMs?: number;
  /** The tool's path; else looked up on the PATH at each call. */
  program?: string;
}

interface ToolRun {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/** The tool's failure, told without anything it printed. */
export class SecretToolError extends Error {}

/** An executable file named `program` in a folder of the PATH. */
export function findOnPath(program: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, program);
    try {
      if (!statSync(path).isFile()) continue;
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not there, or not runnable
    }
  }
  return undefined;
}

function runTool(program: string, args: string[], input: string | null, env: NodeJS.ProcessEnv, limitMs: number): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(() => reject(new SecretToolError(`${SECRET_TOOL} ${args[0]} timed out`)));
    }, limitMs);
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > MAX_SECRET_BYTES) {
        child.kill('SIGKILL');
        finish(() => reject(new SecretToolError(`${SECRET_TOOL} ${args[0]} answered too much`)));
        return;
      }
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < STDERR_KEEP) stderr += chunk.toString('utf8');
    });
    child.on('error', (err) => finish(() => reject(new SecretToolError(`${SECRET_TOOL} could not run: ${err.message}`))));
    child.on('close', (code) => finish(() => resolve({ code, stdout: Buffer.concat(out), stderr })));
    // A tool that exits before reading leaves a broken pipe; its exit tells.
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
}

/** Exit 1 with nothing on standard error: the tool found no such item. */
const nothingFound = (run: ToolRun) => run.code === 1 && run.stderr.trim() === '';

function failed(args: string[], run: ToolRun): SecretToolError {
  return new SecretToolError(`${SECRET_TOOL} ${args[0]} failed (exit ${run.code ?? 'by signal'})`);
}

export function secretToolBackend(options: SecretToolOptions = {}): SecretBackend {
  const env = options.env ?? process.env;
  const limitMs = options.limitMs ?? SECRET_TOOL_LIMIT_MS;
  const attrs = (name: SecretName) => [...APPLICATION, 'name', name];
  const run = (args: string[], input: string | null = null) => {
    const program = options.program ?? findOnPath(SECRET_TOOL, env);
    if (!program) return Promise.reject(new SecretToolError(`${SECRET_TOOL} is not on the PATH`));
    return runTool(program, args, input, env, limitMs);
  };
  return {
    persistent: true,
    async get(name) {
      const args = ['lookup', ...attrs(name)];
      const r = await run(args);
      if (r.code === 0) return r.stdout.toString('utf8');
      if (nothingFound(r)) return null;
      throw failed(args, r);
    },
    async set(name, text) {
      const args = ['store', `--label=Kestrune ${name}`, ...attrs(name)];
      const r = await run(args, text);
      if (r.code !== 0) throw failed(args, r);
    },
    async remove(name) {
      const args = ['clear', ...attrs(name)];
      const r = await run(args);
      if (r.code !== 0 && !nothingFound(r)) throw failed(args, r);
    },
  };
}

/** A lookup of an item that never exists answers, in time, without an error. */
export async function probeSecretTool(options: SecretToolOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  const program = options.program ?? findOnPath(SECRET_TOOL, env);
  if (!program) return false;
  try {
    const r = await runTool(program, ['lookup', ...APPLICATION, 'probe', '1'], null, env, options.limitMs ?? SECRET_TOOL_LIMIT_MS);
    return r.code === 0 || nothingFound(r);
  } catch {
    return false;
  }
}
