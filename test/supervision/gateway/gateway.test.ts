/*
 * Runs the gateway supervisor against real child processes, from the start request through the
 * configuration file to status, log and stop. Before each test a hook puts fresh state, logs,
 * folders and ports into module variables; supervisor() hands them to the code under test, and the
 * tests read the same state object to find the child and its output. A start checks the cookie,
 * the ports and the program in that order, so tests that expect a running child write a cookie and
 * a fake gateway first. Hooks end the children after each test and remove the fakes at the end.
 */
import { mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChainId } from '../../../main-process/chain.js';
import {
  createGatewaySupervisor,
  GATEWAY_ALREADY_RUNNING,
  GATEWAY_MISSING,
  gatewayConfigText,
  gatewaySupervisorDeps,
  IDLE_GATEWAY_STATUS,
  NOT_A_SPAWNED_GATEWAY,
  type GatewayPorts,
  type GatewaySupervisorDeps,
} from '../../../main-process/supervision/gateway/gateway.js';
import { preExistingProcessMessage } from '../../../main-process/supervision/process/programs.js';
import { createSupervisionState, type SupervisionState } from '../../../main-process/supervision/process/state.js';
import { endSupervised, freePorts, removeFakes, readArgv, waitFor, writeFakeGateway } from '../../fixtures/fake-daemons.js';
import { endChild, FakePrograms } from '../../fixtures/fake-programs.js';

type Logged = [mode: string, message: string, toast: string | undefined];

const PASSWORD = 'secret-gw-pass-1';

let fakes: FakePrograms;
let root: string;
let userData: string;
let nodeDir: string;
let state: SupervisionState;
let logs: Logged[];
let ports: GatewayPorts;

/**
 * Call it inside a test: `ports` and `state` are taken at the moment of the call, after beforeEach
 * has replaced them. By default no program is found, so a test that wants a child passes its own
 * findProgram; `over` is spread last and therefore wins.
 */
function supervisor(over: Partial<GatewaySupervisorDeps> = {}) {
  return createGatewaySupervisor(
    gatewaySupervisorDeps({
      emitLog: (mode, message, toast) => {
        logs.push([mode, message, toast]);
      },
      userData: () => userData,
      defaultDatadir: () => nodeDir,
      ports,
      privateIpv4: () => ['192.168.1.4'],
      findProgram: () => undefined,
      state,
      ...over,
    }),
  );
}

/**
 * The main cookie lies directly in the node folder, the testnet one in `testnet3` below it. A text
 * without a colon makes a cookie that the supervisor rejects.
 */
async function writeCookie(chain: ChainId, text = `__cookie__:${PASSWORD}`): Promise<string> {
  const dir = chain === 'main' ? nodeDir : join(nodeDir, 'testnet3');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, '.cookie'), text);
  return join(dir, '.cookie');
}

const defaultPath = (chain: ChainId): string => join(userData, 'datum-gateway', `${chain}.json`);
/**
 * Gives 0 while no child is spawned; a real child never has that pid.
 */
const spawnedPid = (): number => (state.gatewaySession.status === 'spawned' ? state.gatewaySession.child.pid! : 0);
/**
 * Looks through the messages logged so far, so it says something only when called after the output
 * or the failure has arrived.
 */
const neverShown = (): void => expect(logs.some(([, message]) => message.includes(PASSWORD))).toBe(false);

beforeAll(async () => {
  fakes = await FakePrograms.create();
  root = await mkdtemp(join(tmpdir(), 'kestrune-gateway-'));
});

/**
 * Numbers the folders of each test (user1 and node1, then user2 and node2), so a cookie or
 * configuration from an earlier test is not found by a later one.
 */
let runCount = 0;
beforeEach(async () => {
  state = createSupervisionState();
  logs = [];
  userData = join(root, `user${++runCount}`);
  nodeDir = join(root, `node${runCount}`);
  const [stratum, websocket] = await freePorts(2);
  ports = { stratum: stratum!, websocket: websocket! };
});

// Runs after a failed test too, so a child left running does not hold its ports into the next one.
afterEach(() => endSupervised(state, fakes));

afterAll(async () => {
  expect(await removeFakes(fakes, root)).toEqual([]);
});

