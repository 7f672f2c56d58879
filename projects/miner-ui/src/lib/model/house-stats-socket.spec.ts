/*
 * Tests the reconnecting statistics socket, its wait times and its frame filter without a network
 * or real waiting. A factory hands the code under test fake sockets and records them; each test
 * then fires open, message, error and close events by hand and moves a fake clock to see when the
 * next socket appears. Sockets, received documents and callback spies are made afresh for each
 * test, so the cases don't depend on one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOUSE_STATS_RECONNECT_CAP_MS,
  HOUSE_STATS_RECONNECT_FIRST_MS,
  houseStatsReconnectMs,
  isHasherStatsFrame,
  openHouseStatsSocket,
  type HouseStatsSocketOptions,
} from './house-stats-socket';

const URL = 'wss://pool.testnet.house.invalid/api/stats';

/** A socket driven by the test; close() only records, as a real close event comes later. */
class FakeSocket {
  /**
   * Null until the code under test attaches its handlers; the firing methods below skip a handler
   * that is null, so a detached socket can still be fired.
   */
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closeCalls = 0;
  closeThrows = false;

  constructor(readonly url: string) {}

  close(): void {
    // Counted before the throw, so a failing close still shows as a call.
    this.closeCalls++;
    if (this.closeThrows) throw new Error('close exploded');
  }
  open(): void {
    this.onopen?.({});
  }
  message(data: unknown): void {
    this.onmessage?.({ data });
  }
  closed(): void {
    this.onclose?.({});
  }
  error(): void {
    this.onerror?.({});
  }
}

/**
 * Opens a handle at once, so the first socket exists on return. The overrides are spread last and
 * can replace any option, the factory included.
 */
function setup(over: Partial<HouseStatsSocketOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const docs: unknown[] = [];
  const onOpen = vi.fn();
  const onDisconnect = vi.fn();
  let throwsLeft = 0;
  const handle = openHouseStatsSocket({
    url: URL,
    onDoc: (raw) => docs.push(raw),
    onOpen,
    onDisconnect,
    webSocket: (url) => {
      // Each throw uses up one count and records no socket, so a failed attempt leaves the list as
      // it was.
      if (throwsLeft > 0) {
        throwsLeft--;
        throw new SyntaxError('bad address');
      }
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    ...over,
  });
  // Looks up the newest socket at call time. A test that needs the earlier one after a reconnect
  // must hold it in a constant.
  const last = () => sockets[sockets.length - 1] as FakeSocket;
  return { handle, sockets, docs, onOpen, onDisconnect, last, throwNext: (n: number) => (throwsLeft = n) };
}

/** Moves time to just before the wait and checks that the next socket comes only at its end. */
function expectRetryAfter(t: ReturnType<typeof setup>, ms: number): void {
  const count = t.sockets.length;
  vi.advanceTimersByTime(ms - 1);
  expect(t.sockets.length).toBe(count);
  vi.advanceTimersByTime(1);
  expect(t.sockets.length).toBe(count + 1);
}

// Must run before a handle is opened, or its retry timers would be real ones that
// advanceTimersByTime does not move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('houseStatsReconnectMs', () => {
  it('doubles from 1 s and stops at 60 s', () => {
    expect(HOUSE_STATS_RECONNECT_FIRST_MS).toBe(1000);
    expect(HOUSE_STATS_RECONNECT_CAP_MS).toBe(60_000);
    // Streak 6 gives 1000 * 32 = 32000; streak 7 would give 64000 and is held at the cap. Streak
    // 100 checks that huge powers end there too.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 100].map(houseStatsReconnectMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
  });

  // NaN needs its own row: NaN < 1 is false, so that comparison alone would let it through.
  it.each([0, -1, 0.5, Number.NaN])('refuses a streak of %d', (streak) => {
    expect(() => houseStatsReconnectMs(streak)).toThrow(new Error('failStreak < 1'));
  });
});

