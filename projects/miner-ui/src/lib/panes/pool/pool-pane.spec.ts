import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import type { ChainId } from '../../model/chains';
import type { ProcessPhase } from '../../model/process-phase';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { PoolPane } from './pool-pane';

const g = globalThis as { miner?: unknown };
// The bridge is a global and the spies sit on shared objects, so both are undone here; a left-over
// bridge would also spoil the cases that run without one.
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

const DEFAULT_DIR = '/home/miner/.tessaline';
const ADDR = `ttsln1${'q'.repeat(58)}`;
const INFO = { cookiePath: `${DEFAULT_DIR}/testnet3/.cookie`, datadir: DEFAULT_DIR, rpc: '127.0.0.1:35332', defaultThreads: 4 };

interface Options {
  /**
   * Defaults to testnet, which is why most selectors below begin with #testnet-pool-.
   */
  chain?: ChainId;
  stored?: Record<string, string>;
  /** The protected store's entries; shared between setups to stand for a restart. */
  secrets?: Map<string, string>;
  /**
   * What secretSet reports back: true means the entry outlives the session. It changes only the
   * answer; the Map keeps the text either way.
   */
  persistent?: boolean;
  /**
   * Bridge members whose calls wait for release, such as info or secretGet.
   */
  held?: string[];
  shell?: MinerShell;
  /**
   * Only an explicit false leaves the global unset; undefined still installs the bridge.
   */
  bridge?: boolean;
  /**
   * Takes precedence over stored, so a second setup can go on with what the first one wrote.
   */
  storage?: ReturnType<typeof memoryStorage>;
}

/** A few turns of the page: answers of the fake bridge, then effects and the view. */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // One turn is not enough: a resolved answer may set a signal, whose effect may send another
  // request or write. The zero timeout lets pending promises run first, then tick runs the effects
  // they caused.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    TestBed.tick();
  }
  fixture.detectChanges();
}

async function setup(o: Options = {}) {
  const secrets = o.secrets ?? new Map<string, string>();
  const fake = makeFakeBridge(
    {
      // A missing entry answers null, which differs from an entry holding an empty list.
      secretGet: (name: string) => secrets.get(name) ?? null,
      secretSet: (name: string, text: string) => {
        // Writing the empty string removes the entry, so a later secretGet gives null and not ''.
        if (text === '') secrets.delete(name);
        else secrets.set(name, text);
        return { ok: true, persistent: o.persistent ?? false };
      },
    },
    o.held,
  );
  if (o.bridge !== false) g.miner = fake.bridge;
  const storage = o.storage ?? memoryStorage(o.stored);
  // The spy still calls the real setItem, so writes both land and are recorded. It is placed
  // before the pane is created, so a write made while loading would show up in written().
  const setItem = vi.spyOn(storage, 'setItem');
  // When a test hands the same storage to a second setup, spyOn returns the spy already there with
  // its old calls; without this clearing, the first pane's writes would be counted for the second.
  setItem.mockClear();
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: MINER_SHELL, useValue: o.shell ?? desktopShell() },
    ],
  });
  const chain = o.chain ?? 'testnet';
  const fixture = TestBed.createComponent(PoolPane);
  // The chain is given before the first change detection, because storage keys, element ids and
  // default ports all depend on it.
  fixture.componentRef.setInput('chain', chain);
  fixture.detectChanges();
  await settle(fixture);
  const pane = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => el.querySelector<T>(sel);
  // Ids carry the chain as prefix: 'fee' on testnet becomes #testnet-pool-fee.
  const byId = <T extends HTMLElement = HTMLElement>(suffix: string) => q<T>(`#${chain}-pool-${suffix}`);
  const text = (sel: string) => q(sel)?.textContent?.trim() ?? null;
  const legends = () => [...el.querySelectorAll('fieldset.rpc-row > legend')].map((l) => l.textContent!.trim());
  const removes = () => [...el.querySelectorAll('button.remove-rpc')].map((b) => b.id);
  const written = () => setItem.mock.calls.map(([k, v]) => [k, v] as const);
  // Flattens each call to the protected store into [member, ...arguments], in call order, so one
  // comparison shows both which calls were made and that no others were.
  const secretCalls = () => fake.calls.filter((c) => c.member.startsWith('secret')).map((c) => [c.member, ...c.args]);
  const draw = () => settle(fixture);
  /** Types into an input as a user does: the value, then the input event. */
  const type = async (sel: string, value: string) => {
    // Assigning value from script fires no event, and the form control listens for input; without
    // the dispatch the field would show the text while the form kept the old value.
    const input = q<HTMLInputElement>(sel)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await draw();
  };
  const click = async (sel: string) => {
    q<HTMLButtonElement>(sel)!.click();
    await draw();
  };
  return { fake, storage, setItem, secrets, pane, fixture, el, q, byId, text, legends, removes, written, secretCalls, draw, type, click, chain };
}

