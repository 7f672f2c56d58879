// The Pool Finder's mine-this button sets the Mine tab's Stratum target.
import { STRATUM_PASSWORD } from './app-defaults';
import type { ChainId } from './chains';

export function storageKey(chain: ChainId, suffix: string): string {
  return `tq.${chain}.${suffix}`;
}

const ANY_ADDRESS: readonly string[] = ['', '0.0.0.0', '::', '[::]'];

/** A listing's any-address (or empty) host is reached on this machine's loopback. */
export function loopbackBind(host: string): string {
  const h = host.trim();
  return ANY_ADDRESS.includes(h) ? '127.0.0.1' : h;
}

export function applyDesktopStratumTarget(
  chain: ChainId,
  host: string,
  port: number,
  storage: Pick<Storage, 'setItem'> = globalThis.localStorage,
): void {
  storage.setItem(storageKey(chain, 'kind'), 'stratum');
  storage.setItem(storageKey(chain, 'stratum.host'), loopbackBind(host));
  storage.setItem(storageKey(chain, 'stratum.port'), String(port));
  storage.setItem(storageKey(chain, 'stratum.password'), STRATUM_PASSWORD);
}

/** The web shell's twin: its Mine tab mines to a Stratum pool WebSocket URL. */
export function applyWebPoolWssTarget(chain: ChainId, url: string, storage: Pick<Storage, 'setItem'> = globalThis.localStorage): void {
  storage.setItem(storageKey(chain, 'kind'), 'stratumPoolWebsocket');
  storage.setItem(storageKey(chain, 'stratumPoolWebsocket.url'), url.trim());
}
