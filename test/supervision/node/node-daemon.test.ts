/*
 * Runs the node supervisor against fake node programs started as real child processes, and checks
 * its answers, its log lines and the state it keeps. The `supervisor` helper wires it to `state`,
 * `logs` and `ports`, which are renewed before each test, while the fakes and the temporary root
 * last for the whole file. A test writes a fake with the behaviour it needs, starts it through the
 * supervisor or directly, and waits for it before comparing. `endSupervised` gets the state of the
 * finished test before the next test replaces it.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { ChainId } from '../../../main-process/chain.js';
import {
  createNodeSupervisor,
  DATADIR_EMPTY,
  IDLE_NODE_STATUS,
  NODE_ALREADY_RUNNING,
  NODE_MISSING,
  NOT_A_SPAWNED_NODE,
  nodeArgv,
  nodeCommand,
  nodeSupervisorDeps,
  pollNode,
  WALLET_NOTE,
  WALLET_OFF_NOTE,
  type NodePorts,
  type NodeSupervisorDeps,
} from '../../../main-process/supervision/node/node-daemon.js';
import { preExistingProcessMessage } from '../../../main-process/supervision/process/programs.js';
import { createSupervisionState, type SupervisionState } from '../../../main-process/supervision/process/state.js';
import { endSupervised, freePorts, removeFakes, readArgv, readCalls, runFake, waitFor, writeFakeNode } from '../../fixtures/fake-daemons.js';
import { endChild, FakePrograms } from '../../fixtures/fake-programs.js';

/**
 * A line without a toast still has three entries, so expectations must spell out the `undefined`:
 * `['node', 'stop', undefined]`.
 */
type Logged = [mode: string, message: string, toast: string | undefined];

let fakes: FakePrograms;
let root: string;
let state: SupervisionState;
let logs: Logged[];
let ports: Record<ChainId, NodePorts>;
/**
 * Not reset between tests, because they share one root: a reset would hand a later test the
 * directory of an earlier one.
 */
let dirCount = 0;

/**
 * Only names a path and creates nothing; the cookie test makes its folder itself. The blank in
 * `node data` would expose a command line that gets split at spaces.
 */
const freshDir = (): string => join(root, `d${++dirCount}`, 'node data');

/**
 * Call it inside a test, since `state` is taken at the time of the call. `over` is spread last and
 * wins. By default no program is found, so a test that wants a running node must pass
 * `findProgram`.
 */
function supervisor(over: Partial<NodeSupervisorDeps> = {}) {
  return createNodeSupervisor(
    nodeSupervisorDeps({
      emitLog: (mode, message, toast) => {
        logs.push([mode, message, toast]);
      },
      ports: (chain) => ports[chain],
      defaultDatadir: () => join(root, 'default'),
      privateIpv4: () => ['192.168.1.4'],
      findProgram: () => undefined,
      state,
      rpcTimeoutMs: 3000,
      ...over,
    }),
  );
}

/**
 * Chosen to show the reshaping: the peer with an empty address is dropped, leaving one of two, the
 * 64-character txid is cut to 16, and the numeric totals come back as text.
 */
const ANSWERS = {
  getblockcount: 7,
  getpeerinfo: [{ addr: '10.1.1.1:35333', bytessent: 10, bytesrecv: 20 }, { addr: '' }],
  getnettotals: { totalbytesrecv: 1234, totalbytessent: 567 },
  listtransactions: [{ txid: 'ab'.repeat(32), amount: 0, category: 'receive' }],
};

beforeAll(async () => {
  fakes = await FakePrograms.create();
  root = await mkdtemp(join(tmpdir(), 'kestrune-node-'));
});

beforeEach(async () => {
  state = createSupervisionState();
  logs = [];
  // Both chains get their own RPC and P2P port, so a test can occupy one of the four and leave the
  // others alone.
  const [a, b, c, d] = await freePorts(4);
  ports = { testnet: { rpc: a!, p2p: b! }, main: { rpc: c!, p2p: d! } };
});

afterEach(() => endSupervised(state, fakes));

afterAll(async () => {
  // An expectation in this hook makes leftovers fail the run instead of passing unnoticed.
  expect(await removeFakes(fakes, root)).toEqual([]);
});

