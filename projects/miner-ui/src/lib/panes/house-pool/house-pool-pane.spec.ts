/*
 * Drives the House pool pane through Angular's TestBed with the outside world replaced: a hand-fed
 * socket, requests that stay open until the test answers them, a settable clock, memory storage
 * and a spied clipboard. Each test calls setup, which navigates, creates the pane and returns the
 * handles. The test then opens the socket, sends documents or calls the pane directly, and answers
 * the worker requests those steps started. Promises run between a step and its result, so a test
 * awaits settle or answerAll before it reads workers or snacks. The teardown after each test
 * destroys the pane and restores timers and mocks.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter, Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { millAdaptorsFromCatalog } from '../../model/adaptors';
import type { ChainId } from '../../model/chains';
import type { GpuCatalogRow } from '../../model/gpu-catalog';
import { houseStatsWss, houseStratumTcp, houseWorkersUrl } from '../../model/house';
import type { HouseStatsSocket } from '../../model/house-stats-socket';
import { adaptorStratumEndpointKey, MillConnectStore } from '../../services/mill-connect-store';
import { desktopShell, MINER_SHELL, webShell, type MinerShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_CLOCK } from '../../services/page-env';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { WorkspaceNav } from '../../services/workspace-nav';
import { PAGE_CLIPBOARD } from '../../services/page-clipboard';
import { HOUSE_FETCH, HOUSE_STATS_SOCKET } from './house-pool-env';
import { HOUSE_SNACK_FAIL_MS, HousePoolPane } from './house-pool-pane';

/**
 * Both test routes point here, because the tests need the router to accept the address and have no
 * use for a rendered page.
 */
@Component({ template: '' })
class Blank {}

/**
 * The page clock stands at this millisecond until a test moves it, so ages are exact: a find at T0
 * - 59_000 reads "59s ago".
 */
const T0 = 1_800_000_000_000;
/**
 * A full-length block hash of 64 hex digits; its short form is the first eight, "abababab".
 */
const HEX64 = 'ab'.repeat(32);
/**
 * The order matters: the socket test compares the request addresses with this list position by
 * position.
 */
const STRATUM = ['blake2b', 'sha256d', 'fp8gym', 'poseidon2'] as const;

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements HouseStatsSocket {
  /**
   * A parameter of type never lets a handler with any event type be assigned, so open, send and
   * drop cast the handler back before calling it.
   */
  onopen: ((event: never) => unknown) | null = null;
  onmessage: ((event: never) => unknown) | null = null;
  onclose: ((event: never) => unknown) | null = null;
  onerror: ((event: never) => unknown) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Does nothing if the pane has not attached a handler, as do send and drop.
   */
  open() {
    (this.onopen as (() => void) | null)?.();
  }
  /**
   * Hands over JSON text as a real text frame would, so the socket code's own parsing is part of
   * what the test runs.
   */
  send(doc: unknown) {
    (this.onmessage as ((e: { data: string }) => void) | null)?.({ data: JSON.stringify(doc) });
  }
  /**
   * Plays a connection lost from the far end. It leaves closed at false, which keeps it apart from
   * a close asked for by the pane.
   */
  drop() {
    (this.onclose as (() => void) | null)?.();
  }
  /**
   * Only records the call and does not fire onclose, so closed tells that the pane itself let go
   * of the socket.
   */
  close() {
    this.closed = true;
  }
}

/**
 * One worker request the test holds open. Until answer is called its promise stays unresolved,
 * which lets a test overlap two loads.
 */
interface Pending {
  url: string;
  answer(body: unknown): void;
}

/**
 * What a test may vary. Left out, the pane gets testnet, the desktop shell, no GPUs, a working
 * clipboard and the address /house/blake2b.
 */
interface Options {
  chain?: ChainId;
  shell?: MinerShell;
  gpus?: GpuCatalogRow[];
  stored?: Record<string, string>;
  clipboard?: (text: string) => Promise<void>;
  url?: string;
}