/**
 * A statistics record of a running pool. The overrides are spread last, so a test can replace any
 * member, including status and pools.
 */
const running = (chain: ChainId | null, over: Record<string, unknown> = {}) => ({
  running: true,
  chain,
  height: 812,
  lastError: '',
  status: 'running',
  stratumHost: '127.0.0.1',
  datumHost: '127.0.0.1',
  pools: [],
  ...over,
});

describe('the start request and the buttons', () => {
  it('startOpts: members in order from the raw form, the fee in basis points, the binds of the reaches', async () => {
    const s = await setup();
    const c = s.pane.form.controls;
    c.operator.setValue(' ttsln1op ');
    // 1.005 percent is 100.5 basis points on paper, but 1.005 * 100 in doubles is just below that,
    // and the request carries the whole number 100.
    c.feePercent.setValue('1.005');
    c.stratumReach.setValue('network');
    // An empty port is passed on as null, not replaced by the default.
    c.datumPort.setValue(null);
    s.pane.addRpc();
    const second = s.pane.rows.at(1).controls;
    second.host.setValue('10.0.0.9');
    second.authKind.setValue('userpass');
    second.userpass.setValue({ user: 'u', password: 'p' });
    c.stratumReach.disable();
    const opts = s.pane.startOpts();
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(opts)).toEqual(['chain', 'rpc', 'operator', 'feeBps', 'stratumHost', 'stratumPort', 'datumHost', 'datumPort']);
    expect(opts).toEqual({
      chain: 'testnet',
      rpc: [
        { host: '127.0.0.1', port: 35332, auth: { kind: 'cookie', datadir: DEFAULT_DIR } },
        { host: '10.0.0.9', port: 35332, auth: { kind: 'userpass', user: 'u', password: 'p' } },
      ],
      operator: ' ttsln1op ',
      feeBps: 100,
      stratumHost: '0.0.0.0',
      stratumPort: 23334,
      datumHost: '127.0.0.1',
      datumPort: null,
    });
  });

  // The pane under test is on testnet, so only a running testnet record enables Stop. A pool
  // running on main, or one whose record names no chain, blocks both buttons, as do the starting
  // and stopping phases and a page without the bridge.
  const cases: [ProcessPhase, boolean, ChainId | null | 'idle', boolean, boolean][] = [
    // phase, in the desktop shell, statistics (a running chain, or idle), start disabled, stop disabled
    ['idle', true, 'idle', false, true],
    ['idle', true, 'testnet', true, false],
    ['idle', true, 'main', true, true],
    ['idle', true, null, true, true],
    ['starting', true, 'idle', true, true],
    ['stopping', true, 'testnet', true, true],
    ['idle', false, 'idle', true, true],
  ];
  it.each(cases)('phase %s, desktop %s, statistics %s: start disabled %s, stop disabled %s', async (phase, desktop, stats, startOff, stopOff) => {
    const s = await setup({ bridge: desktop });
    // 'idle' stands for no record emitted at all, which differs from null, a running record
    // without a chain.
    if (stats !== 'idle') s.fake.emit('pool:stats', running(stats));
    // The phase is set directly, so the busy states can be tested without a request in flight.
    s.pane.phase.set(phase);
    await s.draw();
    expect([s.pane.startDisabled(), s.pane.stopDisabled()]).toEqual([startOff, stopOff]);
    // The buttons in the page must agree with the computed values, which would miss a wrong
    // binding in the template.
    expect([s.byId<HTMLButtonElement>('start')!.disabled, s.byId<HTMLButtonElement>('stop')!.disabled]).toEqual([startOff, stopOff]);
  });
});

