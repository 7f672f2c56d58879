// WebSocket and TCP endpoint tests of a web shell's Mine tab, which mines over
// WebSocket and must tell a typed TCP endpoint from a WebSocket one.
import { CHAINS } from './chains';
import { HOUSE_HOSTS } from './house';

const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1', '0:0:0:0:0:0:0:1'];
/** The loopback gateway's and the pool service's default listeners. */
const TCP_ONLY_PORTS: readonly number[] = [CHAINS.testnet.stratumPort, CHAINS.testnet.datumPort];
/** Recognised by name: testnet's House TCP hosts; any other host by its port. */
const HOUSE_TCP_HOSTS: readonly string[] = [HOUSE_HOSTS.testnet.stratum, HOUSE_HOSTS.testnet.datum];

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A Stratum WebSocket URL of a host and port; a host that already is a URL or path stays as it is. */
export function stratumWsUrl(host: string, port: number): string {
  const h = host.trim();
  if (h.startsWith('ws://') || h.startsWith('wss://') || h.includes('/')) return h;
  const scheme = h === '127.0.0.1' || h === 'localhost' ? 'ws' : 'wss';
  const shown = port === 80 || port === 443 ? '' : `:${port}`;
  return `${scheme}://${h}${shown}/stratum`;
}

/** Whether a host and port name a plain TCP Stratum or DATUM endpoint rather than a WebSocket one. */
export function isTcpStratumEndpoint(host: string, port: number | string): boolean {
  const text = host.trim();
  if (/^wss?:\/\//i.test(text)) {
    const url = parseUrl(text);
    if (!url) return false;
    const urlPort = url.port === '' ? (url.protocol === 'wss:' ? 443 : 80) : Number(url.port);
    return HOUSE_TCP_HOSTS.includes(url.hostname.toLowerCase()) || TCP_ONLY_PORTS.includes(urlPort);
  }
  return HOUSE_TCP_HOSTS.includes(text.toLowerCase()) || TCP_ONLY_PORTS.includes(Number(port));
}

/** Whether a WebSocket URL points at this machine. */
export function isLoopbackWsHost(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  const parsed = parseUrl(text.includes('://') ? text : `ws://${text}`);
  if (!parsed) return false;
  return LOOPBACK_HOSTS.includes(parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase());
}
