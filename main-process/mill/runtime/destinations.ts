// Start requests arrive from the bridge as plain data: these pure functions
// turn them into checked destinations and slots, and group the slots into one
// group per destination and work kind (one runtime each).
import { HOUSE_STRATUM_HOSTS } from '../../build-config.js';
import { defaultRpcPort, STRATUM_PORT_DEFAULT, type ChainId } from '../../chain.js';
import { parseHost, parsePort } from '../node/endpoint.js';
import { parseGpuPicks, type GpuPick, type GpuProtocol } from '../gpu/gpu-picks.js';
import { DEFAULT_WORK_KIND, isWorkKind, WORK_KINDS, type WorkKind } from '../work/work-kind.js';

export { HOUSE_STRATUM_HOSTS } from '../../build-config.js';

/** House Stratum port of each work kind, the same on both chains. */
export const HOUSE_STRATUM_PORTS: Readonly<Record<WorkKind, number>> = {
  blake2b: 23334,
  sha256d: 23344,
  fp8gym: 23345,
  poseidon2: 23346,
};

export const CPU_WORKERS_MAX = 64;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_STRATUM_PASSWORD = 'x';

export type RpcAuth = { kind: 'userpass'; user: string; password: string } | { kind: 'cookie'; datadir: string };

export interface RpcConnectRecord {
  host: string;
  port: number;
  auth: RpcAuth;
}

export interface StratumConnect {
  host: string;
  port: number;
  worker: string;
  password: string;
}

export type MineTo =
  | { kind: 'node'; rpc: RpcConnectRecord; payout: string }
  | { kind: 'stratum'; stratum: StratumConnect }
  | { kind: 'datumGateway'; gateway: StratumConnect };

export type HasherSlot =
  | { kind: 'cpu'; workKind: WorkKind; threads: number }
  | { kind: 'gpu'; workKind: WorkKind; adapter: GpuPick; protocol?: GpuProtocol };

export interface MillSession {
  slot: HasherSlot;
  mineTo: MineTo;
}

export interface MillGroup {
  mineTo: MineTo;
  workKind: WorkKind;
  threads: number;
  gpus: GpuPick[];
}

/** "miner:start", a whole-fleet start; gpus, threads and workKind count only when no slot parses. */
export interface MillStartOptions {
  chain: ChainId;
  mineTo: MineTo;
  slots?: HasherSlot[];
  gpus?: GpuPick[];
  threads?: number;
  workKind?: WorkKind;
}

/** "miner:startAdaptor", the start of one adaptor. */
export interface AdaptorStartOptions {
  chain: ChainId;
  mineTo: MineTo;
  slot: HasherSlot;
}

/** "miner:stopAdaptor"; chain is sent but not read. */
export interface AdaptorStopOptions {
  chain?: ChainId;
  adaptorKey?: string;
}

export type SessionsResult = { ok: true; sessions: MillSession[] } | { ok: false; error: string };
export type GroupsResult =
  | { ok: true; sessions: MillSession[]; groups: MillGroup[] }
  | { ok: false; error: string; groups: MillGroup[] };

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isAbsent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

function asText(v: unknown): string {
  return isAbsent(v) ? '' : String(v);
}

function portOf(raw: unknown, fallback: number): number {
  return parsePort(isAbsent(raw) ? fallback : raw);
}

function hostOf(raw: unknown): string {
  return parseHost(isAbsent(raw) ? DEFAULT_HOST : raw);
}

const GPU_PROTOCOLS: readonly string[] = ['cuda', 'tensor', 'opencl', 'webgpu'];

export function parseRpcConnect(raw: unknown, chain: ChainId): RpcConnectRecord {
  if (!isRecord(raw)) throw new Error('rpc is required');
  const host = hostOf(raw.host);
  const port = portOf(raw.port, defaultRpcPort(chain));
  const auth = isRecord(raw.auth) ? raw.auth : {};
  const kind = asText(auth.kind);
  if (kind === 'userpass') {
    const user = asText(auth.user).trim();
    if (user === '') throw new Error('RPC username is empty');
    return { host, port, auth: { kind: 'userpass', user, password: asText(auth.password) } };
  }
  if (kind !== '' && kind !== 'cookie') throw new Error('unknown RPC auth kind');
  return { host, port, auth: { kind: 'cookie', datadir: asText(auth.datadir).trim() } };
}

function parseStratumConnect(raw: unknown): StratumConnect {
  const conn = isRecord(raw) ? raw : {};
  const worker = asText(conn.worker).trim();
  if (worker === '') throw new Error('worker is empty');
  const host = hostOf(conn.host);
  const port = portOf(conn.port, STRATUM_PORT_DEFAULT);
  const password = isAbsent(conn.password) ? DEFAULT_STRATUM_PASSWORD : String(conn.password);
  return { host, port, worker, password };
}

