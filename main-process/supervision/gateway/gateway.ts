// Supervision of the DATUM gateway: its configuration file and command line,
// start and stop, the output ring and the status the DATUM Gateway tab and the
// listener chips poll. One gateway child runs at a time; both chains share
// its two listening ports.
import type { ChildProcess } from 'node:child_process';
import { parseChain, type ChainId } from '../../chain.js';
import { cookiePath, defaultDatadir, loadCookie } from '../../mill/node/node-rpc.js';
import type { ActionResult } from '../process/action-result.js';
import { watchChild } from '../process/children.js';
import { formatCommand } from '../process/command.js';
import { cookieSecrets, maskSecrets } from '../node/cookie-secret.js';
import { basicToken, type Secrets } from '../../log/secret-set.js';
import type { EmitLog } from '../process/emit-log.js';
import {
  checkGatewayConfigPath,
  DEFAULT_GATEWAY_PORTS,
  ensureGatewayConfigDir,
  gatewayConfigPath,
  gatewayPorts,
  gatewayRpcUrl,
  writeGatewayConfig,
  type GatewayConfigInput,
  type GatewayPorts,
} from './gateway-config.js';
import { realHost, type Host } from '../process/host.js';
import { killForeignHandler } from '../process/kill-foreign-handler.js';
import { connectHostForReach, parseListenReach, privateIpv4, type ListenReach } from '../process/listen-reach.js';
import { nodePortsFor, type NodePorts } from '../node/node-args.js';
import { foreignListener } from '../process/ports.js';
import { resolveGatewayBin } from '../process/probe.js';
import { namedPids } from '../process/processes.js';
import { PROGRAM_NAMES, type PortLine } from '../process/programs.js';
import { spawnChild } from '../process/spawn.js';
import { releaseSession, supervisionState, type GatewaySpawned, type SupervisionState } from '../process/state.js';
import { alreadyRunningMessage, notSpawnedMessage, startGate, stopSpawned } from '../process/start-gate.js';
import { rememberTaken } from '../process/taken.js';
import { samplePid } from '../process/usage.js';

export {
  gatewayConfig,
  gatewayConfigPath,
  gatewayConfigText,
  gatewayPorts,
  writeGatewayConfig,
  type GatewayPorts,
} from './gateway-config.js';

/**
 * The text spawnGateway throws when no program was found. It reaches the caller as a failed start,
 * not as a status field of its own.
 */
export const GATEWAY_MISSING = 'datum_gateway addon was not included in this build';
export const GATEWAY_ALREADY_RUNNING = alreadyRunningMessage('gateway');
export const NOT_A_SPAWNED_GATEWAY = notSpawnedMessage('gateway');

/**
 * What parseGatewayOptions returns. Text fields are never undefined: a missing or non-string value
 * has already become an empty string, so later code tests for emptiness only.
 */
export interface GatewayOptions {
  chain: ChainId;
  poolHost: string;
  poolPubkey: string;
  /** Trimmed; empty means the chain's file in the user-data directory. */
  configPath: string;
  listenReach: ListenReach;
}

/**
 * With session "spawned", pid is the supervised child's. With "idle", it is that of a foreign
 * listener found on the gateway's ports, or null. A pid alone therefore does not mean that running
 * is true.
 */
export interface GatewayStatus {
  session: 'idle' | 'spawned';
  running: boolean;
  chain: ChainId | null;
  lastError: string;
  pid: number | null;
  portTaken: string;
  foreignPids: number[];
  command: string;
  connectHost: string;
  connectPort: number;
  configPath: string;
  cpu: string;
  rss: string;
  otherCount: number;
  ports: PortLine[];
  logTail: string;
}

/**
 * Status spreads this first and then sets each field itself. The freeze is shallow, so foreignPids
 * and ports remain ordinary arrays shared by every spread copy; replace them, do not push to them.
 */
export const IDLE_GATEWAY_STATUS: Readonly<GatewayStatus> = Object.freeze({
  session: 'idle',
  running: false,
  chain: null,
  lastError: '',
  pid: null,
  portTaken: '',
  foreignPids: [],
  command: '',
  connectHost: '',
  connectPort: 0,
  configPath: '',
  cpu: '',
  rss: '',
  otherCount: 0,
  ports: [],
  logTail: '',
});

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A record with a chain, or a bare chain id; no argument at all means testnet. */
export function parseGatewayOptions(raw: unknown): GatewayOptions {
  // The default applies to null and undefined only, because of the "??". An object without a
  // chain, such as {}, goes to parseChain as it stands and does not become testnet; start relies
  // on this difference.
  if (typeof raw !== 'object' || raw === null || !('chain' in raw)) {
    return { chain: parseChain(raw ?? 'testnet'), poolHost: '', poolPubkey: '', configPath: '', listenReach: 'computer' };
  }
  const record = raw as Record<string, unknown>;
  return {
    chain: parseChain(record.chain),
    poolHost: trimmed(record.poolHost),
    poolPubkey: trimmed(record.poolPubkey),
    configPath: trimmed(record.configPath),
    listenReach: parseListenReach(record.listenReach),
  };
}

