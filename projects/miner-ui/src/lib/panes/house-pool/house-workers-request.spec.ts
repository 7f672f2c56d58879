/*
 * Drives the workers request with fake fetch functions, checking that it resolves with a keyed
 * list whatever happens and warns on the console just for some failures. The fakes answer at once,
 * hang until aborted, ignore the signal or stream without end, which covers the time limit, the
 * size limit and the abort by the pane. The loader cases then check how requests for one pool are
 * shared and what disposal does to them. A console spy, renewed for each test, is the shared state
 * by which silent endings are told from reported ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { houseWorkersUrl } from '../../model/house';
import {
  HOUSE_WORKERS_MAX_BYTES,
  HOUSE_WORKERS_TIMEOUT_MS,
  fetchHouseWorkers,
  houseWorkersLoader,
  type HouseFetch,
} from './house-workers-request';

const CARD = { protocol: 'stratum', kind: 'sha256d' } as const;
const KEY = 'stratum:sha256d';
/**
 * The spaces around the miner are there to show that the payout address comes out trimmed.
 */
const ANSWER = JSON.stringify({ workers: [{ miner: ' tsln1p ', worker: 'tsln1p.rig', connectionId: 'c1', shares: 3 }] });

let warn: ReturnType<typeof vi.spyOn>;
// Replacing the implementation keeps expected warnings out of the test output while still counting
// them.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some cases switch to fake timers; without this, later tests would inherit a clock that stands
  // still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function answering(res: () => Response | Promise<Response>) {
  return vi.fn<HouseFetch>(async () => res());
}

/** A fetch that settles only when its signal aborts, as the platform's does. */
function hanging() {
  return vi.fn<HouseFetch>(
    (_url, init) =>
      new Promise<Response>((_, reject) => {
        // Rejecting with the signal's own reason lets the timeout error or the pane's abort reason
        // reach the caller, as with a real fetch.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      }),
  );
}

describe('fetchHouseWorkers', () => {
  it('asks the pool address with a bare GET and reads the workers', async () => {
    const fetch = answering(() => new Response(ANSWER, { status: 200 }));
    const got = await fetchHouseWorkers('testnet', CARD, { fetch });
    expect(got.key).toBe(KEY);
    expect(got.workers.map((w) => [w.payout, w.worker, w.connectionId, w.shares])).toEqual([['tsln1p', 'tsln1p.rig', 'c1', 3]]);
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe(houseWorkersUrl('testnet', 'stratum', 'sha256d'));
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' });
    // The request is kept bare: no headers and no body are set, and credentials are omitted.
    expect(init).not.toHaveProperty('headers');
    expect(init).not.toHaveProperty('body');
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(warn).not.toHaveBeenCalled();
  });

  // A status other than 200 ends quietly before the body is read, which is why the 404 carries a
  // workers list that must not show up. An empty 200 body warns because parsing an empty text as
  // JSON throws; valid JSON of another shape merely yields no workers.
  it.each<[string, () => Response, boolean]>([
    ['204', () => new Response(null, { status: 204 }), false],
    ['404', () => new Response('{"workers":[{"miner":"x"}]}', { status: 404 }), false],
    ['500', () => new Response('oops', { status: 500 }), false],
    ['200 with a body that is not JSON', () => new Response('<html>', { status: 200 }), true],
    ['200 with an empty body', () => new Response(null, { status: 200 }), true],
    ['200 with JSON of another shape', () => new Response('[1,2]', { status: 200 }), false],
  ])('%s gives an empty list (warning: %s)', async (_, res, warned) => {
    const got = await fetchHouseWorkers('main', CARD, { fetch: answering(res) });
    expect(got).toEqual({ key: KEY, workers: [] });
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn.mock.calls[0]?.[0]).toBe('house workers fetch failed');
  });

  it('a failed request gives an empty list and the warning with the error', async () => {
    const error = new TypeError('connection refused');
    const got = await fetchHouseWorkers('main', CARD, { fetch: vi.fn<HouseFetch>(async () => Promise.reject(error)) });
    expect(got).toEqual({ key: KEY, workers: [] });
    expect(warn).toHaveBeenCalledExactlyOnceWith('house workers fetch failed', error);
  });

  it('a fetch that throws at once never rejects', async () => {
    // This throws synchronously instead of returning a rejected promise. The call sits inside an
    // async function, which turns the throw into a rejection that the catch can handle.
    const fetch = vi.fn<HouseFetch>(() => {
      throw new TypeError('bad url');
    });
    await expect(fetchHouseWorkers('main', CARD, { fetch })).resolves.toEqual({ key: KEY, workers: [] });
    expect(warn).toHaveBeenCalledOnce();
  });

  // The second fake never settles, so that case passes only because the abort itself is raced
  // against the request.
  it.each([
    ['a fetch that honours its signal', hanging],
    ['a fetch that ignores it', () => vi.fn<HouseFetch>(() => new Promise<Response>(() => undefined))],
  ])('a host that never answers: the failure path after 15 s (%s)', async (_, make) => {
    // Must come before the request starts, since the time limit is set with setTimeout during the
    // call.
    vi.useFakeTimers();
    const fetch = make();
    let settled: unknown;
    void fetchHouseWorkers('main', CARD, { fetch }).then((v) => (settled = v));
    // One millisecond short of the limit nothing may have settled; the next step crosses it.
    await vi.advanceTimersByTimeAsync(HOUSE_WORKERS_TIMEOUT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ key: KEY, workers: [] });
    expect(HOUSE_WORKERS_TIMEOUT_MS).toBe(15_000);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe('house workers fetch failed');
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    // No timer may outlive the request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a body that never ends is cut at the limit too', async () => {
    vi.useFakeTimers();
    // The stream delivers one piece and never closes, so the fetch has already succeeded and the
    // wait is in reading the body. The same time limit has to cover that part.
    const body = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"workers":')) });
    const fetch = answering(() => new Response(body, { status: 200 }));
    const got = fetchHouseWorkers('main', CARD, { fetch });
    await vi.advanceTimersByTimeAsync(HOUSE_WORKERS_TIMEOUT_MS);
    await expect(got).resolves.toEqual({ key: KEY, workers: [] });
    expect(warn).toHaveBeenCalledOnce();
  });

  it('the pane going aborts the request silently', async () => {
    const pane = new AbortController();
    const fetch = hanging();
    const got = fetchHouseWorkers('main', CARD, { fetch, signal: pane.signal });
    // The fetch has already been called here, because an async function runs synchronously up to
    // its first await. The outer signal being aborted is what suppresses the warning.
    pane.abort();
    await expect(got).resolves.toEqual({ key: KEY, workers: [] });
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a pane already gone sends nothing', async () => {
    const fetch = answering(() => new Response(ANSWER, { status: 200 }));
    await expect(fetchHouseWorkers('main', CARD, { fetch, signal: AbortSignal.abort() })).resolves.toEqual({ key: KEY, workers: [] });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stops reading a body past the size limit', async () => {
    // One MiB of spaces per pull against a limit of 16 MiB: sixteen chunks just reach the limit
    // and the seventeenth passes it.
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => {
        pulls++;
        c.enqueue(chunk);
      },
    });
    const got = await fetchHouseWorkers('main', CARD, { fetch: answering(() => new Response(body, { status: 200 })) });
    expect(got.workers).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[1])).toContain('house workers answer too large');
    // The bound is 16 + 4 = 20 pulls; the slack allows for chunks the stream pulls ahead of the
    // reader.
    expect(pulls).toBeLessThan(HOUSE_WORKERS_MAX_BYTES / chunk.length + 4);
  });
});

