/*
 * Pins how stored texts become pool settings and how rows and passwords are written back. Each
 * case hands a plain object to the pure functions through a small reader, so no component or page
 * storage takes part. Most cases are tables pairing a stored text with the exact value expected,
 * fallbacks included. The last cases follow the passwords: stripped from the stored list, kept by
 * position in the protected entry.
 */
import { describe, expect, it } from 'vitest';
import { rpcConnectGroup } from '../rpc-connect/rpc-connect-form';
import { feeBpsOf, loadNumFrom, patchRow, rpcListText, savedReachFrom, savedRpcRowsFrom, entryPasswords, passwordsEntry } from './pool-settings';

/**
 * A key the object lacks reads as null, while a stored empty text stays empty, since ?? replaces
 * only null and undefined. The functions treat the two differently in places.
 */
const reader = (stored: Record<string, string>) => (suffix: string) => stored[suffix] ?? null;
/**
 * Shared by the cases below, so they spread it and never change it.
 */
const FRESH = rpcConnectGroup(35332).getRawValue();

describe('stored numbers', () => {
  it.each([
    ['23334abc', 23334],
    ['1e3', 1],
    ['-5', -5],
    ['0', 777],
    ['', 777],
    [' 7', 7],
    ['abc', 777],
    [undefined, 777],
  ])('%j gives %d', (stored, expected) => {
    // An undefined row builds an empty store, so the reader answers null; the '' row instead takes
    // loadNumFrom's own early return. Both must end at 777.
    expect(loadNumFrom(reader(stored === undefined ? {} : { stratumPort: stored }), 'stratumPort', 777)).toBe(expected);
  });
});

describe('the fee in basis points', () => {
  it.each([
    ['2', 200],
    ['', 200],
    ['abc', 200],
    ['Infinity', 200],
    ['2,5', 200],
    ['2.5%', 250],
    ['0x10', 0],
    ['1.25', 125],
    ['0.125', 13],
    ['1.005', 100],
    ['-1', -100],
    ['150', 15000],
    [' 3', 300],
  ])('%j gives %d', (text, bps) => {
    // Parsing stops at the first character that does not fit: "2,5" reads as 2 and gives 200, and
    // "0x10" reads as 0, a real fee of 0 rather than the fallback. 0.125 times 100 is 12.5 and
    // rounds up to 13, but 1.005 times 100 falls just under 100.5 in floating point and gives 100.
    expect(feeBpsOf(text)).toBe(bps);
  });

  it('a percent too large for a number is sent as the largest number, which the main process refuses', () => {
    // 1e307 times 100 overflows to Infinity, whose sign then scales the largest number.
    expect(feeBpsOf('1e307')).toBe(Number.MAX_VALUE);
    expect(feeBpsOf('-1e307')).toBe(-Number.MAX_VALUE);
    // Infinity would reach the main process as null, which counts as no fee.
    expect(JSON.parse(JSON.stringify({ fee: feeBpsOf('1e307') })).fee).toBe(Number.MAX_VALUE);
  });
});

describe('stored reach', () => {
  it.each([
    [{ stratumReach: 'network' }, 'network'],
    [{ stratumReach: 'computer', stratumHost: '0.0.0.0' }, 'computer'],
    [{ stratumReach: 'Network', stratumHost: '0.0.0.0' }, 'network'],
    [{ stratumHost: ' 0.0.0.0 ' }, 'network'],
    [{ stratumHost: '192.168.1.4' }, 'computer'],
    [{ stratumHost: '  ' }, 'computer'],
    [{}, 'computer'],
  ])('%j gives %s', (stored, reach) => {
    // The default host is loopback here, so "network" can only come from the stored texts.
    // "Network" with a capital is no match and falls through to the older host.
    expect(savedReachFrom(reader(stored), 'stratum', '127.0.0.1')).toBe(reach);
  });

  it('a blank older host takes the default host, which may itself be any-address', () => {
    expect(savedReachFrom(reader({ datumHost: '' }), 'datum', '0.0.0.0')).toBe('network');
  });
});

