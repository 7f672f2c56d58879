// Preferences the shell sets in the app's Chromium profile before each
// launch. The password manager goes off: without a keyring Chromium would
// keep the RPC, Stratum and wallet passwords the page's fields hold under a
// fixed key in the profile.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROFILE_PREFERENCES = join('Default', 'Preferences');

type Prefs = Record<string, unknown>;

const isRecord = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v);

function readPrefs(path: string): Prefs {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // None yet, or unreadable: Chromium rebuilds what it misses.
    return {};
  }
}

/** The profile's preferences with the password manager off; everything else kept. */
export function withoutPasswordManager(prefs: Prefs): Prefs {
  const profile = isRecord(prefs['profile']) ? prefs['profile'] : {};
  return { ...prefs, credentials_enable_service: false, profile: { ...profile, password_manager_enabled: false } };
}

export function turnOffPasswordManager(profileDir: string): void {
  const path = join(profileDir, PROFILE_PREFERENCES);
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const next = `${path}.kestrune-new`;
  writeFileSync(next, JSON.stringify(withoutPasswordManager(readPrefs(path))), { mode: 0o600 });
  renameSync(next, path);
}
