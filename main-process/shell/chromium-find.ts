// Where the Chromium executable is: a setting first, else the PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_ENV = 'KESTRUNE_CHROMIUM';
const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(
  setting: string | undefined,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const chosen = (setting ?? env[CHROMIUM_ENV] ?? '').trim();
  if (chosen !== '') return isAbsolute(chosen) && executable(chosen) ? chosen : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return undefined;
}

/**
 * The flags of the browser, and of a second run that opens an app window
 * (`appUrl`): that run hands its command line to the running browser, so it
 * must not carry --no-startup-window.
 */
export function chromiumFlags(
  profileDir: string,
  options: { headless: boolean; root: boolean; appUrl?: string },
): string[] {
  const flags = [
    `--user-data-dir=${profileDir}`,
    options.appUrl === undefined ? '--no-startup-window' : `--app=${options.appUrl}`,
    '--test-type',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.headless) flags.push('--headless');
  // Chromium refuses to run as root with its sandbox on.
  if (options.root) flags.push('--no-sandbox');
  return flags;
}
