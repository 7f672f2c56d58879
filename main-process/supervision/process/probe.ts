// Where the supervised programs are: the node daemon and the DATUM gateway,
// delivered beside the application or named by the environment. Looked up
// afresh on every request.
import { join } from 'node:path';
import { MAIN_PROCESS_DIR, RESOURCES_DIR } from './app-dirs.js';
import { envPath, REAL_PATH_PROBE, type PathProbe } from './path-probe.js';

export interface LookupContext {
  env: NodeJS.ProcessEnv;
  /** Folder of the main-process modules. */
  mainDir: string;
  /** The application's resources folder. */
  resourcesDir: string;
  platform: NodeJS.Platform;
  fs: PathProbe;
}

export function defaultLookupContext(): LookupContext {
  return {
    env: process.env,
    mainDir: MAIN_PROCESS_DIR,
    resourcesDir: RESOURCES_DIR,
    platform: process.platform,
    fs: REAL_PATH_PROBE,
  };
}

export function addonExeName(base: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${base}.exe` : base;
}

/** The program's path, or undefined when it is found nowhere. Existence is enough; runnability is not checked. */
export function resolveAddon(
  envName: string,
  folder: string,
  base: string,
  ctx: LookupContext,
): string | undefined {
  const fromEnv = envPath(ctx.env, envName);
  if (fromEnv !== undefined && ctx.fs.exists(fromEnv)) return fromEnv;
  const exe = addonExeName(base, ctx.platform);
  const candidates = [
    join(ctx.resourcesDir, folder, exe),
    join(ctx.mainDir, '..', 'vendor', folder, exe),
    join(ctx.mainDir, '..', '..', folder, exe),
  ];
  return candidates.find((path) => ctx.fs.exists(path));
}

export function resolveNodeBin(ctx: LookupContext = defaultLookupContext()): string | undefined {
  return resolveAddon('TESSALINED_BIN', 'tessalined', 'tessalined', ctx);
}

export function resolveGatewayBin(ctx: LookupContext = defaultLookupContext()): string | undefined {
  return resolveAddon('DATUM_GATEWAY_BIN', 'datum_gateway', 'datum_gateway', ctx);
}
