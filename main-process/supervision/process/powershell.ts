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

// Seconds in the invariant culture, so a decimal comma never reaches the reader;
// no double quotes, which the command-line quoting of Windows would have to escape.
export function processUsageScript(pid: number): string {
  return (
    `Get-Process -Id ${pid} -ErrorAction SilentlyContinue | ForEach-Object { ` +
    "$_.TotalProcessorTime.TotalSeconds.ToString([Globalization.CultureInfo]::InvariantCulture) + ' ' + $_.WorkingSet64 }"
  );
}
