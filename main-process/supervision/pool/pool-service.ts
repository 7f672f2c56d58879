// The pool service program: where its script is and the command line built
// from the Host a pool tab's options. The service's interface is fixed: the
// argument order below is what it reads.
import { join } from 'node:path';
import { parseChain, type ChainId } from '../../chain.js';
import { parseRpcConnect } from '../../mill/runtime/destinations.js';
import { parseHost, parsePort } from '../../mill/node/endpoint.js';
import { envPath, REAL_PATH_PROBE, type PathProbe } from '../process/path-probe.js';

export interface PoolStartOptions {
  chain: ChainId;
  rpc: PoolRpcRecord[];
  operator: string;
  feeBps: number;
  stratumHost: string;
  stratumPort: number;
  datumHost: string;
  datumPort: number;
}

/** A node RPC connection as the endpoint checks give it. */
export interface PoolRpcRecord {
  host: string;
  port: number;
  auth: { kind: 'cookie'; datadir: string } | { kind: 'userpass'; user: string; password: string };
}

/**
 * The endpoint checks of the node RPC client and the destination parser,
 * passed in so the command line is built with exactly the rules every other
 * endpoint of the application gets.
 */
export interface EndpointChecks {
  parseRpcConnect(raw: unknown, chain: ChainId): PoolRpcRecord;
  parseHost(raw: unknown): string;
  parsePort(raw: unknown): number;
}

/** The checks every other endpoint of the application gets. */
export const ENDPOINT_CHECKS: EndpointChecks = { parseRpcConnect, parseHost, parsePort };

export const POOL_CLI_ENTRY = 'cli.js';
export const POOL_CLI_MISSING = 'tessal-pool CLI not found (build ../tessal-pool or set TESSAL_POOL_CLI)';

/** Listen ports of the work kinds other than blake2b, fixed by the service. */
export const POOL_FIXED_PORT_ARGS: readonly (readonly [string, string])[] = [
  ['--stratum-port-sha256d', '23344'],
  ['--stratum-port-fp8gym', '23345'],
  ['--stratum-port-poseidon2', '23346'],
  ['--datum-port-sha256d', '28926'],
  ['--datum-port-fp8gym', '28927'],
  ['--datum-port-poseidon2', '28928'],
];

/** The service's entry script, or undefined when no copy is found. */
export function resolvePoolCli(
  env: NodeJS.ProcessEnv,
  scriptsDir: string,
  resourcesDir: string,
  fs: PathProbe = REAL_PATH_PROBE,
): string | undefined {
  const candidates = [
    envPath(env, 'TESSAL_POOL_CLI'),
    join(resourcesDir, 'tessal-pool', POOL_CLI_ENTRY),
    join(scriptsDir, '..', 'vendor', 'tessal-pool', POOL_CLI_ENTRY),
    join(scriptsDir, '..', '..', 'tessal-pool', 'dist', POOL_CLI_ENTRY),
  ];
  return candidates.find((path): path is string => path !== undefined && fs.isFile(path));
}

function field(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[name] : undefined;
}

function sameAuth(a: PoolRpcRecord['auth'], b: PoolRpcRecord['auth']): boolean {
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  const keys = Object.keys(ra);
  return keys.length === Object.keys(rb).length && keys.every((key) => key in rb && ra[key] === rb[key]);
}

function endpointText(rpc: PoolRpcRecord): string {
  const host = rpc.host.includes(':') && !rpc.host.startsWith('[') ? `[${rpc.host}]` : rpc.host;
  return `${host}:${rpc.port}`;
}

/** The service's arguments after the script path, or a thrown refusal (checked in the service's order). */
export function poolArgv(options: unknown, checks: EndpointChecks = ENDPOINT_CHECKS): string[] {
  const chain = parseChain(field(options, 'chain'));
  const rawRpc = field(options, 'rpc');
  if (!Array.isArray(rawRpc) || rawRpc.length === 0) throw new Error('rpc list is empty');
  const rpc = rawRpc.map((entry) => checks.parseRpcConnect(entry, chain));
  const auth = rpc[0]!.auth;
  if (!rpc.every((entry) => sameAuth(entry.auth, auth))) {
    throw new Error('every RPC node uses the same cookie or the same username/password');
  }
  const stratumHost = checks.parseHost(field(options, 'stratumHost'));
  const stratumPort = checks.parsePort(field(options, 'stratumPort'));
  const datumHost = checks.parseHost(field(options, 'datumHost'));
  const datumPort = checks.parsePort(field(options, 'datumPort'));
  const rawOperator = field(options, 'operator');
  const operator = typeof rawOperator === 'string' ? rawOperator.trim() : '';
  if (operator === '') throw new Error('operator address is empty');
  const rawFee = field(options, 'feeBps');
  const fee = typeof rawFee === 'number' && !Number.isNaN(rawFee) ? Math.trunc(rawFee) : 0;
  if (!(fee >= 0 && fee <= 10000)) throw new Error('fee bps must be 0..10000');

  const argv = [
    '--chain', chain,
    '--rpc-endpoints', rpc.map(endpointText).join(','),
    '--operator', operator,
    '--fee-bps', String(fee),
    '--stratum-bind', stratumHost.trim(),
    '--stratum-port', String(stratumPort),
    '--datum-bind', datumHost.trim(),
    '--datum-port', String(datumPort),
    ...POOL_FIXED_PORT_ARGS.flat(),
  ];
  if (auth.kind === 'cookie') argv.push('--datadir', auth.datadir);
  else argv.push('--rpc-user', auth.user, '--rpc-password', auth.password);
  return argv;
}

/** The RPC password the command line carries ("" with cookie authentication). */
export function poolRpcPassword(argv: readonly string[]): string {
  // Always the last pair, so no user text earlier in the list can be taken for it.
  return argv.length >= 2 && argv[argv.length - 2] === '--rpc-password' ? argv[argv.length - 1]! : '';
}
