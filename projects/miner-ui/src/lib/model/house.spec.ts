/*
 * Pins the House pool tables, recognisers, builders and readers of the page, then compares them
 * with the main process. The first half feeds fixed inputs to the page's functions and expects
 * literal results. The last group gives the same inputs to both sides, so a host, port or rule
 * changed on one side alone makes a test fail. Where the two differ on purpose, the difference
 * itself is asserted. The tests share only constants and depend on no order.
 */
import { describe, expect, it } from 'vitest';
import * as mainSide from '../../../../../main-process/mill/runtime/destinations';
import { normalizePools } from '../../../../../main-process/supervision/pool/pool-stats';
import { HOUSE_HOSTS, HOUSE_REWARD_POOLS, HOUSE_HINTS, houseExplorerBlockUrl, houseHints, houseStratumTcp, houseStratumWss, houseStatsWss, houseWorkersUrl } from './house';
import { houseChainFromHost, houseChainFromWss, houseKindFromTcp, houseKindFromWss, normalizeWss, swapHouseTcpEndpoint, swapHouseWssEndpoint } from './house-recognisers';
import { houseWorkerMismatch, workerHrp, workerPayout } from './house-worker';
import { parseRewardPools, parseTidesPayouts, tidesSatsField } from './reward-pools';
import { WORK_KINDS } from './work-kinds';
import { blake2b32 } from './wallet/primitives';

const T = HOUSE_HOSTS.testnet;
const M = HOUSE_HOSTS.main;
/**
 * 64 hexadecimal digits, a block hash of full length; the explorer cases shorten or spoil it by
 * one digit.
 */
const HASH = 'ab'.repeat(32);
/**
 * A minimal valid record. The overrides are spread last, so a case can replace even the protocol
 * or the work kind with a bad value.
 */
const pool = (over: Record<string, unknown>) => ({ protocol: 'stratum', workKind: 'blake2b', ...over });

