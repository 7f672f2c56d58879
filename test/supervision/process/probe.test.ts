/*
 * Checks where a program is looked for and in which order: the path in its environment variable,
 * the resources folder, the vendor folder, then the folder beside the application. The lookup sees
 * only a made-up set of file paths, so the real disk plays no part. The last test runs the same
 * kind of context through the check that tells which programs are present.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { probeExtras } from '../../../main-process/supervision/extras-probe.js';
import { resolveNodeBin, type LookupContext } from '../../../main-process/supervision/process/probe.js';
import type { PathProbe } from '../../../main-process/supervision/process/path-probe.js';

const MAIN = '/app/dist/main-process';
const RES = '/app/resources';

/**
 * Both file questions are answered from the same set, so a path is found only when it is spelled
 * exactly as the lookup builds it.
 */
function ctx(files: string[], env: NodeJS.ProcessEnv = {}, platform: NodeJS.Platform = 'linux'): LookupContext {
  const set = new Set(files);
  const fs: PathProbe = { exists: (p) => set.has(p), isFile: (p) => set.has(p) };
  return { env, mainDir: MAIN, resourcesDir: RES, platform, fs };
}

describe('program lookup', () => {
  const inResources = join(RES, 'tessalined', 'tessalined');
  // The joins resolve the dots: this is /app/dist/vendor/tessalined/tessalined, and the next one
  // is /app/tessalined/tessalined.
  const inVendor = join(MAIN, '..', 'vendor', 'tessalined', 'tessalined');
  const beside = join(MAIN, '..', '..', 'tessalined', 'tessalined');

  // The first three cases also list a later candidate as present, so they fail if the order
  // changes. A variable that is blank or names a missing file does not end the search.
  it.each([
    ['the environment path, trimmed', ['/opt/t', inResources], { TESSALINED_BIN: '  /opt/t  ' }, '/opt/t'],
    ['the resources folder when the variable names nothing', [inResources, inVendor], { TESSALINED_BIN: '/missing' }, inResources],
    ['the vendor folder next', [inVendor, beside], { TESSALINED_BIN: '   ' }, inVendor],
    ['the folder beside the application last', [beside], {}, beside],
    ['missing', [], {}, undefined],
  ])('finds %s', (_name, files, env, expected) => {
    expect(resolveNodeBin(ctx(files, env))).toBe(expected);
  });

  it('adds .exe to folder lookups on Windows but not to the environment path', () => {
    // Only the name without .exe exists here, and on Windows that is not accepted from a folder.
    expect(resolveNodeBin(ctx([inResources], {}, 'win32'))).toBeUndefined();
    expect(resolveNodeBin(ctx([`${inResources}.exe`], {}, 'win32'))).toBe(`${inResources}.exe`);
    expect(resolveNodeBin(ctx(['C:/t/tessalined'], { TESSALINED_BIN: 'C:/t/tessalined' }, 'win32'))).toBe('C:/t/tessalined');
  });

  it('answers which of the three programs are present', () => {
    const gateway = join(MAIN, '..', 'vendor', 'datum_gateway', 'datum_gateway');
    const pool = join(RES, 'tessal-pool', 'cli.js');
    expect(probeExtras(ctx([gateway]))).toEqual({ node: false, gateway: true, pool: false });
    // The gateway variable points to a file that isn't in the set and no folder has the program,
    // so it counts as absent.
    expect(probeExtras(ctx([pool], { DATUM_GATEWAY_BIN: '/g' }))).toEqual({ node: false, gateway: false, pool: true });
    expect(probeExtras(ctx(['/n', '/g'], { TESSALINED_BIN: '/n', DATUM_GATEWAY_BIN: '/g' }))).toEqual({
      node: true,
      gateway: true,
      pool: false,
    });
  });
});
