/*
 * Follows the page's model from a fixed GPU scan to mining sessions: devices are grouped into
 * catalog rows, rows become adaptors, an adaptor with a protocol becomes a slot, and slots with a
 * target become sessions. Slots and sessions are also passed through the main process's own
 * module, so a change on one side alone shows up here. The remaining groups check the stored
 * Stratum target and the WebGPU probe, with a Map and small fake navigators in place of the
 * browser.
 */
import { describe, expect, it } from 'vitest';
import * as mainSide from '../../../../../main-process/mill/runtime/destinations';
import { millAdaptorByKey, millAdaptorsFlat, millAdaptorsFromCatalog, type GpuAdaptor, type GpuBoostAdaptor, type MillAdaptor } from './adaptors';
import { catalogHasWebGpu, groupGpuAdapters, normalizeGpuLabel, type GpuDevice, type WebGpuDevice } from './gpu-catalog';
import { HOUSE_HOSTS } from './house';
import { millSessions, resolveMineToForKind } from './mill-sessions';
import type { MineTo } from './mine-to';
import {
  firstStartable,
  millProtocolSpec,
  PARENT_GRIND_IDLE,
  parentGrindRunning,
  protocolKindSupport,
  protocolOffers,
  protocolsForAdaptor,
  type ProtocolSpec,
} from './protocols';
import { boostSlotFromParent, slotAdaptorKey, slotFromCard, slotsFromForm, type HasherSlot } from './slots';
import { applyDesktopStratumTarget, loopbackBind, storageKey } from './stratum-target';
import { ADAPTER_REQUEST, diagnoseWebGpu } from './webgpu-probe';
import { WORK_KINDS } from './work-kinds';

const RTX = 'NVIDIA GeForce RTX 5090';
const common = { vendor: 'v', deviceKind: 'discrete' as const };
const cuda = (index: number, name: string, memoryMiB: number, cudaSm12x: boolean): GpuDevice => ({ ...common, kind: 'cuda', id: `cuda:${index}:${name}`, index, name, memoryMiB, cudaSm12x });
const opencl = (platform: number, device: number, name: string, memoryMiB: number): GpuDevice => ({ ...common, kind: 'opencl', id: `opencl:${platform}:${device}:${name}`, platform, device, name, memoryMiB });

// The scan lists OpenCL entries after the CUDA ones they twin.
const SCAN: GpuDevice[] = [
  cuda(0, RTX, 32000, true),
  cuda(1, RTX, 31000, true),
  cuda(2, 'NVIDIA RTX A2000', 6000, false),
  opencl(0, 0, RTX, 31500),
  opencl(0, 1, RTX, 32500),
  opencl(1, 0, 'AMD Radeon RX 7900', 20000),
  opencl(2, 0, 'Intel(R)   Arc\t A770', 16000),
];
/**
 * Spelled in lower case, unlike the scan's entries, so that it joins their row only if names are
 * compared after normalizing.
 */
const WEB: WebGpuDevice[] = [{ kind: 'webgpu', adapter: 0, name: 'nvidia geforce rtx 5090', vendor: 'nvidia' }];
const rtxKey = 'nvidia geforce rtx 5090';