describe('House tables: the edge cases', () => {
  // Title, call and expected result. The call is wrapped in a function so that it runs inside its
  // own test, and an exception fails that row and not the whole table.
  const cases: [string, () => unknown, unknown][] = [
    ['TCP kind: testnet host in capitals, fp8gym port', () => houseKindFromTcp(` ${T.stratum.toUpperCase()} `, 23345), { chain: 'testnet', kind: 'fp8gym' }],
    ['TCP kind: port in no table', () => houseKindFromTcp(T.stratum, 23335), null],
    ['TCP kind: port as text', () => houseKindFromTcp(T.stratum, '23345'), null],
    ['TCP kind: fractional port', () => houseKindFromTcp(T.stratum, 23345.5), null],
    ['TCP kind: empty host', () => houseKindFromTcp('  ', 23334), null],
    ['TCP kind: the pool host is no Stratum endpoint', () => houseKindFromTcp(M.pool, 23334), null],
    ['chain of main pool host', () => houseChainFromHost(M.pool), 'main'],
    ['chain of testnet Stratum host, blanks and capitals', () => houseChainFromHost(` ${T.stratum.toUpperCase()}`), 'testnet'],
    ['chain of another host', () => houseChainFromHost('127.0.0.1'), null],
    ['WSS kind with a query', () => houseKindFromWss(`${houseStratumWss('main', 'blake2b')}?worker=a`), { chain: 'main', kind: 'blake2b' }],
    ['WSS kind with a port', () => houseKindFromWss(`wss://${M.pool}:443/stratum`), { chain: 'main', kind: 'blake2b' }],
    ['WSS kind with ws://', () => houseKindFromWss(`ws://${M.pool}/stratum`), null],
    ['WSS kind of the sha256d path, host in capitals', () => houseKindFromWss(`wss://${T.pool.toUpperCase()}/stratum/sha256d#x`), { chain: 'testnet', kind: 'sha256d' }],
    ['WSS kind of an unknown path', () => houseKindFromWss(`wss://${T.pool}/stratum/other`), null],
    ['WSS kind of no URL', () => houseKindFromWss('not a url'), null],
    ['normalise drops port, query, fragment', () => normalizeWss(` wss://${M.pool.toUpperCase()}:9000/stratum?x=1#y `), `wss://${M.pool}/stratum`],
    ['normalise refuses https', () => normalizeWss(`https://${M.pool}/stratum`), null],
    ['chain of WSS URL', () => houseChainFromWss(` wss://${T.pool}/stratum/fp8gym `), 'testnet'],
    ['chain of WSS URL off the stratum path', () => houseChainFromWss(`wss://${T.pool}/api/stats`), null],
    ['chain of a text that is no URL', () => houseChainFromWss(`${M.pool}/stratum`), 'main'],
    ['explorer: 63 digits', () => houseExplorerBlockUrl('main', HASH.slice(1)), ''],
    ['explorer: a "g"', () => houseExplorerBlockUrl('main', `g${HASH.slice(1)}`), ''],
    ['explorer: not a text', () => houseExplorerBlockUrl('main', 7), ''],
    ['explorer: capitals and blanks', () => houseExplorerBlockUrl('testnet', ` ${HASH.toUpperCase()} `), `https://${T.explorer}/block/${HASH}`],
    ['worker hrp: capitals, testnet prefix', () => workerHrp(' TTSLN1QQQ.RIG '), 'ttsln'],
    ['worker hrp: main prefix', () => workerHrp('tsln1abc'), 'tsln'],
    ['worker hrp: rig name only', () => workerHrp('rig'), null],
    ['payout of a worker without a dot', () => workerPayout('  tsln1abc '), 'tsln1abc'],
    ['payout stops at the first dot', () => workerPayout('tsln1abc.rig.2'), 'tsln1abc'],
    ['reward pools: unknown work kind dropped', () => parseRewardPools([pool({ workKind: 'scrypt' })]), []],
    ['reward pools: unknown protocol dropped', () => parseRewardPools([pool({ protocol: 'getwork' })]), []],
    ['reward pools: workers "7" and "x"', () => parseRewardPools([pool({ workers: '7' }), pool({ workers: 'x' })]).map((p) => p.workers), [7, 0]],
    ['reward pools: not a list', () => parseRewardPools({ pools: [] }), []],
    ['sats "-12"', () => tidesSatsField('-12'), '-12'],
    ['sats "1.5"', () => tidesSatsField('1.5'), '0'],
    ['sats 12 as a number', () => tidesSatsField(12), '0'],
    ['sats ""', () => tidesSatsField(''), '0'],
    [
      'payouts: kept, converted, dropped',
      () => parseTidesPayouts([{ miner: 'a', sats: '5' }, { miner: 'b', sats: 1e21 }, { miner: 'c', sats: 7.9 }, { miner: '', sats: '1' }, { miner: 'd', sats: '' }, { miner: 'e', sats: NaN }, 'x']),
      [{ miner: 'a', sats: '5' }, { miner: 'b', sats: '1000000000000000000000' }, { miner: 'c', sats: '7' }],
    ],
    ['swap TCP within its chain', () => swapHouseTcpEndpoint('testnet', T.stratum, 23334, 'poseidon2'), { host: T.stratum, port: 23346 }],
    ['swap TCP of the other chain', () => swapHouseTcpEndpoint('main', T.stratum, 23334, 'poseidon2'), null],
    ['swap WSS within its chain', () => swapHouseWssEndpoint('main', `wss://${M.pool}/stratum/fp8gym`, 'blake2b'), `wss://${M.pool}/stratum`],
    ['swap WSS of the other chain', () => swapHouseWssEndpoint('testnet', `wss://${M.pool}/stratum`, 'sha256d'), null],
  ];
  it.each(cases)('%s', (_name, run, want) => {
    // Compares by structure, which the rows with objects and lists need. Null and undefined still
    // differ here, so a recogniser has to return null itself.
    expect(run()).toEqual(want);
  });

  it('a full reward pool record is read field by field', () => {
    // Good and bad members are mixed in one record to show that a bad one takes its default
    // without harming its neighbours: the number 5 as lastFind becomes "", null as rejected
    // becomes 0, the text as payouts becomes an empty list, and the number 1 as operatorFee
    // becomes "0".
    const raw = { protocol: 'datum', workKind: 'poseidon2', workers: 3, accepted: '4', rejected: null, lastFind: 5, hashrate: '12.5', listenPort: 28928, payouts: 'none', minerNet: '9', operatorFee: 1, unfilledRemainder: '-2' };
    expect(parseRewardPools([raw])).toEqual([
      { protocol: 'datum', workKind: 'poseidon2', workers: 3, accepted: 4, rejected: 0, lastFind: '', hashrate: '12.5', listenPort: 28928, payouts: [], minerNet: '9', operatorFee: '0', unfilledRemainder: '-2' },
    ]);
  });
});

