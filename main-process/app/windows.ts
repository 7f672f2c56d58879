// The application's two windows, its menu and its about panel. The main
// window is opened once and never again; the error-log window at most once at
// a time, focused when asked for while open. Events go only to a window that
// exists, so what is sent to a closed one is dropped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { EDIT_MENU, FILE_MENU, VIEW_MENU } from '../shell/menu.js';
import type { MenuModel, Shell, ShellWindow, WindowOptions } from '../shell/shell.js';
import type { AppState } from './state.js';

export const APP_NAME = 'Tessaline CPU Miner';
export const ICON_FILE = 'icon.png';
const BACKGROUND = '#111318';

type WindowTable = Omit<WindowOptions, 'preload' | 'icon'>;

export const MAIN_WINDOW: WindowTable = Object.freeze({
  title: APP_NAME,
  width: 1280,
  height: 860,
  backgroundColor: BACKGROUND,
  page: '/index.html',
});

export const LOG_WINDOW: WindowTable = Object.freeze({
  title: `${APP_NAME} \u2014 Error log`,
  width: 720,
  height: 480,
  backgroundColor: BACKGROUND,
  page: '/log/index.html',
});

export const ERROR_LOG_ITEM = 'Error log';

/** "icon.png" beside the scripts when it exists. */
export function windowIcon(here: string, exists: (path: string) => boolean = existsSync): string | undefined {
  const path = join(here, ICON_FILE);
  return exists(path) ? path : undefined;
}

export function applicationMenu(openLogWindow: () => void): MenuModel {
  return [
    FILE_MENU,
    EDIT_MENU,
    VIEW_MENU,
    { label: 'Help', role: 'help', submenu: [{ label: ERROR_LOG_ITEM, click: () => openLogWindow() }] },
  ];
}

export class AppWindows {
  constructor(
    private readonly shell: Shell,
    private readonly state: AppState,
    /** The bridge script, run before each page. */
    private readonly preload: string,
  ) {}

  private open(table: WindowTable, icon: string | undefined): ShellWindow {
    const options: WindowOptions = { ...table, preload: this.preload };
    if (icon !== undefined) options.icon = icon;
    return this.shell.createWindow(options);
  }

  /** The main window with the interface page; the load is not awaited. */
  createWindow(icon: string | undefined): ShellWindow {
    const w = this.open(MAIN_WINDOW, icon);
    this.state.win = w;
    w.onClosed(() => {
      if (this.state.win === w) this.state.win = undefined;
    });
    return w;
  }

  openLogWindow(icon: string | undefined): ShellWindow {
    const open = this.state.logWin;
    if (open !== undefined && !open.isClosed()) {
      open.focus();
      return open;
    }
    const w = this.open(LOG_WINDOW, icon);
    this.state.logWin = w;
    w.onClosed(() => {
      if (this.state.logWin === w) this.state.logWin = undefined;
    });
    return w;
  }

  installMenu(icon: string | undefined): void {
    this.shell.setApplicationMenu(applicationMenu(() => this.openLogWindow(icon)));
  }

  sendToMain(event: string, payload: unknown): void {
    this.state.win?.send(event, payload);
  }

  /** To the main window and the error-log window, each when it exists. */
  sendToAll(event: string, payload: unknown): void {
    this.state.win?.send(event, payload);
    this.state.logWin?.send(event, payload);
  }
}