describe('gateway supervision', () => {
  it('writes the configuration, runs the gateway and reports it for both chains', async () => {
    await writeCookie('testnet');
    const gateway = await writeFakeGateway(fakes, { lines: ['hello', '', 'world'], printPassword: true });
    const sup = supervisor({ findProgram: () => gateway.path });
    const request = { chain: 'testnet', listenReach: 'network', poolHost: ' prime.example.org ', poolPubkey: 'ab'.repeat(64) };
    expect(await sup.start(request)).toEqual({ ok: true });
    const pid = spawnedPid();
    // The arguments are read from what the child itself wrote, so it must have come up first.
    await fakes.waitReady(pid);
    const path = defaultPath('testnet');
    expect(await readArgv(gateway)).toEqual(['-c', path]);
    // The expected text comes from the same generator, so this checks what start() feeds into it:
    // the password from the cookie, the trimmed pool host and the ports. The format itself is not
    // at stake here.
    expect(await readFile(path, 'utf8')).toBe(
      gatewayConfigText({
        chain: 'testnet',
        rpcUrl: 'http://127.0.0.1:35332',
        rpcUser: '__cookie__',
        rpcPassword: PASSWORD,
        poolHost: 'prime.example.org',
        poolPubkey: 'ab'.repeat(64),
        listenReach: 'network',
        ports,
      }),
    );
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // The blank line is not kept, so the full output is three entries: hello, world and the line
    // with the password. The log tail below needs all of them.
    await waitFor(() => state.gatewayLog.length === 3);

    const status = await sup.status();
    // Compares the order of the keys as well, which the toEqual on the objects ignores.
    expect(Object.keys(status)).toEqual(Object.keys(IDLE_GATEWAY_STATUS));
    // With reach `network` the host to connect to is the private address from the dependencies,
    // not the loopback one.
    expect(status).toEqual({
      session: 'spawned',
      running: true,
      chain: 'testnet',
      lastError: '',
      pid,
      portTaken: '',
      // Other test files run fake gateways of the same name meanwhile.
      foreignPids: expect.not.arrayContaining([pid]),
      command: `${gateway.path} -c ${path}`,
      connectHost: '192.168.1.4',
      connectPort: ports.stratum,
      configPath: path,
      cpu: '',
      rss: expect.stringMatching(/^\d+\.\d MiB$/),
      otherCount: status.foreignPids.length,
      ports: [
        { label: 'Stratum', port: ports.stratum },
        { label: 'WebSocket', port: ports.websocket },
      ],
      logTail: 'hello\nworld\nnode login __cookie__:***',
    });
    expect(logs).toContainEqual(['gateway', 'start testnet', 'ok']);
    neverShown();

    // Both chains share the ports: for main our testnet child is a foreign listener.
    const other = await sup.status({ chain: 'main', configPath: '   ' });
    expect(other.otherCount).toBe(other.foreignPids.length);
    // A blank configPath counts as none given, hence the default path for main. The session reads
    // idle because the child belongs to testnet, yet its pid is still reported as the process that
    // holds the ports.
    expect(other).toMatchObject({
      session: 'idle',
      running: false,
      chain: null,
      pid,
      portTaken: preExistingProcessMessage('gateway'),
      foreignPids: expect.arrayContaining([pid]),
      command: `${gateway.path} -c ${defaultPath('main')}`,
      connectHost: '',
      connectPort: 0,
      configPath: defaultPath('main'),
    });
    await expect(sup.status('mainnet')).rejects.toThrow('chain must be main or testnet');

    // One child serves as the limit across both chains, so a start for main is refused while
    // testnet runs, and the pid check shows that the running child was left alone.
    expect(await sup.start({ ...request, chain: 'main' })).toEqual({ ok: false, error: GATEWAY_ALREADY_RUNNING });
    expect(spawnedPid()).toBe(pid);
    expect(await sup.stop()).toEqual({ ok: true });
    expect(logs).toContainEqual(['gateway', 'stop', undefined]);
    expect(await sup.stop()).toEqual({ ok: false, error: NOT_A_SPAWNED_GATEWAY });
  });

  it('spawns one child for two starts arriving together', async () => {
    await writeCookie('main');
    const gateway = await writeFakeGateway(fakes);
    const sup = supervisor({ findProgram: () => gateway.path });
    // Both calls begin before either has a child, so looking only for a spawned session would let
    // both through. The first call must win and the second be refused.
    const answers = await Promise.all([sup.start({ chain: 'main' }), sup.start({ chain: 'main' })]);
    expect(answers).toEqual([{ ok: true }, { ok: false, error: GATEWAY_ALREADY_RUNNING }]);
    await fakes.waitReady(spawnedPid());
    expect((await fakes.records()).filter((r) => r.name === 'datum_gateway' && fakes.alive(r.pid))).toHaveLength(1);
  });

  it('refuses a start in its order: the cookie, the ports, the program', async () => {
    // Listening on the WebSocket port alone is enough for the port check to refuse the start.
    const holder = await fakes.start('datum_gateway', { listen: [{ port: ports.websocket }] });
    try {
      const sup = supervisor();
      // A refusal has to show in three places: the answer, the stored error and the newest log
      // entry, which also asks for an error toast.
      const refused = async (want: string): Promise<void> => {
        expect(await sup.start({ chain: 'testnet' })).toEqual({ ok: false, error: want });
        expect(state.gatewayError).toBe(want);
        expect(logs.at(-1)).toEqual(['gateway', want, 'error']);
      };
      const cookie = join(nodeDir, 'testnet3', '.cookie');
      // All obstacles are present at the beginning, and each following step removes just the one
      // reported. The message that comes next therefore proves the order of the checks.
      await refused(`no cookie at ${cookie} (set Node data directory)`);
      await writeCookie('testnet', 'no colon here');
      await refused(`bad cookie ${cookie}`);
      await writeCookie('testnet');
      await refused(preExistingProcessMessage('gateway'));
      await endChild(holder.child);
      await refused(GATEWAY_MISSING);
      // None of the refused starts may have written a configuration, so the file comes after all
      // the checks.
      await expect(stat(defaultPath('testnet'))).rejects.toThrow();
      expect(await sup.start('bogus')).toEqual({ ok: false, error: 'chain must be main or testnet' });
    } finally {
      // Needed when an expectation fails before the holder was ended above. After a full run this
      // is the second call for the same child.
      await endChild(holder.child);
    }
  });

  it('keeps the output and the failed exit in the ring, masked, until the next start', async () => {
    await writeCookie('testnet');
    const failing = await writeFakeGateway(fakes, { lines: [`login ${PASSWORD}`], failAfterFirstLine: true });
    // Read by findProgram at each start, so the same supervisor can be given a working program
    // later.
    let program = failing.path;
    const sup = supervisor({ findProgram: () => program });
    expect(await sup.start({ chain: 'testnet' })).toEqual({ ok: true });
    // The start already answered ok because the child was spawned; its failure is known only after
    // the exit, which puts the session back to idle.
    await waitFor(() => state.gatewaySession.status === 'idle');
    const failed = 'Could not start gateway: login ***';
    expect(logs.at(-1)).toEqual(['gateway', failed, 'error']);
    const status = await sup.status('testnet');
    expect(status.lastError).toBe(failed);
    // The last error stands first, followed by the two lines of the ring: the child's output and
    // the failed exit. That is why the same text appears at both ends.
    expect(status.logTail).toBe(`${failed}\nlogin ***\n${failed}`);
    neverShown();

    program = (await writeFakeGateway(fakes)).path;
    expect(await sup.start({ chain: 'testnet' })).toEqual({ ok: true });
    // A successful start clears the error and the ring, so nothing of the failed run is left in
    // the status.
    expect(await sup.status('testnet')).toMatchObject({ lastError: '', logTail: '', session: 'spawned' });
  });
});

