// Per-adaptor Stratum endpoints of the Mine tab in browser storage, the saved
// work kind of an adaptor, and the House fill that points every adaptor of a
// chain at the House pool. Older builds' keys are read, never written.
import { Injectable, inject, signal } from '@angular/core';
import type { MillAdaptor } from '../model/adaptors';
import type { ChainId } from '../model/chains';
import { houseStratumTcp, houseStratumWss } from '../model/house';
import { storageKey } from '../model/stratum-target';
import { formatTcpEndpoint } from '../model/tcp-endpoint';
import { isWorkKind, type WorkKind } from '../model/work-kinds';
import { PAGE_STORAGE, type PageStorage } from './page-storage';

/** "tq.<chain>.<suffix>". */
export const millStorageKey: (chain: ChainId, suffix: string) => string = storageKey;

const adaptorKeyOf = (chain: ChainId, adaptorKey: string, suffix: string) =>
  millStorageKey(chain, `adaptor.${adaptorKey}.${suffix}`);

export function adaptorStratumEndpointKey(chain: ChainId, adaptorKey: string): string {
  return adaptorKeyOf(chain, adaptorKey, 'stratum.endpoint');
}

export function isBoostKey(adaptorKey: string): boolean {
  return adaptorKey.includes('::boost');
}

/** The port of an older build's port key: its leading digits, as that build read it. */
function legacyPort(raw: string | null): number | undefined {
  if (raw === null) return undefined;
  const port = Number.parseInt(raw, 10);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : undefined;
}

/** The endpoint to show: the stored one, then the older keys, then `fallback`. */
export function loadAdaptorStratumEndpoint(
  chain: ChainId,
  adaptorKey: string,
  isWeb: boolean,
  fallback: string,
  storage: PageStorage,
): string {
  const stored = storage.getItem(adaptorStratumEndpointKey(chain, adaptorKey))?.trim() ?? '';
  if (stored !== '') return stored;
  if (isWeb) {
    // The second older key counts only when the first does not exist at all.
    const first = storage.getItem(adaptorKeyOf(chain, adaptorKey, 'stratumPoolWebsocket.url'));
    const url = (first ?? storage.getItem(adaptorKeyOf(chain, adaptorKey, 'stratumWebsocket.url')) ?? '').trim();
    return url !== '' ? url : fallback;
  }
  const host = storage.getItem(adaptorKeyOf(chain, adaptorKey, 'stratum.host'))?.trim() ?? '';
  const port = legacyPort(storage.getItem(adaptorKeyOf(chain, adaptorKey, 'stratum.port')));
  return host !== '' && port !== undefined ? formatTcpEndpoint(host, port) : fallback;
}

/** Written as it stands: blanks kept, the empty text written as empty. */
export function saveAdaptorStratumEndpoint(chain: ChainId, adaptorKey: string, endpoint: string, storage: PageStorage): void {
  storage.setItem(adaptorStratumEndpointKey(chain, adaptorKey), endpoint);
}

/** The House pool's Stratum endpoint text of a chain and work kind. */
export function houseEndpointFor(chain: ChainId, workKind: WorkKind, isWeb: boolean): string {
  if (isWeb) return houseStratumWss(chain, workKind);
  const { host, port } = houseStratumTcp(chain, workKind);
  return formatTcpEndpoint(host, port);
}

export function loadSavedWorkKind(chain: ChainId, adaptorKey: string, fallback: WorkKind, storage: PageStorage): WorkKind {
  const own = storage.getItem(adaptorKeyOf(chain, adaptorKey, 'workKind'));
  if (isWorkKind(own)) return own;
  if (adaptorKey === 'cpu') {
    const cpu = storage.getItem(millStorageKey(chain, 'cpuWorkKind'));
    if (isWorkKind(cpu)) return cpu;
  }
  return fallback;
}

@Injectable({ providedIn: 'root' })
export class MillConnectStore {
  private readonly storage = inject(PAGE_STORAGE);
  private readonly fills = signal(0);

  /** Raised by every fill (House or picked pool); panes and endpoint fields reload on it. */
  readonly houseFillGen = this.fills.asReadonly();

  /** Points every adaptor but the Boosts at the House pool of its saved work kind. */
  fillNonBoostHouse(chain: ChainId, isWeb: boolean, adaptors: readonly MillAdaptor[]): void {
    this.fillNonBoost(chain, isWeb, adaptors, (adaptorKey) =>
      houseEndpointFor(chain, loadSavedWorkKind(chain, adaptorKey, 'blake2b', this.storage), isWeb),
    );
  }

  /** Points every adaptor but the Boosts at one endpoint: a pool the user picked. */
  fillNonBoostEndpoint(chain: ChainId, isWeb: boolean, adaptors: readonly MillAdaptor[], endpoint: string): void {
    this.fillNonBoost(chain, isWeb, adaptors, () => endpoint);
  }

  private fillNonBoost(chain: ChainId, isWeb: boolean, adaptors: readonly MillAdaptor[], endpointOf: (adaptorKey: string) => string): void {
    try {
      this.storage.setItem(millStorageKey(chain, 'kind'), isWeb ? 'stratumPoolWebsocket' : 'stratum');
      for (const adaptor of adaptors) {
        if (adaptor.kind === 'gpuBoost' || isBoostKey(adaptor.adaptorKey)) continue;
        saveAdaptorStratumEndpoint(chain, adaptor.adaptorKey, endpointOf(adaptor.adaptorKey), this.storage);
      }
    } finally {
      // Even after a refused write: live panes then show what storage holds now.
      this.fills.update((n) => n + 1);
    }
  }
}
