/*
 * Pins how raw start options become mining groups. Untyped input is first parsed into a
 * destination and hasher slots, with defaults for some fields and exact error texts for others.
 * Sessions then pair slots with a destination, where House hosts get a worker check and a port per
 * work kind, and grouping merges sessions that share a key. The tests go through the single steps
 * first and then through millGroupsFromStart, which runs them together.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_STRATUM_HOSTS } from '../../../main-process/build-config.js';
import {
  cpuWorkerCount,
  grindSlotId,
  groupMillSessions,
  millGroupKey,
  millGroupsFromStart,
  millSessions,
  parseHasherSlots,
  parseMineTo,
  parseRpcConnect,
  slotAdaptorKey,
  slotProtocol,
  slotsFromForm,
  type HasherSlot,
  type MineTo,
} from '../../../main-process/mill/runtime/destinations.js';
import type { GpuPick } from '../../../main-process/mill/gpu/gpu-picks.js';

const TEST_HOUSE = HOUSE_STRATUM_HOSTS.testnet;
const MAIN_HOUSE = HOUSE_STRATUM_HOSTS.main;
/**
 * The default worker has the testnet prefix, so it passes the check of the testnet House host but
 * would be refused by the main one.
 */
const stratum = (host: string, port: number, worker = 'ttsln1qxyz.rig', password = 'x'): MineTo => ({
  kind: 'stratum',
  stratum: { host, port, worker, password },
});
const cpu = (workKind: HasherSlot['workKind'], threads: number): HasherSlot => ({ kind: 'cpu', workKind, threads });
const cuda = (index: number, workKind: GpuPick['workKind'] = 'blake2b'): GpuPick => ({
  adapter: `cuda:${index}`,
  strategy: { kind: 'cuda', index },
  workKind,
});

describe('House tables', () => {
  it('hosts are lower case and distinct', () => {
    // A typed host in capitals is expected to resolve to the table form further down, which needs
    // the table itself in lower case.
    for (const host of Object.values(HOUSE_STRATUM_HOSTS)) expect(host).toBe(host.toLowerCase());
    expect(MAIN_HOUSE).not.toBe(TEST_HOUSE);
  });
});

describe('parseRpcConnect', () => {
  // The chain only picks the default port, 53332 on main and 35332 on testnet. An empty auth kind
  // means cookie. Host, user and datadir are trimmed, but the password keeps its blanks, since
  // they may belong to it.
  it.each([
    [{}, 'main', { host: '127.0.0.1', port: 53332, auth: { kind: 'cookie', datadir: '' } }],
    [{ port: '8332', auth: { kind: '', datadir: ' /d ' } }, 'testnet', { host: '127.0.0.1', port: 8332, auth: { kind: 'cookie', datadir: '/d' } }],
    [{ host: ' ::1 ', auth: { kind: 'userpass', user: ' u ', password: ' p ' } }, 'testnet', { host: '::1', port: 35332, auth: { kind: 'userpass', user: 'u', password: ' p ' } }],
    [{ auth: { kind: 'userpass', user: 'u' } }, 'testnet', { host: '127.0.0.1', port: 35332, auth: { kind: 'userpass', user: 'u', password: '' } }],
  ] as const)('%j on %s', (raw, chain, want) => expect(parseRpcConnect(raw, chain)).toEqual(want));
  // Passing an Error object to toThrow compares the whole message, where a plain string would also
  // accept a part of it.
  it.each([
    [undefined, 'rpc is required'],
    ['127.0.0.1', 'rpc is required'],
    [{ auth: { kind: 'userpass', user: '  ' } }, 'RPC username is empty'],
    [{ auth: { kind: 'token' } }, 'unknown RPC auth kind'],
    [{ host: '127.0.0.1:53332' }, 'bad host'],
    [{ port: 0 }, 'bad port 0'],
  ])('%j fails with %j', (raw, msg) => expect(() => parseRpcConnect(raw, 'main')).toThrow(new Error(msg)));
});