describe('House builders', () => {
  it('gives the hints of both chains', () => {
    // Written out in full and not built from the port tables, so a changed port shows up here. The
    // chains differ in their hosts and in the RPC port; the local gateway addresses are the same.
    expect(houseHints('main')).toEqual({
      stratumWss: `wss://${M.pool}/stratum`,
      stratumTcp: `${M.stratum}:23334`,
      prime: `${M.datum}:28916`,
      rpcLoopback: '127.0.0.1:53332',
      gatewayWss: 'ws://127.0.0.1:23335/stratum',
      gatewayTcp: '127.0.0.1:23334',
    });
    expect(houseHints('testnet')).toEqual({
      stratumWss: `wss://${T.pool}/stratum`,
      stratumTcp: `${T.stratum}:23334`,
      prime: `${T.datum}:28916`,
      rpcLoopback: '127.0.0.1:35332',
      gatewayWss: 'ws://127.0.0.1:23335/stratum',
      gatewayTcp: '127.0.0.1:23334',
    });
    // The constant without a chain argument stands for testnet.
    expect(HOUSE_HINTS).toEqual(houseHints('testnet'));
  });

  it('builds the web paths and the eight reward pools', () => {
    expect(houseStatsWss('main')).toBe(`wss://${M.pool}/api/stats`);
    expect(houseWorkersUrl('testnet', 'datum', 'fp8gym')).toBe(`https://${T.pool}/api/workers/datum/fp8gym`);
    // The order is part of the check: all stratum pools first, then all datum pools, each in the
    // order of WORK_KINDS.
    expect(HOUSE_REWARD_POOLS.map((p) => `${p.protocol}:${p.kind}`)).toEqual([
      ...WORK_KINDS.map((k) => `stratum:${k}`),
      ...WORK_KINDS.map((k) => `datum:${k}`),
    ]);
  });
});