export function parseMineTo(raw: unknown, chain: ChainId): MineTo {
  if (!isRecord(raw)) throw new Error('mineTo is required');
  switch (raw.kind) {
    case 'node':
      return {
        kind: 'node',
        rpc: parseRpcConnect(isAbsent(raw.rpc) ? {} : raw.rpc, chain),
        payout: asText(raw.payout).trim(),
      };
    case 'stratum':
      return { kind: 'stratum', stratum: parseStratumConnect(raw.stratum) };
    case 'datumGateway':
      return { kind: 'datumGateway', gateway: parseStratumConnect(raw.gateway) };
    default:
      throw new Error('unknown mineTo kind');
  }
}

/**
 * A CPU slot's thread count: what the request gives, 0 when that is no number.
 * A negative count is 0 too, so it cannot cancel another slot's threads in a group.
 */
function threadsOf(raw: unknown): number {
  const n = Number(raw);
  return Number.isNaN(n) || n < 0 ? 0 : n;
}

/** The slots of a raw list in order; malformed entries are left out. */
export function parseHasherSlots(raw: unknown): HasherSlot[] {
  if (!Array.isArray(raw)) return [];
  const slots: HasherSlot[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const workKind = isWorkKind(entry.workKind) ? entry.workKind : DEFAULT_WORK_KIND;
    if (entry.kind === 'cpu') {
      slots.push({ kind: 'cpu', workKind, threads: threadsOf(entry.threads) });
    } else if (entry.kind === 'gpu') {
      const pick = parseGpuPicks([entry.adapter])?.[0];
      if (!pick) continue;
      const slot: HasherSlot = { kind: 'gpu', workKind, adapter: { ...pick, workKind } };
      if (typeof entry.protocol === 'string' && GPU_PROTOCOLS.includes(entry.protocol)) {
        slot.protocol = entry.protocol as GpuProtocol;
      }
      slots.push(slot);
    }
  }
  return slots;
}

/** Slots of the miner form: a CPU slot when it has threads, then one slot per GPU pick. */
export function slotsFromForm(cpu: { workKind: WorkKind; threads: number }, gpus: readonly GpuPick[]): HasherSlot[] {
  const slots: HasherSlot[] = [];
  if (cpu.threads > 0) slots.push({ kind: 'cpu', workKind: cpu.workKind, threads: cpu.threads });
  for (const pick of gpus) slots.push({ kind: 'gpu', workKind: pick.workKind, adapter: pick });
  return slots;
}

/** Credentials stay out of the key: starts differing only in passwords share a group. */
export function mineToKey(mineTo: MineTo): string {
  switch (mineTo.kind) {
    case 'node':
      return `node|${mineTo.rpc.host}|${mineTo.rpc.port}|${mineTo.payout}`;
    case 'stratum':
      return `stratum|${mineTo.stratum.host}|${mineTo.stratum.port}|${mineTo.stratum.worker}`;
    case 'datumGateway':
      return `datumGateway|${mineTo.gateway.host}|${mineTo.gateway.port}|${mineTo.gateway.worker}`;
  }
}

export function millGroupKey(mineTo: MineTo, workKind: WorkKind): string {
  return `${mineToKey(mineTo)}|${workKind}`;
}

export function slotAdaptorKey(slot: HasherSlot): string {
  if (slot.kind === 'cpu') return 'cpu';
  return slot.adapter.strategy.kind === 'webgpu' ? 'webgpu' : slot.adapter.adapter;
}

export function slotProtocol(slot: HasherSlot): 'cpu' | GpuProtocol {
  if (slot.kind === 'cpu') return 'cpu';
  return slot.protocol ?? slot.adapter.strategy.kind;
}

/** Tensor and hash grinds on one CUDA device need distinct ids. */
export function grindSlotId(deviceId: string, protocol: string | undefined): string {
  if (protocol === 'tensor') return `${deviceId}:tensor`;
  if (protocol === 'cuda') return `${deviceId}:hash`;
  return deviceId;
}

/** Worker threads for a thread count: whole, none at or below 0 (GPU only), at most 64. */
export function cpuWorkerCount(threads: number): number {
  const n = Math.trunc(threads);
  if (!(n > 0)) return 0;
  return Math.min(n, CPU_WORKERS_MAX);
}

const HOUSE_CHAIN_ORDER: readonly ChainId[] = ['testnet', 'main'];

export function houseChainFromHost(host: string): ChainId | undefined {
  const h = host.trim().toLowerCase();
  return HOUSE_CHAIN_ORDER.find((chain) => HOUSE_STRATUM_HOSTS[chain] === h);
}

