/*
 * Checks what the Mine tab keeps in page storage: how the keys are built, how an endpoint or work
 * kind is read back with its older keys and fallback, and how MillConnectStore fills many adaptors
 * at once. The plain functions take a storage argument and get a fresh memoryStorage; the store
 * gets its storage through PAGE_STORAGE. The fill cases compare the whole stored map, so an
 * unexpected extra write fails them as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CPU_ADAPTOR, millAdaptorsFromCatalog, type MillAdaptor } from '../model/adaptors';
import { HOUSE_HOSTS, houseStratumWss } from '../model/house';
import {
  adaptorStratumEndpointKey,
  houseEndpointFor,
  isBoostKey,
  loadAdaptorStratumEndpoint,
  loadSavedWorkKind,
  MillConnectStore,
  millStorageKey,
  saveAdaptorStratumEndpoint,
} from './mill-connect-store';
import { memoryStorage, PAGE_STORAGE, type PageStorage } from './page-storage';

const T = HOUSE_HOSTS.testnet;
/**
 * Key prefix shared by the stored settings of gpu-0 on testnet; the cases append the setting's
 * name to it.
 */
const A = 'tq.testnet.adaptor.gpu-0';
const FALLBACK = 'fallback:1';

describe('the Mine tab storage keys', () => {
  it('builds the setting and per-adaptor endpoint keys', () => {
    expect(millStorageKey('main', 'kind')).toBe('tq.main.kind');
    expect(adaptorStratumEndpointKey('testnet', 'gpu-0::boost')).toBe('tq.testnet.adaptor.gpu-0::boost.stratum.endpoint');
  });

  // The double colon makes the marker, wherever it stands in the key; one colon is not enough.
  it.each([
    ['gpu-0::boost', true],
    ['a::boost::b', true],
    ['gpu-0', false],
    ['cpu', false],
    ['gpu-0:boost', false],
  ])('isBoostKey(%j) is %j', (key, want) => {
    expect(isBoostKey(key)).toBe(want);
  });
});

describe('loadAdaptorStratumEndpoint', () => {
  // Each row holds the case name, whether the shell is the web one, the stored entries and the
  // endpoint expected. An older desktop host and port are joined into one text: ' ::1 ' is trimmed
  // and, having colons itself, put in brackets, giving '[::1]:23334'. Ports 0 and 65536 lie just
  // outside the usable range of 1 to 65535, so both give the fallback.
  const cases: [string, boolean, Record<string, string>, string][] = [
    ['stored, trimmed', false, { [`${A}.stratum.endpoint`]: '  pool.example:3333 ' }, 'pool.example:3333'],
    ['stored blanks count as absent', false, { [`${A}.stratum.endpoint`]: '   ' }, FALLBACK],
    ['stored wins over the older keys', false, { [`${A}.stratum.endpoint`]: 'a:1', [`${A}.stratum.host`]: 'b', [`${A}.stratum.port`]: '2' }, 'a:1'],
    ['desktop older keys, IPv6 host', false, { [`${A}.stratum.host`]: ' ::1 ', [`${A}.stratum.port`]: '23334' }, '[::1]:23334'],
    ['desktop older port read from its digits', false, { [`${A}.stratum.host`]: 'h', [`${A}.stratum.port`]: ' +3333abc' }, 'h:3333'],
    ['desktop older port 0', false, { [`${A}.stratum.host`]: 'h', [`${A}.stratum.port`]: '0' }, FALLBACK],
    ['desktop older port 65536', false, { [`${A}.stratum.host`]: 'h', [`${A}.stratum.port`]: '65536' }, FALLBACK],
    ['desktop older port missing', false, { [`${A}.stratum.host`]: 'h' }, FALLBACK],
    ['desktop older port without digits', false, { [`${A}.stratum.host`]: 'h', [`${A}.stratum.port`]: 'x23334' }, FALLBACK],
    ['desktop older host blank', false, { [`${A}.stratum.host`]: ' ', [`${A}.stratum.port`]: '1' }, FALLBACK],
    ['desktop reads no web key', false, { [`${A}.stratumPoolWebsocket.url`]: 'wss://x/stratum' }, FALLBACK],
    ['web: the first older URL wins', true, { [`${A}.stratumPoolWebsocket.url`]: ' wss://a/s ', [`${A}.stratumWebsocket.url`]: 'wss://b/s' }, 'wss://a/s'],
    ['web: the second older URL when the first is absent', true, { [`${A}.stratumWebsocket.url`]: 'wss://b/s' }, 'wss://b/s'],
    ['web: a blank first older URL hides the second', true, { [`${A}.stratumPoolWebsocket.url`]: '  ', [`${A}.stratumWebsocket.url`]: 'wss://b/s' }, FALLBACK],
    ['web reads no desktop key', true, { [`${A}.stratum.host`]: 'h', [`${A}.stratum.port`]: '1' }, FALLBACK],
  ];
  it.each(cases)('%s', (_name, isWeb, stored, want) => {
    const storage = memoryStorage(stored);
    expect(loadAdaptorStratumEndpoint('testnet', 'gpu-0', isWeb, FALLBACK, storage)).toBe(want);
    // What an older key held is answered, never copied.
    expect(storage.map).toEqual(new Map(Object.entries(stored)));
  });
});