describe('GPU catalog', () => {
  const rows = groupGpuAdapters(SCAN, []);

  it('joins twins into one row per adapter', () => {
    // Equal names pair up in scan order, and the row keeps the larger memory figure: 32000 and
    // 31500 give 32000, 31000 and 32500 give 32500. Only a name that occurs twice gets "#0" and
    // "#1" in its key. The key is lower-cased with its spaces collapsed, while the label keeps the
    // device's own spelling.
    expect(rows).toEqual([
      { key: `${rtxKey}#0`, label: RTX, memoryMiB: 32000, deviceKind: 'discrete', cudaSm12x: true, strategies: [{ kind: 'cuda', index: 0 }, { kind: 'opencl', platform: 0, device: 0 }] },
      { key: `${rtxKey}#1`, label: RTX, memoryMiB: 32500, deviceKind: 'discrete', cudaSm12x: true, strategies: [{ kind: 'cuda', index: 1 }, { kind: 'opencl', platform: 0, device: 1 }] },
      { key: 'nvidia rtx a2000', label: 'NVIDIA RTX A2000', memoryMiB: 6000, deviceKind: 'discrete', cudaSm12x: false, strategies: [{ kind: 'cuda', index: 2 }] },
      { key: 'amd radeon rx 7900', label: 'AMD Radeon RX 7900', memoryMiB: 20000, deviceKind: 'discrete', cudaSm12x: false, strategies: [{ kind: 'opencl', platform: 1, device: 0 }] },
      { key: 'intel(r) arc a770', label: 'Intel(R)   Arc\t A770', memoryMiB: 16000, deviceKind: 'discrete', cudaSm12x: false, strategies: [{ kind: 'opencl', platform: 2, device: 0 }] },
    ]);
    // Rows and cards go out as records, members in their documented order.
    expect(Object.keys(rows[0])).toEqual(['key', 'label', 'memoryMiB', 'deviceKind', 'strategies', 'cudaSm12x']);
    expect(normalizeGpuLabel('  Intel(R)   Arc  A770 ')).toBe('intel(r) arc a770');
    expect(catalogHasWebGpu(rows)).toBe(false);
  });

  it('puts the browser adapter first in a row, or in a row of its own', () => {
    // The NVIDIA entry twins with the first RTX row only, though two rows bear that name. The
    // Apple entry has no twin and gets the last row, with memory 0 because a browser adapter
    // carries no size.
    const withWeb = groupGpuAdapters(SCAN, [...WEB, { kind: 'webgpu', adapter: 0, name: 'Apple M3', vendor: 'apple' }]);
    expect(withWeb[0].strategies.map((s) => s.kind)).toEqual(['webgpu', 'cuda', 'opencl']);
    expect(withWeb[1].strategies.map((s) => s.kind)).toEqual(['cuda', 'opencl']);
    expect(withWeb.at(-1)).toEqual({ key: 'apple m3', label: 'Apple M3', memoryMiB: 0, deviceKind: 'discrete', cudaSm12x: false, strategies: [{ kind: 'webgpu', adapter: 0 }] });
    expect(catalogHasWebGpu(withWeb)).toBe(true);
    // Two rows have a WebGPU strategy here, yet one WebGPU card comes out, labelled after the
    // first of them. The Apple row, with neither CUDA nor OpenCL, gives no GPU card either.
    expect(millAdaptorsFromCatalog(withWeb).filter((a) => a.kind === 'webgpu')).toEqual([{ kind: 'webgpu', adaptorKey: 'webgpu', label: RTX }]);
  });
});