const g = globalThis as { miner?: unknown };
// The module is reset before real timers return, so a pane built under fake timers clears its
// interval with the same fake clearInterval that belongs to it.
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes round the event loop four times so that a chain of promises (response, JSON body, the
 * joined answers, the signal write) runs out before the screen is refreshed. It needs a real
 * setTimeout, so tests that fake timers must leave that one alone.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
  fixture.detectChanges();
}

async function setup(o: Options = {}) {
  // A second pane in one test starts from a fresh module.
  TestBed.resetTestingModule();
  const sockets: FakeSocket[] = [];
  const pending: Pending[] = [];
  // The clock provider closes over this variable, so a later setNow reaches a pane that already
  // exists.
  let now = T0;
  const storage = memoryStorage(o.stored);
  const clipboard = vi.fn(o.clipboard ?? (async () => undefined));
  // Replaces the workers request. It records each address and resolves only through the matching
  // entry in pending.
  const fetch = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        pending.push({ url, answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })) });
      }),
  );
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'house/:kind', component: Blank },
        { path: 'mine', component: Blank },
      ]),
      { provide: MINER_SHELL, useValue: o.shell ?? desktopShell() },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: PAGE_CLOCK, useValue: () => now },
      { provide: MiningService, useValue: { gpuDevices: signal(o.gpus ?? []).asReadonly() } },
      { provide: HOUSE_STATS_SOCKET, useValue: (url: string) => sockets[sockets.push(new FakeSocket(url)) - 1]! },
      { provide: HOUSE_FETCH, useValue: fetch },
      { provide: PAGE_CLIPBOARD, useValue: { writeText: clipboard } },
    ],
  });
  // The route is in place before the pane exists, so the first render already has its work kind.
  await TestBed.inject(Router).navigateByUrl(o.url ?? '/house/blake2b');
  // The spy calls through to the real snack bar, and it is set before the pane is created so that
  // no message escapes it.
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  const fixture = TestBed.createComponent(HousePoolPane);
  // The chain is a required input, so it has to be set before the first detectChanges, which runs
  // ngOnInit and reads it.
  fixture.componentRef.setInput('chain', o.chain ?? 'testnet');
  fixture.detectChanges();
  await settle(fixture);
  const pane = fixture.componentInstance;
  const socket = () => sockets[sockets.length - 1]!;
  /** Answers every request still open with the given workers per pool ("stratum:<kind>"). */
  const answerAll = async (byKey: Record<string, unknown[]> = {}) => {
    // Emptying the list before answering leaves requests that follow from these answers in
    // pending, for the next call.
    for (const p of pending.splice(0)) {
      // The last two path segments give the key: an address ending in /api/workers/stratum/sha256d
      // is looked up as "stratum:sha256d", and a pool without an entry gets an empty list.
      const [, protocol, kind] = /\/api\/workers\/([^/]+)\/([^/]+)$/.exec(p.url)!;
      p.answer({ workers: byKey[`${protocol}:${kind}`] ?? [] });
    }
    await settle(fixture);
  };
  return {
    fixture,
    pane,
    sockets,
    socket,
    pending,
    fetch,
    snack,
    clipboard,
    storage,
    answerAll,
    // Moves only the source of the time. The labels follow at the pane's next interval tick, so a
    // test has to advance the timers too.
    setNow: (ms: number) => (now = ms),
    settle: () => settle(fixture),
  };
}

/**
 * The event is cancelable so that preventDefault has an effect. The spies let a test check how a
 * method treated an event that was passed to it directly, without a dispatch through the page.
 */
const click = () => {
  const event = new MouseEvent('click', { cancelable: true, bubbles: true });
  vi.spyOn(event, 'stopPropagation');
  vi.spyOn(event, 'preventDefault');
  return event;
};

/**
 * Fields in over come last and win, so a test names only what matters to it and the pane's parser
 * has to fill in the rest.
 */
const stratum = (kind: string, over: Record<string, unknown> = {}) => ({ protocol: 'stratum', workKind: kind, ...over });
const failed = (at: number, reason: string, severity = 'critical') => ({ ok: false, reason, at, height: 10, severity });
const conn = (payout: string, worker: string, connectionId: string, over: Record<string, unknown> = {}) => ({
  payout,
  worker,
  connectionId,
  ...over,
});

