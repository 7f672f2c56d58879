// Summaries over the shell's list of runtimes.

export interface FleetMember {
  readonly status: string;
  readonly height: number;
  readonly lastError: string;
}

export function fleetStatus(runtimes: readonly FleetMember[]): string {
  const live = runtimes.map((r) => r.status).filter((s) => s !== '' && s !== 'stopped');
  return live.length === 0 ? 'idle' : live.join(' \u00b7 ');
}

export function fleetHeight(runtimes: readonly FleetMember[]): number {
  let h = 0;
  for (const r of runtimes) if (r.height > h) h = r.height;
  return h;
}

export function fleetLastError(runtimes: readonly FleetMember[]): string {
  for (let i = runtimes.length - 1; i >= 0; i--) if (runtimes[i]!.lastError !== '') return runtimes[i]!.lastError;
  return '';
}
