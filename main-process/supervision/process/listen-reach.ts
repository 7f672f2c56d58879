// Who may connect to a listener, the address it binds, and the host its
// clients are shown.
import { networkInterfaces } from 'node:os';

export type ListenReach = 'computer' | 'network';

/** One address as the system lists it; older Node releases give the family as a number. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

export type InterfaceTable = Record<string, readonly InterfaceAddress[] | undefined>;

const LOOPBACK = '127.0.0.1';

export function parseListenReach(raw: unknown): ListenReach {
  return raw === 'network' ? 'network' : 'computer';
}

export function listenBindAddr(reach: unknown): string {
  return parseListenReach(reach) === 'network' ? '0.0.0.0' : LOOPBACK;
}

function isPrivateIpv4(address: string): boolean {
  if (address.startsWith('10.') || address.startsWith('192.168.')) return true;
  const parts = address.split('.');
  if (parts[0] !== '172' || parts[1] === undefined || !/^\d+$/.test(parts[1])) return false;
  const second = Number(parts[1]);
  return second >= 16 && second <= 31;
}

/** Private IPv4 addresses of the machine, in the order the system lists interfaces and addresses. */
export function privateIpv4(interfaces: InterfaceTable = networkInterfaces() as InterfaceTable): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(interfaces)) {
    for (const entry of addresses ?? []) {
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal && isPrivateIpv4(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

export function connectHostForReach(reach: unknown, privateAddresses: readonly string[]): string {
  if (parseListenReach(reach) !== 'network') return LOOPBACK;
  return privateAddresses[0] ?? LOOPBACK;
}