describe('HousePoolPane before any document', () => {
  // No document has arrived, so each label must come from the empty record, with a dash, a zero or
  // an empty string in place of the value.
  it('answers the empty values for every kind', async () => {
    const t = await setup();
    const p = t.pane;
    for (const kind of STRATUM) {
      const card = { protocol: 'stratum', kind } as const;
      expect([
        p.cardAccepted(card),
        p.cardLastFind(card),
        p.lastFindHeightLabel(kind),
        p.hashrateLabel(kind),
        p.paceNDiffLabel(kind),
        p.paceSharesLabel(kind),
        p.paceFindAgeLabel(kind),
        p.lastFindShortHash(kind),
        p.lastFindAgeLabel(kind),
        p.cardExplorerUrl(card),
      ]).toEqual(['0 accepted · 0 connected', '—', '—', '0 H/s', '—', '—', 'No block found yet', '', '', '']);
      expect(p.workersFor(card)).toEqual([]);
    }
    expect(p.submitBanner()).toBeNull();
    expect(p.tablePanel()).toBe('workers');
  });

  it('opens one socket at the chain address; each open asks the four Stratum pools', async () => {
    const t = await setup({ chain: 'main' });
    expect(t.sockets.map((s) => s.url)).toEqual([houseStatsWss('main')]);
    // Creating the pane connects the socket but asks for no workers; the first requests wait for
    // the open event.
    expect(t.fetch).not.toHaveBeenCalled();
    t.socket().open();
    expect(t.pending.map((r) => r.url)).toEqual(STRATUM.map((k) => houseWorkersUrl('main', 'stratum', k)));
    await t.answerAll({ 'stratum:sha256d': [conn('p', 'p.a', 'c1')] });
    expect(t.pane.workersFor({ protocol: 'stratum', kind: 'sha256d' }).map((w) => w.connectionId)).toEqual(['c1']);
    t.socket().send({ pools: [] });
    // Four new requests appear because the earlier ones were all answered; one still in flight
    // would have been joined instead.
    expect(t.pending).toHaveLength(4);
    await t.answerAll();
    // The second load returned empty lists and replaced the whole map, so c1 from the first load
    // is gone.
    expect(t.pane.workersFor({ protocol: 'stratum', kind: 'sha256d' })).toEqual([]);
  });
});

