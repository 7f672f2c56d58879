// Copies the static page files of the main process (every folder named
// "page" under main-process/) beside the compiled scripts in dist/, and the
// interface page's static files from src/ into dist/ui/, where the shell
// serves the main window's page.
import { cpSync, existsSync, readdirSync } from 'node:fs';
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

if (existsSync('src')) {
  cpSync('src', join('dist', 'ui'), { recursive: true, filter: (path) => !path.endsWith('.ts') });
}
