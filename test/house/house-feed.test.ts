// The House statistics feed and the workers request of the page, run in Node
// against the fake House service over real TLS on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { houseExplorerBlockUrl, houseStatsWss, houseWorkersUrl } from '../../projects/miner-ui/src/lib/model/house';
import { openHouseStatsSocket, type HouseStatsSocketHandle } from '../../projects/miner-ui/src/lib/model/house-stats-socket';
import { groupWorkersByPayout } from '../../projects/miner-ui/src/lib/model/house-workers';
import { houseStatsDoc } from '../../projects/miner-ui/src/lib/panes/house-pool/house-pools';
import { fetchHouseWorkers, houseWorkersLoader } from '../../projects/miner-ui/src/lib/panes/house-pool/house-workers-request';
import { startFakeHouse, type FakeHouse } from '../fixtures/fake-house.js';
import {
  HASH_64,
  HOUSE_DOC_FULL,
  HOUSE_DOC_MARKUP,
  HOUSE_WORKERS_TREE,
  HOUSE_WORKERS_TREE_GROUPS,
  LARGE_NDIFF,
  MARKUP,
} from '../fixtures/house-docs.js';
import { makeTestCa, type TestCa } from '../fixtures/https-fake.js';
import { waitFor } from '../fixtures/wait-for.js';

let ca: TestCa;
let house: FakeHouse;
const handles: HouseStatsSocketHandle[] = [];

beforeAll(async () => {
  ca = makeTestCa();
  house = await startFakeHouse(ca, { testnet: 0, main: 0 });
});
afterEach(() => {
  for (const h of handles.splice(0)) h.close();
  for (const chain of ['testnet', 'main'] as const) house.origin(chain).workers.clear();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await house?.close();
  ca?.remove();
});

function openFeed(chain: 'testnet' | 'main') {
  const docs: unknown[] = [];
  const events: string[] = [];
  const handle = openHouseStatsSocket({
    url: houseStatsWss(chain),
    webSocket: house.webSocket,
    onDoc: (doc) => docs.push(doc),
    onOpen: () => events.push('open'),
    onDisconnect: () => events.push('disconnect'),
  });
  handles.push(handle);
  return { docs, events, handle };
}

const STRATUM_B2B = { protocol: 'stratum', kind: 'blake2b' } as const;