describe('HousePoolPane documents', () => {
  // The rows fix how the banner chooses. At equal times 5 and 5 the pool later in the card order
  // replaces the earlier one; with 5, 6, 5 the 6 stays. A time of 0 still counts when nothing else
  // has failed.
  it.each<[string, unknown[], string | null]>([
    ['equal times on blake2b and poseidon2: the later pool', [stratum('blake2b', { lastSubmitBlock: failed(5, 'b2b') }), stratum('poseidon2', { lastSubmitBlock: failed(5, 'pos') })], 'pos'],
    [
      'a newer failure on sha256d wins',
      [
        stratum('blake2b', { lastSubmitBlock: failed(5, 'b2b') }),
        stratum('sha256d', { lastSubmitBlock: failed(6, 'sha') }),
        stratum('poseidon2', { lastSubmitBlock: failed(5, 'pos') }),
      ],
      'sha',
    ],
    ['a failure without a time is shown when it is the only one', [stratum('fp8gym', { lastSubmitBlock: failed(0, 'fp8') })], 'fp8'],
    ['a success is never shown', [stratum('blake2b', { lastSubmitBlock: { ok: true, at: 9 } })], null],
    ['a DATUM failure is not a Stratum pool', [{ protocol: 'datum', workKind: 'blake2b', lastSubmitBlock: failed(9, 'datum') }], null],
  ])('submit banner: %s', async (_, pools, reason) => {
    const t = await setup();
    t.pane.applyStatsDoc({ pools });
    expect(t.pane.submitBanner()?.reason ?? null).toBe(reason);
  });

  // The second row leaves out height, reason and severity: the text falls back to "unknown height"
  // and "rejected", and the class to critical.
  it.each<[string, Record<string, unknown>, string, 'warn' | 'critical']>([
    ['a warning', failed(1, 'inconclusive', 'warn'), 'submitblock warning · height 10 · inconclusive', 'warn'],
    ['a failure, no height, no reason', { ok: false, at: 1 }, 'submitblock failed · unknown height · rejected', 'critical'],
  ])('submit banner text and class: %s', async (_, sub, text, cls) => {
    const t = await setup();
    t.pane.applyStatsDoc({ pools: [stratum('blake2b', { lastSubmitBlock: { ...sub, hashExplorer: HEX64 } })] });
    const shown = t.pane.submitBanner()!;
    expect([t.pane.submitBannerText(shown), t.pane.submitBannerClass(shown)]).toEqual([text, cls]);
    expect(t.pane.submitBannerUrl(shown)).toMatch(new RegExp(`/block/${HEX64}$`));
  });

  it('two records of one pool: the first is used; a document without pools empties every value', async () => {
    const t = await setup();
    // The records hold 1 and 2, then 9 and 9. The label must show the first pair, neither the last
    // one nor a sum.
    t.pane.applyStatsDoc({ pools: [stratum('sha256d', { accepted: 1, workers: 2 }), stratum('sha256d', { accepted: 9, workers: 9 })] });
    expect(t.pane.cardAccepted({ protocol: 'stratum', kind: 'sha256d' })).toBe('1 accepted · 2 connected');
    t.pane.applyStatsDoc({ other: 1 });
    expect(t.pane.cardAccepted({ protocol: 'stratum', kind: 'sha256d' })).toBe('0 accepted · 0 connected');
  });

  it('a pool statistics frame is ignored and asks nothing', async () => {
    const t = await setup();
    t.pane.applyStatsDoc({ pools: [stratum('blake2b', { accepted: 3 })] });
    // Applying the document started a load of its own; answering it here empties pending, so the
    // check below can only catch requests made by the ignored frame.
    await t.answerAll();
    t.pane.applyStatsDoc({ method: 'client.pool_stats', params: [] });
    expect(t.pane.cardAccepted({ protocol: 'stratum', kind: 'blake2b' })).toBe('3 accepted · 0 connected');
    expect(t.pending).toHaveLength(0);
  });

  it('labels of a full record; ages move with the clock', async () => {
    const t = await setup();
    t.pane.applyStatsDoc({
      pools: [
        stratum('blake2b', {
          hashrate: '2500000',
          lastFind: HEX64,
          lastFindHeight: 42,
          lastFindAt: T0 - 59_000,
          lastFindMiner: 'tsln1m.rig',
          lastFindExplorer: HEX64,
          nDiff: '1000000',
        }),
        stratum('sha256d', { lastFind: 'abc', lastFindExplorer: HEX64 }),
      ],
    });
    const p = t.pane;
    const b2b = { protocol: 'stratum', kind: 'blake2b' } as const;
    expect([p.hashrateLabel('blake2b'), p.lastFindHeightLabel('blake2b'), p.lastFindShortHash('blake2b'), p.lastFindAgeLabel('blake2b')]).toEqual([
      '2.50 MH/s',
      '42',
      'abababab',
      '59s ago',
    ]);
    expect(p.cardLastFind(b2b)).toBe('height 42 · 59s ago · tsln1m.rig');
    expect(p.paceNDiffLabel('blake2b')).toBe('1,000,000');
    // Only the interval functions are faked, because settle waits on a real setTimeout and would
    // hang otherwise.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The pane's clock was started under real timers; a new one ticks under fake ones.
    const t2 = await setup();
    t2.pane.applyStatsDoc({ pools: [stratum('blake2b', { lastFindAt: T0 - 59_000, lastFindHeight: 1 })] });
    expect(t2.pane.paceFindAgeLabel('blake2b')).toBe('59s ago');
    // The find is now 59 + 1 = 60 seconds old. The label turns to "1m ago" only after the interval
    // ticks and copies the clock into the signal.
    t2.setNow(T0 + 1_000);
    vi.advanceTimersByTime(1_000);
    expect(t2.pane.paceFindAgeLabel('blake2b')).toBe('1m ago');
    // Short hash under eight digits: none, but the hash is there to copy; the explorer link still stands.
    expect([p.lastFindShortHash('sha256d'), p.lastFindHash('sha256d'), p.cardLastFind({ protocol: 'stratum', kind: 'sha256d' })]).toEqual(['', 'abc', '—']);
    // The link is built from lastFindExplorer, a field separate from lastFind, so it works
    // although lastFind is only "abc". The first pane was destroyed by the second setup, but its
    // signals can still be read.
    expect(p.cardExplorerUrl({ protocol: 'stratum', kind: 'sha256d' })).not.toBe('');
  });

  it('workerKind follows the route; kindLink is the House route of the kind', async () => {
    const t = await setup({ url: '/house/sha256d' });
    expect(t.pane.workerKind()).toBe('sha256d');
    await TestBed.inject(Router).navigateByUrl('/mine');
    // Off the House tab the route names no kind, so the default stands in.
    expect(t.pane.workerKind()).toBe('blake2b');
    expect(t.pane.kindLink('fp8gym')).toEqual(['/', 'house', 'fp8gym']);
    expect(t.pane.id('kind-fp8gym')).toBe('testnet-house-kind-fp8gym');
  });
});

