// How the Pool Finder reaches the registry: in the desktop shell through the
// host and the main process, which holds the registry's origin; in a web
// shell straight from the page to the shell's registry base.
import type { FetchFn } from '../../../../../../main-process/registry/bounded-fetch';
import { registryFetch, type RegistryTransport } from '../../model/registry';
import type { HasherHost } from '../../services/hasher-host';
import type { MinerShell } from '../../services/miner-shell';
import { OUTSIDE_DESKTOP_MESSAGE } from '../../services/outside-desktop';

/** The shell's registry base with one trailing "/" removed. */
export function registryBaseUrl(shell: MinerShell): string {
  const base = shell.defaults.registryBaseUrl;
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function finderTransport(shell: MinerShell, host: HasherHost, fetchFn?: FetchFn): RegistryTransport {
  if (shell.kind === 'desktop') {
    return async (request) => {
      if (typeof host.registryRequest !== 'function') throw new Error(OUTSIDE_DESKTOP_MESSAGE);
      return host.registryRequest(request);
    };
  }
  const baseUrl = registryBaseUrl(shell);
  return (request) => registryFetch(request, baseUrl, undefined, fetchFn);
}
