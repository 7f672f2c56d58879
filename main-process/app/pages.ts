// Where the windows' pages are served from: the interface page at the root
// of the application's origin, the error-log page under /log/. The page build
// writes the interface page into ui/ beside the compiled tree.
import { join } from 'node:path';
import type { PageMount } from '../shell/page-files.js';

export function interfaceDir(here: string): string {
  return join(here, '..', 'ui');
}

/** `uiDir`: where the built interface page is, when not beside `here`. */
export function pageMounts(here: string, uiDir: string = interfaceDir(here)): PageMount[] {
  return [
    { urlPath: '/', dir: uiDir },
    { urlPath: '/log/', dir: join(here, 'log', 'page') },
  ];
}
