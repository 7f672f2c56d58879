// Why the browser did not start, in words a user can act on. Chromium that
// cannot open its display, or that finds its profile in use and hands over to
// the running copy, only shows as a closed DevTools pipe; the reason is
// looked up after the failure, so a start that works costs nothing.
import { readlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ENV } from './chromium-find.js';

export const ALREADY_RUNNING = 'The Kestrune is already running';
export const CHROMIUM_MISSING = `Chromium was not found: install the package "chromium" (apt-get install chromium), or set ${CHROMIUM_ENV} to the browser's path or a command name on the PATH.`;
export const cannotOpenDisplay = (name: string): string => `cannot open the display ${name}`;

/** A failure of the start whose message is meant for the user as it is. */
export class LaunchError extends Error {}

/** True when the profile's lock names a live process of this machine. */
export function profileInUse(profileDir: string, alive: (pid: number) => boolean = pidAlive): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  return dash > 0 && target.slice(0, dash) === hostname() && Number.isSafeInteger(pid) && pid > 0 && alive(pid);
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export type SocketProbe = (target: { path: string } | { host: string; port: number }) => Promise<boolean>;

const probeSocket: SocketProbe = (target) =>
  new Promise((resolve) => {
    const socket = connect(target as { path: string });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });

/** The display the browser would open, and whether something answers there. */
export async function displayOpens(
  env: Record<string, string | undefined>,
  probe: SocketProbe = probeSocket,
): Promise<{ name: string; opens: boolean } | undefined> {
  const wayland = (env.WAYLAND_DISPLAY ?? '').trim();
  const x = (env.DISPLAY ?? '').trim();
  if (x !== '') {
    const m = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(x);
    if (!m) return { name: x, opens: false };
    const [, host, number] = m;
    const local = host === '' || host === 'unix';
    const opens = local ? await probe({ path: `/tmp/.X11-unix/X${number}` }) : await probe({ host: host!, port: 6000 + Number(number) });
    return { name: x, opens };
  }
  if (wayland !== '') {
    const path = wayland.startsWith('/') ? wayland : join(env.XDG_RUNTIME_DIR ?? '/run/user/0', wayland);
    return { name: wayland, opens: await probe({ path }) };
  }
  return undefined;
}

/** The failure as the user should read it; the original when no known reason is found. */
export async function explainLaunchFailure(
  err: unknown,
  context: { profileDir: string; headless: boolean; env: Record<string, string | undefined> },
  probe?: SocketProbe,
): Promise<Error> {
  // The display first: a browser that could not open it may hold the profile's lock while it ends.
  if (!context.headless) {
    const display = await displayOpens(context.env, probe);
    if (display && !display.opens) return new LaunchError(cannotOpenDisplay(display.name));
  }
  if (profileInUse(context.profileDir)) return new LaunchError(ALREADY_RUNNING);
  return err instanceof Error ? err : new Error(String(err));
}