describe('parseMineTo', () => {
  it('node: a missing rpc takes every default, the payout is trimmed', () => {
    expect(parseMineTo({ kind: 'node', payout: ' tsln1abc ' }, 'main')).toEqual({
      kind: 'node',
      rpc: { host: '127.0.0.1', port: 53332, auth: { kind: 'cookie', datadir: '' } },
      payout: 'tsln1abc',
    });
  });
  // A missing password becomes x, but one given as an empty string stays empty, so the parser must
  // tell undefined from ''. Both destination kinds share these rules and differ only in the field
  // they read.
  it.each([
    [{ worker: ' w ' }, { host: '127.0.0.1', port: 23334, worker: 'w', password: 'x' }],
    [{ worker: 'w', password: '', host: 'pool.example', port: '3333' }, { host: 'pool.example', port: 3333, worker: 'w', password: '' }],
    [{ worker: 'w', password: ' p ' }, { host: '127.0.0.1', port: 23334, worker: 'w', password: ' p ' }],
  ])('stratum and gateway %j', (conn, want) => {
    expect(parseMineTo({ kind: 'stratum', stratum: conn }, 'main')).toEqual({ kind: 'stratum', stratum: want });
    expect(parseMineTo({ kind: 'datumGateway', gateway: conn }, 'main')).toEqual({ kind: 'datumGateway', gateway: want });
  });
  // The order of checks shows in the error: a blank worker together with a bad host reports the
  // worker. An array is refused like null although it is an object.
  it.each([
    [null, 'mineTo is required'],
    [[], 'mineTo is required'],
    [{ kind: 'stratumPoolWebsocket' }, 'unknown mineTo kind'],
    [{ kind: 'datumGatewayWebsocket' }, 'unknown mineTo kind'],
    [{ kind: 'stratum' }, 'worker is empty'],
    [{ kind: 'stratum', stratum: { worker: ' ', host: 'bad host' } }, 'worker is empty'],
    [{ kind: 'datumGateway', gateway: { worker: 'w', port: 'x1' } }, 'bad port x1'],
    [{ kind: 'node', rpc: { auth: { kind: 'magic' } } }, 'unknown RPC auth kind'],
  ])('%j fails with %j', (raw, msg) => expect(() => parseMineTo(raw, 'testnet')).toThrow(new Error(msg)));
});

describe('parseHasherSlots', () => {
  it('keeps good entries in order and drops malformed ones', () => {
    // Bad values inside a usable slot are repaired: threads 'abc' and -3 become 0, an unknown work
    // kind becomes blake2b and an unknown protocol is left out. A slot whose device cannot be
    // identified is dropped, as with a blank adapter name, index -1 or webgpu adapter 1. The
    // slot's own work kind overrides the one in its adapter.
    const raw = [
      { kind: 'cpu', threads: 'abc', workKind: 'sha256d' },
      { kind: 'cpu', threads: -3, workKind: 'nope' },
      { kind: 'gpu', workKind: 'fp8gym', protocol: 'tensor', adapter: { adapter: 'cuda:0', strategy: { kind: 'cuda', index: 0 }, workKind: 'blake2b' } },
      { kind: 'gpu', protocol: 'metal', adapter: { adapter: 'x', strategy: { kind: 'webgpu', adapter: 0 } } },
      { kind: 'gpu', adapter: { adapter: '  ', strategy: { kind: 'cuda', index: 0 } } },
      { kind: 'gpu', adapter: { adapter: 'cuda:1', strategy: { kind: 'cuda', index: -1 } } },
      { kind: 'gpu', adapter: { adapter: 'w', strategy: { kind: 'webgpu', adapter: 1 } } },
      { kind: 'fpga' },
      'cpu',
      null,
    ];
    expect(parseHasherSlots(raw)).toEqual([
      { kind: 'cpu', workKind: 'sha256d', threads: 0 },
      { kind: 'cpu', workKind: 'blake2b', threads: 0 },
      { kind: 'gpu', workKind: 'fp8gym', protocol: 'tensor', adapter: { adapter: 'cuda:0', strategy: { kind: 'cuda', index: 0 }, workKind: 'fp8gym' } },
      { kind: 'gpu', workKind: 'blake2b', adapter: { adapter: 'x', strategy: { kind: 'webgpu', adapter: 0 }, workKind: 'blake2b' } },
    ]);
    // A single slot object outside an array is not accepted as a list of one.
    expect(parseHasherSlots({ kind: 'cpu' })).toEqual([]);
  });
});

