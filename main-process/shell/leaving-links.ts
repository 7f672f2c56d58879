// Where an address the page tries to leave for goes. The window only ever
// shows the application's own pages: an http(s) address of another origin
// opens in the user's browser, anything else is refused. A second window of
// the application's own origin is refused too: two pages would drive one
// miner.
import { spawn } from 'node:child_process';

export type LeavingLink =
  /** Hand the address (normalised) to the system browser. */
  | { kind: 'browser'; url: string }
  | { kind: 'refuse' };

export function leavingLink(url: string, appOrigin: string): LeavingLink {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refuse' };
  }
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== appOrigin) {
    return { kind: 'browser', url: parsed.href };
  }
  return { kind: 'refuse' };
}

/** Opens an address in the user's browser. */
export type OpenExternal = (url: string) => void;

export const XDG_OPEN = 'xdg-open';

/**
 * The desktop's opener: xdg-open with the address as its one argument, no
 * shell between. Without xdg-open, one line on standard error.
 */
export function openWithXdgOpen(url: string, program: string = XDG_OPEN, log: (line: string) => void = (l) => process.stderr.write(l)): void {
  const child = spawn(program, [url], { stdio: 'ignore', detached: true });
  child.on('error', (err: NodeJS.ErrnoException) => {
    log(err.code === 'ENOENT' ? `${program} not found: cannot open ${url} in the browser\n` : `${program} failed for ${url}: ${err.message}\n`);
  });
  child.unref();
}
