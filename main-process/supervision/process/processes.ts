// Processes by program name: /proc on Linux, PowerShell on Windows, none elsewhere.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { realHost, type Host } from './host.js';
import { powershell, processIdsScript } from './powershell.js';

// Program names come from our own table; anything else is never put into a query.
const PLAIN_NAME = /^[A-Za-z0-9_.-]+$/;

export async function procPidEntries(host: Host): Promise<number[]> {
  let entries: string[];
  try {
    entries = await readdir(host.procRoot);
  } catch {
    return [];
  }
  return entries.filter((entry) => /^\d+$/.test(entry)).map(Number);
}

export async function readProcText(host: Host, pid: number, file: string): Promise<string | undefined> {
  try {
    return await readFile(join(host.procRoot, String(pid), file), 'utf8');
  } catch {
    return undefined;
  }
}

export async function namedPids(name: string, host: Host = realHost): Promise<number[]> {
  if (!PLAIN_NAME.test(name)) return [];
  if (host.platform === 'linux') {
    const pids: number[] = [];
    for (const pid of await procPidEntries(host)) {
      const comm = await readProcText(host, pid, 'comm');
      if (comm !== undefined && comm.trim() === name) pids.push(pid);
    }
    return pids;
  }
  if (host.platform === 'win32') {
    const out = await powershell(host, processIdsScript(name));
    return out
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => /^\d+$/.test(line))
      .map(Number)
      .filter((pid) => pid > 0);
  }
  return [];
}

/** How many processes of that name are not our own child. */
export async function countNamed(name: string, ownPid: number | undefined, host: Host = realHost): Promise<number> {
  return (await namedPids(name, host)).filter((pid) => pid !== ownPid).length;
}

/** The fields of /proc/<pid>/stat after the command name, which may itself hold blanks and ")". */
export function statFields(stat: string): string[] {
  const close = stat.lastIndexOf(')');
  if (close < 0) return [];
  return stat
    .slice(close + 1)
    .trim()
    .split(/\s+/)
    .filter((field) => field !== '');
}

export interface ProcessIdentity {
  name: string;
  /** Start time in clock ticks since boot. */
  startTime: string;
}

/** Name and start time of a Linux process: together they tell a pid reused by
 *  another process from the one we looked at. */
export async function processIdentity(pid: number, host: Host = realHost): Promise<ProcessIdentity | undefined> {
  const [comm, stat] = await Promise.all([readProcText(host, pid, 'comm'), readProcText(host, pid, 'stat')]);
  if (comm === undefined || stat === undefined) return undefined;
  const startTime = statFields(stat)[19];
  if (startTime === undefined || !/^\d+$/.test(startTime)) return undefined;
  return { name: comm.trim(), startTime };
}