describe('keys', () => {
  const webgpu: HasherSlot = { kind: 'gpu', workKind: 'blake2b', adapter: { adapter: 'Intel Arc', strategy: { kind: 'webgpu', adapter: 0 }, workKind: 'blake2b' } };
  const tensor: HasherSlot = { kind: 'gpu', workKind: 'blake2b', adapter: cuda(1), protocol: 'tensor' };
  // A CUDA key carries the device index and ignores the work kind, while webgpu has one key for
  // all. An explicit protocol wins over the strategy kind, so the tensor slot on cuda:1 reports
  // tensor.
  it.each([
    [cpu('blake2b', 4), 'cpu', 'cpu'],
    [webgpu, 'webgpu', 'webgpu'],
    [tensor, 'cuda:1', 'tensor'],
    [{ kind: 'gpu', workKind: 'blake2b', adapter: cuda(2) } as HasherSlot, 'cuda:2', 'cuda'],
  ])('slot %j: adaptor key %s, protocol %s', (slot, key, protocol) => {
    expect(slotAdaptorKey(slot)).toBe(key);
    expect(slotProtocol(slot)).toBe(protocol);
  });
  // The suffix keeps a hash grind and a tensor grind on the same device apart, so each can be
  // stopped or updated under its own id.
  it.each([
    ['tensor', 'd0:tensor'],
    ['cuda', 'd0:hash'],
    ['opencl', 'd0'],
    [undefined, 'd0'],
  ])('grind slot id for %s', (protocol, id) => expect(grindSlotId('d0', protocol)).toBe(id));
  // Fractions are cut, not rounded, so 0.5 gives no worker; the cap is 64, and NaN and negative
  // counts give 0.
  it.each([
    [100, 64],
    [64, 64],
    [2.7, 2],
    [0.5, 0],
    [0, 0],
    [-3, 0],
    [NaN, 0],
  ])('cpuWorkerCount(%d) = %d', (threads, n) => expect(cpuWorkerCount(threads)).toBe(n));
  it('group key leaves passwords out', () => {
    // Two sessions that differ only in password get the same key and so share one group. The node
    // key leaves out the RPC user as well but includes the payout.
    expect(millGroupKey(stratum('h', 1, 'w', 'a'), 'sha256d')).toBe('stratum|h|1|w|sha256d');
    expect(millGroupKey(stratum('h', 1, 'w', 'b'), 'sha256d')).toBe('stratum|h|1|w|sha256d');
    const node = parseMineTo({ kind: 'node', payout: 'p', rpc: { auth: { kind: 'userpass', user: 'u', password: 's' } } }, 'main');
    expect(millGroupKey(node, 'blake2b')).toBe('node|127.0.0.1|53332|p|blake2b');
  });
});