describe('houseWorkersLoader', () => {
  it('joins the request of a pool still in flight, and asks again once it is done', async () => {
    let release: (res: Response) => void = () => undefined;
    // Each call overwrites release, so after the loads below it belongs to the latest fetch, the
    // one for blake2b.
    const fetch = vi.fn<HouseFetch>(() => new Promise<Response>((resolve) => (release = resolve)));
    const loader = houseWorkersLoader('testnet', { fetch });
    const a = loader.load(CARD);
    const b = loader.load(CARD);
    const other = loader.load({ protocol: 'stratum', kind: 'blake2b' });
    // Three loads but two fetches: the second load of the same pool got the promise of the first,
    // as the identity check confirms.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(b).toBe(a);
    release(new Response(ANSWER, { status: 200 }));
    // The entry is removed before this promise settles, so the next load of that pool sends a new
    // request, while the sha256d one is still in flight.
    await other;
    void loader.load({ protocol: 'stratum', kind: 'blake2b' });
    expect(fetch).toHaveBeenCalledTimes(3);
    loader.dispose();
  });

  it('dispose aborts what is in flight and later loads send nothing', async () => {
    const fetch = hanging();
    const loader = houseWorkersLoader('main', { fetch });
    const pending = loader.load(CARD);
    loader.dispose();
    await expect(pending).resolves.toEqual({ key: KEY, workers: [] });
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    // The pane's signal stays aborted after disposal, so this load returns before reaching fetch
    // and the call count remains one.
    await expect(loader.load(CARD)).resolves.toEqual({ key: KEY, workers: [] });
    expect(fetch).toHaveBeenCalledOnce();
    expect(warn).not.toHaveBeenCalled();
  });
});
