// Recognising a House endpoint in what the user typed, and moving it to
// another work kind. The main process has its own copy of the TCP rule, which
// knows only the Stratum hosts.
import type { ChainId } from './chains';
import { HOUSE_HOSTS, houseStratumTcp, houseStratumWss, type TcpEndpoint } from './house';
import { WORK_KINDS, type WorkKind } from './work-kinds';

export interface HouseMatch {
  chain: ChainId;
  kind: WorkKind;
}

const SEARCH_ORDER: readonly ChainId[] = Object.freeze(['testnet', 'main']);

/** The search order of every recogniser. */
export function chains(): readonly ChainId[] {
  return SEARCH_ORDER;
}

/** The chain whose House Stratum or pool host this is. */
export function houseChainFromHost(host: string): ChainId | null {
  const h = host.trim().toLowerCase();
  for (const chain of ['main', 'testnet'] as const) {
    if (h === HOUSE_HOSTS[chain].stratum || h === HOUSE_HOSTS[chain].pool) return chain;
  }
  return null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The chain whose House pool serves this Stratum WebSocket URL. */
export function houseChainFromWss(url: string): ChainId | null {
  const text = url.trim();
  const parsed = parseUrl(text);
  for (const chain of ['main', 'testnet'] as const) {
    const pool = HOUSE_HOSTS[chain].pool;
    if (parsed) {
      if (parsed.pathname.startsWith('/stratum') && parsed.hostname.toLowerCase() === pool) return chain;
    } else if (text.includes(pool) && text.includes('/stratum')) {
      return chain;
    }
  }
  return null;
}

/** "wss://" + host + path; port, query and fragment dropped; null unless wss. */
export function normalizeWss(url: string): string | null {
  const parsed = parseUrl(url.trim());
  if (!parsed || parsed.protocol !== 'wss:') return null;
  return `wss://${parsed.hostname.toLowerCase()}${parsed.pathname}`;
}

export function houseKindFromTcp(host: string, port: unknown): HouseMatch | null {
  const h = host.trim().toLowerCase();
  if (h === '' || typeof port !== 'number' || !Number.isInteger(port)) return null;
  for (const chain of SEARCH_ORDER) {
    for (const kind of WORK_KINDS) {
      const house = houseStratumTcp(chain, kind);
      if (house.host.toLowerCase() === h && house.port === port) return { chain, kind };
    }
  }
  return null;
}

export function houseKindFromWss(url: string): HouseMatch | null {
  const wanted = normalizeWss(url);
  if (wanted === null) return null;
  for (const chain of SEARCH_ORDER) {
    for (const kind of WORK_KINDS) {
      if (normalizeWss(houseStratumWss(chain, kind)) === wanted) return { chain, kind };
    }
  }
  return null;
}

/** A House Stratum endpoint of this chain, moved to the next work kind; else null. */
export function swapHouseTcpEndpoint(chain: ChainId, host: string, port: unknown, next: WorkKind): TcpEndpoint | null {
  const found = houseKindFromTcp(host, port);
  return found && found.chain === chain ? houseStratumTcp(chain, next) : null;
}

export function swapHouseWssEndpoint(chain: ChainId, url: string, next: WorkKind): string | null {
  const found = houseKindFromWss(url);
  return found && found.chain === chain ? houseStratumWss(chain, next) : null;
}
