// Where a worker thread's script is, for the compiled tree (.js) and for the
// source tree under the test runner (.ts, loaded through tsx).
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { WorkerOptions } from 'node:worker_threads';

export function workerScript(base: string | URL, name: string): { url: URL | string; options: WorkerOptions } {
  const here = new URL(base);
  const fromSource = here.pathname.endsWith('.ts');
  const url = new URL(`./${name}.${fromSource ? 'ts' : 'js'}`, here);
  if (!fromSource) return { url, options: {} };
  // On Node 20 a loader given in a worker's execArgv does not reach the
  // worker's own entry module, so a small bootstrap registers tsx first.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const code = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(url.href)}); });`;
  return { url: code, options: { eval: true } };
}