describe('blake2b32', () => {
  // The digest length is one of BLAKE2b's parameters, so cutting a 64-byte digest down to 32 bytes
  // would not give these values.
  it.each([
    ['', '0e5751c026e543b2e8ab2eb06099daa1d1e5df47778f7787faab45cdf12fe3a8'],
    ['abc', 'bddd813c634239723171ef3fee98579b94964e3bb1cb3e427262c8c068d52319'],
  ])('of %j', (text, hex) => {
    const digest = blake2b32(new TextEncoder().encode(text));
    // A byte below 16 prints as one digit, so each is padded to two: 14 gives "0e", not "e".
    expect(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')).toBe(hex);
  });
});

describe('the page and the main process side by side', () => {
  // Covers a usable name, capitals with blanks, a rig name alone, an empty text and bare prefixes
  // without an address.
  const workers = ['tsln1abc.rig', ' TTSLN1XYZ ', 'rig', '', 'tsln', 'ttsln1'];
  // Every name is tried on both chains, twelve tests in all. The const assertions keep the chain a
  // literal type, which the rule's parameter needs.
  it.each(workers.flatMap((w) => (['main', 'testnet'] as const).map((c) => [c, w] as const)))(
    'worker rule on %s for %j agrees',
    (chain, worker) => {
      // toBe tells null from undefined, so an undefined from the main process is turned into the
      // page's null first.
      expect(houseWorkerMismatch(chain, worker)).toBe(mainSide.houseWorkerMismatch(chain, worker) ?? null);
    },
  );

  // Two House endpoints, one of them in capitals with blanks, then a House host with a port in no
  // table, the pool host and a local address.
  const endpoints: [string, number][] = [
    [T.stratum, 23345],
    [` ${M.stratum.toUpperCase()} `, 23346],
    [M.stratum, 23335],
    [M.pool, 23334],
    ['127.0.0.1', 23334],
  ];
  it.each(endpoints)('House Stratum endpoint %j:%d agrees', (host, port) => {
    expect(houseKindFromTcp(host, port)).toEqual(mainSide.houseKindFromTcp(host, port) ?? null);
    const found = houseKindFromTcp(host, port);
    // Beyond recognising the endpoint, a switch to each work kind must land on the address the
    // page would build.
    for (const kind of WORK_KINDS) {
      const moved = mainSide.resolveMineToForKind({ kind: 'stratum', stratum: { host, port, worker: 'w', password: 'x' } }, kind).mineTo;
      // A recognised endpoint moves to the new kind's port on its own chain; any other must come
      // back exactly as given, blanks and capitals included.
      const want = found ? houseStratumTcp(found.chain, kind) : { host, port };
      // The comparison of kind narrows the union before stratum is read. Another kind would yield
      // false, which fails against the expected object.
      expect(moved.kind === 'stratum' && { host: moved.stratum.host, port: moved.stratum.port }).toEqual(want);
    }
  });

  it('the pool host names a House chain only on the page', () => {
    expect(houseChainFromHost(M.pool)).toBe('main');
    // A wanted difference: the main process knows the Stratum hosts alone, so the pool host gives
    // undefined there.
    expect(mainSide.houseChainFromHost(M.pool)).toBeUndefined();
    for (const chain of ['main', 'testnet'] as const) {
      expect(houseChainFromHost(HOUSE_HOSTS[chain].stratum)).toBe(mainSide.houseChainFromHost(HOUSE_HOSTS[chain].stratum));
    }
  });

  it('reads reward pools as the main process does, but drops a work kind outside the four', () => {
    // The unknown kind stands last, so the first two results of the main process are just what the
    // page should keep. The other two records carry odd members, such as a fractional amount and a
    // numeric hashrate, that both sides must read alike.
    const raw = [
      pool({ workers: '7', accepted: 2, payouts: [{ miner: 'm', sats: 3.9 }], minerNet: '-12', operatorFee: '1.5' }),
      pool({ protocol: 'datum', workKind: 'fp8gym', listenPort: 28927, lastFind: 'h', hashrate: 9 }),
      pool({ workKind: 'scrypt', workers: 1 }),
    ];
    const main = normalizePools(raw);
    // Shows first that the main process keeps "scrypt" in third place; without this the slice
    // below could hide a missing record.
    expect(main.map((p) => p.workKind)).toEqual(['blake2b', 'fp8gym', 'scrypt']);
    expect(parseRewardPools(raw)).toEqual(main.slice(0, 2));
  });

  it('both sides know the same Stratum hosts and ports', () => {
    expect(mainSide.HOUSE_STRATUM_HOSTS).toEqual({ main: M.stratum, testnet: T.stratum });
    // The main process keys its ports by work kind alone, so one chain is enough for this
    // comparison.
    for (const kind of WORK_KINDS) expect(houseStratumTcp('main', kind).port).toBe(mainSide.HOUSE_STRATUM_PORTS[kind]);
  });
});