describe('loading and storing', () => {
  it.each([
    ['main', '127.0.0.1:53332'],
    ['testnet', '127.0.0.1:35332'],
  ] as const)('empty storage on %s: one folded cookie row, the defaults, nothing stored', async (chain, endpoint) => {
    // info is held so that the data directory can be seen empty first and filled in after the
    // answer.
    const s = await setup({ chain, held: ['info'] });
    expect(s.text(`#${chain}-pool-rpc-fold .fold-line`)).toBe(`Node RPC \u00b7 ${endpoint}`);
    expect(s.text(`#${chain}-pool-stratum-fold .fold-line`)).toBe('Stratum bind \u00b7 This computer \u00b7 23334');
    expect(s.text(`#${chain}-pool-datum-fold .fold-line`)).toBe('DATUM Prime Pool bind \u00b7 This computer \u00b7 28916');
    const hrp = chain === 'main' ? 'tsln' : 'ttsln';
    expect(s.text(`label[for="${chain}-pool-operator"]`)).toBe(`Operator payout (${hrp}1)`);
    expect(s.byId<HTMLInputElement>('operator')!.placeholder).toBe(`${hrp}1\u2026`);
    expect(s.byId<HTMLInputElement>('fee')!.value).toBe('2');
    expect(s.byId('fee')!.getAttribute('inputmode')).toBe('decimal');
    expect(s.byId('rpc-fold')!.hasAttribute('open')).toBe(false);
    expect(s.pane.form.controls.rpc.at(0).controls.cookie.controls.datadir.value).toBe('');
    s.fake.release('info', INFO);
    await s.draw();
    expect(s.pane.form.controls.rpc.at(0).controls.cookie.controls.datadir.value).toBe(DEFAULT_DIR);
    // Filling in the default directory changes the form, yet must not count as a user's edit:
    // nothing is written until something is typed.
    expect(s.written()).toEqual([]);
    expect(s.secretCalls()).toEqual([['secretGet', `pool.${chain}`]]);
    expect(s.q('.pane')!.dataset['tides']).toBe('[]');
  });

  it('the miner data directory does not go over an older stored data directory', async () => {
    // The stored row names no directory, while the older datadir key does. The row stays empty
    // after info has answered, so the default does not silently take the place of a directory
    // chosen earlier.
    const s = await setup({ held: ['info'], stored: { 'tq.testnet.pool.datadir': '/srv/node', 'tq.testnet.pool.rpcList': '[{"host":"h","port":1}]' } });
    s.fake.release('info', INFO);
    await s.draw();
    expect(s.pane.rows.at(0).controls.cookie.controls.datadir.value).toBe('');
  });

  it('a stored list of odd elements gives default rows, not an error', async () => {
    const s = await setup({ stored: { 'tq.testnet.pool.rpcList': '[null,5,{"host":"h"}]' } });
    // null and 5 turn into full default rows, while {"host":"h"} keeps its host and takes only the
    // port 35332 from the defaults. Odd elements are replaced in place, so the number of rows
    // stays three.
    expect(s.pane.rows.getRawValue().map((r) => `${r.host}:${r.port}`)).toEqual(['127.0.0.1:35332', '127.0.0.1:35332', 'h:35332']);
    expect(s.legends()).toEqual(['Node RPC 1', 'Node RPC 2', 'Node RPC 3']);
  });

  it('a web shell loads nothing and stores nothing', async () => {
    const s = await setup({ shell: webShell(), stored: { 'tq.testnet.pool.operator': 'ttsln1x' } });
    s.pane.form.controls.operator.setValue('typed');
    await s.draw();
    expect(s.written()).toEqual([]);
    expect(s.secretCalls()).toEqual([]);
  });

  const LEGACY = {
    'tq.testnet.pool.stratumHost': '0.0.0.0',
    'tq.testnet.pool.authKind': 'userpass',
    'tq.testnet.pool.rpcUser': 'alice',
    'tq.testnet.pool.rpcPassword': 'hunter22',
  };

  it.each([
    [true, 'goes'],
    [false, 'stays'],
  ])('older keys only, a persistent store %s: the first change writes the seven keys and the store; rpcPassword %s', async (persistent) => {
    const secrets = new Map<string, string>();
    const s = await setup({ stored: LEGACY, secrets, persistent });
    // A user and password row is shown unfolded even when it is alone, and a lone row has no
    // Remove button.
    expect(s.legends()).toEqual(['Node RPC 1']);
    expect(s.removes()).toEqual([]);
    expect(s.q('#testnet-pool-rpc-fold')).toBeNull();
    expect(s.text('#testnet-pool-stratum-fold .fold-line')).toBe('Stratum bind \u00b7 This network \u00b7 23334');
    expect(s.byId<HTMLInputElement>('rpcPassword')!.value).toBe('hunter22');
    // The older values are converted in the form only; storage stays as it was until the first
    // change.
    expect(s.written()).toEqual([]);

    // Changing one unrelated field writes the whole new set, so later openings no longer depend on
    // a mix of old and new keys.
    await s.type('#testnet-pool-operator', ADDR);
    expect(s.written().map(([k]) => k)).toEqual(
      ['rpcList', 'operator', 'feePercent', 'stratumReach', 'stratumPort', 'datumReach', 'datumPort'].map((k) => `tq.testnet.pool.${k}`),
    );
    // The list keeps the user name but a blank password; the password itself goes to the protected
    // store.
    const list = JSON.parse(s.storage.getItem('tq.testnet.pool.rpcList')!);
    expect(list).toEqual([{ host: '127.0.0.1', port: 35332, authKind: 'userpass', cookie: { datadir: DEFAULT_DIR }, userpass: { user: 'alice', password: '' } }]);
    expect(s.storage.getItem('tq.testnet.pool.stratumReach')).toBe('network');
    // The entry is a JSON array with one password per row, matched by position.
    expect(secrets.get('pool.testnet')).toBe('["hunter22"]');
    // The plain key may go only when the store reports that it persists. Otherwise it is the sole
    // copy that survives a restart, so it is kept.
    expect(s.storage.getItem('tq.testnet.pool.rpcPassword')).toBe(persistent ? null : 'hunter22');

    // The next opening reads the new keys and the store.
    const storage = s.storage;
    // Ends the first pane before the second is configured; storage and secrets are plain objects
    // and outlive it.
    TestBed.resetTestingModule();
    // With the older host gone, 'network' below can only come from the new stratumReach key.
    if (persistent) storage.removeItem('tq.testnet.pool.stratumHost');
    const again = await setup({ storage, secrets, persistent });
    expect(again.byId<HTMLInputElement>('rpcPassword')!.value).toBe('hunter22');
    expect(again.byId<HTMLInputElement>('operator')!.value).toBe(ADDR);
    expect(again.pane.form.controls.stratumReach.value).toBe('network');
    expect(again.written()).toEqual([]);
    if (persistent) return;
    // A store of this session only forgets at a restart: the older key still gives the password.
    TestBed.resetTestingModule();
    // A fresh Map is a session store after a restart: it has no entry, so the password must come
    // from the older key.
    const restart = await setup({ storage, secrets: new Map() });
    expect(restart.byId<HTMLInputElement>('rpcPassword')!.value).toBe('hunter22');
  });

  it.each([
    [true, ''],
    [false, 'old-pw'],
  ])('a password older builds left inside rpcList, persistent store %s: the list then holds %j', async (persistent, kept) => {
    const row = { host: 'h', port: 1, authKind: 'userpass', cookie: { datadir: '' }, userpass: { user: 'u', password: 'old-pw' } };
    const secrets = new Map<string, string>();
    const s = await setup({ stored: { 'tq.testnet.pool.rpcList': JSON.stringify([row]) }, secrets, persistent });
    // Any edit triggers the move; the fee has nothing to do with the password.
    await s.type('#testnet-pool-fee', '3');
    expect(secrets.get('pool.testnet')).toBe('["old-pw"]');
    // The same rule as for the older key: blanked in the list when the store persists, left as
    // 'old-pw' when it would be forgotten.
    expect(JSON.parse(s.storage.getItem('tq.testnet.pool.rpcList')!)[0].userpass.password).toBe(kept);
  });

  it('an edit made before the store has answered keeps the stored password, and the entry is not rewritten', async () => {
    const secrets = new Map([['pool.testnet', '["kept-pw"]']]);
    const row = { host: 'h', port: 1, authKind: 'userpass', cookie: { datadir: '' }, userpass: { user: 'u', password: '' } };
    // The row's password is blank in the list, and the answer that would fill it is held back.
    // Saving the entry now would overwrite 'kept-pw' with a blank.
    const s = await setup({ stored: { 'tq.testnet.pool.rpcList': JSON.stringify([row]) }, secrets, held: ['secretGet'] });
    await s.type('#testnet-pool-operator', ADDR);
    // Ordinary fields do not wait for the store; they are written at once.
    expect(s.storage.getItem('tq.testnet.pool.operator')).toBe(ADDR);
    s.fake.release('secretGet', '["kept-pw"]');
    await s.draw();
    expect(s.byId<HTMLInputElement>('rpcPassword')!.value).toBe('kept-pw');
    expect(secrets.get('pool.testnet')).toBe('["kept-pw"]');
    // A single secretGet and no secretSet: putting the loaded password into the field is not taken
    // as a change to save.
    expect(s.secretCalls()).toEqual([['secretGet', 'pool.testnet']]);
    // Typing elsewhere never reaches the store either.
    await s.type('#testnet-pool-fee', '4');
    expect(s.secretCalls()).toHaveLength(1);
  });

  it('a typed password, added and removed rows: no storage write ever holds it; the store gets the list', async () => {
    const secrets = new Map<string, string>();
    // This store does not persist, yet a newly typed password still stays out of page storage;
    // only a password already found there is left in place.
    const s = await setup({ secrets });
    s.pane.rows.at(0).controls.authKind.setValue('userpass');
    await s.draw();
    await s.type('#testnet-pool-rpcUser', 'bob');
    await s.type('#testnet-pool-rpcPassword', 's3cret-pw');
    await s.click('#testnet-pool-add-rpc');
    expect(s.legends()).toEqual(['Node RPC 1', 'Node RPC 2']);
    // The first row's ids have no index, later rows carry theirs: rpcPassword, then 1-rpcPassword.
    await s.type('#testnet-pool-1-rpcPassword', 'other-pw');
    expect(secrets.get('pool.testnet')).toBe('["s3cret-pw","other-pw"]');
    await s.click('#testnet-pool-remove-rpc-0');
    // Removing row 0 moves the second row to position 0, so the entry has to shrink with it; a
    // stale first element would give the remaining node the wrong password.
    expect(secrets.get('pool.testnet')).toBe('["other-pw"]');
    // Without this check the loop below would pass on an empty list of writes.
    expect(s.written().length).toBeGreaterThan(0);
    for (const [, value] of s.written()) {
      expect(value).not.toContain('s3cret');
      expect(value).not.toContain('other-pw');
    }
  });

  it('"Add node" on a cookie row: two groups with Remove; removing either folds again', async () => {
    const s = await setup();
    await s.click('#testnet-pool-add-rpc');
    expect(s.q('#testnet-pool-rpc-fold')).toBeNull();
    expect(s.legends()).toEqual(['Node RPC 1', 'Node RPC 2']);
    expect(s.removes()).toEqual(['testnet-pool-remove-rpc-0', 'testnet-pool-remove-rpc-1']);
    // The new row starts as a copy of the existing one, so only the differing fields need typing.
    expect(s.pane.rows.at(1).getRawValue()).toEqual(s.pane.rows.at(0).getRawValue());
    expect(s.q('#testnet-pool-1-rpcHost')).not.toBeNull();
    await s.click('#testnet-pool-remove-rpc-1');
    expect(s.text('#testnet-pool-rpc-fold .fold-line')).toBe('Node RPC \u00b7 127.0.0.1:35332');
    expect(s.legends()).toEqual([]);
    // Called directly because a lone row offers no button. The method itself keeps the last row,
    // so the form has at least one node.
    s.pane.removeRpc(0);
    expect(s.pane.rows.length).toBe(1);
  });

  it('switching the single row to user and password unfolds it at once, and back folds it', async () => {
    const s = await setup();
    // Folding needs both a single row and cookie sign-in, so changing the kind alone is enough to
    // unfold it.
    s.pane.rows.at(0).controls.authKind.setValue('userpass');
    await s.draw();
    expect(s.legends()).toEqual(['Node RPC 1']);
    s.pane.rows.at(0).controls.authKind.setValue('cookie');
    await s.draw();
    expect(s.q('#testnet-pool-rpc-fold')).not.toBeNull();
  });

  it('the fold summaries follow the fields; an emptied port stores "null" and loads the default', async () => {
    const s = await setup();
    s.pane.form.controls.datumReach.setValue('network');
    await s.type('#testnet-pool-stratumPort', '');
    expect(s.text('#testnet-pool-datum-fold .fold-line')).toBe('DATUM Prime Pool bind \u00b7 This network \u00b7 28916');
    // The emptied field is null in the form and is stored as the JSON text null. Loading treats
    // that as no number and falls back to the value passed in, here 23334.
    expect(s.storage.getItem('tq.testnet.pool.stratumPort')).toBe('null');
    expect(s.pane.loadNum('stratumPort', 23334)).toBe(23334);
  });
});

