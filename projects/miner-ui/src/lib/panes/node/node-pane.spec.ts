/*
 * Drives the node pane against a fake host whose calls stay pending until a test answers or fails
 * them, so the state between a request and its answer can be checked. Time is faked, which makes
 * each poll an explicit step, and storage lives in memory with its writes recorded. The usual
 * course of a test is to set up, answer the first status request made on init, redraw, act, and
 * answer again. The first two groups check the pure helpers that the pane builds on: button
 * choice, the live flag of a chain, and the merging of partial status answers.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { held, paneView, writesOf } from '../../../../../../test/fixtures/pane-unit';
import { overEmpty } from '../../model/bridge-answers';
import { mainIsNotLive } from '../../model/chains';
import { processButtons, type ProcessPhase } from '../../model/process-phase';
import type { ActionResult, ExtrasProbe, NodeOptions, NodeStatus } from '../../services/bridge-records';
import { ExtrasService, NONE } from '../../services/extras.service';
import { HASHER_HOST, type HasherHost } from '../../services/hasher-host';
import { EMPTY_NODE_STATUS } from '../../services/idle-status';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { PAGE_STORAGE, memoryStorage } from '../../services/page-storage';
import { NODE_DOWNLOAD_TEXT } from '../node-download-cta/node-download-cta';
import { NodePane, POLL_MS } from './node-pane';

/**
 * Differs from the empty text the pane starts with, so a test can tell a directory filled in from
 * an answer from one that was never set.
 */
const DEFAULT_DIR = '/home/miner/.tessaline';
const NODE_PRESENT: ExtrasProbe = { node: true, gateway: false, pool: false };

/**
 * Overrides are spread last, so a test names only the members it cares about.
 */
const idle = (over: Partial<NodeStatus> = {}): NodeStatus => ({ ...EMPTY_NODE_STATUS, datadir: DEFAULT_DIR, ...over }) as NodeStatus;
/**
 * Adds a running daemon of the pane's own to the idle status. Its pid, 4242, differs from the
 * foreign pids used below, so a Kill button for the wrong process would show.
 */
const spawned = (over: Partial<NodeStatus> = {}): NodeStatus => idle({ session: 'spawned', chain: 'testnet', running: true, pid: 4242, ...over });

/**
 * Every member is optional; left out, they give a desktop shell with the node present, empty
 * storage and the testnet chain.
 */
interface Setup {
  storage?: Record<string, string>;
  shell?: MinerShell;
  probe?: ExtrasProbe;
  /**
   * Laid over the held calls, so an explicit undefined removes a method and imitates a host that
   * lacks it.
   */
  host?: Partial<HasherHost>;
  chain?: 'main' | 'testnet';
}

/**
 * Builds one pane with its fakes and runs its init. On return the first status request has been
 * made but not answered.
 */
function setup(options: Setup = {}) {
  const storage = memoryStorage(options.storage ?? {});
  // The spy is in place before the pane exists, so a write made while stored values load would be
  // recorded too.
  const setItem = vi.spyOn(storage, 'setItem');
  const nodeStatus = held<[NodeOptions], unknown>();
  const nodeStart = held<[NodeOptions], ActionResult>();
  const nodeStop = held<[], ActionResult>();
  const nodeKillForeign = held<[number], ActionResult>();
  const pickDatadir = held<[], string | null>();
  const host = { nodeStatus, nodeStart, nodeStop, nodeKillForeign, pickDatadir, ...options.host } as unknown as Partial<HasherHost>;
  // A signal and not a plain value, so a test can let the probe result change after the first
  // rendering.
  const probe = signal(options.probe ?? NODE_PRESENT);
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useValue: host },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: MINER_SHELL, useValue: options.shell ?? desktopShell() },
      { provide: ExtrasService, useValue: { probe, ready: signal(true) } },
    ],
  });
  const fixture: ComponentFixture<NodePane> = TestBed.createComponent(NodePane);
  const chain = options.chain ?? 'testnet';
  // Has to come before the first change detection: chain is a required input, and init reads it to
  // build the storage keys.
  fixture.componentRef.setInput('chain', chain);
  fixture.detectChanges();
  const pane = fixture.componentInstance;
  const { el, draw, q, buttons } = paneView(fixture);
  // Element ids carry the chain, so '-path' on testnet finds #testnet-node-path.
  const id = (suffix: string) => q(`#${chain}-node${suffix}`);
  const written = writesOf(setItem);
  return { fixture, pane, el, q, id, draw, buttons, written, storage, probe, nodeStatus, nodeStart, nodeStop, nodeKillForeign, pickDatadir };
}

