// The main process's import graph: no module reaches itself through its
// imports (type-only imports count, as they tie the files together just the
// same), and the engine stays clear of the desktop layers.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = join(ROOT, 'main-process');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assembly' || entry.name === 'page' ? [] : sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** Relative imports of each file, as paths from the project root. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(MAIN)) {
    const text = readFileSync(file, 'utf8');
    const edges = [...text.matchAll(SPECIFIER)].map((m) =>
      relative(ROOT, resolve(dirname(file), m[1]!.replace(/\.js$/, '.ts'))),
    );
    graph.set(relative(ROOT, file), [...new Set(edges)]);
  }
  return graph;
}

/** One circle per strongly tied group, as the files along it; empty when there is none. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      const s = state.get(next);
      if (s === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return found;
}

describe('main-process import graph', () => {
  const graph = importGraph();

  it('resolves every relative import to a source file', () => {
    const missing = [...graph].flatMap(([file, edges]) =>
      edges.filter((e) => e.endsWith('.ts') && !graph.has(e) && e.startsWith('main-process/')).map((e) => `${file} -> ${e}`),
    );
    expect(missing).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(circles(g)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('keeps the engine clear of the shell, bridge, session, app and page', () => {
    const banned = /^main-process\/(shell|bridge|session|app)\//;
    const leaks = [...graph]
      .filter(([file]) => file.startsWith('main-process/mill/'))
      .flatMap(([file, edges]) => edges.filter((e) => banned.test(e) || e.startsWith('src/')).map((e) => `${file} -> ${e}`));
    expect(leaks).toEqual([]);
  });
});
