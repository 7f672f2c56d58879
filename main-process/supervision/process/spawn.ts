// Starting a child so that a program that cannot run (missing, not
// executable, a directory) ends as a start failure, and no error of the child
// or its pipes ever reaches the process as an unhandled error event.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

function reason(program: string, err: NodeJS.ErrnoException): string {
  if (err.code === 'ENOENT') return `${program} was not found`;
  if (err.code === 'EACCES') return `${program} is not an executable program`;
  return err.message;
}

export function startFailureMessage(mode: string, program: string, err: unknown): string {
  const error = err instanceof Error ? (err as NodeJS.ErrnoException) : new Error(String(err));
  return `Could not start ${mode}: ${reason(program, error)}`;
}

/** Errors that nobody watches are dropped rather than ending the process;
 *  `watchChild` adds the listeners that report them. */
function sinkErrors(child: ChildProcess): void {
  const ignore = (): void => {};
  child.on('error', ignore);
  for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', ignore);
}

/** Resolves once the child runs; rejects with "Could not start <mode>: …" when it cannot. */
export function spawnChild(
  mode: string,
  program: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], { windowsHide: true, ...options, shell: false });
    } catch (err) {
      reject(new Error(startFailureMessage(mode, program, err)));
      return;
    }
    sinkErrors(child);
    const onError = (err: Error): void => {
      child.off('spawn', onSpawn);
      reject(new Error(startFailureMessage(mode, program, err)));
    };
    const onSpawn = (): void => {
      child.off('error', onError);
      resolve(child);
    };
    child.once('error', onError);
    child.once('spawn', onSpawn);
  });
}
