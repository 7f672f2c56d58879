// The entry's module state.
import type { ShellWindow } from '../shell/shell.js';

export interface AppState {
  /** The folder of the main-process scripts: base of every file loaded beside them. */
  readonly here: string;
  /** The main window; none again once it is closed. */
  win: ShellWindow | undefined;
  /** The error-log window; none while it is closed. */
  logWin: ShellWindow | undefined;
  /** Set by the first shutdown; never cleared. */
  shuttingDown: boolean;
}

export function createAppState(here: string): AppState {
  return { here, win: undefined, logWin: undefined, shuttingDown: false };
}
