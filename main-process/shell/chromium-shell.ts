// The shell on Debian's Chromium, driven through puppeteer-core over a
// DevTools pipe (never a debugging port).
//
// Every target is auto-attached paused (waitForDebuggerOnStart) and wired
// before it runs: requests to the application's origin are answered from the
// page files (Fetch); a top-level page a window asked for also gets the
// binding and the script that builds its bridge before any document runs.
// Then it is resumed; framed sites and workers are resumed too, or they hang.
// With a display a window is an application window, opened by a second
// Chromium run on the same profile; headless it is a new target.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Protocol } from 'puppeteer-core';
import { APP_ORIGIN, isAppUrl } from './app-origin.js';
import { bindingCallAllowed, type ContextInfo } from './binding-guard.js';
import { chromiumEnv, chromiumFlags, findChromium } from './chromium-find.js';
import { pickDirectoryWithZenity } from './directory-picker.js';
import { leavingLink, openWithXdgOpen, type OpenExternal } from './leaving-links.js';
import { answerPageRequest, type PageMount } from './page-files.js';
import { ALREADY_RUNNING, CHROMIUM_MISSING, explainLaunchFailure, LaunchError, profileInUse } from './launch-failure.js';
import { pageScript } from './page-script.js';
import { turnOffPasswordManager } from './profile-prefs.js';
import { ShellCore, WindowCore, menuView } from './shell-core.js';
import { ANSWER_NOT_SENT, type PickDirectoryOptions, type Shell, type ShellWindow, type WindowOptions } from './shell.js';

export const PROFILE_FOLDER = 'chromium-profile';
const CLOSE_GRACE_MS = 5000;
/** How long a new window the page opened may take to name its address before it is closed anyway. */
const POPUP_WAIT_MS = 3000;

export interface ChromiumShellOptions {
  userDataDir: string;
  resourcesDir: string;
  /** Where the page files of the application's origin are. */
  mounts: PageMount[];
  /** The Chromium executable; else KESTRUNE_CHROMIUM, else chromium on the PATH. */
  chromiumPath?: string;
  /** Without it: headless when there is no display. */
  headless?: boolean;
  env?: Record<string, string | undefined>;
  pickDirectory?: (options: PickDirectoryOptions) => Promise<string | undefined>;
  /** Opens an address that leaves the application; else xdg-open. */
  openExternal?: OpenExternal;
  /** More Chromium flags, after the shell's own (tests). */
  chromiumArgs?: string[];
}

type TargetInfo = Protocol.Target.TargetInfo;
type AttachedEvent = Protocol.Target.AttachedToTargetEvent;

/** Targets whose requests go through Fetch and whose children are auto-attached. */
const WIRED_TYPES = new Set(['page', 'iframe', 'worker', 'shared_worker', 'service_worker']);

function colorOf(hex: string): Protocol.DOM.RGBA | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return undefined;
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

const ignore = () => {};

/** The folder the profile's singleton socket lives in, when it is Chromium's own in the temporary directory. */
export function singletonDir(profileDir: string, tempDir: string = tmpdir()): string | undefined {
  try {
    const dir = dirname(readlinkSync(join(profileDir, 'SingletonSocket')));
    return dirname(dir) === tempDir && basename(dir).startsWith('org.chromium.Chromium.') ? dir : undefined;
  } catch {
    return undefined;
  }
}

const LOCAL_NETWORK_PERMISSIONS: Protocol.Browser.PermissionType[] = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'];