describe('saveAdaptorStratumEndpoint and houseEndpointFor', () => {
  it('saves the text as it stands, blanks and the empty text included', () => {
    const storage = memoryStorage();
    // Saving does not trim; loading does, as the first row of the table above shows. The raw text
    // has to be read from the map to see this.
    saveAdaptorStratumEndpoint('main', 'cpu', '  h:1 ', storage);
    expect(storage.map.get('tq.main.adaptor.cpu.stratum.endpoint')).toBe('  h:1 ');
    saveAdaptorStratumEndpoint('main', 'cpu', '', storage);
    expect(storage.map.get('tq.main.adaptor.cpu.stratum.endpoint')).toBe('');
  });

  it('answers the House Stratum endpoint of the kind, TCP or WebSocket', () => {
    expect(houseEndpointFor('testnet', 'sha256d', false)).toBe(`${T.stratum}:23344`);
    expect(houseEndpointFor('main', 'poseidon2', true)).toBe(houseStratumWss('main', 'poseidon2'));
  });
});

describe('loadSavedWorkKind', () => {
  // Each row holds the case name, the adaptor key, the stored entries and the kind expected. The
  // default passed in is poseidon2, so the last three rows show stored text that was not read or
  // not accepted: a kind must match exactly, in letter case and without blanks.
  const cases: [string, string, Record<string, string>, string][] = [
    ['the adaptor’s own kind', 'gpu-0', { [`${A}.workKind`]: 'fp8gym' }, 'fp8gym'],
    ['the CPU’s older key', 'cpu', { 'tq.testnet.cpuWorkKind': 'sha256d' }, 'sha256d'],
    ['the CPU’s own key first', 'cpu', { 'tq.testnet.adaptor.cpu.workKind': 'fp8gym', 'tq.testnet.cpuWorkKind': 'sha256d' }, 'fp8gym'],
    ['a GPU never reads the CPU key', 'gpu-0', { 'tq.testnet.cpuWorkKind': 'sha256d' }, 'poseidon2'],
    ['other letter case is no kind', 'gpu-0', { [`${A}.workKind`]: 'SHA256D' }, 'poseidon2'],
    ['blanks around are no kind', 'cpu', { 'tq.testnet.cpuWorkKind': ' fp8gym' }, 'poseidon2'],
  ];
  it.each(cases)('%s', (_name, key, stored, want) => {
    expect(loadSavedWorkKind('testnet', key, 'poseidon2', memoryStorage(stored))).toBe(want);
  });
});

