// Where the shell keeps the user's data when the entry names no folder: the
// XDG configuration folder, as desktop applications on Linux do.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_FOLDER = 'kestrune';

export function defaultUserDataDir(env: Record<string, string | undefined> = process.env, home: string = homedir()): string {
  const config = (env.XDG_CONFIG_HOME ?? '').trim();
  return join(config !== '' ? config : join(home, '.config'), APP_FOLDER);
}