describe('stored rows', () => {
  // Overrides replace whole members, so a cookie given here must carry its datadir.
  const legacyRow = (over: Partial<typeof FRESH> = {}) => ({ ...FRESH, port: 35332, ...over });

  it.each([
    ['absent', {}, [legacyRow({ cookie: { datadir: '/d' } })]],
    ['"[]"', { rpcList: '[]' }, [legacyRow({ cookie: { datadir: '/d' } })]],
    ['not JSON', { rpcList: 'x' }, [legacyRow({ cookie: { datadir: '/d' } })]],
    ['not an array', { rpcList: '{"host":"h"}' }, [legacyRow({ cookie: { datadir: '/d' } })]],
    ['one row', { rpcList: '[{"host":"h","port":1}]' }, [{ host: 'h', port: 1 }]],
    ['odd elements, unchanged', { rpcList: '[null,5,{"host":"h"}]' }, [null, 5, { host: 'h' }]],
  ])('%s', (_what, stored, rows) => {
    // "/d" shows up only in rows built from the older keys; list elements come back raw, and
    // patchRow sorts out the odd ones later.
    expect(savedRpcRowsFrom(reader(stored), '127.0.0.1', 35332, '/d')).toEqual(rows);
  });

  it('the older user-and-password keys give one row with its trimmed host and datadir', () => {
    const stored = { rpcHost: ' 10.0.0.2 ', rpcPort: '18443x', authKind: 'userpass', rpcUser: 'alice', rpcPassword: 'pw', datadir: ' /srv/n ' };
    expect(savedRpcRowsFrom(reader(stored), '127.0.0.1', 35332, '/d')).toEqual([
      { host: '10.0.0.2', port: 18443, authKind: 'userpass', cookie: { datadir: '/srv/n' }, userpass: { user: 'alice', password: 'pw' } },
    ]);
    // The match on "userpass" is exact, so "UserPass" means cookie, and with no miner directory
    // known the datadir stays empty.
    expect(savedRpcRowsFrom(reader({ authKind: 'UserPass' }), '127.0.0.1', 53332, undefined)).toEqual([legacyRow({ port: 53332 })]);
  });

  it('patching: odd elements and members of the wrong type keep the defaults; unknown members go', () => {
    expect([null, 5, 'x', []].map((raw) => patchRow(FRESH, raw))).toEqual([FRESH, FRESH, FRESH, FRESH]);
    // A null port is kept because it stands for an empty field, whereas the text "9" in the next
    // check falls back to the default port.
    expect(patchRow(FRESH, { host: 'h', port: null, extra: 1, cookie: null, userpass: { user: 7, password: 'p' } })).toEqual({
      ...FRESH,
      host: 'h',
      port: null,
      userpass: { user: '', password: 'p' },
    });
    expect(patchRow(FRESH, { host: 5, port: '9', authKind: 'userpass' })).toEqual({ ...FRESH, authKind: 'userpass' });
  });

  it('the stored list never carries a password but one older builds left there', () => {
    const rows = [
      { ...FRESH, userpass: { user: 'u', password: 'typed' } },
      { ...FRESH, userpass: { user: 'u', password: 'older' } },
    ];
    expect(JSON.parse(rpcListText(rows)).map((r: typeof FRESH) => r.userpass.password)).toEqual(['', '']);
    // Passwords are kept by their text, not by their row.
    expect(JSON.parse(rpcListText(rows, new Set(['older']))).map((r: typeof FRESH) => r.userpass.password)).toEqual(['', 'older']);
  });

  it('the protected entry: passwords in list order, none when all are empty; an unreadable entry holds none', () => {
    const row = (password: string) => ({ ...FRESH, userpass: { user: '', password } });
    expect(passwordsEntry([row(''), row('b')])).toBe('["","b"]');
    expect(passwordsEntry([row(''), row('')])).toBe('');
    // The 3 turns into an empty text instead of being dropped, so "c" keeps index 2 and still
    // fills the third row.
    expect(entryPasswords('["a",3,"c"]')).toEqual(['a', '', 'c']);
    expect([null, '', 'x', '{"a":1}'].map(entryPasswords)).toEqual([[], [], [], []]);
  });
});
