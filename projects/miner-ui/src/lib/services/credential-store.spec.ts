/*
 * Runs the credential store on the real desktop host, with a fake bridge, a partial one or none
 * placed on the global object. A text therefore passes through the store and the host to the
 * recorded bridge calls, or ends in the store's own map.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../test/fixtures/fake-bridge';
import { CredentialStore, rpcSecretName } from './credential-store';
import { DesktopHasherHost } from './desktop-hasher-host';
import { HASHER_HOST } from './hasher-host';

const g = globalThis as { miner?: unknown };
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

function store(): CredentialStore {
  TestBed.configureTestingModule({ providers: [{ provide: HASHER_HOST, useClass: DesktopHasherHost }] });
  return TestBed.inject(CredentialStore);
}

describe('CredentialStore', () => {
  it('hands texts to the main process and reads them back; nothing reaches browser storage', async () => {
    const fake = makeFakeBridge();
    g.miner = fake.bridge;
    // Spying on the prototype catches writes to localStorage and sessionStorage alike.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const s = store();
    expect(await s.set(rpcSecretName('main'), ' pw ')).toEqual({ persistent: false });
    fake.answer('secretSet', () => ({ ok: true, persistent: true }));
    expect(await s.set(rpcSecretName('testnet'), 'other')).toEqual({ persistent: true });
    // The blanks around the password must survive the round trip, since trimming would change the
    // credential.
    expect(await s.get('rpc.main')).toBe(' pw ');
    expect(fake.calls.map((c) => [c.member, ...c.args])).toEqual([
      ['secretSet', 'rpc.main', ' pw '],
      ['secretSet', 'rpc.testnet', 'other'],
      ['secretGet', 'rpc.main'],
    ]);
    expect(setItem).not.toHaveBeenCalled();
  });

  // A thrown error is not the same as a missing store: it must reach the caller, because falling
  // back to page memory would hide that the text was not kept.
  it('a failed write or read fails', async () => {
    const fake = makeFakeBridge();
    g.miner = fake.bridge;
    const s = store();
    fake.answer('secretSet', () => {
      throw new Error('credential is longer than 64 KiB');
    });
    await expect(s.set('rpc.main', 'x')).rejects.toThrow('credential is longer than 64 KiB');
    fake.answer('secretGet', () => {
      throw new Error('unknown credential name');
    });
    await expect(s.get('rpc.main')).rejects.toThrow('unknown credential name');
  });

  it.each([
    ['without the bridge', undefined],
    ['with a bridge that lacks the store', { info: () => null }],
  ])('%s keeps texts in page memory only', async (_what, bridge) => {
    g.miner = bridge;
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const s = store();
    expect(await s.get('rpc.testnet')).toBeNull();
    expect(await s.set('rpc.testnet', 'pw')).toEqual({ persistent: false });
    expect(await s.get('rpc.testnet')).toBe('pw');
    // The empty text deletes the entry, so the next read gives null and not an empty string.
    await s.set('rpc.testnet', '');
    expect(await s.get('rpc.testnet')).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });
});