describe('node supervision', () => {
  it('reports our running node in full, and the other chain as idle with our child foreign', async () => {
    const node = await writeFakeNode(fakes, {
      p2pPort: ports.testnet.p2p,
      cookiePassword: 'cookie-pass-1234',
      debugLog: ['boot', 'rpc login cookie-pass-1234', 'ready'],
      answers: ANSWERS,
    });
    const sup = supervisor({ findProgram: () => node.path });
    const datadir = freshDir();
    // The padded directory must come out trimmed: the arguments and the status below are compared
    // with the plain `datadir`.
    expect(await sup.start({ chain: 'testnet', datadir: ` ${datadir} `, listenReach: 'network' })).toEqual({ ok: true });
    expect(state.nodeSession.status).toBe('spawned');
    // The condition narrows the session type so that `child` can be read; the 0 is not reached
    // once the line above has passed.
    const pid = state.nodeSession.status === 'spawned' ? state.nodeSession.child.pid! : 0;
    // The session counts as spawned before the program is up, so reading its arguments or polling
    // it has to wait for this.
    await fakes.waitReady(pid);
    expect(await readArgv(node)).toEqual(nodeArgv('testnet', datadir, ports.testnet.rpc, 'network', true));

    const status = await sup.status({ chain: 'testnet', datadir: '/not/used/while/ours/runs' });
    // `toEqual` ignores the order of keys, so this separate comparison is what pins the field
    // order to that of the idle status.
    expect(Object.keys(status)).toEqual(Object.keys(IDLE_NODE_STATUS));
    expect(status).toEqual({
      session: 'spawned',
      chain: 'testnet',
      height: 7,
      running: true,
      lastError: '',
      pid,
      command: nodeCommand(node.path, 'testnet', datadir, 'network', true, ports.testnet.rpc),
      datadir,
      cpu: '',
      rss: expect.stringMatching(/^\d+\.\d MiB$/),
      otherCount: status.foreignPids.length,
      ports: [
        { label: 'RPC', port: ports.testnet.rpc },
        { label: 'P2P', port: ports.testnet.p2p },
      ],
      logTail: 'boot\nrpc login ***\nready',
      peers: [{ addr: '10.1.1.1:35333', bytesSent: 10, bytesRecv: 20 }],
      trafficIn: '1234',
      trafficOut: '567',
      transactions: [{ txid: 'ab'.repeat(8), amount: '0', category: 'receive' }],
      transactionsNote: WALLET_NOTE,
      connectHost: '192.168.1.4',
      connectPort: ports.testnet.rpc,
      portTaken: '',
      // Other test files run fake daemons of the same name meanwhile.
      foreignPids: expect.not.arrayContaining([pid]),
    });
    // Four recorded calls for one status also show that the start itself sent the node none.
    expect((await readCalls(node)).map((c) => [c.method, c.params])).toEqual([
      ['getblockcount', []],
      ['getpeerinfo', []],
      ['getnettotals', []],
      ['listtransactions', ['*', 8]],
    ]);

    // The listener chips ask with a bare chain: default directory, reach "computer", RPC on.
    const other = await sup.status('main');
    // While the testnet child runs, main has no `pid` of its own and lists that child among the
    // foreign ones.
    expect(other).toMatchObject({
      session: 'idle',
      chain: null,
      running: false,
      height: 0,
      pid: null,
      datadir: join(root, 'default'),
      command: nodeCommand(node.path, 'main', join(root, 'default'), 'computer', true, ports.main.rpc),
      connectHost: '',
      connectPort: 0,
      transactionsNote: '',
      foreignPids: expect.arrayContaining([pid]),
    });
    expect(other.otherCount).toBe(other.foreignPids.length);
    expect(logs).toContainEqual(['node', 'start testnet', 'ok']);
  });

  // Without a usable height the whole poll is dropped: peers and traffic would still answer here,
  // yet the result holds 0 peers and no traffic.
  const EMPTY = { height: 0, peers: 0, trafficIn: '', transactions: 0, note: '' };
  // The first two rows show the opposite of the height rows: a failing side call empties its own
  // part and leaves the rest, so height 7 survives. `behaviour` is spread after `ANSWERS`, which
  // lets the last row replace the answers.
  it.each([
    ['listtransactions fails', { fail: { listtransactions: 'Method not found' } }, { height: 7, peers: 1, trafficIn: '1234', transactions: 0, note: WALLET_OFF_NOTE }],
    ['peers and traffic fail', { fail: { getpeerinfo: 'boom', getnettotals: 'boom' } }, { height: 7, peers: 0, trafficIn: '', transactions: 1, note: WALLET_NOTE }],
    ['getblockcount fails', { fail: { getblockcount: 'Loading block index' } }, EMPTY],
    ['the height is not a number', { answers: { ...ANSWERS, getblockcount: 'seven' } }, EMPTY],
  ])('the poll when %s', async (_name, behaviour, want) => {
    const node = await writeFakeNode(fakes, { p2pPort: ports.main.p2p, answers: ANSWERS, ...behaviour });
    const datadir = freshDir();
    // Started without a supervisor, so `state` knows nothing of this child and the `finally` block
    // has to end it.
    const child = await runFake(fakes, node, nodeArgv('main', datadir, ports.main.rpc, 'computer', true));
    try {
      const poll = await pollNode('main', datadir, { port: ports.main.rpc });
      expect({
        height: poll.height,
        peers: poll.peers.length,
        trafficIn: poll.trafficIn,
        transactions: poll.transactions.length,
        note: poll.transactionsNote,
      }).toEqual(want);
    } finally {
      await endChild(child);
    }
  });

  it('runs without the RPC server, checking only the P2P port, and stops', async () => {
    // Holds the RPC port for the whole test. The start must succeed all the same, because with
    // `rpc: false` that port does not count as taken.
    const rpcHolder = await fakes.start('tessalined', { listen: [{ port: ports.testnet.rpc }] });
    try {
      const node = await writeFakeNode(fakes, { p2pPort: ports.testnet.p2p });
      // The holder of the RPC port accepts and never answers: the poll gives up.
      const sup = supervisor({ findProgram: () => node.path, rpcTimeoutMs: 100 });
      const datadir = freshDir();
      expect(await sup.start({ chain: 'testnet', datadir, rpc: false })).toEqual({ ok: true });
      const child = state.nodeSession.status === 'spawned' ? state.nodeSession.child : undefined;
      await fakes.waitReady(child!.pid!);
      // The full list is compared, so an RPC argument slipping in would fail here.
      expect(await readArgv(node)).toEqual(['-testnet', `-datadir=${datadir}`, '-bind=127.0.0.1', '-natpmp=0', '-upnp=0']);
      const status = await sup.status({ chain: 'testnet', datadir, rpc: false });
      expect(status).toMatchObject({ session: 'spawned', connectHost: '', connectPort: 0, portTaken: '', height: 0 });

      expect(await sup.stop()).toEqual({ ok: true });
      expect(state.nodeSession.status).toBe('idle');
      expect(logs).toContainEqual(['node', 'stop', undefined]);
      // The session is idle as soon as `stop` has answered, but the exit line may follow later,
      // hence the wait.
      await waitFor(() => logs.some(([, message]) => message === 'exit 0'));
      expect(logs).toContainEqual(['node', 'exit 0', undefined]);
      // An exit that was asked for is not recorded as an error.
      expect(state.nodeError).toBe('');
      expect(await sup.stop()).toEqual({ ok: false, error: NOT_A_SPAWNED_NODE });
    } finally {
      await endChild(rpcHolder.child);
    }
  });

  it('refuses a start in its order: a foreign holder, the program, the data directory', async () => {
    const holder = await fakes.start('tessalined', { listen: [{ port: ports.main.p2p }] });
    // Registered at once so that the holder is ended even if an expectation fails before
    // `killForeign` gets to it.
    onTestFinished(() => endChild(holder.child));
    const runnable = await writeFakeNode(fakes, { p2pPort: ports.main.p2p });
    // This file is found like a program but lacks the execute permission, so the failure comes
    // from spawning it and not from the search.
    const unrunnable = await fakes.write('tessalined', {}, { executable: false });
    // The supervisor reads both variables through closures at each start, so one supervisor can be
    // led from refusal to refusal by changing them.
    let program: string | undefined;
    let datadir = '';
    const sup = supervisor({ findProgram: () => program, defaultDatadir: () => datadir });
    // A refusal has to show up alike in four places: the answer, `nodeError`, the idle session and
    // a last log line with an error toast. A string in `want` matches as a part of the text.
    const refused = async (want: string | RegExp): Promise<void> => {
      const answer = await sup.start({ chain: 'main' });
      expect(answer.ok).toBe(false);
      const error = answer.ok ? '' : answer.error;
      expect(error).toMatch(want);
      expect(state.nodeError).toBe(error);
      expect(state.nodeSession.status).toBe('idle');
      expect(logs.at(-1)).toEqual(['node', error, 'error']);
    };

    // All three conditions fail at this point, with the port held, no program and an empty
    // directory, so the message tells which check comes first.
    await refused(preExistingProcessMessage('node'));
    const taken = await sup.status('main');
    expect(taken).toMatchObject({
      portTaken: preExistingProcessMessage('node'),
      pid: holder.pid,
      foreignPids: expect.arrayContaining([holder.pid]),
    });
    expect(taken.logTail).toBe(preExistingProcessMessage('node'));
    expect(await sup.killForeign({ pid: holder.pid })).toEqual({ ok: true });
    // `killForeign` may answer before the process is gone, and the port counts as taken until
    // then.
    await waitFor(() => !fakes.alive(holder.pid));
    expect((await sup.status('main')).portTaken).toBe('');

    // The holder is gone but program and directory are still missing, which puts the program check
    // before the directory check.
    await refused(NODE_MISSING);
    program = runnable.path;
    await refused(DATADIR_EMPTY);
    program = unrunnable;
    datadir = freshDir();
    await refused(/^Could not start node: /);
    // For a bad chain `start` answers with an error, while `status` rejects; callers have to
    // handle the two differently.
    expect(await sup.start('bogus')).toEqual({ ok: false, error: 'chain must be main or testnet' });
    await expect(sup.status({ datadir })).rejects.toThrow('chain must be main or testnet');
  });

  it('refuses a second start while ours runs, and two starts together spawn one child', async () => {
    const node = await writeFakeNode(fakes, { p2pPort: ports.testnet.p2p });
    const sup = supervisor({ findProgram: () => node.path });
    const request = { chain: 'testnet', datadir: freshDir() };
    // Both calls are made before either is awaited, so the first must claim the session early
    // enough for the second to see it.
    const answers = await Promise.all([sup.start(request), sup.start(request)]);
    expect(answers).toEqual([{ ok: true }, { ok: false, error: NODE_ALREADY_RUNNING }]);
    const first = state.nodeSession.status === 'spawned' ? state.nodeSession.child : undefined;
    await fakes.waitReady(first!.pid!);
    // One node runs at a time whatever the chain: main is refused because testnet is up.
    expect(await sup.start({ chain: 'main', datadir: freshDir() })).toEqual({ ok: false, error: NODE_ALREADY_RUNNING });
    expect(state.nodeSession.status === 'spawned' && state.nodeSession.child).toBe(first);
    // Unlike the refusals in the test before, this one leaves `nodeError` empty, so the running
    // node does not appear as failed.
    expect(state.nodeError).toBe('');
    // The records are kept for the whole file, so the filter on living processes leaves out nodes
    // that have ended.
    expect((await fakes.records()).filter((r) => r.name === 'tessalined' && fakes.alive(r.pid))).toHaveLength(1);
  });

  // The printed word becomes the reason; with no output the exit code stands in for it, as in
  // `(exit 2)`.
  it.each([
    ['a word', { word: 'boom', exitCode: 2 }, 'Could not start node: boom', 'Could not start node: boom'],
    ['no output', { exitCode: 2 }, 'Could not start node (exit 2)', 'Could not start node (exit 2)'],
    ['the cookie password', { word: 'cookie-pass-9876', exitCode: 2 }, 'Could not start node: ***', 'Could not start node: ***'],
    // A mining password is the log's own to mask: the line goes to it as is, the status masks it itself.
    ['a mining password', { word: 'mining-pass', exitCode: 2 }, 'Could not start node: mining-pass', 'Could not start node: ***'],
  ])('a node that exits 2 after %s fails, with secrets masked', async (_name, behaviour, logged, shown) => {
    const datadir = freshDir();
    await mkdir(join(datadir, 'testnet3'), { recursive: true });
    // Written before the start so that the password is there to be masked. The part after the
    // colon is what becomes `***`.
    await writeFile(join(datadir, 'testnet3', '.cookie'), '__cookie__:cookie-pass-9876');
    const node = await writeFakeNode(fakes, { p2pPort: ports.testnet.p2p, ...behaviour });
    const sup = supervisor({ findProgram: () => node.path, redact: (text) => text.split('mining-pass').join('***') });
    // The start succeeds because the process was spawned; its exit with code 2 is reported
    // afterwards through the log and the status.
    expect(await sup.start({ chain: 'testnet', datadir })).toEqual({ ok: true });
    await waitFor(() => state.nodeSession.status === 'idle');
    expect(logs.at(-1)).toEqual(['node', logged, 'error']);
    expect(logs.some(([, message]) => message.includes('cookie-pass-9876'))).toBe(false);
    const status = await sup.status({ chain: 'testnet', datadir });
    expect(status.lastError).toBe(shown);
    // This fake was given no debug log, and the tail shows the last error in its place.
    expect(status.logTail).toBe(shown);
  });
});