// Must be installed before a pane is created, because init starts the poll interval and a real
// timer would not follow the advanced clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('processButtons and mainIsNotLive', () => {
  // The third column hides Start, as the pane does for a chain that is not live. Stop is
  // unaffected: with Start hidden, an idle session gives no button at all, while a spawned one can
  // still be stopped.
  it.each<[ProcessPhase, string, boolean, string]>([
    ['idle', 'idle', false, 'Start'],
    ['idle', 'spawned', false, 'Stop'],
    ['starting', 'idle', false, 'Starting (disabled)'],
    ['starting', 'spawned', false, 'Starting (disabled)'],
    ['stopping', 'idle', false, 'Stopping (disabled)'],
    ['stopping', 'spawned', false, 'Stopping (disabled)'],
    ['idle', 'idle', true, ''],
    ['idle', 'spawned', true, 'Stop'],
    ['starting', 'idle', true, ''],
    ['stopping', 'spawned', true, 'Stopping (disabled)'],
  ])('phase %s, session %s, Start hidden %s: %j', (phase, session, hidden, shown) => {
    const b = processButtons(phase, session, hidden);
    // Flattens the flags into what a user would see; a button that is not shown adds nothing,
    // whatever its label says.
    const list = [
      ...(b.showStart ? [`${b.startLabel}${b.startDisabled ? ' (disabled)' : ''}`] : []),
      ...(b.showStop ? [`${b.stopLabel}${b.stopDisabled ? ' (disabled)' : ''}`] : []),
    ];
    expect(list.join(',')).toBe(shown);
  });

  it('main counts as not live only for main with its flag false', () => {
    // The last case leaves the flag out: only an explicit false makes main count as not live.
    expect([mainIsNotLive('main', false), mainIsNotLive('main', true), mainIsNotLive('testnet', false), mainIsNotLive('main')]).toEqual([true, false, false, false]);
  });
});

describe('the node status over the empty one', () => {
  it('keeps the empty value of a member that is missing or of the wrong shape', () => {
    expect(overEmpty(EMPTY_NODE_STATUS, null)).toEqual(EMPTY_NODE_STATUS);
    // Here height, pid and ports have usable shapes and pass. The texts and numbers given for
    // peers and logTail are dropped in favour of the empty values, and the unknown member extra
    // does not get through.
    const s = overEmpty(EMPTY_NODE_STATUS, { height: 5, peers: 'no list', pid: 7, ports: [{ label: 'RPC', port: 1 }], logTail: 3, extra: 1 });
    expect(s).toEqual({ ...EMPTY_NODE_STATUS, height: 5, pid: 7, ports: [{ label: 'RPC', port: 1 }] });
  });
});

