// The House pool's statistics socket: one WebSocket kept open until its owner
// closes it, reopened after a doubling wait whenever it is lost.

export const HOUSE_STATS_RECONNECT_FIRST_MS = 1000;
export const HOUSE_STATS_RECONNECT_CAP_MS = 60_000;

/**
 * What the feed needs of a WebSocket. The handler parameters are `never` so
 * that both the page's WebSocket and other clients' sockets fit.
 */
export interface HouseStatsSocket {
  onopen: ((event: never) => unknown) | null;
  onmessage: ((event: never) => unknown) | null;
  onclose: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  close(): void;
}

export type HouseStatsSocketFactory = (url: string) => HouseStatsSocket;

export interface HouseStatsSocketOptions {
  url: string;
  /** Each accepted message, parsed. */
  onDoc: (raw: unknown) => void;
  /** After each successful open. */
  onOpen?: () => void;
  /** On the first close of a streak of failures. */
  onDisconnect?: () => void;
  /** Stands in for the platform's WebSocket. */
  webSocket?: HouseStatsSocketFactory;
}

export interface HouseStatsSocketHandle {
  close(): void;
}

export function houseStatsReconnectMs(failStreak: number): number {
  if (!(failStreak >= 1)) throw new Error('failStreak < 1');
  return Math.min(HOUSE_STATS_RECONNECT_FIRST_MS * 2 ** (failStreak - 1), HOUSE_STATS_RECONNECT_CAP_MS);
}

/** A Stratum pool-statistics notification, which is not a statistics document. */
export function isHasherStatsFrame(raw: unknown): boolean {
  return (
    typeof raw === 'object' &&
    raw !== null &&
    !Array.isArray(raw) &&
    Object.hasOwn(raw, 'method') &&
    (raw as { method: unknown }).method === 'client.pool_stats'
  );
}

const DROPPED: unique symbol = Symbol('dropped');

/** Text frames of JSON only; binary frames and other text are dropped. */
function readFrame(data: unknown): unknown {
  if (typeof data !== 'string') return DROPPED;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return DROPPED;
  }
  return isHasherStatsFrame(value) ? DROPPED : value;
}

const platformWebSocket: HouseStatsSocketFactory = (url) => new WebSocket(url);

export function openHouseStatsSocket(options: HouseStatsSocketOptions): HouseStatsSocketHandle {
  const make = options.webSocket ?? platformWebSocket;
  let closed = false;
  let streak = 0;
  let current: HouseStatsSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  // The current attempt is over without the owner asking.
  const lost = () => {
    current = null;
    streak += 1;
    if (streak === 1) options.onDisconnect?.();
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, houseStatsReconnectMs(streak));
  };

  const connect = () => {
    if (closed) return;
    let socket: HouseStatsSocket;
    try {
      socket = make(options.url);
    } catch {
      // A bad address throws here in the browser; it must not stall the loop.
      lost();
      return;
    }
    current = socket;
    // Events of a socket that was replaced or closed on request change nothing.
    const live = () => !closed && current === socket;
    socket.onopen = () => {
      if (!live()) return;
      streak = 0;
      options.onOpen?.();
    };
    socket.onmessage = (event: { data?: unknown }) => {
      if (!live()) return;
      const value = readFrame(event.data);
      if (value !== DROPPED) options.onDoc(value);
    };
    socket.onclose = () => {
      if (live()) lost();
    };
    // The close that follows an error does the bookkeeping.
    socket.onerror = () => {
      if (!live()) return;
      try {
        socket.close();
      } catch {
        lost();
      }
    };
  };

  connect();
  return {
    close() {
      if (closed) return;
      closed = true;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      const socket = current;
      current = null;
      try {
        socket?.close();
      } catch (err) {
        console.warn('house stats socket close failed', err);
      }
    },
  };
}