export class ChromiumWindow extends WindowCore implements ShellWindow {
  session: CDPSession | undefined;
  targetId: string | undefined;
  /** The page's own world of the top-level document, when it is of our origin. */
  mainContext: number | undefined;
  /** The page's zoom, kept across its reloads. */
  zoom = 1;
  readonly contexts = new Map<number, ContextInfo>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly url: string,
    private readonly owner: ChromiumShell,
  ) {
    super(() => owner.windowGone(this));
  }

  send(event: string, payload: unknown): void {
    if (!this.isClosed()) this.deliver({ k: 'event', channel: event, payload });
  }

  /** False when the message cannot be written as JSON (a BigInt, a cycle); it is not sent then. */
  deliver(message: unknown, context: number | undefined = this.mainContext): boolean {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      process.stderr.write(`shell message not sent: ${err instanceof Error ? err.message : String(err)}\n`);
      return false;
    }
    if (this.isClosed() || !this.session || context === undefined) return true;
    this.session
      .send('Runtime.callFunctionOn', {
        executionContextId: context,
        functionDeclaration: `function (m, t) { const r = globalThis[${JSON.stringify(this.owner.receiver)}]; if (typeof r === 'function') r(m, t); }`,
        arguments: [{ value: text }, { value: this.owner.token }],
      })
      .catch(ignore);
    return true;
  }

  focus(): void {
    if (!this.isClosed() && this.targetId) this.owner.browserCall('Target.activateTarget', { targetId: this.targetId });
  }

  toggleDevTools(): void {
    if (this.isClosed() || !this.session) return;
    // Chromium has no protocol command for its own developer tools window, but
    // it takes its shortcut from input sent to the page like a key typed there.
    const key = { modifiers: 2 | 8, key: 'I', code: 'KeyI', windowsVirtualKeyCode: 73, nativeVirtualKeyCode: 73 };
    void this.session
      .send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key })
      .then(() => this.session?.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }))
      .catch(ignore);
  }

  async close(): Promise<void> {
    if (this.isClosed()) return;
    if (this.targetId) {
      const ended = new Promise<void>((resolve) => this.onClosed(resolve));
      await this.owner.browserCall('Target.closeTarget', { targetId: this.targetId });
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000).unref())]);
    }
    this.end();
  }

  /** Evaluates an expression in the page's own world; for tests and diagnostics. */
  async evaluate(expression: string): Promise<unknown> {
    if (!this.session || this.mainContext === undefined) throw new Error('window page not ready');
    const r = await this.session.send('Runtime.evaluate', {
      expression,
      contextId: this.mainContext,
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  /** A PNG of what the window's page shows. */
  async capture(): Promise<Uint8Array> {
    if (!this.session) throw new Error('window page not ready');
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

}

export class ChromiumShell extends ShellCore implements Shell {
  readonly userDataDir: string;
  readonly resourcesDir: string;
  readonly origin = APP_ORIGIN;
  readonly receiver = `__kestrune_${randomBytes(8).toString('hex')}`;
  readonly token = randomBytes(16).toString('hex');
  private readonly binding = `__kestrune_${randomBytes(8).toString('hex')}`;
  private readonly options: ChromiumShellOptions;
  private readonly headless: boolean;
  private readonly root = typeof process.getuid === 'function' && process.getuid() === 0;
  private browser: Browser | undefined;
  private browserSession: CDPSession | undefined;
  private executable: string | undefined;
  private profileDir: string;
  private nextId = 1;
  /** Windows asked for whose target has not been attached yet, oldest first. */
  private readonly pending: ChromiumWindow[] = [];
  private readonly bySession = new Map<string, ChromiumWindow>();
  /** Served as the pages' favicon, which is what Chromium shows as a window icon. */
  private iconPath: string | undefined;
  /** The browser's singleton folder in the temporary directory, which it leaves behind. */
  private singletonDir: string | undefined;

  constructor(options: ChromiumShellOptions) {
    super();
    this.options = options;
    this.userDataDir = options.userDataDir;
    this.resourcesDir = options.resourcesDir;
    const env = options.env ?? process.env;
    this.headless = options.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY);
    this.profileDir = join(this.userDataDir, PROFILE_FOLDER);
  }

  /** The browser's process id, while it runs. */
  get browserPid(): number | undefined {
    return this.browser?.process()?.pid;
  }

  async start(): Promise<void> {
    const env = this.options.env ?? process.env;
    this.executable = findChromium(this.options.chromiumPath, env);
    if (!this.executable) throw new LaunchError(CHROMIUM_MISSING);
    mkdirSync(this.profileDir, { recursive: true, mode: 0o700 });
    chmodSync(this.profileDir, 0o700);
    // A second copy on this profile would hand over to the running one and end.
    if (profileInUse(this.profileDir)) throw new LaunchError(ALREADY_RUNNING);
    turnOffPasswordManager(this.profileDir);
    try {
      await this.launch();
    } catch (err) {
      throw await explainLaunchFailure(err, { profileDir: this.profileDir, headless: this.headless, env });
    }
  }

  private async launch(): Promise<void> {
    this.browser = await puppeteer.launch({
      executablePath: this.executable,
      pipe: true,
      ignoreDefaultArgs: true,
      args: [...chromiumFlags(this.profileDir, { headless: this.headless, root: this.root }), ...(this.options.chromiumArgs ?? [])],
      waitForInitialPage: false,
      defaultViewport: null,
      // Puppeteer's own page machinery stays out: the shell wires the targets.
      targetFilter: (t) => t.type() === 'browser',
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: chromiumEnv(this.options.env ?? process.env, this.profileDir),
    });
    this.singletonDir = singletonDir(this.profileDir);
    this.browser.on('disconnected', () => this.browserGone());
    const bs = await this.browser.target().createCDPSession();
    this.browserSession = bs;
    bs.on('Target.attachedToTarget', (ev) => void this.attached(bs, ev, true));
    bs.on('Target.detachedFromTarget', (ev) => this.bySession.get(ev.sessionId)?.end());
    // Pages served by the shell have no network address of their own, so
    // Chromium counts them as public and would hold back every request to a
    // service on this machine (the gateway, a framed local site).
    for (const permission of LOCAL_NETWORK_PERMISSIONS) {
      await bs.send('Browser.grantPermissions', { origin: this.origin, permissions: [permission] }).catch(ignore);
    }
    // The page's copy buttons write text to the system clipboard; Chromium
    // would refuse it, having no prompt to ask with. Reading stays refused.
    // (setPermission leaves the grants above as they are; grantPermissions would replace them.)
    await bs
      .send('Browser.setPermission', { origin: this.origin, permission: { name: 'clipboard-write' }, setting: 'granted' })
      .catch(ignore);
    await bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    this.emit('ready');
  }

  /** The addresses of the browser's pages; for tests and diagnostics. */
  async pageUrls(): Promise<string[]> {
    const bs = this.browserSession;
    if (!bs) return [];
    const { targetInfos } = await bs.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
  }

  browserCall(method: 'Target.activateTarget' | 'Target.closeTarget', params: { targetId: string }): Promise<void> {
    const bs = this.browserSession;
    if (!bs) return Promise.resolve();
    return bs.send(method, params).then(ignore, ignore);
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.browserSession || !this.executable) throw new Error('shell not started');
    const url = new URL(options.page, this.origin).href;
    const win = new ChromiumWindow(this.nextId++, { ...options }, url, this);
    if (options.icon) this.iconPath = options.icon;
    this.addWindow(win);
    this.pending.push(win);
    if (this.headless) {
      this.browserSession
        .send('Target.createTarget', { url, width: options.width, height: options.height, newWindow: true })
        .catch(() => this.openFailed(win));
    } else {
      // The second run hands the window to the running browser and exits.
      const child = spawn(
        this.executable,
        [...chromiumFlags(this.profileDir, { headless: false, root: this.root, appUrl: url }), ...(this.options.chromiumArgs ?? [])],
        { stdio: 'ignore', env: chromiumEnv(this.options.env ?? process.env, this.profileDir) },
      );
      child.on('error', () => this.openFailed(win));
      child.on('exit', (code) => code !== 0 && this.openFailed(win));
    }
    return win;
  }

  private openFailed(win: ChromiumWindow): void {
    const i = this.pending.indexOf(win);
    if (i < 0) return;
    this.pending.splice(i, 1);
    process.stderr.write(`shell window failed to open: ${win.url}\n`);
    win.end();
  }

  windowGone(win: ChromiumWindow): void {
    const i = this.pending.indexOf(win);
    if (i >= 0) this.pending.splice(i, 1);
    if (win.session) this.bySession.delete(win.session.id());
    this.windowEnded(win);
  }

  private async attached(parent: CDPSession, ev: AttachedEvent, topLevel: boolean): Promise<void> {
    const info = ev.targetInfo;
    const session = parent.connection()?.session(ev.sessionId);
    if (!session) return;
    try {
      if (topLevel && info.type === 'page' && this.isPopup(info)) {
        await this.catchPopup(session, info);
        return;
      }
      if (WIRED_TYPES.has(info.type)) {
        session.on('Target.attachedToTarget', (e) => void this.attached(session, e, false));
        session.on('Fetch.requestPaused', (e) => void this.answerRequest(session, e));
        await Promise.all([
          session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(ignore),
          session.send('Fetch.enable', { patterns: [{ urlPattern: `${this.origin}/*`, requestStage: 'Request' }] }).catch(ignore),
        ]);
      }
      if (topLevel && info.type === 'page' && isAppUrl(info.url, this.origin)) {
        const i = this.pending.findIndex((w) => w.url === info.url);
        if (i >= 0) {
          const [win] = this.pending.splice(i, 1);
          await this.wireWindow(win!, session, info);
        }
      }
    } catch (err) {
      process.stderr.write(`shell target wiring failed: ${err instanceof Error ? err.message : String(err)}\n`);
    } finally {
      await session.send('Runtime.runIfWaitingForDebugger').catch(ignore);
    }
  }

  /** A page the application did not ask for: a new window opened by a page. */
  private isPopup(info: TargetInfo): boolean {
    return info.openerId !== undefined || !this.pending.some((w) => w.url === info.url);
  }

  /**
   * Never shown: its address goes to the system browser when it is an http(s)
   * one of another origin, then the target is closed. Its first document
   * request names the address and is failed, so nothing of it loads.
   */
  private async catchPopup(session: CDPSession, info: TargetInfo): Promise<void> {
    let done = false;
    const finish = (url: string | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (url !== undefined) this.leaveFor(url);
      void this.browserCall('Target.closeTarget', { targetId: info.targetId });
    };
    const timer = setTimeout(() => finish(undefined), POPUP_WAIT_MS);
    timer.unref();
    if (info.url !== '' && info.url !== 'about:blank') return finish(info.url);
    session.on('Fetch.requestPaused', (e) => {
      session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(ignore);
      if (e.resourceType === 'Document' && e.frameId === info.targetId) finish(e.request.url);
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }).catch(ignore);
  }

  /** An address the page tried to leave for. */
  private leaveFor(url: string): void {
    const link = leavingLink(url, this.origin);
    if (link.kind === 'browser') (this.options.openExternal ?? openWithXdgOpen)(link.url);
  }

  private async wireWindow(win: ChromiumWindow, session: CDPSession, info: TargetInfo): Promise<void> {
    win.session = session;
    win.targetId = info.targetId;
    this.bySession.set(session.id(), win);
    const allowed = (c: ContextInfo | undefined) => bindingCallAllowed(c, info.targetId, this.origin);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      win.contexts.set(context.id, context);
      if (allowed(context)) {
        win.mainContext = context.id;
        win.deliver({ k: 'menu', menu: menuView(this.menu) });
        if (win.zoom !== 1) win.deliver({ k: 'zoom', zoom: win.zoom });
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      win.contexts.delete(executionContextId);
      if (win.mainContext === executionContextId) win.mainContext = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      win.contexts.clear();
      win.mainContext = undefined;
    });
    session.on('Runtime.bindingCalled', (e) => {
      // Refused without an answer: any world but the app page's own.
      if (e.name === this.binding && allowed(win.contexts.get(e.executionContextId))) {
        this.onBindingCall(win, e.executionContextId, e.payload);
      }
    });
    const source = pageScript(
      {
        binding: this.binding,
        receiver: this.receiver,
        token: this.token,
        origin: this.origin,
        title: win.options.title,
        menu: menuView(this.menu),
      },
      win.options.preload,
    );
    const color = colorOf(win.options.backgroundColor);
    // The script is only kept for new documents once the Page domain is on.
    await session.send('Page.enable');
    // Documents of other origins are watched too: the window never leaves the app's origin.
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${this.origin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
    await Promise.all([
      session.send('Runtime.addBinding', { name: this.binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      session.send('Runtime.enable'),
      color ? session.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(ignore) : undefined,
      this.headless ? undefined : this.sizeWindow(info.targetId, win.options),
    ]);
  }

  private async sizeWindow(targetId: string, options: WindowOptions): Promise<void> {
    const bs = this.browserSession;
    if (!bs) return;
    try {
      const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId });
      await bs.send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height } });
    } catch {
      /* the window keeps Chromium's size */
    }
  }

  private onBindingCall(win: ChromiumWindow, context: number, payload: string): void {
    let m: { k?: unknown; id?: unknown; channel?: unknown; args?: unknown; path?: unknown; zoom?: unknown };
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (m.k === 'invoke' && typeof m.id === 'number' && typeof m.channel === 'string') {
      const id = m.id;
      const args = Array.isArray(m.args) ? m.args : [];
      const fail = (error: string) => win.deliver({ k: 'reply', id, ok: false, error }, context);
      this.dispatch(m.channel, args).then(
        (value) => win.deliver({ k: 'reply', id, ok: true, value }, context) || fail(ANSWER_NOT_SENT),
        (err) => fail(err instanceof Error ? err.message : String(err)),
      );
    } else if (m.k === 'zoom' && typeof m.zoom === 'number' && m.zoom >= 0.3 && m.zoom <= 3) {
      win.zoom = m.zoom;
    } else if (m.k === 'menu' && Array.isArray(m.path) && m.path.every((i) => Number.isInteger(i))) {
      const item = this.menuItemAt(m.path as number[]);
      if (item) this.runMenuItem(item, win);
    }
  }

  private async answerRequest(session: CDPSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (!isAppUrl(e.request.url, this.origin)) return this.outsideDocument(session, e);
    try {
      const mounts = this.options.mounts;
      const r =
        this.iconPath && new URL(e.request.url).pathname === '/favicon.ico'
          ? await answerPageRequest([{ urlPath: '/', dir: dirname(this.iconPath) }], e.request.method, new URL(basename(this.iconPath), e.request.url).href)
          : await answerPageRequest(mounts, e.request.method, e.request.url);
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: r.status,
        responseHeaders: Object.entries(r.headers).map(([name, value]) => ({ name, value })),
        body: Buffer.from(r.body).toString('base64'),
      });
    } catch {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(ignore);
    }
  }

  /** A document of another origin: a navigation of a window's page is cancelled, a framed site loads. */
  private async outsideDocument(session: CDPSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const win = this.bySession.get(session.id());
    if (win && e.frameId === win.targetId) {
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(ignore);
      this.leaveFor(e.request.url);
    } else {
      await session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(ignore);
    }
  }

  protected override menuChanged(): void {
    const menu = menuView(this.menu);
    for (const w of this.windows()) (w as ChromiumWindow).deliver({ k: 'menu', menu });
  }

  showAboutPanel(window?: ShellWindow): void {
    const target = (window ?? this.windows()[0]) as ChromiumWindow | undefined;
    if (!target || !this.about) return;
    let icon: string | undefined;
    if (this.about.iconPath) {
      try {
        icon = `data:image/png;base64,${readFileSync(this.about.iconPath).toString('base64')}`;
      } catch {
        icon = undefined;
      }
    }
    target.deliver({ k: 'about', name: this.about.applicationName, version: this.about.applicationVersion, icon });
  }

  pickDirectory(options: PickDirectoryOptions = {}): Promise<string | undefined> {
    if (this.options.pickDirectory) return this.options.pickDirectory(options);
    return pickDirectoryWithZenity(options.title ?? 'Choose a folder', undefined, options.defaultPath);
  }

  private removeSingletonDir(): void {
    const dir = this.singletonDir;
    this.singletonDir = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
  }

  private browserGone(): void {
    this.removeSingletonDir();
    this.browser = undefined;
    this.browserSession = undefined;
    for (const w of this.windows()) (w as ChromiumWindow).end();
    if (this.isQuitting) this.finishQuit();
  }

  protected async terminate(): Promise<void> {
    const browser = this.browser;
    for (const w of this.windows()) (w as ChromiumWindow).end();
    if (!browser) return;
    const proc = browser.process();
    // A browser that does not close in time is killed, so no process outlives the shell.
    const timer = setTimeout(() => proc?.kill('SIGKILL'), CLOSE_GRACE_MS);
    try {
      await browser.close();
    } finally {
      clearTimeout(timer);
      this.removeSingletonDir();
    }
  }
}