describe('NodePane', () => {
  describe('storage on init', () => {
    // Columns after the stored values are the directory field once an idle answer came, the reach,
    // and the RPC switch. A blank directory counts as none, so the answer's directory fills the
    // field. An unknown reach keeps 'computer', and just '0' turns RPC off, so 'false' leaves it
    // on.
    it.each<[string, Record<string, string>, string, string, boolean]>([
      ['nothing stored', {}, DEFAULT_DIR, 'computer', true],
      ['an empty directory', { 'tq.testnet.node.datadir': '' }, DEFAULT_DIR, 'computer', true],
      ['a directory', { 'tq.testnet.node.datadir': '/d' }, '/d', 'computer', true],
      ['listen "network"', { 'tq.testnet.node.listen': 'network' }, DEFAULT_DIR, 'network', true],
      ['listen "computer"', { 'tq.testnet.node.listen': 'computer' }, DEFAULT_DIR, 'computer', true],
      ['listen "bogus"', { 'tq.testnet.node.listen': 'bogus' }, DEFAULT_DIR, 'computer', true],
      ['rpc "0"', { 'tq.testnet.node.rpc': '0' }, DEFAULT_DIR, 'computer', false],
      ['rpc "1"', { 'tq.testnet.node.rpc': '1' }, DEFAULT_DIR, 'computer', true],
      ['rpc "false"', { 'tq.testnet.node.rpc': 'false' }, DEFAULT_DIR, 'computer', true],
    ])('%s %o: field %s, listen %s, rpc %s; nothing written by the loads or the answer', async (_name, stored, field, listen, rpc) => {
      const { pane, draw, nodeStatus, written, id } = setup({ storage: stored });
      // Made during init, after the stored values were loaded, so the very first request already
      // carries them.
      expect(nodeStatus).toHaveBeenCalledTimes(1);
      const asked = nodeStatus.mock.calls[0]![0];
      // Without a stored directory the request carries an empty text; the default shows up in the
      // field only with the answer.
      expect(asked).toEqual({ chain: 'testnet', datadir: stored['tq.testnet.node.datadir'] ?? '', listenReach: listen, rpc });
      nodeStatus.answer(idle());
      await draw();
      expect([pane.datadir.value, pane.listenReach.value, pane.rpc.value]).toEqual([field, listen, rpc]);
      expect((id('-path') as HTMLInputElement).value).toBe(field);
      // Loading and filling in must stay silent. Otherwise the default directory would be stored
      // as if the user had chosen it.
      expect(written()).toEqual([]);
    });

    it('writes every edit of the three controls, and no idle answer overwrites a typed directory', async () => {
      const { pane, draw, nodeStatus, written, id, storage } = setup();
      nodeStatus.answer(idle());
      await draw();
      const input = id('-path') as HTMLInputElement;
      // The trailing space is deliberate: storage keeps the text as typed, and trimming happens
      // only when a start is sent.
      input.value = '/typed ';
      input.dispatchEvent(new Event('input'));
      pane.listenReach.setValue('network');
      pane.rpc.setValue(false);
      // Switched off and on again because setting the value it already has would not show that
      // both '0' and '1' are written.
      pane.rpc.setValue(true);
      expect(written()).toEqual(['tq.testnet.node.datadir=/typed ', 'tq.testnet.node.listen=network', 'tq.testnet.node.rpc=0', 'tq.testnet.node.rpc=1']);
      // Clearing the field is an edit too. The stored text is now empty and would not hold back
      // the default, so only the field's dirty mark keeps the next idle answer from filling it in.
      input.value = '';
      input.dispatchEvent(new Event('input'));
      expect(storage.getItem('tq.testnet.node.datadir')).toBe('');
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(nodeStatus.mock.calls[1]![0]).toEqual({ chain: 'testnet', datadir: '', listenReach: 'network', rpc: true });
      nodeStatus.answer(idle());
      await draw();
      expect(pane.datadir.value).toBe('');
    });
  });

  describe('buttons and views', () => {
    // Stop belongs to the pane's own session, while each foreign pid gets a Kill button of its
    // own, so both kinds can stand side by side.
    it('follows the session while idle, and the other copies give Kill buttons', async () => {
      const { draw, nodeStatus, buttons, id, q } = setup();
      nodeStatus.answer(idle());
      await draw();
      expect(buttons()).toEqual(['Start', 'Poll now']);
      expect(q('app-listen-reach + mat-slide-toggle')).not.toBeNull();
      expect(q('.actions')!.firstElementChild!.tagName.toLowerCase()).toBe('app-listen-reach');
      id('-poll')!.click();
      nodeStatus.answer(spawned({ foreignPids: [777], otherCount: 1, portTaken: 'taken' }));
      await draw();
      expect(buttons()).toEqual(['Stop', 'Kill 777', 'Poll now']);
      expect(q('#testnet-node-port-taken')?.textContent).toBe('taken');
      expect(q('#testnet-node-port-taken')?.className).toBe('warn');
      // While the daemon runs its settings cannot be edited: path, Browse and reach are all
      // locked.
      expect((id('-path') as HTMLInputElement).disabled).toBe(true);
      expect((id('-browse') as HTMLButtonElement).disabled).toBe(true);
      expect(q('#testnet-node-listen')?.getAttribute('aria-disabled')).toBe('true');
    });

    // The warning follows portTaken and the Kill buttons follow foreignPids. With a text but no
    // pids there is nothing the pane could offer to kill, and Start stays.
    it('a port held by a process that is no node daemon warns without a Kill button', async () => {
      const { draw, nodeStatus, buttons, q } = setup();
      nodeStatus.answer(idle({ portTaken: 'A pre-existing node process is already running.' }));
      await draw();
      expect(q('#testnet-node-port-taken')).not.toBeNull();
      expect(buttons()).toEqual(['Start', 'Poll now']);
    });

    // The card replaces the controls and the status cards, but the poll does not depend on the
    // view: one request on init and one after a period make two.
    it('in a web shell shows only the node-download card and still polls', async () => {
      const { el, q, nodeStatus } = setup({ shell: webShell() });
      expect(q('app-node-download-cta')?.hasAttribute('data-node-download')).toBe(true);
      expect(q('app-node-download-cta')?.textContent).toContain(NODE_DOWNLOAD_TEXT);
      expect(el.children).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(nodeStatus).toHaveBeenCalledTimes(2);
    });

    // Starts with a probe that found nothing, as before its result is in. Three requests are the
    // one on init plus two polls.
    it('without the node carried shows only the "Node" card, still polls, and the late probe swaps in the controls', async () => {
      const { el, q, draw, nodeStatus, probe } = setup({ probe: NONE });
      expect(q('app-addon-missing-card')?.getAttribute('data-addon-missing')).toBe('Node');
      expect(el.children).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(POLL_MS * 2);
      expect(nodeStatus).toHaveBeenCalledTimes(3);
      // Changing the signal is enough; the pane is not created again, so its status and polling
      // carry on.
      probe.set(NODE_PRESENT);
      await draw();
      expect(q('app-addon-missing-card')).toBeNull();
      expect(q('app-process-card')).not.toBeNull();
    });

    it('shows the Network and Recent transactions cards from the status', async () => {
      const { draw, nodeStatus, q, el } = setup();
      nodeStatus.answer(idle());
      await draw();
      // Read again on each call, since hints come and go with the data.
      const hints = () => [...el.querySelectorAll('mat-card.network .hint, mat-card.recent-txs .hint')].map((h) => h.textContent?.trim());
      // Two of the four lines stand in for empty lists, and the wallet line is the fallback used
      // when the status brings no note.
      expect(hints()).toEqual(['Peers and traffic from the local node.', 'No peers.', 'Broadcasts the node wallet knows about.', 'None.']);
      expect([...el.querySelectorAll('.network dd')].map((d) => d.textContent)).toEqual(['—', '—']);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      nodeStatus.answer(
        idle({
          trafficIn: '1234',
          trafficOut: '567',
          peers: [{ addr: '10.1.1.1:35333', bytesSent: 10, bytesRecv: 20 }],
          transactions: [{ txid: 'abababababababab', amount: '0.5', category: 'receive' }],
          transactionsNote: 'Node wallet RPC is off.',
        }),
      );
      await draw();
      expect([...el.querySelectorAll('.network dd')].map((d) => d.textContent)).toEqual(['1234', '567']);
      expect(q('ul.peers li')?.textContent).toBe('10.1.1.1:35333 · sent 10 · received 20');
      expect(q('ul.txs li')?.textContent).toBe('receive 0.5 abababababababab');
      expect(q('ul.txs li .mono')?.textContent).toBe('abababababababab');
      // With entries in both lists the two placeholders are gone, and the status's own note has
      // replaced the fallback.
      expect(hints()).toEqual(['Peers and traffic from the local node.', 'Node wallet RPC is off.']);
    });
  });

  describe('start, stop, kill, browse', () => {
    it('a start sends the trimmed text, shows Starting, and its closing refresh locks the form until an idle answer', async () => {
      const { pane, draw, nodeStatus, nodeStart, buttons, id, storage, q } = setup();
      nodeStatus.answer(idle());
      await draw();
      // Goes in as an edit, so the text with its spaces is stored at once, before any start.
      pane.onPath('  /typed  ');
      void pane.start();
      await draw();
      expect(buttons()).toEqual(['Starting (disabled)', 'Poll now']);
      expect(nodeStart.mock.calls[0]![0]).toEqual({ chain: 'testnet', datadir: '/typed', listenReach: 'computer', rpc: true });
      // The phase is no longer idle, so a second press must return without sending anything.
      void pane.start();
      void pane.stop();
      expect(nodeStart).toHaveBeenCalledTimes(1);
      nodeStart.answer({ ok: true });
      await draw();
      // The second request is the refresh that closes the start; the clock has not moved, so it is
      // not a poll.
      expect(nodeStatus).toHaveBeenCalledTimes(2);
      // The main process used the trimmed text; still starting, so the busy branch.
      nodeStatus.answer(idle({ datadir: '/typed' }));
      await draw();
      expect(pane.phase()).toBe('idle');
      expect(buttons()).toEqual(['Start', 'Poll now']);
      expect((id('-path') as HTMLInputElement).value).toBe('/typed');
      // The field now shows the directory from the answer, put in silently, so storage still holds
      // the text exactly as typed.
      expect(storage.getItem('tq.testnet.node.datadir')).toBe('  /typed  ');
      // The closing refresh ran while the phase was still 'starting' and so locked the controls,
      // although the phase has returned to idle since. The next idle answer, here one poll later,
      // unlocks them.
      expect([pane.listenReach.disabled, pane.rpc.disabled, pane.datadir.dirty]).toEqual([true, true, false]);
      expect(q('#testnet-node-listen')?.getAttribute('aria-disabled')).toBe('true');
      expect(q('.err')).toBeNull();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      nodeStatus.answer(idle({ datadir: '/typed' }));
      await draw();
      expect([pane.listenReach.disabled, pane.rpc.disabled]).toEqual([false, false]);
    });

    // Each row ends a start differently: a refusal with its text, a refusal without one, a
    // rejected call, and a host that has no such method. The last row has nothing to answer.
    it.each<[string, Partial<HasherHost> | undefined, ((s: ReturnType<typeof setup>) => void) | undefined, string]>([
      ['refused by the main process', undefined, (s) => s.nodeStart.answer({ ok: false, error: 'tessalined addon was not included in this build' }), 'tessalined addon was not included in this build'],
      ['ok false without text', undefined, (s) => s.nodeStart.answer({ ok: false }), 'start failed'],
      ['a rejected request', undefined, (s) => s.nodeStart.fail(new Error('bridge gone')), 'bridge gone'],
      ['no node start on the host', { nodeStart: undefined }, undefined, 'Node start is desktop only.'],
    ])('a start %s shows its line and returns to Start after its refresh', async (_name, host, answer, text) => {
      const s = setup(host ? { host } : {});
      s.nodeStatus.answer(idle());
      await s.draw();
      // The promise is kept and not awaited yet: start waits for its closing refresh, which stays
      // pending until the status is answered below.
      const done = s.pane.start();
      await s.draw();
      answer?.(s);
      await s.draw();
      s.nodeStatus.answer(idle());
      await done;
      await s.draw();
      expect(s.q('.err')?.textContent).toBe(text);
      expect(s.buttons()).toEqual(['Start', 'Poll now']);
    });

    it('a stop shows Stopping, then the main process text', async () => {
      const { pane, draw, nodeStatus, nodeStop, buttons, q } = setup();
      nodeStatus.answer(spawned());
      await draw();
      expect(buttons()).toEqual(['Stop', 'Poll now']);
      // As with a start, the promise settles only after the closing status request was answered,
      // so it is awaited later.
      const done = pane.stop();
      await draw();
      expect(buttons()).toEqual(['Stopping (disabled)', 'Poll now']);
      nodeStop.answer({ ok: false, error: 'not a spawned node' });
      await draw();
      nodeStatus.answer(idle());
      await done;
      await draw();
      expect(q('.err')?.textContent).toBe('not a spawned node');
      expect(buttons()).toEqual(['Start', 'Poll now']);
    });

    it('two kills run at once; a failure without text reads "kill failed"', async () => {
      // Kills do not use the phase: it stays idle throughout, so a second one can be sent while
      // the first is pending.
      const { pane, draw, nodeStatus, nodeKillForeign, q } = setup();
      nodeStatus.answer(idle({ foreignPids: [777, 778], otherCount: 2 }));
      await draw();
      q<HTMLButtonElement>('#testnet-node-kill-777')!.click();
      q<HTMLButtonElement>('#testnet-node-kill-778')!.click();
      expect(nodeKillForeign.mock.calls.map((c) => c[0])).toEqual([777, 778]);
      nodeKillForeign.answer({ ok: false });
      await draw();
      expect(q('.err')?.textContent).toBe('kill failed');
      nodeKillForeign.answer({ ok: true });
      await draw();
      // Both cleared the line when pressed; the second success leaves the first failure.
      expect(q('.err')?.textContent).toBe('kill failed');
      // One request on init and one refresh after each of the two kills.
      expect(nodeStatus).toHaveBeenCalledTimes(3);
      expect(pane.phase()).toBe('idle');
    });

    it('Browse: a path is typed in and stored, null changes nothing', async () => {
      const { pane, draw, nodeStatus, pickDatadir, written, id } = setup();
      nodeStatus.answer(idle());
      await draw();
      id('-browse')!.click();
      // Null is the answer of a dialog closed without a choice; the field must stay pristine, so
      // later idle answers may still fill it.
      pickDatadir.answer(null);
      await draw();
      expect([pane.datadir.value, pane.datadir.dirty, written()]).toEqual([DEFAULT_DIR, false, []]);
      id('-browse')!.click();
      pickDatadir.answer('/picked');
      await draw();
      // A picked path counts as an edit: it is marked dirty and stored, unlike a directory that
      // came with a status.
      expect([pane.datadir.value, pane.datadir.dirty, written()]).toEqual(['/picked', true, ['tq.testnet.node.datadir=/picked']]);
      expect((id('-path') as HTMLInputElement).value).toBe('/picked');
    });
  });

  describe('status answers', () => {
    it('a partial answer shows the empty values of what it lacks', async () => {
      const { draw, nodeStatus, id } = setup();
      // The answer lacks pid and logTail; both show the dash of an empty value instead of breaking
      // the view.
      nodeStatus.answer({ session: 'idle', height: 9 });
      await draw();
      expect([id('-session')?.textContent, id('-height')?.textContent, id('-pid')?.textContent, id('-log')?.textContent]).toEqual(['idle', '9', '—', '—']);
    });

    it('a rejected request keeps the last status and the error line, and warns in the developer log', async () => {
      // Silenced because the warning is expected here; its text and the error object are checked
      // at the end.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { pane, draw, nodeStatus, id } = setup();
      nodeStatus.answer(idle({ height: 5 }));
      await draw();
      // A failed poll may neither clear nor replace the line left by an earlier action.
      pane.error.set('earlier');
      await vi.advanceTimersByTimeAsync(POLL_MS);
      const failure = new Error('bridge gone');
      nodeStatus.fail(failure);
      await draw();
      expect(id('-height')?.textContent).toBe('5');
      expect(pane.error()).toBe('earlier');
      expect(warn).toHaveBeenCalledWith('node status failed', failure);
    });

    it('answers that overlap apply as they arrive: the last one wins', async () => {
      const { draw, nodeStatus, id } = setup();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(nodeStatus.pending).toHaveLength(2);
      // Answered in reverse order: the newer request gives 2 first, then the older one gives 1,
      // and 1 stays. Answers carry no sequence, so arrival decides.
      nodeStatus.pending[1]!.resolve(idle({ height: 2 }));
      await draw();
      nodeStatus.pending[0]!.resolve(idle({ height: 1 }));
      await draw();
      expect(id('-height')?.textContent).toBe('1');
    });

    it('makes no call after it is destroyed', async () => {
      const { fixture, nodeStatus } = setup();
      nodeStatus.answer(idle());
      // Comes before the code waiting on the answer can run, so the pane must cope with an answer
      // after its end as well as stop its timer.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(nodeStatus).toHaveBeenCalledTimes(1);
    });
  });
});
