// Start-up, windows, menu, statistics timer, quitting and the shutdown, on
// the in-memory shell with fake services and children.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type AppOptions } from '../../main-process/app/app.js';
import { SHUTTING_DOWN } from '../../main-process/app/handler-order.js';
import { windowEmitLog } from '../../main-process/app/services.js';
import { RUNTIME_STOP_LIMIT_MS, STARTS_TIMED_OUT, STOP_TIMED_OUT } from '../../main-process/app/shutdown.js';
import { bridgePreload } from '../../main-process/bridge/bridge-script.js';
import { HandlerRegistry } from '../../main-process/bridge/registry.js';
import { MemoryShell, type MemoryWindow } from '../../main-process/shell/memory-shell.js';
import { ManualTimers } from '../fixtures/manual-timers.js';
import { clockedFinish, fakeChild, fakeServices, settle, type FakeChild, type FakeServices } from './app-fakes.js';

/**
 * Temporary folders made by a test. splice(0) empties the list while handing it over, so no folder
 * is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * What a test needs to drive the application and to read back what it did.
 */
interface Rig {
  shell: MemoryShell;
  app: ReturnType<typeof createApp>;
  services: FakeServices;
  events: string[];
  timers: ManualTimers;
  logDefault: string[];
  /**
   * Set by the shell's quit event, so a test can assert that the quit has not happened yet without
   * waiting on a promise.
   */
  quit: boolean;
  children: { pool: FakeChild; node: FakeChild; gateway: FakeChild };
}

/**
 * Builds the application over fakes and starts it. Each call makes its own shell, clock, children
 * and event list, so two rigs in one test do not mix.
 */
async function rig(
  options: { stopHangs?: boolean; stopHeld?: boolean; nodeIgnoresTerm?: boolean; here?: string; over?: Partial<AppOptions> } = {},
): Promise<Rig> {
  // The children, the services, the graceful wait and the quit listener all push into this one
  // array. That makes the order between them testable, not just the order within each.
  const events: string[] = [];
  const shell = new MemoryShell({ userDataDir: '/data/kestrune' });
  const children = {
    pool: fakeChild('pool', 101, events),
    node: fakeChild('node', 102, events, options.nodeIgnoresTerm),
    gateway: fakeChild('gateway', 103, events),
  };
  // The pool child is handed over by the services, node and gateway by takeSpawnedChildren below,
  // so the two sources show up as separate events.
  const services = fakeServices(events, { pool: children.pool, stopHangs: options.stopHangs, stopHeld: options.stopHeld });
  const timers = new ManualTimers();
  const logDefault: string[] = [];
  const { finish } = clockedFinish(events);
  // The overrides are spread last and so win over the defaults. An overridden services factory
  // means the application no longer uses the services object the rig returns.
  const app = createApp({
    shell,
    here: options.here ?? '/nonexistent/main-process',
    version: '1.2.3',
    registry: new HandlerRegistry(),
    services: () => services,
    registerProcessIpc: () => {},
    takeSpawnedChildren: () => {
      events.push('take spawned');
      return [children.node, children.gateway];
    },
    finishChildren: finish,
    timers,
    setLogDefault: (p) => logDefault.push(p),
    ...options.over,
  });
  const r: Rig = { shell, app, services, events, timers, logDefault, quit: false, children };
  // Listen before the start, so that no quit can be missed.
  shell.on('quit', () => {
    r.quit = true;
    events.push('quit');
  });
  await app.start();
  return r;
}

/** One shutdown of the rig: each step once, every child signalled before the quit. */
const FULL_SHUTDOWN = [
  'stop runtimes',
  'runtimes stopped',
  'take pool',
  'take spawned',
  'SIGTERM pool',
  'SIGTERM node',
  'SIGTERM gateway',
  'waited 0',
  'quit',
];

/**
 * Takes the first window in the shell's list, so use it only while the main window is open; with
 * that one closed, the log window would be first.
 */
const mainWindow = (r: Rig) => r.shell.windows()[0] as MemoryWindow;

