// What the entry says on the terminal: the usage, the headless run's start
// and end, and each launch failure in words a user can act on. The entry
// hands in how the application is built, so every message can be tried.
import { LaunchError } from '../shell/launch-failure.js';

export const HEADLESS_SWITCH = '--headless';
export const HELP_SWITCHES = ['--help', '-h'];
export const NO_DISPLAY_MESSAGE =
  'No display: the miner opens a window on an X11 or Wayland display (DISPLAY or WAYLAND_DISPLAY), or runs without one with --headless.';
export const HEADLESS_UP = 'The Kestrune runs headless; stop it with Ctrl+C or SIGTERM.';
export const HEADLESS_DOWN = 'The Kestrune has stopped.';

export const USAGE = `Usage: kestrune [--headless]

The Kestrune, the desktop miner of the Tessaline coin.

  (no option)   open the miner's window on the display
  --headless    run without a window (the bridge and the services stay up)
  --help, -h    show this text

Environment:
  DISPLAY, WAYLAND_DISPLAY  the display the window opens on
  KESTRUNE_CHROMIUM         the Chromium to run: a path, or a command name on the PATH
  XDG_CONFIG_HOME           where the application keeps its data (default ~/.config/kestrune)
  MILL_LOG_JSONL            the log file (default mill-log.jsonl in the data folder)
  TESSALINE_DATADIR         the node's data directory (default ~/.tessaline)
  TESSALINED_BIN            the node daemon program
  DATUM_GATEWAY_BIN         the DATUM gateway program
  TESSAL_POOL_CLI           the pool service script
  REGISTRY_BASE_URL         the Pool Finder registry
`;

/** The running application as the entry sees it. */
export interface Running {
  quit(): void;
  whenQuit(): Promise<void>;
}

export interface EntryDeps {
  argv: readonly string[];
  env: Record<string, string | undefined>;
  stdout(text: string): void;
  stderr(text: string): void;
  /** Builds the application and starts its shell. */
  start(options: { headless: boolean }): Promise<Running>;
  /** Calls the function on each of the signals that quit the application. */
  onQuitSignal(quit: () => void): void;
}

/** Runs the entry; answers the process's exit code. */
export async function runEntry(deps: EntryDeps): Promise<number> {
  const args = deps.argv;
  if (args.some((a) => HELP_SWITCHES.includes(a))) {
    deps.stdout(USAGE);
    return 0;
  }
  const unknown = args.filter((a) => a !== HEADLESS_SWITCH);
  if (unknown.length > 0) {
    deps.stderr(`unknown option ${unknown[0]}\n${USAGE}`);
    return 2;
  }
  const headless = args.includes(HEADLESS_SWITCH);
  if (!headless && !deps.env.DISPLAY && !deps.env.WAYLAND_DISPLAY) {
    deps.stderr(`${NO_DISPLAY_MESSAGE}\n`);
    return 1;
  }
  let running: Running | undefined;
  let quitAsked = false;
  // Taken from the start on: a signal while the browser starts quits once it is up.
  deps.onQuitSignal(() => {
    if (running) running.quit();
    else quitAsked = true;
  });
  try {
    running = await deps.start({ headless });
  } catch (err) {
    const text = err instanceof LaunchError ? err.message : `The miner could not start its window: ${err instanceof Error ? err.message : String(err)}`;
    deps.stderr(`${text}\n`);
    return 1;
  }
  if (headless) deps.stdout(`${HEADLESS_UP}\n`);
  if (quitAsked) running.quit();
  await running.whenQuit();
  if (headless) deps.stdout(`${HEADLESS_DOWN}\n`);
  return 0;
}