describe('HousePoolPane workers', () => {
  const P1 = 'tsln1p1';
  const P2 = 'tsln1p2';
  // P1 has one worker with a single connection and one with two. P2 repeats the second worker's
  // name with one connection, to show that username expansion depends on the name and not on the
  // payout.
  const tree = [
    conn(P1, `${P1}.solo`, 'c1', { shareDiff: '64' }),
    conn(P1, `${P1}.multi`, 'c2', { shareDiff: '64' }),
    conn(P1, `${P1}.multi`, 'c3', { shareDiff: '64' }),
    conn(P2, `${P1}.multi`, 'c4', { shareDiff: '64' }),
  ];

  it('one connection shows at once; two or more only while expanded; a name under two payouts toggles under both, per kind', async () => {
    const t = await setup();
    t.socket().open();
    await t.answerAll({ 'stratum:blake2b': tree, 'stratum:sha256d': tree });
    const p = t.pane;
    const groups = p.payoutGroups({ protocol: 'stratum', kind: 'blake2b' });
    const byWorker = (payout: string, worker: string) => groups.find((g) => g.payout === payout)!.usernames.find((u) => u.worker === worker)!;
    const solo = byWorker(P1, `${P1}.solo`);
    const multi = byWorker(P1, `${P1}.multi`);
    const other = byWorker(P2, `${P1}.multi`);
    expect([p.usernameHasExpand(solo), p.usernameShowsConnections('blake2b', solo)]).toEqual([false, true]);
    expect([p.usernameHasExpand(multi), p.usernameShowsConnections('blake2b', multi)]).toEqual([true, false]);
    const before = p.expandedUsernames();
    p.toggleUsernameExpand('blake2b', `${P1}.multi`);
    // The set must be a new object: a signal compares by identity, so a set changed in place would
    // not refresh the screen.
    expect(p.expandedUsernames()).not.toBe(before);
    expect([p.usernameShowsConnections('blake2b', multi), p.usernameExpanded('blake2b', other.worker)]).toEqual([true, true]);
    expect(p.usernameExpanded('sha256d', `${P1}.multi`)).toBe(false);
    p.togglePayoutExpand('blake2b', P1);
    expect([p.payoutExpanded('blake2b', P1), p.payoutExpanded('sha256d', P1)]).toEqual([true, false]);
    p.togglePayoutExpand('blake2b', P1);
    p.toggleUsernameExpand('blake2b', `${P1}.multi`);
    expect([p.payoutExpanded('blake2b', P1), p.usernameExpanded('blake2b', `${P1}.multi`)]).toEqual([false, false]);
    // Counts connections over both payouts: 1 + 2 under the first and 1 under the second.
    expect(p.allWorkersConnectionCount({ protocol: 'stratum', kind: 'blake2b' })).toBe('4 connections');
    expect(p.paceSharesLabel('blake2b')).toBe('—');
  });

  it('the find pace: uniform and mixed assigned difficulties', async () => {
    const t = await setup();
    // The socket never opens in this test; applying a document is enough to start the worker
    // requests answered next.
    t.pane.applyStatsDoc({ pools: [stratum('blake2b', { nDiff: '64000' }), stratum('sha256d', { nDiff: '64000' })] });
    await t.answerAll({ 'stratum:blake2b': tree, 'stratum:sha256d': [...tree, conn(P2, P2, 'c9', { shareDiff: '128' })] });
    // 64000 / 64 gives 1,000 shares. The extra connection at 128 leaves sha256d without a single
    // divisor, so its label names no number.
    expect(t.pane.paceSharesLabel('blake2b')).toBe('~1,000 at assigned difficulty 64');
    expect(t.pane.paceSharesLabel('sha256d')).toBe('varies by assigned difficulty');
  });

  it('overlapping loads: the one that completes last stands, even with a pool still asked by the first', async () => {
    const t = await setup();
    t.socket().open();
    // Taking the requests out of pending keeps the first load's sha256d request away from
    // answerAll further down.
    const first = t.pending.splice(0);
    // The first load's sha256d request stays open; the others answer.
    for (const r of first) if (!r.url.endsWith('/sha256d')) r.answer({ workers: [conn('p', 'p.old', 'old')] });
    await t.settle();
    t.socket().send({ pools: [] });
    // The second load joins the sha256d request still in flight and asks the other three anew.
    expect(t.pending.map((r) => r.url.split('/').pop())).toEqual(['blake2b', 'fp8gym', 'poseidon2']);
    await t.answerAll({ 'stratum:blake2b': [conn('p', 'p.new', 'new')] });
    // Still empty although seven answers are in: both loads wait for the one sha256d request, and
    // neither writes a partial map.
    expect(t.pane.workersByKey().size).toBe(0);
    // This answer completes both loads. The first writes the "old" rows and the second replaces
    // them, so "new" is what remains.
    first.find((r) => r.url.endsWith('/sha256d'))!.answer({ workers: [] });
    await t.settle();
    expect(t.pane.workersFor({ protocol: 'stratum', kind: 'blake2b' }).map((w) => w.connectionId)).toEqual(['new']);
  });
});

