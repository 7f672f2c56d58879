// The folder picker: zenity where it exists, none elsewhere.
import { execFile } from 'node:child_process';
import { sep } from 'node:path';

export type ExecFile = (
  file: string,
  args: string[],
  done: (err: (Error & { code?: unknown }) | null, stdout: string) => void,
) => void;

const realExec: ExecFile = (file, args, done) => {
  execFile(file, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout) => done(err, String(stdout)));
};

/** The start folder as zenity takes it: a trailing separator opens the folder itself. */
function startFolderArg(defaultPath: string | undefined): string[] {
  if (defaultPath === undefined || defaultPath.trim() === '') return [];
  return [`--filename=${defaultPath.endsWith(sep) ? defaultPath : defaultPath + sep}`];
}

/** Chosen folder on exit 0; undefined on cancel, on any failure and when zenity is missing. */
export function pickDirectoryWithZenity(
  title: string,
  exec: ExecFile = realExec,
  defaultPath?: string,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    exec('zenity', ['--file-selection', '--directory', `--title=${title}`, ...startFolderArg(defaultPath)], (err, stdout) => {
      if (err) {
        resolve(undefined);
        return;
      }
      const path = stdout.replace(/\r?\n$/, '');
      resolve(path === '' ? undefined : path);
    });
  });
}