describe('the pool as it runs', () => {
  it('the reach fields lock while this chain runs, without storing; they unlock after', async () => {
    const s = await setup();
    s.fake.emit('pool:stats', running('testnet', { status: 'starting' }));
    await s.draw();
    const c = s.pane.form.controls;
    // Status 'starting' with running true already locks the reaches. The operator field stays
    // editable.
    expect([c.stratumReach.disabled, c.datumReach.disabled, c.operator.disabled]).toEqual([true, true, false]);
    expect(s.text('#testnet-pool-status')).toBe('starting');
    s.fake.emit('pool:stats', { running: false, chain: null, status: 'stopped', lastError: 'pool exit 3', pools: [] });
    await s.draw();
    expect([c.stratumReach.disabled, c.datumReach.disabled]).toEqual([false, false]);
    // A record without a chain is not shown as this pane's own, so its status 'stopped' appears as
    // idle and its error text as a dash.
    expect([s.text('#testnet-pool-status'), s.text('#testnet-pool-last-error')]).toEqual(['idle', '—']);
    // Disabling and enabling controls makes the form emit changes; these must not be stored as
    // edits.
    expect(s.written()).toEqual([]);
  });

  it('a record for the other chain shows idle, both buttons disabled, reaches open', async () => {
    const s = await setup();
    // The record carries a reward pool and a height of 812, so the empty view below comes from the
    // chain check and not from missing data.
    s.fake.emit('pool:stats', running('main', { pools: [{ protocol: 'stratum', workKind: 'blake2b' }] }));
    await s.draw();
    expect([s.text('#testnet-pool-status'), s.text('#testnet-pool-height')]).toEqual(['idle', '0']);
    expect(s.el.querySelectorAll('[data-pool-tides]')).toHaveLength(0);
    expect([s.byId<HTMLButtonElement>('start')!.disabled, s.byId<HTMLButtonElement>('stop')!.disabled]).toEqual([true, true]);
    expect(s.pane.form.controls.stratumReach.disabled).toBe(false);
  });

  it('the reward pools: one group each with the six terms, payouts in coins, a non-whole amount unchanged', async () => {
    const s = await setup();
    // Amounts come as strings or numbers in units of 1e-8 coin: '123456789' gives 1.23456789, '-5'
    // gives -0.00000005 and 250000000 gives 2.50000000. '1.5' is no whole count of units, so it is
    // shown as it came.
    const pools = [
      { protocol: 'stratum', workKind: 'blake2b', workers: 3, accepted: 120, rejected: 2, minerNet: '123456789', operatorFee: '0', unfilledRemainder: '-5',
        payouts: [{ miner: ADDR, sats: '1.5' }, { miner: 'ttsln1other', sats: 250000000 }] },
      { protocol: 'datum', workKind: 'fp8gym', workers: 1, accepted: 4, rejected: 0, minerNet: '7', operatorFee: '1', unfilledRemainder: '0', payouts: [] },
    ];
    s.fake.emit('pool:stats', running('testnet', { pools, lastError: 'rpc slow' }));
    await s.draw();
    const groups = [...s.el.querySelectorAll<HTMLElement>('[data-pool-tides]')];
    // The pair of protocol and workKind identifies a group, as in stratum:blake2b.
    expect(groups.map((g) => [g.dataset['poolTides'], g.querySelector('legend')!.textContent!.trim()])).toEqual([
      ['stratum:blake2b', 'Stratum Blake2b'],
      ['datum:fp8gym', 'DATUM Prime FP8 Gym'],
    ]);
    const terms = (g: Element) => [...g.querySelectorAll('dl')].map((dl) => [...dl.children].map((c) => c.textContent!.trim()));
    expect(terms(groups[0]!)).toEqual([
      ['Workers', '3', 'Accepted', '120', 'Rejected', '2', 'Miner net', '1.23456789', 'Operator fee', '0.00000000', 'Unfilled remainder', '-0.00000005'],
      [ADDR, '1.5', 'ttsln1other', '2.50000000'],
    ]);
    expect(groups[0]!.querySelector('p.hint')!.textContent).toBe('Paid in the next block\u2019s coinbase for this pool.');
    expect(groups[0]!.querySelector('dl.payouts dt')!.classList).toContain('mono');
    // Without payouts the hint about the next coinbase is left out.
    expect(groups[1]!.querySelector('p.hint')).toBeNull();
    expect(s.text('#testnet-pool-last-error')).toBe('rpc slow');
    expect(JSON.parse(s.q('.pane')!.dataset['tides']!).map((p: { protocol: string }) => p.protocol)).toEqual(['stratum', 'datum']);
    // A refresh with the same pair keeps the element.
    s.fake.emit('pool:stats', running('testnet', { pools: [{ ...pools[0], workers: 4 }] }));
    await s.draw();
    // toBe compares the element itself: with an unchanged pair the group is updated in place,
    // though workers went from 3 to 4 and the other pool disappeared.
    expect(s.el.querySelector('[data-pool-tides="stratum:blake2b"]')).toBe(groups[0]);
  });

  it('two quick starts send one request; a refusal goes to the error line and the toast until the next start', async () => {
    const s = await setup({ held: ['poolStart'] });
    const warn = vi.spyOn(TestBed.inject(MiningService), 'warn');
    void s.pane.start();
    // The first call has already moved the phase on before its first wait, so the second returns
    // without a request.
    void s.pane.start();
    await s.draw();
    expect(s.text('#testnet-pool-start')).toBe('Starting');
    expect(s.fake.calls.filter((c) => c.member === 'poolStart')).toHaveLength(1);
    s.fake.release('poolStart', { ok: false, error: 'operator address is empty' });
    await s.draw();
    expect(s.text('.pane > p.err')).toBe('operator address is empty');
    expect(warn).toHaveBeenCalledWith('operator address is empty');
    expect(s.pane.phase()).toBe('idle');
    s.fake.emit('pool:stats', running('testnet'));
    await s.draw();
    // A later statistics record with an empty lastError does not clear the refusal; only another
    // start does.
    expect(s.text('.pane > p.err')).toBe('operator address is empty');
    // Puts the pane back to not running, since a start is ruled out while this chain's pool runs.
    s.fake.emit('pool:stats', { running: false, chain: null, status: 'stopped' });
    // answer sets the reply for the coming call, so this start resolves without a release.
    s.fake.answer('poolStart', { ok: true });
    await s.pane.start();
    await s.draw();
    expect(s.q('.pane > p.err')).toBeNull();
  });

  it('stop: "Stopping" until answered, then idle again', async () => {
    const s = await setup({ held: ['poolStop'] });
    s.fake.emit('pool:stats', running('testnet'));
    await s.draw();
    void s.pane.stop();
    await s.draw();
    expect(s.text('#testnet-pool-stop')).toBe('Stopping');
    // Start is refused inside the method too, not just by the disabled button: called while
    // stopping, it sends nothing.
    void s.pane.start();
    expect(s.fake.calls.filter((c) => c.member === 'poolStart')).toHaveLength(0);
    s.fake.release('poolStop');
    await s.draw();
    expect(s.pane.phase()).toBe('idle');
  });
});