describe('adaptors and their protocols', () => {
  const adaptors = millAdaptorsFromCatalog(groupGpuAdapters(SCAN, []));
  // The cast hides the undefined of an unknown key, so a mistyped key shows up as a failing member
  // access or expectation further down.
  const byKey = (key: string) => millAdaptorByKey(adaptors, key) as MillAdaptor;
  const rtx0 = byKey(`${rtxKey}#0`) as GpuAdaptor;
  const boost = rtx0.boost as GpuBoostAdaptor;

  it('lists GPU cards in catalog order, the CPU last, Boosts nested', () => {
    // Five catalog rows and the CPU give six entries; a Boost is reached through its parent and
    // does not appear at this level.
    expect(adaptors.map((a) => a.adaptorKey)).toEqual([`${rtxKey}#0`, `${rtxKey}#1`, 'nvidia rtx a2000', 'amd radeon rx 7900', 'intel(r) arc a770', 'cpu']);
    expect(boost).toEqual({ kind: 'gpuBoost', adaptorKey: `${rtxKey}#0::boost`, parentAdaptorKey: `${rtxKey}#0`, label: 'Boost', memoryMiB: 32000, deviceKind: 'discrete', harvest: 'cudaHash', cudaIndex: 0 });
    expect(rtx0.opencl).toEqual({ platform: 0, device: 0 });
    // The order is checked through Object.keys because toEqual ignores it. The same check on the
    // AMD card shows that cudaIndex and boost are left out entirely, not set to undefined, which
    // toEqual would also let pass.
    expect(Object.keys(rtx0)).toEqual(['kind', 'adaptorKey', 'label', 'memoryMiB', 'deviceKind', 'cudaIndex', 'opencl', 'cudaSm12x', 'boost']);
    expect(Object.keys(byKey('amd radeon rx 7900'))).toEqual(['kind', 'adaptorKey', 'label', 'memoryMiB', 'deviceKind', 'opencl', 'cudaSm12x']);
    // This card has a CUDA index but not the cudaSm12x flag, and a Boost needs both.
    expect(byKey('nvidia rtx a2000')).not.toHaveProperty('boost');
    expect(byKey(`${rtxKey}#1::boost`).kind).toBe('gpuBoost');
    // The two RTX cards add one Boost each: six adaptors become eight.
    expect(millAdaptorsFlat(adaptors).length).toBe(adaptors.length + 2);
    expect(millAdaptorsFromCatalog([])).toEqual([{ kind: 'cpu', adaptorKey: 'cpu', label: 'CPU' }]);
  });

  // offers per protocol: N native, E emulated, - unsupported, in work-kind order
  const offers = (adaptor: MillAdaptor) =>
    Object.fromEntries(
      protocolsForAdaptor(adaptor).map((p) => {
        const spec = millProtocolSpec(adaptor, p);
        return [p, WORK_KINDS.map((k) => ({ native: 'N', emulated: 'E', unsupported: '-' })[protocolKindSupport(spec, k)]).join('')];
      }),
    );
  // The third letter is fp8gym. A card with the tensor protocol offers it there and not on plain
  // CUDA, hence "NN-N" beside "--N-"; the A2000 has no tensor protocol and emulates it on CUDA
  // instead. The Boost lists only CUDA, since its tensor work is chosen by the parent's state and
  // not by the user's protocol.
  it.each([
    [`${rtxKey}#0`, { cuda: 'NN-N', tensor: '--N-', opencl: 'NNEN' }],
    [`${rtxKey}#0::boost`, { cuda: 'NN-N' }],
    ['nvidia rtx a2000', { cuda: 'NNEN' }],
    ['amd radeon rx 7900', { opencl: 'NNEN' }],
    ['cpu', { cpu: 'NNNN' }],
  ])('%s offers %j', (key, want) => {
    expect(offers(byKey(key))).toEqual(want);
  });

  // Of the two CUDA specs, gymOnCuda changes only the third kind, between emulated and
  // unsupported.
  it('judges every protocol spec and kind', () => {
    const specs: [ProtocolSpec, string][] = [
      [{ kind: 'cpu' }, 'native native native native'],
      [{ kind: 'tensor' }, 'unsupported unsupported native unsupported'],
      [{ kind: 'opencl' }, 'native native emulated native'],
      [{ kind: 'webgpu' }, 'native native emulated native'],
      [{ kind: 'cuda', gymOnCuda: true }, 'native native emulated native'],
      [{ kind: 'cuda', gymOnCuda: false }, 'native native unsupported native'],
    ];
    for (const [spec, want] of specs) expect(WORK_KINDS.map((k) => protocolKindSupport(spec, k)).join(' ')).toBe(want);
    expect(protocolOffers({ kind: 'tensor' })).toEqual(['fp8gym']);
    expect(firstStartable(protocolOffers({ kind: 'tensor' }))).toBe('fp8gym');
    // With nothing on offer the choice falls back to blake2b, so callers get a work kind even from
    // an empty list.
    expect(firstStartable([])).toBe('blake2b');
  });

  // The thread count matters to the CPU slot alone; the GPU calls pass 0 and their slots carry no
  // threads member. A GPU card refuses the cpu protocol just as it refuses one its hardware lacks.
  it('builds card slots, and none for a protocol the adapter lacks', () => {
    expect(slotFromCard(byKey('cpu'), 'cpu', 'sha256d', 6)).toEqual({ kind: 'cpu', workKind: 'sha256d', threads: 6 });
    expect(slotFromCard(byKey('amd radeon rx 7900'), 'cuda', 'blake2b', 0)).toBeUndefined();
    expect(slotFromCard(byKey('amd radeon rx 7900'), 'cpu', 'blake2b', 0)).toBeUndefined();
    expect(slotFromCard(byKey('amd radeon rx 7900'), 'opencl', 'poseidon2', 0)).toEqual({
      kind: 'gpu', workKind: 'poseidon2', protocol: 'opencl',
      adapter: { adapter: 'amd radeon rx 7900', strategy: { kind: 'opencl', platform: 1, device: 0 }, workKind: 'poseidon2', protocol: 'opencl' },
    });
    // The WebGPU adaptor holds no adapter number, so the slot's strategy uses adapter 0.
    expect(slotFromCard({ kind: 'webgpu', adaptorKey: 'webgpu', label: 'x' }, 'webgpu', 'blake2b', 0)).toMatchObject({ adapter: { adapter: 'webgpu', strategy: { kind: 'webgpu', adapter: 0 } } });
    // Tensor is a protocol but not a strategy: the slot reaches the card through its CUDA index.
    expect(slotFromCard(rtx0, 'tensor', 'fp8gym', 0)).toMatchObject({ protocol: 'tensor', adapter: { strategy: { kind: 'cuda', index: 0 } } });
  });

  // Both expected slots carry the Boost's key, not the parent's, with the parent's CUDA index 0.
  // They differ in work kind and protocol.
  const tensorGym: HasherSlot = {
    kind: 'gpu', workKind: 'fp8gym', protocol: 'tensor',
    adapter: { adapter: `${rtxKey}#0::boost`, strategy: { kind: 'cuda', index: 0 }, workKind: 'fp8gym', protocol: 'tensor' },
  };
  const ownHarvest: HasherSlot = {
    kind: 'gpu', workKind: 'sha256d', protocol: 'cuda',
    adapter: { adapter: `${rtxKey}#0::boost`, strategy: { kind: 'cuda', index: 0 }, workKind: 'sha256d', protocol: 'cuda' },
  };
  // A parent busy on CUDA or OpenCL leaves the tensor cores free, so the Boost takes fp8gym on
  // tensor and the requested sha256d is set aside. With the parent idle, or itself on tensor, the
  // Boost runs the requested kind on CUDA.
  it.each([
    ['idle', PARENT_GRIND_IDLE, ownHarvest],
    ['on cuda', parentGrindRunning('cuda'), tensorGym],
    ['on opencl', parentGrindRunning('opencl'), tensorGym],
    ['on tensor', parentGrindRunning('tensor'), ownHarvest],
  ])('Boost slot with the parent %s', (_name, parent, want) => {
    expect(boostSlotFromParent(boost, parent, 'sha256d')).toEqual(want);
  });

  // Zero threads means no CPU slot, not a CPU slot with nothing to do; without GPU picks, two
  // threads give the CPU slot alone.
  it('fleet form slots: the CPU only with threads', () => {
    const pick = (slotFromCard(rtx0, 'cuda', 'blake2b', 0) as Extract<HasherSlot, { kind: 'gpu' }>).adapter;
    expect(slotsFromForm({ workKind: 'blake2b', threads: 0 }, [pick]).map(slotAdaptorKey)).toEqual([`${rtxKey}#0`]);
    expect(slotsFromForm({ workKind: 'blake2b', threads: 2 }, []).map(slotAdaptorKey)).toEqual(['cpu']);
  });

  it('the page and the main process give the same adaptor keys, and the main process parses the page slots unchanged', () => {
    const slots = millAdaptorsFlat(adaptors).flatMap((a) => protocolsForAdaptor(a).map((p) => slotFromCard(a, p, 'blake2b', 4) as HasherSlot));
    // Added by hand, because this group's catalog was built without browser adapters and so has no
    // WebGPU card.
    slots.push(slotFromCard({ kind: 'webgpu', adaptorKey: 'webgpu', label: 'x' }, 'webgpu', 'fp8gym', 0) as HasherSlot);
    const parsed = mainSide.parseHasherSlots(slots);
    expect(parsed).toEqual(slots);
    expect(parsed.map(mainSide.slotAdaptorKey)).toEqual(slots.map(slotAdaptorKey));
    // The annotation is the real check: type checking fails here if the two slot types drift
    // apart. The length expectation merely uses the variable.
    const typed: mainSide.HasherSlot[] = slots; // the page's slots are the main process's records
    expect(typed.length).toBe(slots.length);
  });
});