describe('MillConnectStore.fillNonBoostHouse', () => {
  // Two catalog entries become three adaptors, since the CPU is added at the end. The first card
  // must carry a Boost, because later cases take gpus[0].boost with a non-null assertion.
  const gpus = millAdaptorsFromCatalog([
    {
      key: 'gpu-0',
      label: 'Card',
      memoryMiB: 8192,
      deviceKind: 'discrete',
      cudaSm12x: true,
      strategies: [{ kind: 'cuda', index: 0 }],
    },
    { key: 'webgpu', label: 'WebGPU', memoryMiB: 0, deviceKind: 'integrated', cudaSm12x: false, strategies: [{ kind: 'webgpu', adapter: 0 }] },
  ]);

  // Call it once per case, before anything else is injected: TestBed refuses a new configuration
  // once its injector exists.
  function store(storage: PageStorage): MillConnectStore {
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_STORAGE, useValue: storage }] });
    return TestBed.inject(MillConnectStore);
  }

  it('writes the kind and each adaptor’s House endpoint, then raises the count by one', () => {
    expect(gpus.map((a) => a.adaptorKey)).toEqual(['gpu-0', 'webgpu', 'cpu']);
    // The CPU's stored fp8gym leads to port 23345, while the two cards have no stored kind and get
    // 23334. The user's own 'mine:1' is there to show that a fill overwrites an endpoint already
    // saved.
    const storage = memoryStorage({ 'tq.testnet.adaptor.cpu.workKind': 'fp8gym', [`${A}.stratum.endpoint`]: 'mine:1' });
    const s = store(storage);
    expect(s.houseFillGen()).toBe(0);
    s.fillNonBoostHouse('testnet', false, gpus);
    expect(s.houseFillGen()).toBe(1);
    expect(Object.fromEntries(storage.map)).toEqual({
      'tq.testnet.adaptor.cpu.workKind': 'fp8gym',
      'tq.testnet.kind': 'stratum',
      [`${A}.stratum.endpoint`]: `${T.stratum}:23334`,
      'tq.testnet.adaptor.webgpu.stratum.endpoint': `${T.stratum}:23334`,
      'tq.testnet.adaptor.cpu.stratum.endpoint': `${T.stratum}:23345`,
    });
  });

  it('skips Boosts, by kind or by key; the web shell writes WebSocket URLs; two calls count twice', () => {
    const storage = memoryStorage();
    const s = store(storage);
    const boost = (gpus[0] as Extract<MillAdaptor, { kind: 'gpu' }>).boost!;
    // Has the CPU adaptor's kind but a Boost key, so only the test on the key can skip it. The
    // cast gets the mixed shape past the type checker.
    const strayBoostKey: MillAdaptor = { ...CPU_ADAPTOR, adaptorKey: 'x::boost' } as never;
    s.fillNonBoostHouse('main', true, [boost, strayBoostKey, CPU_ADAPTOR]);
    // The second call writes the same values again, so the map looks as it would after one call
    // and only the count tells them apart.
    s.fillNonBoostHouse('main', true, [boost, strayBoostKey, CPU_ADAPTOR]);
    expect(s.houseFillGen()).toBe(2);
    expect(Object.fromEntries(storage.map)).toEqual({
      'tq.main.kind': 'stratumPoolWebsocket',
      'tq.main.adaptor.cpu.stratum.endpoint': houseStratumWss('main', 'blake2b'),
    });
  });

  it('a picked pool: one endpoint for every adaptor but the Boosts, the count raised', () => {
    const storage = memoryStorage({ 'tq.testnet.adaptor.cpu.workKind': 'fp8gym' });
    const s = store(storage);
    const boost = (gpus[0] as Extract<MillAdaptor, { kind: 'gpu' }>).boost!;
    // The CPU's stored fp8gym makes no difference here, unlike in the House fill: the given
    // endpoint goes to the cards and the CPU alike. The stored kind itself stays as it was.
    s.fillNonBoostEndpoint('testnet', false, [...gpus, boost], 'pool.example:3333');
    expect(s.houseFillGen()).toBe(1);
    expect(Object.fromEntries(storage.map)).toEqual({
      'tq.testnet.adaptor.cpu.workKind': 'fp8gym',
      'tq.testnet.kind': 'stratum',
      [`${A}.stratum.endpoint`]: 'pool.example:3333',
      'tq.testnet.adaptor.webgpu.stratum.endpoint': 'pool.example:3333',
      'tq.testnet.adaptor.cpu.stratum.endpoint': 'pool.example:3333',
    });
  });

  it('a refused write reaches the caller, and the count still rises', () => {
    const storage = memoryStorage();
    const full: PageStorage = {
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => {
        // Only endpoint writes are refused, so the failure comes in the middle of a fill and other
        // keys still reach the real map.
        if (k.endsWith('.stratum.endpoint')) throw new Error('QuotaExceededError');
        storage.setItem(k, v);
      },
      removeItem: (k) => storage.removeItem(k),
    };
    const s = store(full);
    expect(() => s.fillNonBoostHouse('testnet', false, [CPU_ADAPTOR])).toThrow('QuotaExceededError');
    // The count must not depend on the fill finishing: tq.testnet.kind has already been written
    // when the endpoint write throws, so the storage has changed.
    expect(s.houseFillGen()).toBe(1);
    expect(storage.map.get('tq.testnet.kind')).toBe('stratum');
  });
});