describe('statistics socket against the fake House service', () => {
  it('receives the full document on its own chain only', async () => {
    const testnet = house.origin('testnet');
    const main = house.origin('main');
    const before = { testnet: testnet.upgrades, main: main.upgrades };
    const feed = openFeed('testnet');
    await waitFor(() => feed.events.includes('open') && testnet.openClients === 1, 'the socket to open');
    testnet.send(HOUSE_DOC_FULL);
    await waitFor(() => feed.docs.length === 1, 'the document');
    expect(feed.docs[0]).toEqual(HOUSE_DOC_FULL);
    expect(testnet.upgrades).toBe(before.testnet + 1);
    expect(main.upgrades).toBe(before.main);
    const upgrade = testnet.upgradeRequests.at(-1);
    expect(upgrade?.url).toBe('/api/stats');
    expect(upgrade?.headers).not.toHaveProperty('cookie');
    expect(upgrade?.headers).not.toHaveProperty('authorization');

    const pools = houseStatsDoc(feed.docs[0]).pools;
    expect(pools.map((p) => `${p.protocol}:${p.workKind}`)).toEqual([
      'stratum:blake2b',
      'stratum:sha256d',
      'stratum:fp8gym',
      'stratum:poseidon2',
      'datum:blake2b',
      'datum:sha256d',
      'datum:fp8gym',
      'datum:poseidon2',
    ]);
    expect(pools[0]).toMatchObject({ lastFind: HASH_64, lastFindHeight: 4200, payouts: [{ tokens: '1250000000' }, { miner: 'ttsln1qsecondpayout', tokens: '625000000' }] });
    expect(pools.slice(0, 4).map((p) => p.lastSubmitBlock?.severity ?? null)).toEqual(['ok', 'warn', 'critical', null]);
    expect(pools[3]?.nDiff).toBe(LARGE_NDIFF);
    expect(houseExplorerBlockUrl('testnet', pools[0]?.lastFindExplorer ?? '')).toContain(HASH_64);
    expect(houseExplorerBlockUrl('testnet', pools[1]?.lastFindExplorer ?? '')).toBe('');
  });

  it('holds markup as plain text', async () => {
    const testnet = house.origin('testnet');
    const feed = openFeed('testnet');
    await waitFor(() => feed.events.includes('open') && testnet.openClients === 1, 'the socket to open');
    testnet.send(HOUSE_DOC_MARKUP);
    await waitFor(() => feed.docs.length === 1, 'the document');
    const [pool] = houseStatsDoc(feed.docs[0]).pools;
    expect(pool).toMatchObject({ hashrate: MARKUP, lastFind: '', lastFindMiner: MARKUP, nDiff: '', payouts: [{ miner: MARKUP, tokens: MARKUP }] });
    expect(pool?.lastSubmitBlock).toMatchObject({ reason: MARKUP, severity: 'critical' });
  });

  it('drops binary, non-JSON and pool-statistics frames', async () => {
    const testnet = house.origin('testnet');
    const feed = openFeed('testnet');
    await waitFor(() => feed.events.includes('open') && testnet.openClients === 1, 'the socket to open');
    testnet.sendRaw(new TextEncoder().encode('{"pools":[]}'));
    testnet.sendRaw('not json');
    testnet.sendRaw(JSON.stringify({ method: 'client.pool_stats', params: [] }));
    testnet.send({ pools: [] });
    await waitFor(() => feed.docs.length > 0, 'a document');
    await new Promise((r) => setTimeout(r, 100));
    expect(feed.docs).toEqual([{ pools: [] }]);
    expect(testnet.openClients).toBe(1);
  });

  it('a drop brings one disconnect and a new connection after about 1 s', async () => {
    const testnet = house.origin('testnet');
    const feed = openFeed('testnet');
    await waitFor(() => feed.events.includes('open') && testnet.openClients === 1, 'the socket to open');
    const upgrades = testnet.upgrades;
    const droppedAt = Date.now();
    testnet.dropAll();
    await waitFor(() => testnet.upgrades === upgrades + 1 && feed.events.length === 3, 'the reconnect');
    const elapsed = Date.now() - droppedAt;
    expect(elapsed).toBeGreaterThanOrEqual(950);
    expect(elapsed).toBeLessThan(10_000);
    expect(feed.events).toEqual(['open', 'disconnect', 'open']);
    testnet.send({ pools: [] });
    await waitFor(() => feed.docs.length === 1, 'a document on the new socket');
  });

  it('a refused upgrade lengthens the streak without a second disconnect', async () => {
    const testnet = house.origin('testnet');
    const feed = openFeed('testnet');
    await waitFor(() => feed.events.includes('open') && testnet.openClients === 1, 'the socket to open');
    const refused = testnet.refused;
    const droppedAt = Date.now();
    testnet.refuseUpgrades(1);
    testnet.dropAll();
    await waitFor(() => feed.events.length === 3, 'the reconnect', 20_000);
    // 1 s to the refused attempt, then 2 s to the one that opens.
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(2900);
    expect(testnet.refused).toBe(refused + 1);
    expect(feed.events).toEqual(['open', 'disconnect', 'open']);
  });

  it('close ends the connection for good', async () => {
    const testnet = house.origin('testnet');
    const feed = openFeed('testnet');
    await waitFor(() => feed.events.includes('open') && testnet.openClients === 1, 'the socket to open');
    const { closes, upgrades } = testnet;
    feed.handle.close();
    await waitFor(() => testnet.closes === closes + 1, 'the server to see the close');
    testnet.send({ pools: [] });
    await new Promise((r) => setTimeout(r, 1500));
    expect(testnet.upgrades).toBe(upgrades);
    expect(feed.docs).toEqual([]);
    expect(feed.events).toEqual(['open']);
  });
});