describe('HousePoolPane actions', () => {
  // The strategy is cast because the test needs only enough of a catalog row for one GPU adaptor
  // to be built from it.
  const GPU: GpuCatalogRow = { key: 'rtx', label: 'RTX', memoryMiB: 8192, deviceKind: 'discrete', strategies: [{ kind: 'cuda', index: 0 } as never], cudaSm12x: false };

  it.each<[string, MinerShell, boolean]>([
    ['desktop', desktopShell(), false],
    ['web shell', webShell(), true],
  ])('"Mine to" (%s): fills every adaptor with its own kind, then the Mine tab; the card is not selected', async (_, shell, isWeb) => {
    // The stored CPU work kind differs from the kind in the route, so the endpoint check below
    // shows that the adaptor's own kind decides the address.
    const t = await setup({ shell, gpus: [GPU], stored: { 'tq.testnet.cpuWorkKind': 'poseidon2' } });
    // The spies in this test call through, so the endpoints really reach the memory storage and
    // can be read back.
    const fill = vi.spyOn(TestBed.inject(MillConnectStore), 'fillNonBoostHouse');
    const nav = TestBed.inject(WorkspaceNav);
    const goMine = vi.spyOn(nav, 'goMine');
    const go = vi.spyOn(nav, 'go');
    const event = click();
    t.pane.mineToHouse(event);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(fill).toHaveBeenCalledExactlyOnceWith('testnet', isWeb, millAdaptorsFromCatalog([GPU]));
    expect(goMine).toHaveBeenCalledOnce();
    expect(go).toHaveBeenCalledExactlyOnceWith({ tab: 'mine' });
    if (!isWeb) {
      const cpu = houseStratumTcp('testnet', 'poseidon2');
      expect(t.storage.getItem(adaptorStratumEndpointKey('testnet', 'cpu'))).toBe(`${cpu.host}:${cpu.port}`);
    }
  });

  it('"Mine to" whose endpoints storage refuses: the reason in a snack, the House tab kept', async () => {
    const t = await setup({ gpus: [GPU] });
    vi.spyOn(TestBed.inject(MillConnectStore), 'fillNonBoostHouse').mockImplementation(() => {
      // A browser reports a full storage with a DOMException; its message has to appear in the
      // snack after the fixed text.
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    const goMine = vi.spyOn(TestBed.inject(WorkspaceNav), 'goMine');
    const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    expect(() => t.pane.mineToHouse(click())).not.toThrow();
    expect(goMine).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledExactlyOnceWith('Mine target could not be saved: quota exceeded', undefined, { duration: HOUSE_SNACK_FAIL_MS });
  });

  it('the button on the screen keeps the click from the card', async () => {
    const t = await setup();
    const nav = TestBed.inject(WorkspaceNav);
    // Navigation is stubbed, so the pane stays on the House tab and the later clicks still find
    // their elements.
    const go = vi.spyOn(nav, 'go').mockResolvedValue(true);
    const el = t.fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLElement>('#testnet-house-mine-to-sha256d')!.click();
    el.querySelector<HTMLElement>('#testnet-house-copy-tcp-sha256d')!.click();
    // Two buttons were clicked but go ran once, for the Mine tab. Had either click bubbled to the
    // card, there would be a second call selecting sha256d.
    expect(go).toHaveBeenCalledExactlyOnceWith({ tab: 'mine' });
    // The counter-check: a click on a plain part of the card does reach it and selects its kind.
    el.querySelector<HTMLElement>('[data-house-card="stratum:sha256d"] [data-house-last-find]')!.click();
    expect(go).toHaveBeenLastCalledWith({ tab: 'house', kind: 'sha256d' });
  });

  it.each<[string, boolean, string, number]>([
    ['a copy that works', true, 'Copied Stratum TCP', 1600],
    ['a failing clipboard', false, 'Copy failed', 2500],
  ])('copyEndpoint: %s', async (_, works, message, duration) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The same object is expected in the console warning, so the cause of a failed copy is not
    // swallowed.
    const error = new Error('denied');
    const t = await setup({ clipboard: works ? async () => undefined : async () => Promise.reject(error) });
    const event = click();
    t.pane.copyEndpoint(event, 'host:1', 'Stratum TCP');
    expect(event.stopPropagation).toHaveBeenCalled();
    // copyEndpoint returns before the clipboard has answered, so the snack can be checked only
    // after the promises have run.
    await t.settle();
    expect(t.clipboard).toHaveBeenCalledExactlyOnceWith('host:1');
    expect(t.snack).toHaveBeenCalledExactlyOnceWith(message, undefined, { duration });
    if (works) expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledExactlyOnceWith('clipboard write failed', error);
  });

  it('copyLastFind: nothing without a hash; "Copied" with one', async () => {
    const t = await setup();
    // No document has been applied, so the hash is empty and the method must return before
    // touching the clipboard or the snack.
    t.pane.copyLastFind(click(), 'blake2b');
    await t.settle();
    expect(t.clipboard).not.toHaveBeenCalled();
    expect(t.snack).not.toHaveBeenCalled();
    t.pane.applyStatsDoc({ pools: [stratum('blake2b', { lastFind: HEX64 })] });
    t.pane.copyLastFind(click(), 'blake2b');
    await t.settle();
    expect(t.clipboard).toHaveBeenCalledExactlyOnceWith(HEX64);
    expect(t.snack).toHaveBeenCalledExactlyOnceWith('Copied', undefined, { duration: 1600 });
  });

  it('the table tabs cancel the link and keep one choice for all kinds', async () => {
    const t = await setup();
    const event = click();
    t.pane.showCoinbaseTable(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(t.pane.tablePanel()).toBe('coinbase');
    t.pane.showWorkersTable(click());
    expect(t.pane.tablePanel()).toBe('workers');
  });

  it('a lost socket gives the snack once per streak; destroy stops the clock and closes the socket', async () => {
    const t = await setup();
    const socket = t.socket();
    socket.drop();
    expect(t.snack).toHaveBeenCalledExactlyOnceWith('House stats disconnected', undefined, { duration: 2500 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t2 = await setup();
    // Only intervals are faked, so the single timer counted here is the pane's one-second clock.
    expect(vi.getTimerCount()).toBe(1);
    t2.fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(t2.socket().closed).toBe(true);
    expect(t2.pane.statsSocket).toBeNull();
  });
});
