// Supervision of the coin's node daemon: its command line, start and stop,
// and the status the Node tab and the listener chips poll. One node child is
// supervised at a time, whatever its chain.
import type { ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { ChainId } from '../../chain.js';
import { cookiePath, defaultDatadir, loadCookie, rpcCall, type FetchFn, type RpcCredentials } from '../../mill/node/node-rpc.js';
import type { ActionResult } from '../process/action-result.js';
import { watchChild } from '../process/children.js';
import { formatCommand } from '../process/command.js';
import { maskSecrets, noteCookieSecrets } from './cookie-secret.js';
import type { Secrets } from '../../log/secret-set.js';
import type { EmitLog } from '../process/emit-log.js';
import { realHost, type Host } from '../process/host.js';
import { killForeignHandler } from '../process/kill-foreign-handler.js';
import { connectHostForReach, privateIpv4, type ListenReach } from '../process/listen-reach.js';
import { nodeArgv, nodeBindPorts, nodePortLines, nodePortsFor, parseNodeOptions, type NodeOptions, type NodePorts } from './node-args.js';
import { peersFromRpc, trafficText, txsFromRpc, type NodePeer, type NodeTx } from './node-answers.js';
import { readLogTail } from './node-log-tail.js';
import { foreignListener } from '../process/ports.js';
import { resolveNodeBin } from '../process/probe.js';
import { namedPids } from '../process/processes.js';
import { PROGRAM_NAMES, type PortLine } from '../process/programs.js';
import { spawnChild } from '../process/spawn.js';
import { releaseSession, supervisionState, type NodeSpawned, type SupervisionState } from '../process/state.js';
import { alreadyRunningMessage, notSpawnedMessage, startGate, stopSpawned } from '../process/start-gate.js';
import { rememberTaken } from '../process/taken.js';
import { samplePid } from '../process/usage.js';

export { nodeArgv, nodeBindPorts, nodePortLines, nodePortsFor, parseNodeOptions, type NodeOptions, type NodePorts } from './node-args.js';
export { peersFromRpc, txsFromRpc, type NodePeer, type NodeTx } from './node-answers.js';
export { nodeDebugLogPath, readLogTail } from './node-log-tail.js';

export const NODE_MISSING = 'tessalined addon was not included in this build';
export const NODE_ALREADY_RUNNING = alreadyRunningMessage('node');
export const NOT_A_SPAWNED_NODE = notSpawnedMessage('node');
export const DATADIR_EMPTY = 'data directory is empty';
export const WALLET_NOTE = 'Broadcasts the node wallet knows about.';
export const WALLET_OFF_NOTE = 'Node wallet RPC is off.';
/** Each status call gives up after this long, so a node that accepts and never answers cannot hold the poll. */
export const NODE_STATUS_RPC_MS = 2500;

/**
 * The fields have two sources. Height, peers, traffic and transactions come from whichever node
 * answers on the RPC port, while session, running and chain describe the supervised child alone. A
 * node started elsewhere can therefore give a height with running false.
 */
export interface NodeStatus {
  session: 'idle' | 'spawned';
  chain: ChainId | null;
  height: number;
  running: boolean;
  lastError: string;
  pid: number | null;
  command: string;
  datadir: string;
  cpu: string;
  rss: string;
  otherCount: number;
  ports: PortLine[];
  logTail: string;
  peers: NodePeer[];
  trafficIn: string;
  trafficOut: string;
  transactions: NodeTx[];
  transactionsNote: string;
  connectHost: string;
  connectPort: number;
  portTaken: string;
  foreignPids: number[];
}

/**
 * Status overrides each of these fields. The freeze does not reach the arrays inside, which are
 * shared by all spread copies and must not be changed in place.
 */
export const IDLE_NODE_STATUS: Readonly<NodeStatus> = Object.freeze({
  session: 'idle',
  chain: null,
  height: 0,
  running: false,
  lastError: '',
  pid: null,
  command: '',
  datadir: '',
  cpu: '',
  rss: '',
  otherCount: 0,
  ports: [],
  logTail: '',
  peers: [],
  trafficIn: '',
  trafficOut: '',
  transactions: [],
  transactionsNote: '',
  connectHost: '',
  connectPort: 0,
  portTaken: '',
  foreignPids: [],
});

/**
 * Builds its text from the same nodeArgv that spawnNode uses, so the command shown matches the
 * process as long as both get the same arguments.
 */
export function nodeCommand(
  program: string,
  chain: ChainId,
  datadir: string,
  reach: ListenReach,
  rpc: boolean,
  rpcPort: number = nodePortsFor(chain).rpc,
): string {
  return formatCommand(program, nodeArgv(chain, datadir, rpcPort, reach, rpc));
}

/**
 * Returns the trimmed path, which callers should use from then on. An existing directory is
 * accepted, and missing parents are created. Blank input is refused before the file system is
 * touched.
 */
export async function ensureDir(raw: string): Promise<string> {
  const dir = raw.trim();
  if (dir === '') throw new Error(DATADIR_EMPTY);
  // Owner-only when we create it: the daemon keeps its cookie and wallet there.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function spawnNode(
  program: string | undefined,
  chain: ChainId,
  datadir: string,
  reach: ListenReach,
  rpc: boolean,
  rpcPort: number = nodePortsFor(chain).rpc,
): Promise<ChildProcess> {
  // This function is not async, so a plain throw would escape synchronously; the rejected promise
  // gives callers a single way to see failure.
  if (program === undefined) return Promise.reject(new Error(NODE_MISSING));
  return spawnChild('node', program, nodeArgv(chain, datadir, rpcPort, reach, rpc), { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Each value left out falls back in call: the port to the chain's usual one and the timeout to
 * NODE_STATUS_RPC_MS.
 */
export interface NodeRpcOptions {
  port?: number;
  fetchFn?: FetchFn;
  timeoutMs?: number;
}

/**
 * Every request gets its own timeout signal, started when the request is made. The limit is per
 * request, not per poll: four requests in turn at 2500 ms each may take about 10000 ms together.
 */
function call(auth: RpcCredentials, method: string, params: unknown[], options: NodeRpcOptions, chain: ChainId): Promise<unknown> {
  return rpcCall(auth, method, params, {
    port: options.port ?? nodePortsFor(chain).rpc,
    fetchFn: options.fetchFn,
    signal: AbortSignal.timeout(options.timeoutMs ?? NODE_STATUS_RPC_MS),
  });
}

export async function nodeHeight(chain: ChainId, datadir: string, options: NodeRpcOptions = {}): Promise<number> {
  const auth = loadCookie(cookiePath(datadir, chain));
  // The answer is untyped, so it is converted and then checked. An undefined or non-numeric answer
  // becomes NaN and is thrown as an error, which pollNode treats like an unreachable node.
  const height = Number(await call(auth, 'getblockcount', [], options, chain));
  if (!Number.isFinite(height)) throw new Error('bad height');
  return height;
}

type NodePoll = Pick<NodeStatus, 'height' | 'peers' | 'trafficIn' | 'trafficOut' | 'transactions' | 'transactionsNote'>;

/**
 * One shared object is returned by each failed poll, and status passes its arrays on, so treat it
 * as read-only.
 */
const EMPTY_POLL: NodePoll = { height: 0, peers: [], trafficIn: '', trafficOut: '', transactions: [], transactionsNote: '' };

/** Asks whatever node answers on the chain's RPC port; a failure of the cookie or the height ends the poll. */
export async function pollNode(chain: ChainId, datadir: string, options: NodeRpcOptions = {}): Promise<NodePoll> {
  let height: number;
  let auth: RpcCredentials;
  try {
    // The height doubles as the test of whether a node answers at all. If it fails, the three
    // further requests are skipped and do not each wait for their own timeout.
    height = await nodeHeight(chain, datadir, options);
    auth = loadCookie(cookiePath(datadir, chain));
  } catch {
    return EMPTY_POLL;
  }
  const ask = (method: string, params: unknown[] = []): Promise<unknown> => call(auth, method, params, options, chain);
  // From here on each request fails by itself: a rejected getpeerinfo gives an empty peer list and
  // leaves the height and the other answers intact.
  const peers = await ask('getpeerinfo').then(peersFromRpc, () => []);
  // A failure becomes undefined, which the optional chaining below turns into empty traffic texts.
  const totals = (await ask('getnettotals').catch(() => undefined)) as Record<string, unknown> | undefined;
  // The rejection handler sets a different note, so an empty list with WALLET_NOTE means no
  // transactions to show, while WALLET_OFF_NOTE means the request failed. The 8 asked for equals
  // TXS_SHOWN; raise both together to show more rows.
  const txs = await ask('listtransactions', ['*', 8]).then(
    (result) => ({ transactions: txsFromRpc(result), transactionsNote: WALLET_NOTE }),
    () => ({ transactions: [], transactionsNote: WALLET_OFF_NOTE }),
  );
  return {
    height,
    peers,
    trafficIn: trafficText(totals?.totalbytesrecv),
    trafficOut: trafficText(totals?.totalbytessent),
    ...txs,
  };
}

export interface NodeSupervisorDeps {
  emitLog: EmitLog;
  /** The daemon's program file, looked up afresh at each use. */
  findProgram: () => string | undefined;
  ports: (chain: ChainId) => NodePorts;
  defaultDatadir: () => string;
  privateIpv4: () => string[];
  /** The log's own redaction, for status texts that do not pass through the log. */
  redact: (text: string) => string;
  /** The process's known secrets: the node's cookie password joins them. */
  secrets?: Secrets;
  host: Host;
  state: SupervisionState;
  fetchFn?: FetchFn;
  rpcTimeoutMs: number;
}

export function nodeSupervisorDeps(over: Partial<NodeSupervisorDeps> & Pick<NodeSupervisorDeps, 'emitLog'>): NodeSupervisorDeps {
  // Values given by the caller replace the defaults, as they are spread last. Only emitLog must be
  // supplied; fetchFn and secrets stay undefined unless given.
  return {
    findProgram: () => resolveNodeBin(),
    ports: nodePortsFor,
    defaultDatadir,
    privateIpv4: () => privateIpv4(),
    redact: (text) => text,
    host: realHost,
    state: supervisionState,
    rpcTimeoutMs: NODE_STATUS_RPC_MS,
    ...over,
  };
}

export interface NodeSupervisor {
  status(raw: unknown): Promise<NodeStatus>;
  start(raw: unknown): Promise<ActionResult>;
  stop(): Promise<ActionResult>;
  killForeign(raw: unknown): Promise<ActionResult>;
}

/**
 * The methods share the supervision state and one start gate. Start fills state.nodeSession,
 * status reads it, and the callback given to watchChild releases it.
 */
export function createNodeSupervisor(deps: NodeSupervisorDeps): NodeSupervisor {
  const { state, host } = deps;
  const gate = startGate('node', state, deps.emitLog);

  // A session of the other chain is treated as none, so status never mixes one chain's child with
  // the other chain's ports or data directory.
  const ours = (chain: ChainId): NodeSpawned | undefined => {
    const session = state.nodeSession;
    return session.status === 'spawned' && session.chain === chain ? session : undefined;
  };

  async function status(raw: unknown): Promise<NodeStatus> {
    const options = parseNodeOptions(raw);
    const { chain } = options;
    const ports = deps.ports(chain);
    const child = ours(chain);
    // A running child's own directory wins over the requested one, since its cookie and log are
    // there. Otherwise an empty request falls through "||" to the default directory.
    const datadir = child ? child.datadir : options.datadir || deps.defaultDatadir();
    const ownPid = child?.child.pid;
    const usage = await samplePid(ownPid, host, state);
    // The poll runs without a child too, which is how a node started outside this program still
    // shows its height and peers.
    const poll = await pollNode(chain, datadir, { port: ports.rpc, fetchFn: deps.fetchFn, timeoutMs: deps.rpcTimeoutMs });
    const program = deps.findProgram();
    // The recorded command for a child, else a preview built from the request, else empty when no
    // program is found.
    const command = child
      ? child.command
      : program !== undefined
        ? nodeCommand(program, chain, datadir, options.listenReach, options.rpc, ports.rpc)
        : '';
    // With RPC off in the request only the P2P port is checked, as the daemon would not open the
    // other one.
    const foreign = await foreignListener('node', nodeBindPorts(ports, options.rpc), ownPid, host);
    const portTaken = rememberTaken('node', foreign?.message ?? '', state);
    // An address is offered only for a child that was started with RPC. When idle, or with RPC
    // off, the host is empty and the port 0.
    const connect = child?.rpc
      ? { connectHost: connectHostForReach(child.listenReach, deps.privateIpv4()), connectPort: ports.rpc }
      : { connectHost: '', connectPort: 0 };
    // The group name contains the chain, so noting the testnet cookie is kept apart from the one
    // for main.
    const secrets = noteCookieSecrets(deps.secrets, `node:${chain}`, datadir, chain);
    const mask = (text: string): string => maskSecrets(text, secrets, deps.redact);
    // The log is read with an identity function because mask covers the joined text below,
    // including the stored error. That error is put in front only while no child runs.
    const tail = [child ? '' : state.nodeError, await readLogTail(datadir, chain, (text) => text)].filter((part) => part !== '');
    // The supervised child has the same program name as foreign ones, so its pid has to be taken
    // out of the list.
    const foreignPids = (await namedPids(PROGRAM_NAMES.node, host)).filter((pid) => pid !== ownPid);
    return {
      ...IDLE_NODE_STATUS,
      session: child ? 'spawned' : 'idle',
      chain: child ? chain : null,
      height: poll.height,
      running: child !== undefined,
      lastError: mask(state.nodeError),
      pid: child ? (ownPid ?? null) : (foreign?.pid ?? null),
      command,
      datadir,
      cpu: usage.cpu,
      rss: usage.rss,
      otherCount: foreignPids.length,
      ports: nodePortLines(ports),
      logTail: mask(tail.join('\n')),
      peers: poll.peers,
      trafficIn: poll.trafficIn,
      trafficOut: poll.trafficOut,
      transactions: poll.transactions,
      transactionsNote: poll.transactionsNote,
      ...connect,
      portTaken,
      foreignPids,
    };
  }

  async function start(raw: unknown): Promise<ActionResult> {
    let options: NodeOptions;
    try {
      // A missing argument goes to parseChain unchanged; there is no testnet default as in the
      // gateway's parser. An exception becomes a failed result here because gate.run has not been
      // entered yet.
      options = parseNodeOptions(raw);
    } catch (err) {
      return gate.fail(err);
    }
    const { chain, listenReach, rpc } = options;
    return gate.run(async () => {
      const ports = deps.ports(chain);
      // No own pid is given, so any listener found on the needed ports blocks the start. This
      // comes first, before a directory is created or a process spawned.
      const foreign = await foreignListener('node', nodeBindPorts(ports, rpc), undefined, host);
      if (foreign) throw new Error(foreign.message);
      const program = deps.findProgram();
      // Tested ahead of ensureDir, so a missing program does not leave a new data directory
      // behind. It also narrows the type for the calls below.
      if (program === undefined) throw new Error(NODE_MISSING);
      const requested = options.datadir || deps.defaultDatadir();
      // Trimmed here because ensureDir trims as well. Otherwise the recorded command could name a
      // path with spaces that the daemon was not given.
      const command = nodeCommand(program, chain, requested.trim(), listenReach, rpc, ports.rpc);
      const datadir = await ensureDir(requested);
      const child = await spawnNode(program, chain, datadir, listenReach, rpc, ports.rpc);
      // Set only after a successful spawn, with the values really used. The steps down to
      // watchChild run without an await, so the child cannot be reported as ended before its
      // session exists.
      state.nodeSession = { status: 'spawned', child, chain, command, datadir, listenReach, rpc };
      state.nodeError = '';
      // The daemon may print its cookie password; read afresh, since it writes a new one at start.
      const emitOutput: EmitLog = (mode, message, toast) =>
        deps.emitLog(mode, maskSecrets(message, noteCookieSecrets(deps.secrets, `node:${chain}`, datadir, chain), (text) => text), toast);
      // The release callback names this particular child, so releaseSession knows which process
      // ended. Output goes through emitOutput and is masked before it reaches the log.
      watchChild(child, 'node', () => releaseSession('node', child, state), emitOutput, state);
      deps.emitLog('node', `start ${chain}`, 'ok');
    });
  }

  // Needs no chain, since one node session exists at a time.
  const stop = async (): Promise<ActionResult> => stopSpawned('node', state, deps.emitLog);

  return { status, start, stop, killForeign: killForeignHandler('node', deps.emitLog, host, state) };
}

/** The node's bridge handlers by channel, in the order they are registered. */
export function nodeHandlers(supervisor: NodeSupervisor): Record<string, (arg?: unknown) => Promise<unknown>> {
  return {
    'node:status': (arg) => supervisor.status(arg),
    'node:start': (arg) => supervisor.start(arg),
    'node:stop': () => supervisor.stop(),
    'node:killForeign': (arg) => supervisor.killForeign(arg),
  };
}