describe('sessions before a start', () => {
  const T = HOUSE_HOSTS.testnet;
  const M = HOUSE_HOSTS.main;
  const cpu = (workKind: HasherSlot['workKind']): HasherSlot => ({ kind: 'cpu', workKind, threads: 2 });
  const stratum = (host: string, port: number, worker: string): MineTo => ({ kind: 'stratum', stratum: { host, port, worker, password: 'x' } });

  // Both target forms are covered, a Stratum host and a websocket URL. The worker's prefix must
  // fit the chain of the host: ttsln1 is refused on Main even with a ".rig" suffix, and a bare
  // "rig" is refused on Testnet.
  it('refuses a House worker of the other chain', () => {
    expect(millSessions([cpu('blake2b')], stratum(M.stratum, 23334, 'ttsln1abc.rig'))).toEqual({ ok: false, error: 'This House pool is Main. Use a tsln1 address, not ttsln1.' });
    expect(millSessions([cpu('blake2b')], { kind: 'stratumPoolWebsocket', url: `wss://${T.pool}/stratum`, worker: 'rig' })).toEqual({ ok: false, error: 'This House pool is Testnet. Worker must be a ttsln1 address.' });
  });

  // Off the House hosts nothing is rewritten or judged: sha256d stays on port 23334, and a node
  // target passes with a blank data directory and a blank payout.
  it('takes any worker elsewhere, unchanged', () => {
    const to = stratum('pool.example.invalid', 23334, 'rig');
    expect(millSessions([cpu('sha256d')], to)).toEqual({ ok: true, sessions: [{ slot: cpu('sha256d'), mineTo: to }] });
    const node: MineTo = { kind: 'node', rpc: { host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir: '' } }, payout: '' };
    expect(millSessions([cpu('fp8gym')], node)).toEqual({ ok: true, sessions: [{ slot: cpu('fp8gym'), mineTo: node }] });
  });

  // The host is matched after trimming and lower-casing, then replaced by the table's spelling.
  // The port follows the slot's kind: blake2b stays on 23334 and sha256d moves to 23344. For a
  // websocket the kind becomes the last path segment, and the ":443" and the query are dropped.
  it('moves the House blake2b endpoint to each slot kind, with the table host', () => {
    const result = millSessions([cpu('blake2b'), cpu('sha256d')], stratum(` ${T.stratum.toUpperCase()} `, 23334, 'ttsln1abc'));
    expect(result.ok && result.sessions.map((s) => s.mineTo)).toEqual([stratum(T.stratum, 23334, 'ttsln1abc'), stratum(T.stratum, 23344, 'ttsln1abc')]);
    const ws = resolveMineToForKind({ kind: 'stratumPoolWebsocket', url: `wss://${M.pool}:443/stratum?x`, worker: 'tsln1a' }, 'poseidon2');
    expect(ws).toEqual({ kind: 'stratumPoolWebsocket', url: `wss://${M.pool}/stratum/poseidon2`, worker: 'tsln1a' });
  });

  const agreeing: [string, MineTo][] = [
    ['House Stratum, capitals', stratum(` ${T.stratum.toUpperCase()}`, 23345, 'ttsln1a.r')],
    ['House Stratum, port outside the table', stratum(M.stratum, 3333, 'tsln1a')],
    ['House Stratum, wrong worker', stratum(M.stratum, 23334, 'rig')],
    ['another host', stratum('10.0.0.2', 23334, 'rig')],
    ['a gateway', { kind: 'datumGateway', gateway: { host: T.stratum, port: 23334, worker: 'rig', password: 'x' } }],
  ];
  // The two results are compared with each other and not with a fixed answer, so a refusal agrees
  // too if both sides word it alike. One slot per work kind runs every port choice in each case.
  it.each(agreeing)('agrees with the main process: %s', (_name, mineTo) => {
    const slots = WORK_KINDS.map(cpu);
    const page = millSessions(slots, mineTo);
    const main = mainSide.millSessions(slots, mineTo as mainSide.MineTo);
    expect(page).toEqual(main);
  });

  // This is an intended difference, which is why no pool host used as a Stratum target appears in
  // the list above.
  it('checks the worker on the pool host, which the main process does not know', () => {
    const to = stratum(M.pool, 23334, 'rig');
    expect(millSessions([cpu('blake2b')], to).ok).toBe(false);
    expect(mainSide.millSessions([cpu('blake2b')], to as mainSide.MineTo).ok).toBe(true);
  });
});

