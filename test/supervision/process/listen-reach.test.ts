/*
 * Checks that a listen setting opens to the network only on the exact word, and which address is
 * then shown for connecting.
 */
import { describe, expect, it } from 'vitest';
import {
  connectHostForReach,
  listenBindAddr,
  parseListenReach,
  privateIpv4,
  type InterfaceTable,
} from '../../../main-process/supervision/process/listen-reach.js';

/**
 * The family may be the text 'IPv4' or the number 4; both must be accepted.
 */
const v4 = (address: string, internal = false, family: string | number = 'IPv4') => ({ address, family, internal });

describe('listen reach', () => {
  it.each([
    ['network', 'network', '0.0.0.0'],
    ['computer', 'computer', '127.0.0.1'],
    ['Network', 'computer', '127.0.0.1'],
    ['', 'computer', '127.0.0.1'],
    [undefined, 'computer', '127.0.0.1'],
  ])('%j reads as %s and binds %s', (raw, reach, bind) => {
    expect(parseListenReach(raw)).toBe(reach);
    expect(listenBindAddr(raw)).toBe(bind);
  });

  it('keeps private IPv4 addresses in interface and address order', () => {
    const table: InterfaceTable = {
      lo: [v4('127.0.0.1', true), v4('10.0.0.5', true)],
      eth0: [v4('172.15.0.2'), { address: 'fe80::1', family: 'IPv6', internal: false }, v4('172.16.0.9')],
      wlan0: [v4('192.168.1.4', false, 4), v4('169.254.3.3'), v4('100.64.0.1'), v4('172.32.0.1'), v4('172.31.9.9')],
    };
    const found = privateIpv4(table);
    expect(found).toEqual(['172.16.0.9', '192.168.1.4', '172.31.9.9']);
    expect(connectHostForReach('network', found)).toBe('172.16.0.9');
    expect(connectHostForReach('computer', found)).toBe('127.0.0.1');
  });

  it('shows loopback for a network reach without a private address', () => {
    expect(connectHostForReach('network', privateIpv4({ eth0: [v4('100.64.0.1')] }))).toBe('127.0.0.1');
  });
});