describe('workers request against the fake House service', () => {
  it('reads the tree of its chain with a bare GET', async () => {
    const main = house.origin('main');
    const testnet = house.origin('testnet');
    main.setWorkers('stratum', 'blake2b', { body: HOUSE_WORKERS_TREE });
    const seenOnTestnet = testnet.requests.length;
    const got = await fetchHouseWorkers('main', STRATUM_B2B, { fetch: house.fetch });
    expect(got.key).toBe('stratum:blake2b');
    const tree = groupWorkersByPayout(got.workers).map((g) => ({
      payout: g.payout,
      usernames: g.usernames.map((u) => ({ worker: u.worker, ids: u.connections.map((c) => c.connectionId) })),
    }));
    expect(tree).toEqual(HOUSE_WORKERS_TREE_GROUPS);
    const request = main.requests.at(-1);
    expect(request).toMatchObject({ method: 'GET', url: '/api/workers/stratum/blake2b' });
    expect(request?.headers).not.toHaveProperty('cookie');
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(testnet.requests.length).toBe(seenOnTestnet);
  });

  it.each<[string, { status?: number; body?: unknown; delay?: number }, boolean]>([
    ['204', { status: 204 }, false],
    ['500', { status: 500, body: { workers: [{ miner: 'x' }] } }, false],
    ['a body that is not JSON', { body: '<html>busy</html>' }, true],
    ['a slow answer', { delay: 300, body: { workers: [{ miner: 'ttsln1qslow' }] } }, false],
  ])('%s', async (name, answer, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    house.origin('testnet').setWorkers('stratum', 'sha256d', answer);
    const got = await fetchHouseWorkers('testnet', { protocol: 'stratum', kind: 'sha256d' }, { fetch: house.fetch });
    expect(got.workers.map((w) => w.payout)).toEqual(name === 'a slow answer' ? ['ttsln1qslow'] : []);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  it('a host that never answers takes the failure path at the time limit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const testnet = house.origin('testnet');
    testnet.setWorkers('stratum', 'fp8gym', { hang: true });
    const got = await fetchHouseWorkers('testnet', { protocol: 'stratum', kind: 'fp8gym' }, { fetch: house.fetch, timeoutMs: 300 });
    expect(got.workers).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe('house workers fetch failed');
    await waitFor(() => testnet.pendingRequests === 0, 'the server to see the request abandoned');
  });

  it('requests still in flight are aborted when their pane goes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const testnet = house.origin('testnet');
    for (const kind of ['blake2b', 'sha256d', 'fp8gym', 'poseidon2']) testnet.setWorkers('stratum', kind, { hang: true });
    const loader = houseWorkersLoader('testnet', { fetch: house.fetch });
    const loads = (['blake2b', 'sha256d', 'fp8gym', 'poseidon2'] as const).map((kind) => loader.load({ protocol: 'stratum', kind }));
    await waitFor(() => testnet.pendingRequests === 4, 'four requests at the server');
    loader.dispose();
    const answers = await Promise.all(loads);
    expect(answers.every((a) => a.workers.length === 0)).toBe(true);
    await waitFor(() => testnet.pendingRequests === 0, 'the server to see them abandoned');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the fake House service', () => {
  it('leaves no socket, server or timer behind when closed', async () => {
    const count = (kind: string) => process.getActiveResourcesInfo().filter((r) => r === kind).length;
    const tcpBefore = count('TCPSocketWrap') + count('TCPServerWrap');
    const own = await startFakeHouse(ca, { main: 0 });
    const origin = own.origin('main');
    origin.setWorkers('datum', 'blake2b', { hang: true });
    origin.setWorkers('datum', 'sha256d', { delay: 60_000 });
    const events: string[] = [];
    const feed = openHouseStatsSocket({
      url: houseStatsWss('main'),
      webSocket: own.webSocket,
      onDoc: () => undefined,
      onOpen: () => events.push('open'),
      onDisconnect: () => events.push('disconnect'),
    });
    const pending = [
      own.fetch(houseWorkersUrl('main', 'datum', 'blake2b'), {}),
      own.fetch(houseWorkersUrl('main', 'datum', 'sha256d'), {}),
    ].map((p) => p.then(() => 'answered', () => 'failed'));
    await waitFor(() => events.includes('open') && origin.pendingRequests === 2, 'a client and two requests');
    await own.close();
    expect(await Promise.all(pending)).toEqual(['failed', 'failed']);
    await waitFor(() => events.includes('disconnect'), 'the client to see the end');
    feed.close();
    await waitFor(() => count('TCPSocketWrap') + count('TCPServerWrap') <= tcpBefore, 'sockets and servers to close');
    expect(() => own.resolve('https://example.invalid/')).toThrow();
  });
});