describe('House endpoints and workers', () => {
  it('one House endpoint serves all work kinds, each on its own port', () => {
    // The typed port 23345 is in the House table, so each slot gets the port of its own work kind
    // in its place.
    const r = millGroupsFromStart({ mineTo: stratum(TEST_HOUSE, 23345), slots: [cpu('blake2b', 2), cpu('sha256d', 2)] });
    // Where r.ok is false the expression is false, which fails against the expected array, so a
    // refusal cannot pass unnoticed.
    expect(r.ok && r.groups.map((g) => [g.workKind, g.mineTo.kind === 'stratum' && g.mineTo.stratum.port])).toEqual([
      ['blake2b', 23334],
      ['sha256d', 23344],
    ]);
  });
  it('a House host in capitals with blanks resolves to the table form; an unknown port stays', () => {
    // The lookup ignores case and outer blanks. On a known port both host and port are rewritten;
    // with 9999 the destination stays exactly as typed, yet the host still counts as House and the
    // worker is checked.
    const shout = ` ${TEST_HOUSE.toUpperCase()} `;
    const onKind = millSessions([cpu('poseidon2', 1)], stratum(shout, 23334));
    expect(onKind.ok && onKind.sessions[0]!.mineTo).toEqual(stratum(TEST_HOUSE, 23346));
    const offTable = millSessions([cpu('poseidon2', 1)], stratum(shout, 9999));
    expect(offTable.ok && offTable.sessions[0]!.mineTo).toEqual(stratum(shout, 9999));
    expect(millSessions([cpu('poseidon2', 1)], stratum(shout, 9999, 'rig'))).toEqual({
      ok: false,
      error: 'This House pool is Testnet. Worker must be a ttsln1 address.',
    });
  });
  // The prefix is compared without regard to case or outer blanks and must open the worker name,
  // so rig.ttsln1qabc fails. The other network's prefix gets its own message, and hosts outside
  // the table accept any of these names.
  it.each([
    [MAIN_HOUSE, 'tsln1qabc.rig', undefined],
    [MAIN_HOUSE, 'TTSLN1QABC.rig_01', 'This House pool is Main. Use a tsln1 address, not ttsln1.'],
    [MAIN_HOUSE, 'rig01', 'This House pool is Main. Worker must be a tsln1 address.'],
    [TEST_HOUSE, 'TTSLN1QABC.rig_01', undefined],
    [TEST_HOUSE, ' tsln1qabc ', 'This House pool is Testnet. Use a ttsln1 address, not tsln1.'],
    [TEST_HOUSE, 'rig.ttsln1qabc', 'This House pool is Testnet. Worker must be a ttsln1 address.'],
    ['pool.example', 'rig01', undefined],
  ])('host %s, worker %j: %s', (host, worker, error) => {
    const r = millSessions([cpu('blake2b', 1)], stratum(host, 23334, worker));
    expect(r.ok ? undefined : r.error).toBe(error);
  });
  it('only stratum destinations are checked and rewritten', () => {
    const gateway: MineTo = { kind: 'datumGateway', gateway: { host: MAIN_HOUSE, port: 23345, worker: 'rig', password: 'x' } };
    const r = millSessions([cpu('sha256d', 1)], gateway);
    // toBe asks for the same object: a gateway destination is passed through uncopied, even with a
    // House host and a worker that a stratum destination would be refused for.
    expect(r.ok && r.sessions[0]!.mineTo).toBe(gateway);
  });
});

