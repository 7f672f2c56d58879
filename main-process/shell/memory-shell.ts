// A shell without a browser, for tests of handlers and of the entry: pages
// are simulated by calling `invoke`, events sent to a window are recorded.
import { ShellCore, WindowCore } from './shell-core.js';
import type { AboutPanelOptions, PickDirectoryOptions, Shell, ShellWindow, WindowOptions } from './shell.js';

export interface SentEvent {
  event: string;
  payload: unknown;
}

export class MemoryWindow extends WindowCore implements ShellWindow {
  /**
   * Filled by send in call order; payloads are kept by reference, neither copied nor serialised,
   * so a later change to the object shows up here too.
   */
  readonly sent: SentEvent[] = [];
  focusCount = 0;
  devToolsToggles = 0;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    ended: (w: WindowCore) => void,
  ) {
    super(ended);
  }

  send(event: string, payload: unknown): void {
    // An event sent after the window has closed is dropped silently, with no error and no entry.
    if (!this.isClosed()) this.sent.push({ event, payload });
  }

  focus(): void {
    if (!this.isClosed()) this.focusCount++;
  }

  toggleDevTools(): void {
    if (!this.isClosed()) this.devToolsToggles++;
  }

  async close(): Promise<void> {
    this.end();
  }
}

export interface MemoryShellOptions {
  userDataDir?: string;
  resourcesDir?: string;
  /** What the directory picker answers. */
  pickDirectory?: (options: PickDirectoryOptions) => Promise<string | undefined>;
}

export class MemoryShell extends ShellCore implements Shell {
  readonly userDataDir: string;
  readonly resourcesDir: string;
  readonly aboutShown: { options: AboutPanelOptions | undefined; window: ShellWindow | undefined }[] = [];
  /**
   * Ids count up from 1 and are not reused after a window closes.
   */
  private nextId = 1;
  private readonly picker: (options: PickDirectoryOptions) => Promise<string | undefined>;

  constructor(options: MemoryShellOptions = {}) {
    super();
    this.userDataDir = options.userDataDir ?? '/nonexistent/user-data';
    this.resourcesDir = options.resourcesDir ?? '/nonexistent/resources';
    // Without a picker the answer is undefined, the same as a cancelled dialog in
    // pickDirectoryWithZenity.
    this.picker = options.pickDirectory ?? (async () => undefined);
  }

  async start(): Promise<void> {
    // Emitted before start hands back its promise, so listeners for it must be registered before
    // start is called.
    this.emit('ready');
  }

  createWindow(options: WindowOptions): MemoryWindow {
    // The callback refers to w, which is assigned only once the constructor returns; ending the
    // window during construction would throw. The options are copied one level deep, so nested
    // objects stay shared with the caller.
    const w: MemoryWindow = new MemoryWindow(this.nextId++, { ...options }, () => this.windowEnded(w));
    this.addWindow(w);
    return w;
  }

  /** A request as the page's bridge would send it. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.dispatch(channel, args);
  }

  /** A click on the menu item at a path of indices. */
  clickMenu(path: number[], window?: ShellWindow): void {
    const item = this.menuItemAt(path);
    // Fails loudly on a wrong path: [0, 2] with nothing there reports "no menu item at 0.2".
    if (!item) throw new Error(`no menu item at ${path.join('.')}`);
    this.runMenuItem(item, window);
  }

  get currentMenu() {
    return this.menu;
  }

  get aboutPanel(): AboutPanelOptions | undefined {
    return this.about;
  }

  showAboutPanel(window?: ShellWindow): void {
    this.aboutShown.push({ options: this.about, window });
  }

  pickDirectory(options: PickDirectoryOptions = {}): Promise<string | undefined> {
    return this.picker(options);
  }

  protected async terminate(): Promise<void> {
    // The cast holds because createWindow adds only MemoryWindow instances.
    for (const w of this.windows()) (w as MemoryWindow).end();
  }
}