describe('Stratum target from the Pool Finder', () => {
  // A blank or all-interfaces address is something to listen on, not to connect to, so it becomes
  // the loopback address. Other hosts are only trimmed.
  it.each([
    ['', '127.0.0.1'],
    ['0.0.0.0', '127.0.0.1'],
    ['::', '127.0.0.1'],
    ['[::]', '127.0.0.1'],
    [' h ', 'h'],
    [' 0.0.0.0 ', '127.0.0.1'],
  ])('loopbackBind(%j) is %j', (host, want) => {
    expect(loopbackBind(host)).toBe(want);
  });

  // The host passes through the same loopback rule, so " :: " is stored as 127.0.0.1. The port is
  // stored as text, and a password is written although the caller gives none. The chain is part of
  // each key, which keeps the two chains' settings apart.
  it('writes the four keys', () => {
    const stored = new Map<string, string>();
    applyDesktopStratumTarget('main', ' :: ', 3333, { setItem: (k, v) => void stored.set(k, v) });
    expect(Object.fromEntries(stored)).toEqual({
      'tq.main.kind': 'stratum',
      'tq.main.stratum.host': '127.0.0.1',
      'tq.main.stratum.port': '3333',
      'tq.main.stratum.password': 'x',
    });
    expect(storageKey('testnet', 'gateway.listen')).toBe('tq.testnet.gateway.listen');
  });
});

