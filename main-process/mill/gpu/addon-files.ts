// Where the GPU hasher add-on is looked for, and how one candidate is loaded.
// Shared by the main-process loader and each worker thread's own loader.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ADDON_FILE = 'gpu-hasher.node';

/**
 * Where the add-on may be, handed from the application's entry to the GPU
 * loader and to every CPU worker thread. `addonPath`, when set, replaces the
 * candidate list (a build that ships the add-on elsewhere, or a stand-in
 * module under test).
 */
export interface AddonSettings {
  /** Running inside the desktop application shell; outside it there is no add-on. */
  inShell: boolean;
  /** The application's resources folder, when the shell names one. */
  resourcesDir?: string;
  /** The folder of the main-process scripts; defaults to this tree's main-process folder. */
  scriptsDir?: string;
  addonPath?: string;
}

export const NO_ADDON: AddonSettings = { inShell: false };

export function defaultScriptsDir(): string {
  return dirname(dirname(dirname(fileURLToPath(import.meta.url))));
}

export function scriptsDirOf(settings: AddonSettings): string {
  return settings.scriptsDir ?? defaultScriptsDir();
}

/** The add-on files to try, in order. */
export function addonCandidates(settings: AddonSettings): string[] {
  if (settings.addonPath) return [settings.addonPath];
  const scripts = scriptsDirOf(settings);
  const out: string[] = [];
  if (settings.resourcesDir) out.push(join(settings.resourcesDir, 'gpu-hasher', ADDON_FILE));
  out.push(join(scripts, '..', 'native', 'gpu-hasher', 'dist', ADDON_FILE));
  out.push(join(scripts, '..', 'native', 'gpu-hasher', 'build', 'Release', ADDON_FILE));
  return out;
}

const requireNative = createRequire(import.meta.url);

/** A native module through require; anything else (a stand-in) as an ES module's default export. */
export async function loadAddonModule(path: string): Promise<unknown> {
  if (path.endsWith('.node')) return requireNative(path) as unknown;
  const mod = (await import(pathToFileURL(path).href)) as { default?: unknown };
  return mod.default ?? mod;
}

export function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'unknown error';
}