describe('ready', () => {
  it('points the log into the user data, sets the about panel and menu, opens the main window', async () => {
    const r = await rig();
    expect(r.logDefault).toEqual(['/data/kestrune/mill-log.jsonl']);
    expect(r.shell.aboutPanel).toEqual({ applicationName: 'Tessaline CPU Miner', applicationVersion: '1.2.3' });
    const menu = r.shell.currentMenu;
    expect(menu.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    expect(menu[3]).toMatchObject({ role: 'help', submenu: [{ label: 'Error log' }] });
    expect(r.shell.windows()).toHaveLength(1);
    expect(mainWindow(r).options).toEqual({
      title: 'Tessaline CPU Miner',
      width: 1280,
      height: 860,
      backgroundColor: '#111318',
      page: '/index.html',
      preload: bridgePreload(),
    });
    expect(r.app.state.win).toBe(mainWindow(r));
  });

  it('uses icon.png beside the scripts for the windows and the about panel', async () => {
    // A real folder is needed here because the rig's default path does not exist and so offers no
    // icon.
    const here = mkdtempSync(join(tmpdir(), 'kestrune-here-'));
    dirs.push(here);
    writeFileSync(join(here, 'icon.png'), 'png');
    const r = await rig({ here });
    expect(mainWindow(r).options.icon).toBe(join(here, 'icon.png'));
    expect(r.shell.aboutPanel?.iconPath).toBe(join(here, 'icon.png'));
    // The path counts from zero: the fourth menu, Help, and its first item, Error log.
    r.shell.clickMenu([3, 0]);
    expect((r.shell.windows()[1] as MemoryWindow).options.icon).toBe(join(here, 'icon.png'));
  });

  it('sends the statistics every 1000 ms while mining runs', async () => {
    const r = await rig();
    // With mining off, three seconds pass and nothing is sent. With mining on, the next three
    // seconds give three sends, and 999 ms more falls one millisecond short of a fourth.
    r.timers.advance(3000);
    expect(r.services.stats).toBe(0);
    r.services.mining = true;
    r.timers.advance(3000);
    expect(r.services.stats).toBe(3);
    r.timers.advance(999);
    expect(r.services.stats).toBe(3);
  });
});

describe('error-log window', () => {
  it('opens once, is focused on the second choice, and opens anew after it was closed', async () => {
    const r = await rig();
    r.shell.clickMenu([3, 0]);
    r.shell.clickMenu([3, 0]);
    expect(r.shell.windows()).toHaveLength(2);
    const log = r.shell.windows()[1] as MemoryWindow;
    expect(log.options).toMatchObject({ title: 'Tessaline CPU Miner \u2014 Error log', width: 720, height: 480, backgroundColor: '#111318', page: '/log/index.html' });
    // The count is 1 after two clicks: the first click opens the window without a counted focus,
    // the second only focuses it.
    expect(log.focusCount).toBe(1);
    await log.close();
    // Closing must clear the state entry, since the next click decides by it whether to open a
    // window or focus the old one.
    expect(r.app.state.logWin).toBeUndefined();
    r.shell.clickMenu([3, 0]);
    expect(r.shell.windows()).toHaveLength(2);
    expect(r.app.state.logWin).not.toBe(log);
  });

  it('gets the log lines, not the statistics, toasts or pool statistics', async () => {
    const r = await rig();
    r.shell.clickMenu([3, 0]);
    const [main, log] = r.shell.windows() as MemoryWindow[];
    // A fixed line with a fixed time lets the payloads be compared exactly.
    const line = { t: 1, mode: 'pool', message: 'pool refused the login' };
    // One emit reaches both windows as a log line. The third argument, the kind, adds a toast, and
    // that goes to the main window alone.
    windowEmitLog(r.app.windows, () => line)('pool', line.message, 'error');
    for (const e of ['miner:stats', 'pool:stats']) r.app.windows.sendToMain(e, {});
    expect(main!.sent).toEqual([
      { event: 'miner:log', payload: line },
      { event: 'miner:toast', payload: { message: line.message, kind: 'error' } },
      { event: 'miner:stats', payload: {} },
      { event: 'pool:stats', payload: {} },
    ]);
    expect(log!.sent).toEqual([{ event: 'miner:log', payload: line }]);
  });
});

describe('quit and shutdown', () => {
  it('stops the runtimes, then the pool, then signals pool, node and gateway, then quits', async () => {
    const r = await rig();
    r.shell.quit();
    await r.shell.whenQuit();
    expect(r.events).toEqual(FULL_SHUTDOWN);
    expect(r.app.isShuttingDown()).toBe(true);
  });

  // The held stop keeps the first shutdown open while a second quit and the closing of the only
  // window arrive. Still one "stop runtimes" is recorded, so neither began a shutdown of its own.
  it('a second quit trigger during the shutdown waits for it', async () => {
    const r = await rig({ stopHeld: true });
    r.shell.quit();
    await settle();
    r.shell.quit();
    await mainWindow(r).close();
    await settle();
    expect(r.quit).toBe(false);
    expect(r.events).toEqual(['stop runtimes']);
    // Records "runtimes stopped" and resolves the pending stop. The whole event list can then
    // match that of an undisturbed shutdown.
    r.services.releaseStop();
    await r.shell.whenQuit();
    expect(r.events).toEqual(FULL_SHUTDOWN);
  });

  it('a runtime that never stops holds the shutdown 10 s, then the children are signalled', async () => {
    const r = await rig({ stopHangs: true });
    r.shell.quit();
    // Let pending promise steps run first, so the time limit is set on the manual clock before the
    // clock moves.
    await settle();
    // One millisecond before the limit nothing further may have happened; the single millisecond
    // below then releases the shutdown.
    r.timers.advance(RUNTIME_STOP_LIMIT_MS - 1);
    await settle();
    expect(r.events).toEqual(['stop runtimes']);
    r.timers.advance(1);
    await r.shell.whenQuit();
    expect(r.services.logs[0]).toBe(`[shutdown] ${STOP_TIMED_OUT}`);
    // The slice starts after "stop runtimes". "runtimes stopped" is absent because that promise
    // never resolves, and the log line stands in its place.
    expect(r.events.slice(1, 5)).toEqual(['log stop timed out', 'take pool', 'take spawned', 'SIGTERM pool']);
    expect(r.events.at(-1)).toBe('quit');
  });

  it('waits for a start request under way before stopping and collecting, at most 10 s', async () => {
    // Assigned when the node:start handler runs, so it may be called only after the invoke below.
    let answerNode!: (v: unknown) => void;
    // Makes a fresh registry for each rig. Its node:start is answered by the test, while its
    // gateway:start never answers.
    const registry = () => {
      const registry = new HandlerRegistry();
      registry.registerHandler('node:start', () => new Promise((resolve) => (answerNode = resolve)));
      registry.registerHandler('gateway:start', () => new Promise(() => {}));
      return registry;
    };
    const r = await rig({ over: { registry: registry() } });
    const nodeStart = r.shell.invoke('node:start', {});
    r.shell.quit();
    await settle();
    // Not even "stop runtimes" may appear while the start is pending, since a child that start
    // brings up must still be collected.
    expect(r.events).toEqual([]);
    answerNode({ ok: true });
    await r.shell.whenQuit();
    expect(await nodeStart).toEqual({ ok: true });
    expect(r.events).toEqual(FULL_SHUTDOWN);

    const hung = await rig({ over: { registry: registry() } });
    // This request never settles, so it must not be awaited.
    void hung.shell.invoke('gateway:start', {});
    hung.shell.quit();
    await settle();
    // One limit's worth of time is enough: it ends the wait for the starts, and the runtimes of
    // this rig stop at once.
    hung.timers.advance(RUNTIME_STOP_LIMIT_MS);
    await hung.shell.whenQuit();
    expect(hung.events.slice(0, 2)).toEqual([`log ${STARTS_TIMED_OUT}`, 'stop runtimes']);
  });

  it('a child that ignores SIGTERM is left running after 30 s and its pid is logged', async () => {
    const r = await rig({ nodeIgnoresTerm: true });
    r.shell.quit();
    await r.shell.whenQuit();
    // The clock moves only through the sleeps of the graceful wait, so 30000 is the full wait. The
    // other children had ended by then, so pid 102 is the only one logged.
    expect(r.events.slice(-3)).toEqual(['waited 30000', 'log pid 102 still running after SIGTERM; left running', 'quit']);
    // A single SIGTERM shows that no stronger signal follows when the wait runs out.
    expect(r.children.node.signals).toEqual(['SIGTERM']);
  });

  it('a failing step does not keep the other children unsignalled', async () => {
    const r = await rig({
      over: {
        // Both service steps fail, one by a rejected promise and one by a synchronous throw, so
        // both kinds of failure must be survived. No pool child is handed over, which is why only
        // node and gateway are checked.
        services: () => ({
          ...fakeServices([]),
          stopAllRuntimes: () => Promise.reject(new Error('worker wedged')),
          takePoolChild: () => {
            throw new Error('pool state broken');
          },
        }),
      },
    });
    r.shell.quit();
    await r.shell.whenQuit();
    expect(r.children.node.signals).toEqual(['SIGTERM']);
    expect(r.children.gateway.signals).toEqual(['SIGTERM']);
  });

  it('closing the main window with the error log open does not quit; closing the log window does', async () => {
    const r = await rig();
    r.shell.clickMenu([3, 0]);
    const [main, log] = r.shell.windows() as MemoryWindow[];
    await main!.close();
    await settle();
    expect(r.app.state.win).toBeUndefined();
    expect(r.app.isShuttingDown()).toBe(false);
    // Sending with the main window gone must neither throw nor reach the closed window, whose list
    // stays empty.
    r.app.windows.sendToMain('miner:stats', {});
    expect(main!.sent).toEqual([]);
    // This was the last open window, so its closing starts the shutdown.
    await log!.close();
    await r.shell.whenQuit();
    expect(r.events.slice(0, 1)).toEqual(['stop runtimes']);
    expect(r.events.at(-1)).toBe('quit');
  });

  it('refuses a start request once the shutdown has begun; other requests are still answered', async () => {
    const started: string[] = [];
    // Each handler notes its channel before answering, so the list shows which requests really ran
    // and not merely what was answered.
    const handlers = Object.fromEntries(
      ['miner:start', 'miner:startAdaptor', 'pool:start', 'miner:info'].map((c) => [c, () => (started.push(c), { ok: true })]),
    );
    const shell = new MemoryShell();
    // The spread copies the functions, but releaseStop still works on the copy because it reads
    // the pending resolve from its closure. The held stop keeps the shutdown under way while the
    // requests below are made.
    const services = { ...fakeServices([], { stopHeld: true }), handlers };
    const registry = new HandlerRegistry();
    registry.registerHandler('node:start', () => (started.push('node:start'), { ok: true }));
    registry.registerHandler('gateway:start', () => (started.push('gateway:start'), { ok: true }));
    createApp({
      shell,
      here: '/x',
      version: '0',
      registry,
      services: () => services,
      registerProcessIpc: () => {},
      takeSpawnedChildren: () => [],
      finishChildren: async () => [],
      timers: new ManualTimers(),
      setLogDefault: () => {},
    });
    await shell.start();
    expect(await shell.invoke('miner:startAdaptor', {})).toEqual({ ok: true });
    shell.quit();
    // The starts come from the services as well as the registry, and both kinds must be refused.
    for (const c of ['miner:start', 'miner:startAdaptor', 'pool:start', 'node:start', 'gateway:start']) {
      expect(await shell.invoke(c, {})).toEqual({ ok: false, error: SHUTTING_DOWN });
    }
    expect(await shell.invoke('miner:info')).toEqual({ ok: true });
    // The one miner:startAdaptor is from before the quit; the refused call did not reach its
    // handler.
    expect(started).toEqual(['miner:startAdaptor', 'miner:info']);
    // Without this the shutdown would stay held and the wait below would not end.
    services.releaseStop();
    await shell.whenQuit();
  });
});
