import { describe, expect, it } from 'vitest';
import { formatTcpEndpoint, parseTcpEndpoint, PORT_DIGITS } from './tcp-endpoint';

const ok = (host: string, port: number) => ({ ok: true, host, port });
const err = (error: string) => ({ ok: false, error });

describe('parseTcpEndpoint', () => {
  const cases: [string, unknown][] = [
    ['', err('endpoint is empty')],
    [' \t\u00a0\u2028 ', err('endpoint is empty')],
    ['  pool.example:3333\n', ok('pool.example', 3333)],
    ['[::1]:23334', ok('::1', 23334)],
    ['[ ::1 ]:1', ok('::1', 1)],
    ['[FE80::1]:5', ok('FE80::1', 5)],
    ['[::1]', err('endpoint needs [host]:port')],
    ['[::1', err('endpoint needs [host]:port')],
    ['[::1]x:1', err('endpoint needs [host]:port')],
    ['[]:23334', err('endpoint needs [host]:port')],
    ['[ ]:23334', err('host is empty')],
    ['[::1]:', err('port must be an integer')],
    ['::1:23334', err('IPv6 endpoint needs [host]:port')],
    ['stratum+tcp://pool.example:3333', err('IPv6 endpoint needs [host]:port')],
    ['ws://host/path', err('port must be an integer')],
    ['host/path:3333', err('host is empty')],
    ['host?x:3333', err('host is empty')],
    ['host#x:3333', err('host is empty')],
    ['my host:3333', err('host is empty')],
    [':23334', err('endpoint needs host:port')],
    ['host:', err('endpoint needs host:port')],
    ['host', err('endpoint needs host:port')],
    ['h :1', ok('h', 1)],
    ['h: 1', err('port must be an integer')],
    ['h:+1', err('port must be an integer')],
    ['h:-1', err('port must be an integer')],
    ['h:1.5', err('port must be an integer')],
    ['h:1e3', err('port must be an integer')],
    ['h:0x10', err('port must be an integer')],
    ['h:\uff11', err('port must be an integer')],
    ['h:0', err('port must be 1 to 65535')],
    ['h:00000', err('port must be 1 to 65535')],
    ['h:65535', ok('h', 65535)],
    ['h:65536', err('port must be 1 to 65535')],
    ['h:000000000000000000000000000001', ok('h', 1)],
    ['h:123456789012345678901234567890', err('port must be 1 to 65535')],
    ['h:0023334', ok('h', 23334)],
    ['Pool.Example:3333', ok('Pool.Example', 3333)],
    ['10.0.0.2:23334', ok('10.0.0.2', 23334)],
  ];
  it.each(cases)('%j', (raw, want) => {
    expect(parseTcpEndpoint(raw)).toEqual(want);
  });

  it('PORT_DIGITS takes ASCII digits and nothing else', () => {
    expect(['0', '23334', '007'].every((t) => PORT_DIGITS.test(t))).toBe(true);
    expect(['', ' 1', '1 ', '+1', '1.0', '١'].some((t) => PORT_DIGITS.test(t))).toBe(false);
  });
});

describe('formatTcpEndpoint', () => {
  const cases: [string, number, string][] = [
    ['::1', 23334, '[::1]:23334'],
    ['[::1]', 23334, '[::1]:23334'],
    [' pool.example ', 3333, 'pool.example:3333'],
  ];
  it.each(cases)('%j %j', (host, port, want) => {
    expect(formatTcpEndpoint(host, port)).toBe(want);
  });

  const refusals: [string, number, string][] = [
    ['  ', 23334, 'host is empty'],
    ['h', 0, 'port must be 1 to 65535'],
    ['h', 65536, 'port must be 1 to 65535'],
    ['h', 1.5, 'port must be 1 to 65535'],
    ['h', Number.NaN, 'port must be 1 to 65535'],
  ];
  it.each(refusals)('refuses %j %j', (host, port, message) => {
    expect(() => formatTcpEndpoint(host, port)).toThrowError(new Error(message));
  });

  it('round-trips names, IPv4 and IPv6 hosts over the port range', () => {
    for (const host of ['pool.example', '10.0.0.2', '::1', '[::1]', 'FE80::1']) {
      const bare = host.replace(/^\[|\]$/g, '');
      for (const port of [1, 23334, 65535]) {
        const text = formatTcpEndpoint(host, port);
        expect(parseTcpEndpoint(text)).toEqual(ok(bare, port));
        expect(formatTcpEndpoint(bare, port)).toBe(text);
        expect(text.startsWith('[')).toBe(bare.includes(':'));
      }
    }
  });
});