describe('the configuration path of a start', () => {
  // The third column says whether the start is accepted. The content `config` is a marker that the
  // test replaces with a real configuration text.
  it.each<[string, string | undefined, boolean]>([
    ['a user file', 'my notes\n', false],
    ['a JSON object of other members', '{"bitcoind":{},"notes":1}', false],
    ['a JSON array', '[]', false],
    ['no file yet', undefined, true],
    ['an earlier gateway configuration', 'config', true],
  ])('%s: refused unless it is a gateway configuration or missing', async (_name, content, accepted) => {
    await writeCookie('testnet');
    const gateway = await writeFakeGateway(fakes);
    const sup = supervisor({ findProgram: () => gateway.path });
    const path = join(root, `chosen-${runCount}.json`);
    // Carries another password than the cookie, so finding the cookie's password afterwards proves
    // that the file was rewritten.
    const earlier = gatewayConfigText({
      chain: 'testnet', rpcUrl: 'http://127.0.0.1:35332', rpcUser: 'u', rpcPassword: 'p', poolHost: '', poolPubkey: '', listenReach: 'computer',
    });
    if (content !== undefined) await writeFile(path, content === 'config' ? earlier : content, { mode: 0o644 });
    const answer = await sup.start({ chain: 'testnet', configPath: path });
    if (accepted) {
      expect(answer).toEqual({ ok: true });
      expect(await readFile(path, 'utf8')).toContain(PASSWORD);
    } else {
      expect(answer).toEqual({ ok: false, error: 'config path is not a gateway configuration' });
      // A refused start must leave the user's file as it was, its content and its 0644 mode alike.
      expect(await readFile(path, 'utf8')).toBe(content);
      expect((await stat(path)).mode & 0o777).toBe(0o644);
    }
  });

  it('refuses a folder at the path', async () => {
    await writeCookie('testnet');
    const gateway = await writeFakeGateway(fakes);
    const path = join(root, `folder-${runCount}`);
    // The path exists, so it is not the accepted case of a missing file, and a folder cannot be
    // read as a configuration. It gets the same answer as a foreign file.
    await mkdir(path);
    expect(await supervisor({ findProgram: () => gateway.path }).start({ chain: 'testnet', configPath: path })).toEqual({
      ok: false,
      error: 'config path is not a gateway configuration',
    });
  });
});