/**
 * The text form of the arguments that spawnGateway passes. Keep the two lists in step, or the
 * status will show a command that differs from the one run.
 */
export function gatewayCommand(program: string, configPath: string): string {
  return formatCommand(program, ['-c', configPath]);
}

/** Writes the configuration and starts the gateway with "-c" and its path; nothing is written without a program. */
export async function spawnGateway(
  program: string | undefined,
  configPath: string,
  config: GatewayConfigInput,
  userData: string,
): Promise<ChildProcess> {
  if (program === undefined) throw new Error(GATEWAY_MISSING);
  // The file has to be complete before the child exists, since the child is pointed at it by "-c".
  // A failed write rejects here and no process is started.
  await writeGatewayConfig(configPath, config, userData);
  // The child gets no standard input. Its output and error streams are pipes, so somebody must
  // read them or a talkative child could block; start hands the child to watchChild for this.
  return spawnChild('gateway', program, ['-c', configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Everything the supervisor takes from outside. Programs, paths and addresses are functions, so
 * they are asked for again at each use, while ports are fixed when the supervisor is created.
 */
export interface GatewaySupervisorDeps {
  emitLog: EmitLog;
  findProgram: () => string | undefined;
  userData: () => string;
  /** The node data directory whose cookie the gateway logs in with. */
  defaultDatadir: () => string;
  nodePorts: (chain: ChainId) => NodePorts;
  ports: GatewayPorts;
  privateIpv4: () => string[];
  /** The log's own redaction, for status texts that do not pass through the log. */
  redact: (text: string) => string;
  /** The process's known secrets: the password the gateway was given joins them. */
  secrets?: Secrets;
  host: Host;
  state: SupervisionState;
}

export function gatewaySupervisorDeps(
  over: Partial<GatewaySupervisorDeps> & Pick<GatewaySupervisorDeps, 'emitLog' | 'userData'>,
): GatewaySupervisorDeps {
  // The caller's values are spread last and win over the defaults. Only emitLog and userData have
  // no default, and secrets may stay absent.
  return {
    findProgram: () => resolveGatewayBin(),
    defaultDatadir,
    nodePorts: nodePortsFor,
    ports: DEFAULT_GATEWAY_PORTS,
    privateIpv4: () => privateIpv4(),
    // Without an override no general redaction takes place; the secrets that status lists itself
    // are still masked by maskSecrets.
    redact: (text) => text,
    host: realHost,
    state: supervisionState,
    ...over,
  };
}

export interface GatewaySupervisor {
  status(raw?: unknown): Promise<GatewayStatus>;
  start(raw: unknown): Promise<ActionResult>;
  stop(): Promise<ActionResult>;
  killForeign(raw: unknown): Promise<ActionResult>;
}

export function createGatewaySupervisor(deps: GatewaySupervisorDeps): GatewaySupervisor {
  const { state, host } = deps;
  // Both ports are checked together, so a foreign program on either one blocks a start on either
  // chain.
  const listenPorts = [deps.ports.stratum, deps.ports.websocket];
  const gate = startGate('gateway', state, deps.emitLog);
  // The RPC password the running (or last) gateway was given: its output may echo it.
  let givenPassword = '';

  // The session counts only for its own chain. With a testnet gateway running, a status request
  // for main gets undefined here and is answered as idle.
  const ours = (chain: ChainId): GatewaySpawned | undefined => {
    const session = state.gatewaySession;
    return session.status === 'spawned' && session.chain === chain ? session : undefined;
  };

  // For a running child the answer comes from what the session recorded at start, so changed form
  // fields do not alter the path or command shown. Without a child the same fields preview what a
  // start with these options would use.
  async function status(raw?: unknown): Promise<GatewayStatus> {
    const options = parseGatewayOptions(raw);
    const { chain } = options;
    const child = ours(chain);
    const ownPid = child?.child.pid;
    const usage = await samplePid(ownPid, host, state);
    const configPath = child ? child.configPath : gatewayConfigPath(options.configPath, chain, deps.userData());
    const program = deps.findProgram();
    // Three cases: the recorded command of the child, a preview when a program is found, and an
    // empty string when there is neither child nor program.
    const command = child ? child.command : program !== undefined ? gatewayCommand(program, configPath) : '';
    const foreign = await foreignListener('gateway', listenPorts, ownPid, host);
    // An empty message is passed on as well when no foreign listener is found, so rememberTaken is
    // told of both outcomes.
    const portTaken = rememberTaken('gateway', foreign?.message ?? '', state);
    const foreignPids = (await namedPids(PROGRAM_NAMES.gateway, host)).filter((pid) => pid !== ownPid);
    // Two passwords can matter at once. The node writes a new cookie when it restarts, while the
    // gateway's earlier output may hold the one it was given; masking only the current cookie
    // would let the old one through.
    const secrets = [givenPassword, ...cookieSecrets(deps.defaultDatadir(), chain)];
    const mask = (text: string): string => maskSecrets(text, secrets, deps.redact);
    // The stored error leads the tail only while no child runs; lastError carries it in either
    // case. Empty parts are dropped to avoid a blank line: error "x" with log lines "a" and "b"
    // gives "x", "a", "b".
    const tail = [child ? '' : state.gatewayError, state.gatewayLog.join('\n')].filter((part) => part !== '');
    return {
      ...IDLE_GATEWAY_STATUS,
      session: child ? 'spawned' : 'idle',
      running: child !== undefined,
      chain: child ? chain : null,
      lastError: mask(state.gatewayError),
      pid: child ? (ownPid ?? null) : (foreign?.pid ?? null),
      portTaken,
      foreignPids,
      command,
      connectHost: child ? connectHostForReach(child.listenReach, deps.privateIpv4()) : '',
      connectPort: child ? deps.ports.stratum : 0,
      configPath,
      cpu: usage.cpu,
      rss: usage.rss,
      otherCount: foreignPids.length,
      ports: gatewayPorts(deps.ports),
      logTail: mask(tail.join('\n')),
    };
  }

  async function start(raw: unknown): Promise<ActionResult> {
    let options: GatewayOptions;
    try {
      // A missing argument is turned into {} so that it does not pick up the testnet default that
      // status allows. Starting a process needs a chain that was actually named.
      options = parseGatewayOptions(raw === undefined ? {} : raw);
    } catch (err) {
      // Parsing happens before gate.run, so its exception is turned into a result here and does
      // not reject the promise.
      return gate.fail(err);
    }
    const { chain, listenReach } = options;
    return gate.run(async () => {
      // The cookie is read first. If it cannot be read the start ends here, before a directory is
      // made or a configuration written.
      const login = loadCookie(cookiePath(deps.defaultDatadir(), chain));
      const program = deps.findProgram();
      const userData = deps.userData();
      const configPath = gatewayConfigPath(options.configPath, chain, userData);
      // The path is checked before the next step creates its directory, so a refused path leaves
      // nothing on disk.
      await checkGatewayConfigPath(configPath);
      await ensureGatewayConfigDir(configPath, userData);
      // The empty command never reaches the session: without a program spawnGateway throws before
      // the session is set.
      const command = program !== undefined ? gatewayCommand(program, configPath) : '';
      // No own pid is passed, so any listener found counts as foreign. The check comes before
      // spawnGateway, which means a taken port leaves the existing configuration file untouched.
      const foreign = await foreignListener('gateway', listenPorts, undefined, host);
      if (foreign) throw new Error(foreign.message);
      const config: GatewayConfigInput = {
        chain,
        rpcUrl: gatewayRpcUrl(chain, deps.nodePorts(chain).rpc),
        rpcUser: login.user,
        rpcPassword: login.password,
        poolHost: options.poolHost,
        poolPubkey: options.poolPubkey,
        listenReach,
        ports: deps.ports,
      };
      const child = await spawnGateway(program, configPath, config, userData);
      // The session is recorded only once the spawn has succeeded. From here to watchChild there
      // is no await, so no event of the child can arrive while the state is half updated.
      state.gatewaySession = { status: 'spawned', child, chain, command, configPath, listenReach };
      state.gatewayError = '';
      // Empties the ring in place, so code already holding this array keeps seeing the live one.
      state.gatewayLog.length = 0;
      givenPassword = login.password;
      // The Basic token is noted as well as the password, because it is an encoded form in which a
      // search for the plain password finds nothing.
      deps.secrets?.note('gateway', [login.password, basicToken(login.user, login.password)]);
      // Masks the password in each output line before it is passed to the log. The identity
      // function is enough here, as the deps' redact is meant for texts that bypass the log.
      const emitOutput: EmitLog = (mode, message, toast) =>
        deps.emitLog(mode, maskSecrets(message, [login.password], (text) => text), toast);
      watchChild(child, 'gateway', () => releaseSession('gateway', child, state), emitOutput, state);
      deps.emitLog('gateway', `start ${chain}`, 'ok');
    });
  }

  // Takes no chain: it acts on the one gateway session, whichever chain that was started for.
  const stop = async (): Promise<ActionResult> => stopSpawned('gateway', state, deps.emitLog);

  return { status, start, stop, killForeign: killForeignHandler('gateway', deps.emitLog, host, state) };
}

/** The gateway's bridge handlers by channel, in the order they are registered. */
export function gatewayHandlers(supervisor: GatewaySupervisor): Record<string, (arg?: unknown) => Promise<unknown>> {
  return {
    'gateway:killForeign': (arg) => supervisor.killForeign(arg),
    'gateway:status': (arg) => supervisor.status(arg),
    'gateway:start': (arg) => supervisor.start(arg),
    'gateway:stop': () => supervisor.stop(),
  };
}
