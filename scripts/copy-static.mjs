// Copies the static page files of the main process (every folder named
// "page" under main-process/) beside the compiled scripts in dist/. The
// interface page is built into dist/ui/ by the page build.
import { cpSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    if (entry.name === 'page') cpSync(path, join('dist', path), { recursive: true });
    else walk(path);
  }
}

walk('main-process');