describe('isHasherStatsFrame', () => {
  // Only an object whose method is the pool-statistics name counts; the name inside an array or as
  // a bare string does not.
  it.each<[unknown, boolean]>([
    [{ method: 'client.pool_stats', params: [] }, true],
    [{ method: 'mining.notify' }, false],
    [{ pools: [] }, false],
    [['client.pool_stats'], false],
    ['client.pool_stats', false],
    [null, false],
  ])('%j: %s', (raw, want) => {
    expect(isHasherStatsFrame(raw)).toBe(want);
  });
});

describe('openHouseStatsSocket', () => {
  it('opens at once on the given address', () => {
    const t = setup();
    expect(t.sockets.map((s) => s.url)).toEqual([URL]);
    t.last().open();
    expect(t.onOpen).toHaveBeenCalledOnce();
    expect(t.onDisconnect).not.toHaveBeenCalled();
    t.handle.close();
  });

  it('against a server that never opens: one disconnect, then waits of 1 to 32 s and 60 s after', () => {
    const t = setup();
    t.last().closed();
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    // Each turn waits out one delay and then fails the new socket, which lengthens the next delay.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
      expectRetryAfter(t, wait);
      t.last().closed();
    }
    // Nine closes in a row are still one outage, so the callback has fired just once.
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    expect(t.onOpen).not.toHaveBeenCalled();
    t.handle.close();
  });

  it('after an open, a loss disconnects again and the waits start at 1 s', () => {
    const t = setup();
    t.last().closed();
    expectRetryAfter(t, 1000);
    t.last().closed();
    expectRetryAfter(t, 2000);
    // Opening resets the streak. Without that, the wait after the next loss would be 4 s instead
    // of 1 s.
    t.last().open();
    t.last().closed();
    // One call for the outage at the start, one for the loss after the open.
    expect(t.onDisconnect).toHaveBeenCalledTimes(2);
    expectRetryAfter(t, 1000);
    t.last().open();
    expect(t.onOpen).toHaveBeenCalledTimes(2);
    t.handle.close();
  });

  it('counts an error and the close it causes once', () => {
    const t = setup();
    t.last().open();
    t.last().error();
    // An error makes the code close the socket but reports nothing yet; the close event that
    // follows does the counting.
    expect(t.last().closeCalls).toBe(1);
    expect(t.onDisconnect).not.toHaveBeenCalled();
    t.last().closed();
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    // Had both events been counted, the streak would be 2 and the wait 2 s.
    expectRetryAfter(t, 1000);
    t.handle.close();
  });

  it('close during a wait: no new socket, and the old socket calls nothing', () => {
    const t = setup();
    const first = t.last();
    first.closed();
    t.handle.close();
    // Ten minutes is far beyond the 60 s cap, so a retry left pending would have shown up.
    vi.advanceTimersByTime(10 * 60_000);
    expect(t.sockets).toHaveLength(1);
    first.closed();
    first.open();
    first.message('{"pools":[]}');
    // This one call comes from the close event before the handle was closed.
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    expect(t.onOpen).not.toHaveBeenCalled();
    expect(t.docs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('close of an open socket closes it, and its later events call nothing', () => {
    const t = setup();
    const s = t.last();
    s.open();
    t.handle.close();
    expect(s.closeCalls).toBe(1);
    s.message('{"late":true}');
    s.closed();
    expect(t.docs).toEqual([]);
    expect(t.onDisconnect).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // Closing the handle twice is allowed, and the socket is not closed a second time.
    t.handle.close();
    expect(s.closeCalls).toBe(1);
  });

  it('a factory that throws counts as a failed attempt', () => {
    const t = setup();
    t.throwNext(2);
    // The close starts a 1 s wait, the first throw a 2 s wait and the second a 4 s wait, so throws
    // lengthen the delay just as closes do.
    t.last().closed();
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(2000);
    expect(t.sockets).toHaveLength(1);
    expectRetryAfter(t, 4000);
    t.last().open();
    expect(t.onOpen).toHaveBeenCalledOnce();
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    t.handle.close();
  });

  it('a factory that throws at the first attempt does not stall the loop', () => {
    const sockets: FakeSocket[] = [];
    const onDisconnect = vi.fn();
    // A counter of its own is needed here: setup makes its first attempt before throwNext can be
    // called.
    let calls = 0;
    const handle = openHouseStatsSocket({
      url: 'not a url',
      onDoc: () => undefined,
      onDisconnect,
      webSocket: (url) => {
        if (++calls === 1) throw new SyntaxError('bad address');
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    });
    // The throw was handled inside the opening call, which reported the loss and still returned a
    // handle.
    expect(onDisconnect).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(1);
    handle.close();
  });

  it('ignores the events of a socket that was replaced', () => {
    const t = setup();
    const old = t.last();
    old.error();
    old.closed();
    expectRetryAfter(t, 1000);
    const current = t.last();
    current.open();
    // All four late events hit the replaced socket while the new one is open; none may reach the
    // callbacks or start a retry.
    old.closed();
    old.error();
    old.message('{"stale":true}');
    old.open();
    expect(t.onDisconnect).toHaveBeenCalledOnce();
    expect(t.onOpen).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    // The single close is from the first error; the late one does not close the old socket again.
    expect(old.closeCalls).toBe(1);
    current.message('{"fresh":true}');
    expect(t.docs).toEqual([{ fresh: true }]);
    t.handle.close();
  });

  it('passes every JSON value but the pool-statistics frames, and drops the rest silently', () => {
    const t = setup();
    const s = t.last();
    s.open();
    // The first eight are JSON values to be passed on, null and false among them, so a truthiness
    // check would lose some. Then come the filtered frame, texts that don't parse, and binary
    // data, which is dropped unread.
    for (const data of [
      'null',
      '42',
      '"text"',
      'true',
      'false',
      '[1,2]',
      '{"other":1}',
      '{"method":"mining.notify"}',
      '{"method":"client.pool_stats","params":[]}',
      'not json',
      '',
      '{"pools":',
      new Uint8Array([0x7b, 0x7d]),
      new ArrayBuffer(2),
      new Blob(['{}']),
    ]) {
      s.message(data);
    }
    expect(t.docs).toEqual([null, 42, 'text', true, false, [1, 2], { other: 1 }, { method: 'mining.notify' }]);
    // A frame that can't be used does not cost the connection.
    expect(s.closeCalls).toBe(0);
    t.handle.close();
  });

  it('writes a warning when closing throws, and ends the handle all the same', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    const s = t.last();
    s.open();
    // Set after the open, so that only the handle's own close meets the exception.
    s.closeThrows = true;
    t.handle.close();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe('house stats socket close failed');
    expect(warn.mock.calls[0]?.[1]).toEqual(new Error('close exploded'));
    // The late close event must not start a retry, even though closing failed; two minutes would
    // cover the longest wait.
    s.closed();
    vi.advanceTimersByTime(120_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.onDisconnect).not.toHaveBeenCalled();
  });

  it('uses the platform WebSocket when no factory is given', () => {
    const made: FakeSocket[] = [];
    vi.stubGlobal(
      'WebSocket',
      class extends FakeSocket {
        /**
         * The real constructor is called with new by the code under test, so the instance records
         * itself to be found here.
         */
        constructor(url: string) {
          super(url);
          made.push(this);
        }
      },
    );
    try {
      const handle = openHouseStatsSocket({ url: URL, onDoc: () => undefined });
      expect(made.map((s) => s.url)).toEqual([URL]);
      handle.close();
      expect(made[0]?.closeCalls).toBe(1);
    } finally {
      // In a finally, because restoreAllMocks does not undo a stubbed global and a failed check
      // would leave the fake in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
