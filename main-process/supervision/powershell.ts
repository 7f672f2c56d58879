// PowerShell queries on Windows: started without a profile, run to their end
// or their time limit. Only fixed program names and whole-number pids are
// ever placed into the command text.

import type { Host } from './host.js';

export const POWERSHELL_QUERY_MS = 4000;

export async function powershell(host: Host, script: string): Promise<string> {
  const outcome = await host.run(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-Command', script],
    POWERSHELL_QUERY_MS,
  );
  return outcome.status === 0 ? outcome.stdout : '';
}

export function processIdsScript(name: string): string {
  return `Get-Process -Name '${name}' -ErrorAction SilentlyContinue | ForEach-Object { $_.Id }`;
}

export function processUsageScript(pid: number): string {
  return (
    `Get-Process -Id ${pid} -ErrorAction SilentlyContinue | ` +
    'ForEach-Object { "$($_.TotalProcessorTime.TotalSeconds) $($_.WorkingSet64)" }'
  );
}
