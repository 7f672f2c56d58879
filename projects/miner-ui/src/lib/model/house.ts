// The House pool's endpoints, web paths and explorer links. Hosts are build
// settings shared with the main process; ports and paths are fixed per work kind.
import { HOUSE_HOSTS, type HouseHosts } from '../../../../../main-process/build-config';
import { CHAINS, type ChainId } from './chains';
import { MINE_PROTOCOLS, WORK_KINDS, type MineProtocol, type WorkKind } from './work-kinds';

export { HOUSE_HOSTS, type HouseHosts };

export interface TcpEndpoint {
  host: string;
  port: number;
}

/** One House pool: a protocol and a work kind. */
export interface HousePool {
  readonly protocol: MineProtocol;
  readonly kind: WorkKind;
}

/** The same on both chains; the main process keeps the same table. */
export const HOUSE_STRATUM_PORTS: Readonly<Record<WorkKind, number>> = Object.freeze({
  blake2b: 23334,
  sha256d: 23344,
  fp8gym: 23345,
  poseidon2: 23346,
});

export const HOUSE_DATUM_PORTS: Readonly<Record<WorkKind, number>> = Object.freeze({
  blake2b: 28916,
  sha256d: 28926,
  fp8gym: 28927,
  poseidon2: 28928,
});

export const HOUSE_STRATUM_WSS_PATH: Readonly<Record<WorkKind, string>> = Object.freeze({
  blake2b: '/stratum',
  sha256d: '/stratum/sha256d',
  fp8gym: '/stratum/fp8gym',
  poseidon2: '/stratum/poseidon2',
});

/** The Stratum cards of the House pool tab. */
export const HOUSE_STRATUM_POOLS: readonly HousePool[] = Object.freeze(
  WORK_KINDS.map((kind) => Object.freeze({ protocol: 'stratum' as const, kind })),
);

/** Every protocol with every kind, protocol outermost. */
export const HOUSE_REWARD_POOLS: readonly HousePool[] = Object.freeze(
  MINE_PROTOCOLS.flatMap((protocol) => WORK_KINDS.map((kind) => Object.freeze({ protocol, kind }))),
);

/** Tick of the House tab's age clock. */
export const HOUSE_RELATIVE_CLOCK_MS = 1000;

export function houseStratumTcp(chain: ChainId, kind: WorkKind): TcpEndpoint {
  return { host: HOUSE_HOSTS[chain].stratum, port: HOUSE_STRATUM_PORTS[kind] };
}

export function houseDatumTcp(chain: ChainId, kind: WorkKind): TcpEndpoint {
  return { host: HOUSE_HOSTS[chain].datum, port: HOUSE_DATUM_PORTS[kind] };
}

export function houseStratumWss(chain: ChainId, kind: WorkKind): string {
  return `wss://${HOUSE_HOSTS[chain].pool}${HOUSE_STRATUM_WSS_PATH[kind]}`;
}

export function houseStatsWss(chain: ChainId): string {
  return `wss://${HOUSE_HOSTS[chain].pool}/api/stats`;
}

export function houseWorkersUrl(chain: ChainId, protocol: MineProtocol, kind: WorkKind): string {
  return `https://${HOUSE_HOSTS[chain].pool}/api/workers/${protocol}/${kind}`;
}

const BLOCK_HASH = /^[0-9a-f]{64}$/;

/** The explorer page of a block, or "" when the id is not a block hash. */
export function houseExplorerBlockUrl(chain: ChainId, id: string): string {
  const hash = id.trim().toLowerCase();
  return BLOCK_HASH.test(hash) ? `https://${HOUSE_HOSTS[chain].explorer}/block/${hash}` : '';
}

export function housePoolKey(protocol: MineProtocol, kind: WorkKind): string {
  return `${protocol}:${kind}`;
}

/** Hint texts of the endpoint forms. */
export interface HouseHints {
  readonly stratumWss: string;
  readonly stratumTcp: string;
  readonly prime: string;
  readonly rpcLoopback: string;
  readonly gatewayWss: string;
  readonly gatewayTcp: string;
}

export function houseHints(chain: ChainId): HouseHints {
  const stratum = houseStratumTcp(chain, 'blake2b');
  const datum = houseDatumTcp(chain, 'blake2b');
  return {
    stratumWss: houseStratumWss(chain, 'blake2b'),
    stratumTcp: `${stratum.host}:${stratum.port}`,
    prime: `${datum.host}:${datum.port}`,
    rpcLoopback: `127.0.0.1:${CHAINS[chain].rpcPort}`,
    gatewayWss: 'ws://127.0.0.1:23335/stratum',
    gatewayTcp: '127.0.0.1:23334',
  };
}

export const HOUSE_HINTS: HouseHints = Object.freeze(houseHints('testnet'));
