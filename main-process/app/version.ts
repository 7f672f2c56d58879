// The application's own version, from its package description, found from
// the scripts' folder in the source tree (one level up) and in the built one
// (two levels up).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PACKAGE_NAME = 'kestrune';

export function appVersion(here: string, read: (path: string) => string = (p) => readFileSync(p, 'utf8')): string {
  for (const path of [join(here, '..', 'package.json'), join(here, '..', '..', 'package.json')]) {
    try {
      const pkg = JSON.parse(read(path)) as { name?: unknown; version?: unknown };
      if (pkg.name === PACKAGE_NAME && typeof pkg.version === 'string') return pkg.version;
    } catch {
      /* not this one */
    }
  }
  return '0.0.0';
}
