/*
 * Checks two functions that need neither a process nor real files. `poolArgv` turns the pool
 * options into a command line, taking its host, port and RPC checks as a parameter, and the tests
 * pin both the order of arguments and the order of refusals. `resolvePoolCli` picks the script
 * path from several candidates, with a fake path probe standing for the disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PathProbe } from '../../../main-process/supervision/process/path-probe.js';
import {
  poolArgv,
  resolvePoolCli,
  type EndpointChecks,
  type PoolRpcRecord,
} from '../../../main-process/supervision/pool/pool-service.js';

// Stand-ins for the application's endpoint checks: enough to show which
// check runs when and that their refusals pass through unchanged.
const checks: EndpointChecks = {
  parseHost(raw) {
    const host = String(raw ?? '').trim();
    if (host === '') throw new Error('host is empty');
    if (/\s/.test(host)) throw new Error('bad host');
    return host;
  },
  // Takes whole numbers from 1 to 65535 and no text: `x` gives `bad port x` and 0 gives `bad port
  // 0`, the texts the refusal table relies on.
  parsePort(raw) {
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > 65535) throw new Error(`bad port ${raw}`);
    return raw;
  },
  // Looks no further than whether the value is an object, and the cast checks no field; `nope` is
  // refused for being text.
  parseRpcConnect(raw) {
    if (typeof raw !== 'object' || raw === null) throw new Error('rpc is required');
    return raw as PoolRpcRecord;
  },
};

const cookie = (host: string, port = 35332, datadir = '/d'): PoolRpcRecord => ({ host, port, auth: { kind: 'cookie', datadir } });
/**
 * The blank in the password shows that it stays one argument and gets no quotes.
 */
const userpass = (host: string, user = 'u', password = 'p w'): PoolRpcRecord => ({
  host,
  port: 35332,
  auth: { kind: 'userpass', user, password },
});

/**
 * Some values are untidy on purpose: the operator and the stratum host are padded, and the fee
 * 150.9 must be cut to 150, not rounded to 151.
 */
const base = {
  chain: 'testnet',
  rpc: [cookie('127.0.0.1')],
  operator: '  ttsln1operator  ',
  feeBps: 150.9,
  stratumHost: ' 0.0.0.0 ',
  stratumPort: 23334,
  datumHost: '127.0.0.1',
  datumPort: 28916,
};

