// The DATUM gateway's configuration file: one per chain, rewritten at every
// start. Member order and formatting are what the gateway is given; the file
// carries the node's RPC password, so it is written owner-only.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { defaultRpcPort, type ChainId } from '../../chain.js';
import { listenBindAddr, type ListenReach } from '../process/listen-reach.js';
import { ensurePrivateDir, writePrivateFile } from '../process/private-file.js';
import type { PortLine } from '../process/programs.js';

export const GATEWAY_STRATUM_PORT = 23334;
export const GATEWAY_WEBSOCKET_PORT = 23335;
export const GATEWAY_CONFIG_DIR = 'datum-gateway';
export const NOT_A_GATEWAY_CONFIG = 'config path is not a gateway configuration';
/** A configuration is a few hundred bytes; anything far larger is not one. */
const CONFIG_READ_LIMIT = 64 * 1024;
const CONFIG_MEMBERS = ['bitcoind', 'stratum', 'mining', 'api', 'logger', 'datum'];

export interface GatewayPorts {
  stratum: number;
  websocket: number;
}

export const DEFAULT_GATEWAY_PORTS: GatewayPorts = Object.freeze({
  stratum: GATEWAY_STRATUM_PORT,
  websocket: GATEWAY_WEBSOCKET_PORT,
});

export function gatewayPorts(ports: GatewayPorts = DEFAULT_GATEWAY_PORTS): PortLine[] {
  return [
    { label: 'Stratum', port: ports.stratum },
    { label: 'WebSocket', port: ports.websocket },
  ];
}

export function gatewayRpcUrl(chain: ChainId, rpcPort: number = defaultRpcPort(chain)): string {
  return `http://127.0.0.1:${rpcPort}`;
}

export interface GatewayConfigInput {
  chain: ChainId;
  rpcUrl: string;
  rpcUser: string;
  rpcPassword: string;
  poolHost: string;
  poolPubkey: string;
  listenReach: ListenReach;
  ports?: GatewayPorts;
}

export function gatewayConfig(input: GatewayConfigInput): Record<string, Record<string, unknown>> {
  const bind = listenBindAddr(input.listenReach);
  const ports = input.ports ?? DEFAULT_GATEWAY_PORTS;
  return {
    bitcoind: {
      rpcuser: input.rpcUser,
      rpcpassword: input.rpcPassword,
      rpcurl: input.rpcUrl,
      notify_fallback: true,
    },
    stratum: {
      listen_addr: bind,
      listen_port: ports.stratum,
      ws_listen_addr: bind,
      ws_listen_port: ports.websocket,
      ws_gateway_info: true,
    },
    mining: {
      coinbase_tag_primary: 'DATUM Gateway',
      pool_name: '',
      pool_website: '',
      coinbase_tag_secondary: 'DATUM User',
    },
    api: {
      admin_password: '',
      listen_port: 0,
      modify_conf: false,
    },
    logger: {
      log_to_console: true,
      log_to_file: false,
      log_level_console: 2,
    },
    datum: {
      pool_host: input.poolHost.trim(),
      pool_pubkey: input.poolPubkey.trim(),
      pool_pass_workers: false,
      pool_pass_full_users: false,
      pooled_mining_only: false,
    },
  };
}

/** The file's text: two-space indentation, no line break at the end. */
export function gatewayConfigText(input: GatewayConfigInput): string {
  return JSON.stringify(gatewayConfig(input), null, 2);
}

export function defaultGatewayConfigPath(userData: string, chain: ChainId): string {
  return join(userData, GATEWAY_CONFIG_DIR, `${chain}.json`);
}

/** The request's trimmed path when not empty, else the chain's file in the user-data directory. */
export function gatewayConfigPath(raw: unknown, chain: ChainId, userData: string): string {
  const path = typeof raw === 'string' ? raw.trim() : '';
  return path !== '' ? path : defaultGatewayConfigPath(userData, chain);
}

/** True for text that is a JSON object with exactly the configuration's top-level members. */
export function isGatewayConfigText(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value).sort();
  return keys.length === CONFIG_MEMBERS.length && [...CONFIG_MEMBERS].sort().every((k, i) => keys[i] === k);
}

/**
 * The path comes from the page and the file there is replaced with one that
 * holds the node's RPC password: only a missing file or an earlier gateway
 * configuration may be replaced, never some other file of the user's.
 */
export async function checkGatewayConfigPath(path: string): Promise<void> {
  let size: number;
  try {
    const info = await stat(path);
    // A folder, a device or a pipe is no configuration (and a pipe would hold the read).
    if (!info.isFile()) throw new Error(NOT_A_GATEWAY_CONFIG);
    size = info.size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new Error(NOT_A_GATEWAY_CONFIG);
  }
  const text = size > CONFIG_READ_LIMIT ? '' : await readFile(path, 'utf8').catch(() => '');
  if (!isGatewayConfigText(text)) throw new Error(NOT_A_GATEWAY_CONFIG);
}

/** Creates the file's folder; our own "datum-gateway" folder is made owner-only
 *  even when it existed, a folder the user named keeps its permissions. */
export async function ensureGatewayConfigDir(path: string, userData: string): Promise<void> {
  const dir = dirname(path);
  await ensurePrivateDir(dir, dir === join(userData, GATEWAY_CONFIG_DIR));
}

export async function writeGatewayConfig(path: string, input: GatewayConfigInput, userData: string): Promise<void> {
  await ensureGatewayConfigDir(path, userData);
  await writePrivateFile(path, gatewayConfigText(input));
}
