/*
 * Checks which chain NetworkContext starts with and what `setChain` does to the signal and to
 * browser storage. Each test hands `boot` a fake storage, which becomes the global `localStorage`
 * before the service is built, and then reads the signal and the fake's map. Teardown drops the
 * injector and the stubbed global, so the next test gets a service of its own.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_KEY, NetworkContext } from './network-context';

/** A browser storage of our own; `broken` makes every access throw. */
function fakeStorage(initial: Record<string, string> = {}, broken = false) {
  const items = new Map(Object.entries(initial));
  const guard = () => {
    if (broken) throw new DOMException('storage disabled', 'SecurityError');
  };
  return {
    items,
    // The comma runs `guard` first, so a broken storage throws before the map is touched; a
    // missing key gives null, as in a browser.
    getItem: (k: string) => (guard(), items.get(k) ?? null),
    setItem: (k: string, v: string) => (guard(), void items.set(k, String(v))),
    removeItem: (k: string) => (guard(), void items.delete(k)),
  };
}

function boot(storage: ReturnType<typeof fakeStorage>): NetworkContext {
  // The stub must stand before `inject`, because the service reads the stored chain in a field
  // initialiser.
  vi.stubGlobal('localStorage', storage);
  TestBed.configureTestingModule({});
  return TestBed.inject(NetworkContext);
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.unstubAllGlobals();
});

describe('NetworkContext', () => {
  const initial: [string, ReturnType<typeof fakeStorage>, string][] = [
    ['"main" stored', fakeStorage({ [NETWORK_KEY]: 'main' }), 'main'],
    ['"testnet" stored', fakeStorage({ [NETWORK_KEY]: 'testnet' }), 'testnet'],
    ['"bogus" stored', fakeStorage({ [NETWORK_KEY]: 'bogus' }), 'testnet'],
    ['"Main" stored', fakeStorage({ [NETWORK_KEY]: 'Main' }), 'testnet'],
    ['nothing stored', fakeStorage(), 'testnet'],
    ['a throwing storage', fakeStorage({ [NETWORK_KEY]: 'main' }, true), 'testnet'],
  ];
  it.each(initial)('starts with %s as %s', (_name, storage, chain) => {
    expect(boot(storage).chain()).toBe(chain);
  });

  it('setChain sets the signal and stores the chain under its key', () => {
    const storage = fakeStorage();
    const net = boot(storage);
    net.setChain('main');
    expect([net.chain(), storage.items.get(NETWORK_KEY)]).toEqual(['main', 'main']);
    expect(NETWORK_KEY).toBe('tq.network');
  });

  it('a storage that refuses the write still switches the chain', () => {
    const net = boot(fakeStorage({}, true));
    net.setChain('main');
    expect(net.chain()).toBe('main');
  });

  it('a value that is not a chain never reaches the signal', () => {
    const storage = fakeStorage();
    const net = boot(storage);
    // `as never` gets past the compiler, so only the check at run time can stop the value.
    net.setChain('bogus' as never);
    expect([net.chain(), storage.items.size]).toEqual(['testnet', 0]);
  });
});