describe('poolArgv', () => {
  it('builds the fixed argument order with the fixed work-kind ports', () => {
    expect(poolArgv(base, checks)).toEqual([
      '--chain', 'testnet',
      '--rpc-endpoints', '127.0.0.1:35332',
      '--operator', 'ttsln1operator',
      '--fee-bps', '150',
      '--stratum-bind', '0.0.0.0',
      '--stratum-port', '23334',
      '--datum-bind', '127.0.0.1',
      '--datum-port', '28916',
      '--stratum-port-sha256d', '23344',
      '--stratum-port-fp8gym', '23345',
      '--stratum-port-poseidon2', '23346',
      '--datum-port-sha256d', '28926',
      '--datum-port-fp8gym', '28927',
      '--datum-port-poseidon2', '28928',
      '--datadir', '/d',
    ]);
  });

  it('brackets bare IPv6 hosts and passes user and password last', () => {
    const argv = poolArgv({ ...base, rpc: [userpass('::1'), userpass('[::2]'), userpass('node.lan')] }, checks);
    // Index 3 is the value after `--rpc-endpoints`. `::1` gains brackets, `[::2]` keeps its single
    // pair, and a name without colons stays bare.
    expect(argv[3]).toBe('[::1]:35332,[::2]:35332,node.lan:35332');
    expect(argv.slice(-4)).toEqual(['--rpc-user', 'u', '--rpc-password', 'p w']);
  });

  // 10000 is the upper limit and still allowed. The text `12` is not converted but counts as 0, as
  // does NaN.
  it.each([
    [10000, '10000'],
    [0, '0'],
    ['12', '0'],
    [Number.NaN, '0'],
  ])('sends fee %j as %s', (feeBps, sent) => {
    expect(poolArgv({ ...base, feeBps }, checks)[7]).toBe(sent);
  });

  // Each row breaks one option on top of a row that also breaks every later
  // one, so the expected text shows which check comes first.
  const broken = { operator: ' ', feeBps: 10001, datumPort: 0, datumHost: ' ', stratumPort: 'x', stratumHost: '' };
  // From the stratum host row on, the patches repair one more option at a time. With both hosts
  // and the stratum port repaired, datum port 0 is refused before the blank operator and the fee
  // 10001, which are still broken.
  it.each([
    ['chain', { chain: 'regtest' }, 'chain must be main or testnet'],
    ['rpc list', { rpc: [] }, 'rpc list is empty'],
    ['rpc list missing', { rpc: undefined }, 'rpc list is empty'],
    ['an endpoint', { rpc: [cookie('a'), 'nope'] }, 'rpc is required'],
    ['mixed auth', { rpc: [cookie('a'), userpass('b')] }, 'every RPC node uses the same cookie or the same username/password'],
    ['other cookie dir', { rpc: [cookie('a'), cookie('b', 1, '/e')] }, 'every RPC node uses the same cookie or the same username/password'],
    ['other password', { rpc: [userpass('a'), userpass('b', 'u', 'q')] }, 'every RPC node uses the same cookie or the same username/password'],
    ['stratum host', {}, 'host is empty'],
    ['stratum port', { stratumHost: 'h' }, 'bad port x'],
    ['datum host', { stratumHost: 'h', stratumPort: 1 }, 'host is empty'],
    ['datum port', { stratumHost: 'h', stratumPort: 1, datumHost: 'd' }, 'bad port 0'],
    ['operator', { stratumHost: 'h', stratumPort: 1, datumHost: 'd', datumPort: 2 }, 'operator address is empty'],
    ['fee 10001', { stratumHost: 'h', stratumPort: 1, datumHost: 'd', datumPort: 2, operator: 'o' }, 'fee bps must be 0..10000'],
    ['fee -1', { stratumHost: 'h', stratumPort: 1, datumHost: 'd', datumPort: 2, operator: 'o', feeBps: -1 }, 'fee bps must be 0..10000'],
  ])('refuses %s first', (_name, patch, message) => {
    // `patch` is spread last so that it can repair what `broken` spoiled. An Error object demands
    // the exact message, whereas a plain string would accept a part of it.
    expect(() => poolArgv({ ...base, ...broken, ...patch }, checks)).toThrow(new Error(message));
  });
});

describe('resolvePoolCli', () => {
  const scripts = '/app/dist/main-process';
  const res = '/app/resources';
  const inRes = join(res, 'tessal-pool', 'cli.js');
  // `join` resolves the `..` steps: this becomes `/app/dist/vendor/tessal-pool/cli.js`, and the
  // sibling below `/app/tessal-pool/dist/cli.js`.
  const vendor = join(scripts, '..', 'vendor', 'tessal-pool', 'cli.js');
  const sibling = join(scripts, '..', '..', 'tessal-pool', 'dist', 'cli.js');
  // A folder exists but is not a file, so a lookup that merely asked `exists` would fail the rows
  // that put a folder at a candidate path.
  const fsOf = (files: string[], dirs: string[] = []): PathProbe => ({
    exists: (p) => files.includes(p) || dirs.includes(p),
    isFile: (p) => files.includes(p),
  });

  // Several rows offer a later candidate as well, which pins the order: environment, resources,
  // vendor, sibling. If nothing fits, the answer is `undefined` and not an error.
  it.each([
    ['the trimmed environment path', { TESSAL_POOL_CLI: ' /x/cli.js ' }, ['/x/cli.js', inRes], [], '/x/cli.js'],
    ['resources when the variable is blank', { TESSAL_POOL_CLI: '  ' }, [inRes, vendor], [], inRes],
    ['resources when the variable names a folder', { TESSAL_POOL_CLI: '/x' }, [inRes], ['/x'], inRes],
    ['vendor', {}, [vendor, sibling], [inRes], vendor],
    ['the sibling build', {}, [sibling], [], sibling],
    ['nothing', {}, [], [inRes], undefined],
  ])('finds %s', (_name, env, files, dirs, expected) => {
    expect(resolvePoolCli(env, scripts, res, fsOf(files, dirs))).toBe(expected);
  });
});
