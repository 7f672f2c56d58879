// How the Mine tab reads its settings of one chain from browser storage.
// Values are read as stored; each function says what it trims and when a
// blank value counts as absent. Keys of older builds are read, never written.
import type { ChainId } from '../../model/chains';
import type { MineToKind } from '../../model/mine-to';
import { storageKey } from '../../model/stratum-target';
import { formatTcpEndpoint } from '../../model/tcp-endpoint';
import { DEFAULT_WORK_KIND, isWorkKind, type WorkKind } from '../../model/work-kinds';
import { isTcpStratumEndpoint, stratumWsUrl } from '../../model/ws-endpoints';
import type { ShellKind } from '../../services/miner-shell';
import type { PageStorage } from '../../services/page-storage';
import type { RpcConnectGroupValue } from '../rpc-connect/rpc-connect-form';
import { DESKTOP_KINDS, DROPPED_KINDS, WEB_KINDS } from './miner-pane-form';

/** One chain's keys in one storage. */
export interface PaneKeys {
  readonly storage: Pick<PageStorage, 'getItem'>;
  readonly chain: ChainId;
}

const GATEWAY_PORT = 23334;

export function paneRead(keys: PaneKeys, suffix: string): string | null {
  return keys.storage.getItem(storageKey(keys.chain, suffix));
}

/** The stored text trimmed, or undefined when absent or blank. */
function trimmed(keys: PaneKeys, suffix: string): string | undefined {
  const t = paneRead(keys, suffix)?.trim() ?? '';
  return t === '' ? undefined : t;
}

/** A decimal integer from the leading digits (a sign allowed); absent, empty, unparsable or 0 gives the fallback. */
export function readNum(raw: string | null, fallback: number): number {
  if (raw === null) return fallback;
  const n = Number.parseInt(raw, 10);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

export function loadNum(keys: PaneKeys, suffix: string, fallback: number): number {
  return readNum(paneRead(keys, suffix), fallback);
}

export function loadKind(keys: PaneKeys, shell: ShellKind): MineToKind | undefined {
  const raw = paneRead(keys, 'kind');
  if (raw === null || raw === '') return undefined;
  const dropped = DROPPED_KINDS.includes(raw);
  if (shell === 'webDemo') {
    if ((WEB_KINDS as readonly string[]).includes(raw)) return raw as MineToKind;
    return raw === 'stratum' || dropped ? 'stratumPoolWebsocket' : undefined;
  }
  if ((DESKTOP_KINDS as readonly string[]).includes(raw)) return raw as MineToKind;
  return (WEB_KINDS as readonly string[]).includes(raw) || dropped ? 'stratum' : undefined;
}

/** The stored count; with none, the miner's default count when known and above 0; else 4. */
export function loadThreads(keys: PaneKeys, minerDefault: number | undefined, fallback: number): number {
  const raw = paneRead(keys, 'threads');
  if (raw !== null) return readNum(raw, fallback);
  return minerDefault !== undefined && minerDefault > 0 ? minerDefault : fallback;
}

export function loadStratumWorker(keys: PaneKeys, fallbackPassword: string): { worker: string; password: string } {
  return {
    worker: paneRead(keys, 'stratum.worker') ?? '',
    password: paneRead(keys, 'stratum.password') ?? fallbackPassword,
  };
}

export function loadGateway(keys: PaneKeys): { endpoint: string; worker: string; password: string } {
  let endpoint = trimmed(keys, 'gateway.endpoint');
  if (endpoint === undefined) {
    const host = trimmed(keys, 'gateway.host') ?? '127.0.0.1';
    const stored = loadNum(keys, 'gateway.port', GATEWAY_PORT);
    endpoint = formatTcpEndpoint(host, stored >= 1 && stored <= 65535 ? stored : GATEWAY_PORT);
  }
  return {
    endpoint,
    worker: paneRead(keys, 'gateway.worker') ?? '',
    password: paneRead(keys, 'gateway.password') ?? 'x',
  };
}

/** The RPC group's stored values without the password, which the credential store holds. */
export function loadRpcFields(
  keys: PaneKeys,
  prefix: string,
  fallback: { host: string; port: number },
  minerDatadir: string | undefined,
): Omit<RpcConnectGroupValue, 'userpass'> & { userpass: { user: string } } {
  return {
    host: trimmed(keys, `${prefix}.host`) ?? fallback.host,
    port: loadNum(keys, `${prefix}.port`, fallback.port),
    authKind: paneRead(keys, `${prefix}.authKind`) === 'userpass' ? 'userpass' : 'cookie',
    cookie: { datadir: trimmed(keys, `${prefix}.datadir`) ?? minerDatadir ?? '' },
    userpass: { user: paneRead(keys, `${prefix}.user`) ?? '' },
  };
}

export function loadWorkKind(keys: PaneKeys): WorkKind {
  const raw = paneRead(keys, 'cpuWorkKind');
  return isWorkKind(raw) ? raw : DEFAULT_WORK_KIND;
}

export function loadWebsocketUrl(keys: PaneKeys, kind: MineToKind, fallback: string): string {
  const own = trimmed(keys, `${kind}.url`);
  if (own !== undefined) return own;
  if (kind !== 'stratumPoolWebsocket') return fallback;
  const older = trimmed(keys, 'stratumWebsocket.url');
  if (older !== undefined) return older;
  const host = trimmed(keys, 'stratumWebsocket.host');
  const port = loadNum(keys, 'stratumWebsocket.port', 0);
  if (host !== undefined && port !== 0 && !isTcpStratumEndpoint(host, port)) return stratumWsUrl(host, port);
  return fallback;
}

export function loadWebsocketWorker(keys: PaneKeys, kind: MineToKind): string {
  for (const suffix of [`${kind}.worker`, 'stratumWebsocket.worker', 'hostedPoolStratum.worker', 'stratum.worker']) {
    const stored = paneRead(keys, suffix);
    if (stored !== null) return stored;
  }
  return '';
}
