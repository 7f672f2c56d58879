// Folders the supervised programs are looked up in: the folder of the
// main-process modules (source or compiled tree) and the application's
// resources folder, which a packaged build places beside that tree.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MAIN_PROCESS_DIR = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
export const RESOURCES_DIR = join(MAIN_PROCESS_DIR, '..', 'resources');
