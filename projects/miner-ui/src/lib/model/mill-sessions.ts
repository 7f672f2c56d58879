// The check before a start: a House worker must be of the House chain, and a
// House endpoint moves to the endpoint of each slot's work kind. The main
// process checks again, but only Stratum TCP destinations on Stratum hosts.
import { houseStratumTcp, houseStratumWss } from './house';
import { houseChainFromHost, houseChainFromWss, houseKindFromTcp, houseKindFromWss } from './house-recognisers';
import { houseWorkerMismatch } from './house-worker';
import type { MineTo } from './mine-to';
import type { HasherSlot, MillSession } from './slots';
import type { WorkKind } from './work-kinds';

export type SessionsResult = { ok: true; sessions: MillSession[] } | { ok: false; error: string };

export function houseWorkerError(mineTo: MineTo): string | null {
  if (mineTo.kind === 'stratum') {
    const chain = houseChainFromHost(mineTo.stratum.host);
    return chain === null ? null : houseWorkerMismatch(chain, mineTo.stratum.worker);
  }
  if (mineTo.kind === 'stratumPoolWebsocket') {
    const chain = houseChainFromWss(mineTo.url);
    return chain === null ? null : houseWorkerMismatch(chain, mineTo.worker);
  }
  return null;
}

/** The destination for one work kind; the table's host replaces the one typed. */
export function resolveMineToForKind(mineTo: MineTo, workKind: WorkKind): MineTo {
  if (mineTo.kind === 'stratum') {
    const house = houseKindFromTcp(mineTo.stratum.host, mineTo.stratum.port);
    return house ? { ...mineTo, stratum: { ...mineTo.stratum, ...houseStratumTcp(house.chain, workKind) } } : mineTo;
  }
  if (mineTo.kind === 'stratumPoolWebsocket') {
    const house = houseKindFromWss(mineTo.url);
    return house ? { ...mineTo, url: houseStratumWss(house.chain, workKind) } : mineTo;
  }
  return mineTo;
}

export function millSessions(slots: readonly HasherSlot[], mineTo: MineTo): SessionsResult {
  const error = houseWorkerError(mineTo);
  if (error !== null) return { ok: false, error };
  return { ok: true, sessions: slots.map((slot) => ({ slot, mineTo: resolveMineToForKind(mineTo, slot.workKind) })) };
}
