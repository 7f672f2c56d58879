// Where a worker thread's script is, for the compiled tree (.js) and for the
// source tree under the test runner (.ts, loaded through tsx).
import type { WorkerOptions } from 'node:worker_threads';

export function workerScript(base: string | URL, name: string): { url: URL; options: WorkerOptions } {
  const here = new URL(base);
  const fromSource = here.pathname.endsWith('.ts');
  const url = new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, here);
  return { url, options: fromSource ? { execArgv: ['--import', 'tsx'] } : {} };
}
