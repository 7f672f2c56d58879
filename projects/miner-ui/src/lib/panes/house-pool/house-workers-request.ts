// The workers request of one House Stratum pool. It never fails: every
// trouble gives an empty list, and the ones worth a developer's look also a
// warning. Each request has a time limit of its own and is aborted when its
// pane goes, so a host that accepts and never answers cannot pile them up.
import type { ChainId } from '../../model/chains';
import { housePoolKey, houseWorkersUrl } from '../../model/house';
import { parseHouseWorkers, type HousePoolRef, type HouseWorker } from '../../model/house-workers';

export type HouseFetch = (url: string, init: RequestInit) => Promise<Response>;

export const HOUSE_WORKERS_TIMEOUT_MS = 15_000;
/** Far above any real answer; keeps a runaway body out of memory. */
export const HOUSE_WORKERS_MAX_BYTES = 16 * 1024 * 1024;

export interface HouseWorkersAnswer {
  key: string;
  workers: HouseWorker[];
}

export interface HouseWorkersRequestOptions {
  fetch?: HouseFetch;
  /** Aborted when the pane goes; the request then ends silently. */
  signal?: AbortSignal;
  timeoutMs?: number;
}

const platformFetch: HouseFetch = (url, init) => fetch(url, init);

async function readBoundedText(res: Response, limit: number): Promise<string> {
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new Error('house workers answer too large');
    }
    text += decoder.decode(value, { stream: true });
  }
}

export async function fetchHouseWorkers(
  chain: ChainId,
  card: HousePoolRef,
  options: HouseWorkersRequestOptions = {},
): Promise<HouseWorkersAnswer> {
  const key = housePoolKey(card.protocol, card.kind);
  const empty = (): HouseWorkersAnswer => ({ key, workers: [] });
  const outer = options.signal;
  if (outer?.aborted) return empty();

  const controller = new AbortController();
  const stop = () => controller.abort(outer?.reason);
  outer?.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(
    () => controller.abort(new Error('house workers request timed out')),
    options.timeoutMs ?? HOUSE_WORKERS_TIMEOUT_MS,
  );
  // Settles on abort even with a fetch that ignores the signal.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });

  const request = async (): Promise<HouseWorker[] | null> => {
    const res = await (options.fetch ?? platformFetch)(houseWorkersUrl(chain, card.protocol, card.kind), {
      method: 'GET',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => undefined);
      return null;
    }
    return parseHouseWorkers(JSON.parse(await readBoundedText(res, HOUSE_WORKERS_MAX_BYTES)));
  };

  try {
    const workers = await Promise.race([request(), aborted]);
    return workers === null ? empty() : { key, workers };
  } catch (err) {
    if (!outer?.aborted) console.warn('house workers fetch failed', err);
    return empty();
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', stop);
    // Ends the body of a request that lost the race.
    controller.abort();
  }
}

export interface HouseWorkersLoader {
  /** The workers of a pool; joins the request of that pool still in flight. */
  load(card: HousePoolRef): Promise<HouseWorkersAnswer>;
  /** Aborts every request in flight; later loads answer an empty list at once. */
  dispose(): void;
}

/** The workers requests of one pane: at most one in flight per pool. */
export function houseWorkersLoader(
  chain: ChainId,
  options: Omit<HouseWorkersRequestOptions, 'signal'> = {},
): HouseWorkersLoader {
  const pane = new AbortController();
  const inFlight = new Map<string, Promise<HouseWorkersAnswer>>();
  return {
    load(card) {
      const key = housePoolKey(card.protocol, card.kind);
      const running = inFlight.get(key);
      if (running !== undefined) return running;
      const request = fetchHouseWorkers(chain, card, { ...options, signal: pane.signal }).finally(() => {
        if (inFlight.get(key) === request) inFlight.delete(key);
      });
      if (!pane.signal.aborted) inFlight.set(key, request);
      return request;
    },
    dispose() {
      pane.abort();
      inFlight.clear();
    },
  };
}
