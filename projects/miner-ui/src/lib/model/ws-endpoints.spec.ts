/*
 * Pins the helpers a web shell uses to build a Stratum WebSocket URL, to recognise TCP endpoints
 * and to spot loopback hosts. It also covers the peer and GPU status texts, the stored pool target
 * and the web defaults. The cases are plain calls with no page or network; storage is stood in for
 * by a Map.
 */
import { describe, expect, it } from 'vitest';
import { WEB_DEFAULTS } from './app-defaults';
import { gpuStatusHintWeb, peerStatusLabel } from './formats';
import { HOUSE_HOSTS } from './house';
import { applyWebPoolWssTarget } from './stratum-target';
import { isLoopbackWsHost, isTcpStratumEndpoint, stratumWsUrl } from './ws-endpoints';

const T = HOUSE_HOSTS.testnet;

describe('the web shell’s endpoint helpers', () => {
  // Ports 80 and 443 are left out of the built URL. The last two rows contain a slash, so the host
  // text comes back as it is and the port is ignored.
  it.each([
    ['127.0.0.1', 23335, 'ws://127.0.0.1:23335/stratum'],
    [' localhost ', 80, 'ws://localhost/stratum'],
    ['pool.example', 443, 'wss://pool.example/stratum'],
    ['pool.example', 9000, 'wss://pool.example:9000/stratum'],
    ['wss://pool.example/x', 1, 'wss://pool.example/x'],
    ['pool.example/ws', 1, 'pool.example/ws'],
  ])('stratumWsUrl(%j, %j)', (host, port, want) => {
    expect(stratumWsUrl(host, port)).toBe(want);
  });

  it.each([
    [T.stratum.toUpperCase(), 1, true],
    [T.datum, 1, true],
    [HOUSE_HOSTS.main.datum, 1, false],
    ['pool.example', 23334, true],
    ['pool.example', '28916', true],
    ['pool.example', 3333, false],
    [`WSS://${T.datum}/x`, 0, true],
    ['ws://pool.example:23334/stratum', 0, true],
    ['wss://pool.example/stratum', 23334, false],
    ['ws://[bad', 23334, false],
  ])('isTcpStratumEndpoint(%j, %j) is %j', (host, port, want) => {
    expect(isTcpStratumEndpoint(host, port)).toBe(want);
  });

  it.each([
    ['ws://127.0.0.1:23335/stratum', true],
    [' localhost:23335 ', true],
    ['ws://[::1]:23335', true],
    ['ws://[0:0:0:0:0:0:0:1]/', true],
    ['wss://LOCALHOST/', true],
    ['ws://10.0.0.2:23335', false],
    ['   ', false],
    ['ws://[bad', false],
  ])('isLoopbackWsHost(%j) is %j', (url, want) => {
    expect(isLoopbackWsHost(url)).toBe(want);
  });

  it('peerStatusLabel is Healthy only for exactly "healthy"', () => {
    expect(['healthy', 'Healthy', ' healthy', '', undefined].map(peerStatusLabel)).toEqual(['Healthy', 'Not healthy', 'Not healthy', 'Not healthy', 'Not healthy']);
  });

  it('gpuStatusHintWeb words each state', () => {
    const base = { detecting: false, scanned: true, addon: false, deviceCount: 0 };
    // A running detection takes precedence over the text for a page that has not scanned yet.
    expect(gpuStatusHintWeb({ ...base, detecting: true, scanned: false })).toBe('Asking the browser for a WebGPU adapter.');
    expect(gpuStatusHintWeb({ ...base, scanned: false })).toMatch(/^No GPUs listed yet\. Detect uses WebGPU\./);
    expect(gpuStatusHintWeb(base, 'no-api')).toMatch(/^This browser has no WebGPU API\./);
    expect(gpuStatusHintWeb(base, 'no-adapter')).toMatch(/^No WebGPU adapter\./);
    expect(gpuStatusHintWeb({ ...base, deviceCount: 1 }, 'ok')).toBe('WebGPU card above. Start on that card. Combined hashrate shows while a card is running.');
  });

  it('applyWebPoolWssTarget writes the web kind and the trimmed URL; the web defaults mine over WebSocket', () => {
    // The stub offers setItem alone, so the helper must manage without reading storage. Comparing
    // the whole Map also proves that no further key is written.
    const written = new Map<string, string>();
    applyWebPoolWssTarget('main', ' wss://pool.example/stratum ', { setItem: (k, v) => void written.set(k, v) });
    expect(Object.fromEntries(written)).toEqual({ 'tq.main.kind': 'stratumPoolWebsocket', 'tq.main.stratumPoolWebsocket.url': 'wss://pool.example/stratum' });
    for (const chain of ['main', 'testnet'] as const) {
      expect(WEB_DEFAULTS.chains[chain]).toMatchObject({
        mineToKind: 'stratumPoolWebsocket',
        stratumPoolWebsocket: { url: '' },
        datumGatewayWebsocket: { url: 'ws://127.0.0.1:23335/stratum' },
      });
    }
  });
});
