// The app profile's password manager is off before Chromium starts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROFILE_PREFERENCES, turnOffPasswordManager } from '../../main-process/shell/profile-prefs.js';

/**
 * Set by each case to a folder of its own and removed after it, so no case sees another's
 * preferences.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const prefsOf = () => JSON.parse(readFileSync(join(dir, PROFILE_PREFERENCES), 'utf8'));

describe('the profile preferences', () => {
  // Text that is no JSON object, broken or a list, must not make the call throw: it has to end as
  // a valid file with both switches off.
  it.each([
    ['a new profile', undefined, {}],
    ['an unreadable file', '{not json', {}],
    ['a file of a list', '[1]', {}],
    [
      'kept preferences and a password manager once on',
      JSON.stringify({ browser: { x: 1 }, credentials_enable_service: true, profile: { password_manager_enabled: true, name: 'P' } }),
      { browser: { x: 1 }, profile: { name: 'P' } },
    ],
  ])('%s: the password manager off, the rest kept', (_what, text, kept) => {
    dir = mkdtempSync(join(tmpdir(), 'kestrune-prefs-'));
    // Without a text not even the `Default` folder exists, so the call must create the folder as
    // well as the file.
    if (text !== undefined) {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(join(dir, PROFILE_PREFERENCES), text);
    }
    turnOffPasswordManager(dir);
    const prefs = prefsOf();
    expect(prefs).toMatchObject({ ...kept, credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });
});
