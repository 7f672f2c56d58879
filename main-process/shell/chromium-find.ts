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
  if (chosen !== '') {
    if (isAbsolute(chosen)) return executable(chosen) ? chosen : undefined;
    // A bare command name is looked up on the PATH; a relative path is not taken.
    return chosen.includes('/') ? undefined : onPath([chosen], env);
  }
  return onPath(NAMES, env);
}

function onPath(names: readonly string[], env: Record<string, string | undefined>): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    for (const name of names) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return undefined;
}

export const CRASH_REPORTS_FOLDER = 'Crash Reports';

/** Crash reports stay under the application's profile, not the user's own Chromium folder. */
export function crashDumpsDir(profileDir: string): string {
  return join(profileDir, CRASH_REPORTS_FOLDER);
}

/**
 * The browser's environment: Chromium on Linux puts its crash database under
 * its default configuration folder whatever the profile, unless told where.
 */
export function chromiumEnv(env: Record<string, string | undefined>, profileDir: string): Record<string, string | undefined> {
  return { ...env, CHROME_CONFIG_HOME: profileDir, BREAKPAD_DUMP_LOCATION: crashDumpsDir(profileDir) };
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
    `--crash-dumps-dir=${crashDumpsDir(profileDir)}`,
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
