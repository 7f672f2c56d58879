// The file-system questions the program lookups ask, injectable for tests.
import { existsSync, statSync } from 'node:fs';

export interface PathProbe {
  /** Anything exists at the path (file, folder, link target). */
  exists(path: string): boolean;
  /** A regular file exists at the path. */
  isFile(path: string): boolean;
}

export const REAL_PATH_PROBE: PathProbe = {
  exists: (path) => existsSync(path),
  isFile: (path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
};

/** The environment variable's value, trimmed, or undefined when unset or blank. */
export function envPath(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}
