// The one-line form of a TCP endpoint the user types: "host:port", or
// "[host]:port" for a host with colons. Pure; the error texts reach the
// user unchanged.
import type { TcpEndpoint } from './house';

/** The whole port part: ASCII digits only, no sign, blank or point. */
export const PORT_DIGITS = /^[0-9]+$/;

export type TcpEndpointParse = ({ ok: true } & TcpEndpoint) | { ok: false; error: string };

const PORT_RANGE = 'port must be 1 to 65535';
const HOST_EMPTY = 'host is empty';
/** White space, or a character that marks a URL rather than a host. */
const NOT_A_HOST = /[\s/?#]/u;

const fail = (error: string): TcpEndpointParse => ({ ok: false, error });

/** The port of a digit string; too many digits for any port stays out of range. */
function portOf(digits: string): number | undefined {
  const significant = digits.replace(/^0+/, '');
  if (significant.length > 5) return undefined;
  const port = significant === '' ? 0 : Number(significant);
  return port >= 1 && port <= 65535 ? port : undefined;
}

export function parseTcpEndpoint(raw: string): TcpEndpointParse {
  const text = String(raw ?? '').trim();
  if (text === '') return fail('endpoint is empty');
  let host: string;
  let portPart: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close <= 1 || text[close + 1] !== ':') return fail('endpoint needs [host]:port');
    host = text.slice(1, close).trim();
    portPart = text.slice(close + 2);
  } else {
    const colon = text.lastIndexOf(':');
    if (colon <= 0 || colon === text.length - 1) return fail('endpoint needs host:port');
    host = text.slice(0, colon).trim();
    portPart = text.slice(colon + 1);
    if (host.includes(':')) return fail('IPv6 endpoint needs [host]:port');
  }
  if (host === '' || NOT_A_HOST.test(host)) return fail(HOST_EMPTY);
  if (!PORT_DIGITS.test(portPart)) return fail('port must be an integer');
  const port = portOf(portPart);
  if (port === undefined) return fail(PORT_RANGE);
  return { ok: true, host, port };
}

/** Throws an Error with "host is empty" or "port must be 1 to 65535". */
export function formatTcpEndpoint(host: string, port: number): string {
  const h = host.trim();
  if (h === '') throw new Error(HOST_EMPTY);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(PORT_RANGE);
  return h.includes(':') && !h.startsWith('[') ? `[${h}]:${port}` : `${h}:${port}`;
}