describe('grouping', () => {
  it('sums threads and collects GPUs per destination and work kind, first password wins', () => {
    // The three blake2b sessions with CPU or GPU slots around the sha256d one fall into a single
    // group: 3 + 2 = 5 threads and two picks, as the same card listed twice is not merged. Groups
    // come in order of first appearance.
    const sessions = [
      { slot: cpu('blake2b', 3), mineTo: stratum('pool.example', 3333, 'w', 'first') },
      { slot: { kind: 'gpu', workKind: 'blake2b', adapter: cuda(0) } as HasherSlot, mineTo: stratum('pool.example', 3333, 'w', 'second') },
      { slot: cpu('sha256d', 2), mineTo: stratum('pool.example', 3333, 'w') },
      { slot: cpu('blake2b', 2), mineTo: stratum('pool.example', 3333, 'w') },
      { slot: { kind: 'gpu', workKind: 'blake2b', adapter: cuda(0) } as HasherSlot, mineTo: stratum('pool.example', 3333, 'w') },
    ];
    const groups = groupMillSessions(sessions);
    expect(groups.map((g) => [g.workKind, g.threads, g.gpus.length])).toEqual([
      ['blake2b', 5, 2],
      ['sha256d', 2, 0],
    ]);
    expect(groups[0]!.mineTo).toEqual(stratum('pool.example', 3333, 'w', 'first'));
  });

  it('carries a protocol given only on the GPU slot into its pick', () => {
    // The pick has no protocol of its own here; without the copy the group would lose it, because
    // a group holds picks and not slots.
    const slot = { kind: 'gpu', workKind: 'blake2b', adapter: cuda(0), protocol: 'tensor' } as HasherSlot;
    const [group] = groupMillSessions([{ slot, mineTo: stratum('h', 1, 'w') }]);
    expect(group!.gpus[0]!.protocol).toBe('tensor');
  });

  it('a negative thread count cancels no other slot threads', () => {
    // Added plainly, 4 and -4 would give 0 and leave no CPU workers. The first call goes through
    // slot parsing, the second hands the negative count straight to the grouping, so both ways are
    // covered.
    const r = millGroupsFromStart({ mineTo: stratum('pool.example', 1, 'w'), slots: [{ kind: 'cpu', threads: 4 }, { kind: 'cpu', threads: -4 }] });
    expect(r.ok && r.groups.map((g) => g.threads)).toEqual([4]);
    const direct = groupMillSessions([-4, 4].map((t) => ({ slot: cpu('blake2b', t), mineTo: stratum('h', 1, 'w') })));
    expect(direct[0]!.threads).toBe(4);
  });

  // The form counts only when no slot could be parsed. In the second row the slot has an empty
  // adapter, so the form's 3 threads take fp8gym, the valid pick keeps its own sha256d and the
  // pick without a name is dropped.
  it.each([
    ['an empty start', { slots: [], threads: 0, gpus: [] }, []],
    ['only unparsable slots fall back to the form', { slots: [{ kind: 'gpu', adapter: {} }], threads: 3, workKind: 'fp8gym', gpus: [cuda(1, 'sha256d'), { adapter: '' }] }, [['fp8gym', 3, 0], ['sha256d', 0, 1]]],
    ['the form ignores negative threads and a bad work kind', { threads: -2, workKind: 'nope', gpus: 'x' }, []],
    ['slots win over the form', { slots: [{ kind: 'cpu', threads: 1, workKind: 'poseidon2' }], threads: 8, gpus: [cuda(0)] }, [['poseidon2', 1, 0]]],
  ])('fleet start: %s', (_name, opts, want) => {
    const r = millGroupsFromStart({ mineTo: stratum('pool.example', 1, 'w'), ...opts });
    expect(r.ok && r.groups.map((g) => [g.workKind, g.threads, g.gpus.length])).toEqual(want);
  });

  it('a refused House worker refuses the fleet start with no groups', () => {
    // The refusal still carries an empty groups array, so a caller can read groups without looking
    // at ok first.
    expect(millGroupsFromStart({ mineTo: stratum(MAIN_HOUSE, 23334, 'rig'), threads: 2 })).toEqual({
      ok: false,
      error: 'This House pool is Main. Worker must be a tsln1 address.',
      groups: [],
    });
  });

  it('slotsFromForm: CPU only with threads, GPU slots carry no protocol', () => {
    const pick = { ...cuda(0), protocol: 'tensor' as const };
    // The pick keeps its protocol, but the slot around it has none; with 0 threads no CPU slot is
    // made.
    expect(slotsFromForm({ workKind: 'blake2b', threads: 0 }, [pick])).toEqual([{ kind: 'gpu', workKind: 'blake2b', adapter: pick }]);
  });
});
