// Checks of a host and a port typed by the user (node, Stratum, pool listeners).
// Kept free of Node built-ins so that the interface page can share them.

/** The trimmed host; refuses a host-and-port text, a path or a blank. */
export function parseHost(raw: unknown): string {
  const host = String(raw).trim();
  if (host === '') throw new Error('host is empty');
  // A backslash counts as "/" to URL parsers: it would move the request to another port and path.
  if (/[\s/\\?#]/.test(host)) throw new Error('bad host');
  // One colon outside brackets is "host:port", not an IPv6 literal.
  if (!host.startsWith('[') && host.split(':').length === 2) throw new Error('bad host');
  return host;
}

/** An integer port 1..65535; a text is read from its leading decimal digits. */
export function parsePort(raw: unknown): number {
  let port: number;
  if (typeof raw === 'number') {
    port = raw;
  } else {
    const digits = /^\d+/.exec(String(raw).trim());
    port = digits ? Number(digits[0]) : NaN;
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad port ${String(raw)}`);
  return port;
}