export function houseKindFromTcp(host: string, port: number): { chain: ChainId; kind: WorkKind } | undefined {
  const h = host.trim().toLowerCase();
  if (h === '' || !Number.isInteger(port)) return undefined;
  for (const chain of HOUSE_CHAIN_ORDER) {
    if (HOUSE_STRATUM_HOSTS[chain] !== h) continue;
    const kind = WORK_KINDS.find((k) => HOUSE_STRATUM_PORTS[k] === port);
    if (kind) return { chain, kind };
  }
  return undefined;
}

/** A House Stratum endpoint of any work kind moves to the port of the slot's own kind. */
export function resolveMineToForKind(mineTo: MineTo, workKind: WorkKind): { ok: true; mineTo: MineTo } {
  if (mineTo.kind !== 'stratum') return { ok: true, mineTo };
  const house = houseKindFromTcp(mineTo.stratum.host, mineTo.stratum.port);
  if (!house) return { ok: true, mineTo };
  const stratum = { ...mineTo.stratum, host: HOUSE_STRATUM_HOSTS[house.chain], port: HOUSE_STRATUM_PORTS[workKind] };
  return { ok: true, mineTo: { kind: 'stratum', stratum } };
}

/** The payout part of a worker name: up to its first full stop. */
export function workerPayout(worker: string): string {
  const w = worker.trim();
  const dot = w.indexOf('.');
  return dot < 0 ? w : w.slice(0, dot);
}

export function workerHrp(worker: string): 'tsln' | 'ttsln' | undefined {
  const p = workerPayout(worker).toLowerCase();
  if (p.startsWith('ttsln1')) return 'ttsln';
  if (p.startsWith('tsln1')) return 'tsln';
  return undefined;
}

export function houseWorkerMismatch(houseChain: ChainId, worker: string): string | undefined {
  const hrp = workerHrp(worker);
  if (houseChain === 'main') {
    if (hrp === 'tsln') return undefined;
    return hrp === 'ttsln'
      ? 'This House pool is Main. Use a tsln1 address, not ttsln1.'
      : 'This House pool is Main. Worker must be a tsln1 address.';
  }
  if (hrp === 'ttsln') return undefined;
  return hrp === 'tsln'
    ? 'This House pool is Testnet. Use a ttsln1 address, not tsln1.'
    : 'This House pool is Testnet. Worker must be a ttsln1 address.';
}

/** The House pool pays the worker's address, so it must be of the pool's chain (known from the host alone). */
export function houseWorkerError(mineTo: MineTo): string | undefined {
  if (mineTo.kind !== 'stratum') return undefined;
  const chain = houseChainFromHost(mineTo.stratum.host);
  return chain === undefined ? undefined : houseWorkerMismatch(chain, mineTo.stratum.worker);
}

export function millSessions(slots: readonly HasherSlot[], mineTo: MineTo): SessionsResult {
  const error = houseWorkerError(mineTo);
  if (error !== undefined) return { ok: false, error };
  return { ok: true, sessions: slots.map((slot) => ({ slot, mineTo: resolveMineToForKind(mineTo, slot.workKind).mineTo })) };
}

/** Groups in the order their key first occurs; the first session's destination (and password) wins. */
export function groupMillSessions(sessions: readonly MillSession[]): MillGroup[] {
  const groups = new Map<string, MillGroup>();
  for (const { slot, mineTo } of sessions) {
    const key = millGroupKey(mineTo, slot.workKind);
    let group = groups.get(key);
    if (!group) {
      group = { mineTo, workKind: slot.workKind, threads: 0, gpus: [] };
      groups.set(key, group);
    }
    if (slot.kind === 'cpu') group.threads += Math.max(0, slot.threads);
    // a protocol given only on the slot (a tensor grind) must reach the runtime's grind slot id
    else group.gpus.push(slot.protocol && !slot.adapter.protocol ? { ...slot.adapter, protocol: slot.protocol } : slot.adapter);
  }
  return [...groups.values()];
}

export function millGroupsFromStart(options: {
  mineTo: MineTo;
  slots?: unknown;
  gpus?: unknown;
  threads?: unknown;
  workKind?: unknown;
}): GroupsResult {
  let slots = parseHasherSlots(options.slots);
  if (slots.length === 0) {
    const workKind = isWorkKind(options.workKind) ? options.workKind : DEFAULT_WORK_KIND;
    const threads = typeof options.threads === 'number' ? options.threads : 0;
    slots = slotsFromForm({ workKind, threads }, parseGpuPicks(options.gpus) ?? []);
  }
  const result = millSessions(slots, options.mineTo);
  if (!result.ok) return { ok: false, error: result.error, groups: [] };
  return { ok: true, sessions: result.sessions, groups: groupMillSessions(result.sessions) };
}