describe('WebGPU probe without the bridge', () => {
  const nav = (requestAdapter: (o: unknown) => Promise<unknown>) => ({ gpu: { requestAdapter } });
  // A missing navigator and a missing gpu member give the same reason. The name comes from device,
  // then description, then a fixed text, and an empty device counts as missing; the vendor falls
  // back to "webgpu". A throwing request is caught and its message becomes the detail, so the
  // probe resolves instead of rejecting.
  it.each([
    ['no navigator', undefined, { devices: [], reason: 'no-api' }],
    ['no GPU interface', {}, { devices: [], reason: 'no-api' }],
    ['no adapter', nav(async () => null), { devices: [], reason: 'no-adapter' }],
    [
      'an adapter with info',
      nav(async () => ({ info: { device: 'RTX 5090', description: 'd', vendor: 'nvidia' } })),
      { reason: 'ok', devices: [{ kind: 'webgpu', adapter: 0, name: 'RTX 5090', vendor: 'nvidia' }] },
    ],
    ['an adapter describing itself', nav(async () => ({ info: { device: '', description: 'Apple M3' } })), { reason: 'ok', devices: [{ kind: 'webgpu', adapter: 0, name: 'Apple M3', vendor: 'webgpu' }] }],
    ['an adapter without info', nav(async () => ({})), { reason: 'ok', devices: [{ kind: 'webgpu', adapter: 0, name: 'WebGPU adapter', vendor: 'webgpu' }] }],
    ['a throwing request', nav(async () => { throw new Error('GPU process lost'); }), { devices: [], reason: 'error', detail: 'GPU process lost' }],
  ])('%s', async (_name, navigator, want) => {
    expect(await diagnoseWebGpu(navigator)).toEqual(want);
  });

  it('asks for a high-performance adapter', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options and then answers null. A list of exactly one entry
    // also shows that the probe does not ask again after getting no adapter.
    await diagnoseWebGpu(nav(async (o) => (asked.push(o), null)));
    expect(asked).toEqual([ADAPTER_REQUEST]);
    expect(ADAPTER_REQUEST).toEqual({ powerPreference: 'high-performance' });
  });
});
