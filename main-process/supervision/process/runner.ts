// Runs a helper tool (PowerShell, taskkill) to its end or its time limit,
// always with an argument array and never through a shell.

import { execFile } from 'node:child_process';

export interface CommandOutcome {
  /** Exit status; null when the tool could not run or was stopped at its limit. */
  status: number | null;
  stdout: string;
  stderr: string;
}

export type CommandRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<CommandOutcome>;

export const runCommand: CommandRunner = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(
      file,
      [...args],
      { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        let status: number | null = 0;
        if (error) {
          const code = (error as { code?: unknown }).code;
          status = typeof code === 'number' && !(error as { killed?: boolean }).killed ? code : null;
        }
        resolve({ status, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') });
      },
    );
  });
