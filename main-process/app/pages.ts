// Where the windows' pages are served from: the interface page at the root
// of the application's origin, the error-log page under /log/. Built, the
// interface page lies in ui/ beside the compiled tree; from the sources it
// is src/ itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { PageMount } from '../shell/page-files.js';

export function interfaceDir(here: string, exists: (path: string) => boolean = existsSync): string {
  const built = join(here, '..', 'ui');
  return exists(built) ? built : join(here, '..', 'src');
}

export function pageMounts(here: string): PageMount[] {
  return [
    { urlPath: '/', dir: interfaceDir(here) },
    { urlPath: '/log/', dir: join(here, 'log', 'page') },
  ];
}
