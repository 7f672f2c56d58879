// The desktop shell as the main process sees it: windows that load pages of
// the application's own origin with a bridge, request channels, one-way
// events, the application menu, the about panel, a directory picker and the
// lifecycle. Two implementations: Chromium (chromium-shell.ts) for the
// application, in memory (memory-shell.ts) for tests of handlers.

/** A request handler: receives the page's arguments, answers or throws. */
export type RequestHandler = (...args: unknown[]) => unknown;

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  /** Shown before the page paints, "#rrggbb". */
  backgroundColor: string;
  /** Path of the page under the application's origin, e.g. "/log/index.html". */
  page: string;
  /**
   * Script run before every document of the window's top-level page of the
   * application's origin. It is the body of a function receiving `ipc`
   * (see PageIpc in page/shell-page.js): invoke(channel, args), on(event, fn),
   * off(event, fn), expose(name, object).
   */
  preload?: string;
  /** Path of the window icon, when there is one. */
  icon?: string;
}

export interface ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  /** One-way event to the window's page; dropped once the window is closed. */
  send(event: string, payload: unknown): void;
  focus(): void;
  /** Opens or closes the developer tools of the window's page, as its Ctrl+Shift+I does. */
  toggleDevTools(): void;
  close(): Promise<void>;
  isClosed(): boolean;
  onClosed(listener: () => void): void;
}

export type MenuRole =
  | 'close'
  | 'quit'
  | 'about'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'togglefullscreen'
  | 'toggleDevTools'
  | 'help';

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator';
  /** The keys shown beside the label; the standard roles have their own. */
  accelerator?: string;
  /** Called with the window whose menu was clicked. */
  click?: (window: ShellWindow | undefined) => void;
  submenu?: MenuItem[];
}

export type MenuModel = MenuItem[];

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  iconPath?: string;
}

export interface PickDirectoryOptions {
  /** The dialog's title. */
  title?: string;
  /** The folder the dialog opens at. */
  defaultPath?: string;
}

export type LifecycleEvent = 'ready' | 'before-quit' | 'window-all-closed' | 'quit';

/** Passed to before-quit listeners; preventDefault holds the quit back. */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Shell {
  readonly userDataDir: string;
  readonly resourcesDir: string;
  /** One handler per channel; a second registration replaces the first. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** Opens a window and starts loading its page without waiting for the load. */
  createWindow(options: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  setApplicationMenu(menu: MenuModel): void;
  setAboutPanel(options: AboutPanelOptions): void;
  showAboutPanel(window?: ShellWindow): void;
  /** A folder chosen by the user, or undefined when cancelled or no picker exists. */
  pickDirectory(options?: PickDirectoryOptions): Promise<string | undefined>;
  on(event: 'before-quit', listener: (event: QuitEvent) => void): void;
  on(event: Exclude<LifecycleEvent, 'before-quit'>, listener: () => void): void;
  /** Starts the shell; "ready" fires once it can open windows. */
  start(): Promise<void>;
  /** Asks to quit: before-quit listeners may hold it back. */
  quit(): void;
  /** Settles once the shell has quit. */
  whenQuit(): Promise<void>;
}

/** The failure a page gets for an answer that cannot be written as JSON. */
export const ANSWER_NOT_SENT = 'answer could not be sent';

/** Message of the failure a request gets when its channel has no handler. */
export function noHandlerMessage(channel: string): string {
  return `no handler for ${channel}`;
}
