// What both shell implementations share: the handler table, the lifecycle
// events, the quit sequence and the set of open windows.
import type {
  AboutPanelOptions,
  LifecycleEvent,
  MenuItem,
  MenuModel,
  QuitEvent,
  RequestHandler,
  ShellWindow,
} from './shell.js';
import { noHandlerMessage } from './shell.js';

type Listener = (event: QuitEvent) => void;

/** A window's end: once, its listeners first, then the shell's bookkeeping. */
export abstract class WindowCore {
  private closed = false;
  private readonly closedListeners: (() => void)[] = [];

  constructor(private readonly ended: (w: WindowCore) => void) {}

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Ends the window (closed by the user, by the shell, or gone with the browser). */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.closedListeners) l();
    this.ended(this);
  }
}

export abstract class ShellCore {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<LifecycleEvent, Listener[]>();
  private readonly open: ShellWindow[] = [];
  protected menu: MenuModel = [];
  protected about: AboutPanelOptions | undefined;
  private quitting = false;
  private quitDone = false;
  private readonly quitSettled: Promise<void>;
  private resolveQuit!: () => void;

  constructor() {
    this.quitSettled = new Promise((resolve) => (this.resolveQuit = resolve));
  }

  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Runs a page's request; a throwing handler fails the answer with its message. */
  async dispatch(channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    return await handler(...args);
  }

  on(event: LifecycleEvent, listener: (() => void) | Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
  }

  protected emit(event: LifecycleEvent, arg?: QuitEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(arg as QuitEvent);
      } catch (err) {
        process.stderr.write(`shell ${event} listener failed: ${err instanceof Error ? err.message : String(err)}\n`);
      }
    }
  }

  windows(): ShellWindow[] {
    return [...this.open];
  }

  protected addWindow(w: ShellWindow): void {
    this.open.push(w);
  }

  /** A window has ended; the last one to end is "all windows closed". */
  protected windowEnded(w: ShellWindow): void {
    const i = this.open.indexOf(w);
    if (i < 0) return;
    this.open.splice(i, 1);
    if (this.open.length === 0 && !this.quitting) this.emit('window-all-closed');
  }

  setApplicationMenu(menu: MenuModel): void {
    this.menu = menu;
    this.menuChanged();
  }

  protected menuChanged(): void {}

  setAboutPanel(options: AboutPanelOptions): void {
    this.about = { ...options };
  }

  /** The menu item at a path of indices, top level first. */
  protected menuItemAt(path: readonly number[]): MenuItem | undefined {
    let items: MenuItem[] | undefined = this.menu;
    let item: MenuItem | undefined;
    for (const i of path) {
      item = items?.[i];
      if (!item) return undefined;
      items = item.submenu;
    }
    return item;
  }

  /** Runs a menu item that the main side carries out. */
  protected runMenuItem(item: MenuItem, window: ShellWindow | undefined): void {
    if (item.click) {
      item.click(window);
      return;
    }
    switch (item.role) {
      case 'quit':
        this.quit();
        break;
      case 'close':
        void window?.close();
        break;
      case 'about':
        this.showAboutPanel(window);
        break;
      case 'toggleDevTools':
        window?.toggleDevTools();
        break;
      default:
        break;
    }
  }

  abstract showAboutPanel(window?: ShellWindow): void;

  quit(): void {
    if (this.quitting) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('before-quit', event);
    if (prevented) return;
    this.quitting = true;
    void this.terminate()
      .catch((err) => process.stderr.write(`shell quit failed: ${err instanceof Error ? err.message : String(err)}\n`))
      .finally(() => this.finishQuit());
  }

  /** The shell ended without a quit request (the browser went away). */
  protected finishQuit(): void {
    if (this.quitDone) return;
    this.quitDone = true;
    this.quitting = true;
    this.open.length = 0;
    this.emit('quit');
    this.resolveQuit();
  }

  whenQuit(): Promise<void> {
    return this.quitSettled;
  }

  protected get isQuitting(): boolean {
    return this.quitting;
  }

  /** Closes every window and ends the implementation's resources. */
  protected abstract terminate(): Promise<void>;
}

/** The menu as the page draws it: labels, roles and separators, no functions. */
export interface MenuView {
  label: string;
  role?: string;
  /** The keys of the item, as the menu shows them. */
  accelerator?: string;
  separator?: boolean;
  submenu?: MenuView[];
}

const ROLE_LABELS: Record<string, string> = {
  close: 'Close Window',
  quit: 'Quit',
  about: 'About',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  reload: 'Reload',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  resetZoom: 'Actual Size',
  togglefullscreen: 'Toggle Full Screen',
  toggleDevTools: 'Toggle Developer Tools',
  help: 'Help',
};

/** The keys of the standard items; the page's part carries out those of the File and View menus. */
export const ROLE_ACCELERATORS: Record<string, string> = {
  close: 'Ctrl+W',
  quit: 'Ctrl+Q',
  undo: 'Ctrl+Z',
  redo: 'Ctrl+Shift+Z',
  cut: 'Ctrl+X',
  copy: 'Ctrl+C',
  paste: 'Ctrl+V',
  selectAll: 'Ctrl+A',
  reload: 'Ctrl+R',
  resetZoom: 'Ctrl+0',
  zoomIn: 'Ctrl+=',
  zoomOut: 'Ctrl+-',
  togglefullscreen: 'F11',
  toggleDevTools: 'Ctrl+Shift+I',
};

export function menuView(items: MenuModel): MenuView[] {
  return items.map((item) => {
    if (item.type === 'separator') return { label: '', separator: true };
    const view: MenuView = { label: item.label ?? ROLE_LABELS[item.role ?? ''] ?? '' };
    const keys = item.accelerator ?? ROLE_ACCELERATORS[item.role ?? ''];
    if (keys) view.accelerator = keys;
    if (item.role && !item.click) view.role = item.role;
    if (item.submenu) view.submenu = menuView(item.submenu);
    return view;
  });
}
