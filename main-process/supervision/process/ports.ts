// Who listens on a program's ports: the socket tables and fd links of /proc on
// Linux, a TCP connect elsewhere.

import { readdir, readFile, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { realHost, type Host } from './host.js';
import { procPidEntries } from './processes.js';
import { preExistingProcessMessage, type ProgramKind } from './programs.js';
import { PORT_PROBE_MS, probeSaysListening } from './tcp-probe.js';

export interface ListenHolder {
  port: number;
  /** null when no process with that socket could be read. */
  pid: number | null;
}

export interface ForeignListener {
  message: string;
  pid: number | null;
}

/** The port as it stands after the last ":" of a socket table's local address. */
export function portHex(port: number): string {
  return port.toString(16).toUpperCase().padStart(4, '0');
}

/** Inodes of the listening sockets on a port in one /proc/net/tcp or tcp6 table. */
export function listeningInodes(table: string, port: number): string[] {
  const want = portHex(port);
  const inodes: string[] = [];
  for (const line of table.split('\n')) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 10 || cols[3] !== '0A') continue;
    const local = cols[1]!;
    if (local.slice(local.lastIndexOf(':') + 1) !== want) continue;
    const inode = cols[9]!;
    if (inode === '' || inode === '0') continue;
    inodes.push(inode);
  }
  return inodes;
}

async function readOrEmpty(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}

async function socketOwner(host: Host, inodes: readonly string[]): Promise<number | null> {
  const links = new Set(inodes.map((inode) => `socket:[${inode}]`));
  for (const pid of await procPidEntries(host)) {
    const fdDir = join(host.procRoot, String(pid), 'fd');
    let fds: string[];
    try {
      fds = await readdir(fdDir);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (links.has(await readlink(join(fdDir, fd)))) return pid;
      } catch {
        // a descriptor closed while we looked
      }
    }
  }
  return null;
}

/** The Linux holder of a listening port, or undefined when nothing listens there. */
export async function listenHolder(port: number, host: Host = realHost): Promise<ListenHolder | undefined> {
  const inodes: string[] = [];
  for (const table of ['tcp', 'tcp6']) {
    inodes.push(...listeningInodes(await readOrEmpty(join(host.procRoot, 'net', table)), port));
  }
  if (inodes.length === 0) return undefined;
  return { port, pid: await socketOwner(host, inodes) };
}

export async function probePort(port: number, host: Host = realHost): Promise<boolean> {
  return probeSaysListening(await host.connect('127.0.0.1', port, PORT_PROBE_MS));
}

/** The first of the ports held by a process other than our child (`ownPid`). */
export async function foreignListener(
  kind: ProgramKind,
  ports: readonly number[],
  ownPid: number | undefined,
  host: Host = realHost,
): Promise<ForeignListener | null> {
  let holder: ListenHolder | undefined;
  for (const port of ports) {
    const found = await listenHolder(port, host);
    if (!found) continue;
    // A socket whose process we cannot read is taken to be our child's.
    if (found.pid === null && ownPid !== undefined) continue;
    if (found.pid === ownPid) continue;
    holder = found;
    break;
  }
  if (!holder && ownPid === undefined && host.platform !== 'linux') {
    for (const port of ports) {
      if (await probePort(port, host)) {
        holder = { port, pid: null };
        break;
      }
    }
  }
  return holder ? { message: preExistingProcessMessage(kind), pid: holder.pid } : null;
}
