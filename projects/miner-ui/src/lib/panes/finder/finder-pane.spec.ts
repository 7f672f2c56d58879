/*
 * Drives FinderPane from outside, through its methods, forms and signals, against a fake bridge
 * that answers registry requests from a table of routes. setup() installs the bridge on
 * globalThis, seeds the page storage, stubs the wallet, mining and navigation services and then
 * creates the pane, whose first requests go out at once. Time is faked, so answers and the stake
 * preview's pause move on only when a test advances the clock, usually through settle(). Tests
 * then compare the recorded requests, the notice and error lines and the stored values. The global
 * bridge, the timers, the mocks and the TestBed are shared between tests and are put back after
 * each one.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge, type FakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import {
  ATTEST_BODY,
  ATTEST_HASH,
  ENVELOPE_AUTH,
  REGISTER_FIELDS,
  REGISTER_HASH,
  REGISTER_HEIGHT,
  SIGNING_HASH,
} from '../../../../../../test/fixtures/registry-vectors';
import { CPU_ADAPTOR } from '../../model/adaptors';
import { envelopeAuthorization, registryEnvelope, type ListingConnection, type RegistryListing, type RegistryReply, type RegistryRequest } from '../../model/registry';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, desktopShell, webShell, type MinerShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_STORAGE, memoryStorage } from '../../services/page-storage';
import { WalletService, type WalletView } from '../../services/wallet-service';
import { WorkspaceNav } from '../../services/workspace-nav';
import { MillConnectStore } from '../../services/mill-connect-store';
import { MillAdaptorCard } from '../mill-adaptor-card/mill-adaptor-card';
import { FINDER_FETCH, FinderPane, REGISTRY_DIRECTORY_OFFERED, STAKE_PREVIEW_PAUSE_MS, tipFrom } from './finder-pane';
import { millSignNeedsKeystore, millSignNeedsPassword } from './finder-sign';

/**
 * The property is optional because TypeScript lets delete work only on optional members, and
 * afterEach deletes it so that one test's bridge does not leak into the next.
 */
const g = globalThis as { miner?: unknown };
/**
 * A function route sees the request when it is made. It can throw to imitate a failed transport,
 * or return a promise that the test resolves later to control the order of answers.
 */
type Route = RegistryReply | ((req: RegistryRequest) => RegistryReply | Promise<RegistryReply>);

/**
 * Holds one connection of each kind, so the same listing serves the desktop target (stratum), the
 * web target and share test (stratumWs) and the hint that joins all three. It has no
 * attestedByYou; tests that need a remote attestation spread it and add one.
 */
const LISTING: RegistryListing = {
  poolId: 'pool-1',
  name: 'Example Pœl',
  coinbaseTag: '/example/',
  connections: [
    { kind: 'stratum', url: 'pool.example:3333' },
    { kind: 'stratumWs', url: 'wss://pool.example/stratum' },
    { kind: 'datumPrime', url: 'prime.pool.example:28916' },
  ],
  attestationCount: 0,
  listerConfirmedCoinbasePayee: false,
  reviewScore: 0,
  hasHostileFlag: false,
};
/**
 * A is the stratum connection and B the stratumWs one. Under strict index checks the destructured
 * values may be undefined for the compiler, hence the A! and B! in the tests.
 */
const [A, B] = LISTING.connections as ListingConnection[];
/**
 * The hash is upper-case on purpose: the form keeps it as received, while the composed command
 * must carry it in lower case, or the payload would not match the test vector.
 */
const TIP = { status: 200, json: { signingBlockHeight: REGISTER_HEIGHT, signingBlockHash: SIGNING_HASH.toUpperCase() } };

/**
 * Options left out fall back to a working pane: directory offered, desktop shell, unlocked wallet,
 * testnet, empty storage. held names bridge members whose calls stay unanswered until the test
 * releases them.
 */
interface Setup {
  storage?: Record<string, string>;
  routes?: Record<string, Route>;
  offered?: boolean;
  shell?: MinerShell;
  view?: WalletView;
  receive?: string;
  held?: string[];
  chain?: 'main' | 'testnet';
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * Nothing is awaited here, so a test can still inspect the state before any answer, or install
 * other bridge answers, before its first settle(). Options that shape the providers have to be
 * passed in, since those are fixed once the component is created.
 */
function setup(options: Setup = {}) {
  const fake: FakeBridge = makeFakeBridge({}, options.held ?? []);
  g.miner = fake.bridge;
  // The spread comes last, so a route given by a test replaces the default with the same key and
  // the other defaults stay.
  const routes: Record<string, Route> = {
    'GET /v1/listings': { status: 200, json: { items: [] } },
    'GET /v1/sign-context': TIP,
    'GET /v1/stake-preview': { status: 200, json: { kind: 'stakeReady' } },
    ...options.routes,
  };
  fake.answer('registryRequest', (req: RegistryRequest) => {
    // The query is cut off before the lookup, so 'GET /v1/stake-preview?wallet=a' finds 'GET
    // /v1/stake-preview'. The table is read at request time, which lets a test swap an entry of
    // the returned routes halfway through. A path without a route answers 404 instead of hanging.
    const route = routes[`${req.method} ${req.path.split('?')[0]}`] ?? { status: 404, json: { title: 'no route' } };
    return typeof route === 'function' ? route(req) : route;
  });
  const storage = memoryStorage(options.storage ?? {});
  // The spy still calls through, so values really land in the memory storage. Tests use it to
  // search what was written, or replace it with a function that throws to imitate a full storage.
  const setItem = vi.spyOn(storage, 'setItem');
  const view = signal<WalletView>(options.view ?? { kind: 'unlocked', receive: 'ttsln1qexample', derivation: { kind: 'v2ZerozedCompatible' } });
  const receive = signal(options.receive ?? 'ttsln1qexample');
  // Only the password 'right' unlocks, and unlocking changes the view signal just as the pane
  // would see it from the real service. The signature has blanks, '+', '/' and padding, so a pane
  // that forwards it unchanged would not produce the expected envelope.
  const wallet = {
    view,
    receive,
    unlock: vi.fn(async (password: string) => {
      if (password !== 'right') throw new Error('wrong password');
      view.set({ kind: 'unlocked', receive: receive(), derivation: { kind: 'v2ZerozedCompatible' } });
    }),
    signMessage: vi.fn((_text: string) => ' AbC+/x== '),
  };
  const mining = { warn: vi.fn(), gpuDevices: signal([]) };
  const nav = { goMine: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: MINER_SHELL, useValue: options.shell ?? desktopShell() },
      { provide: REGISTRY_DIRECTORY_OFFERED, useValue: options.offered ?? true },
      { provide: WalletService, useValue: wallet },
      { provide: MiningService, useValue: mining },
      { provide: WorkspaceNav, useValue: nav },
      ...(options.fetch ? [{ provide: FINDER_FETCH, useValue: options.fetch }] : []),
    ],
  });
  const fixture: ComponentFixture<FinderPane> = TestBed.createComponent(FinderPane);
  // The chain is set before the first detectChanges(), because the pane needs it for its ids, its
  // storage keys and the chain sent with each request.
  fixture.componentRef.setInput('chain', options.chain ?? 'testnet');
  fixture.detectChanges();
  const pane = fixture.componentInstance;
  // Evaluated on each call, so it reflects the requests made up to that moment, in the order in
  // which the bridge received them. Calls to other bridge members, such as the secret store, are
  // filtered out.
  const requests = () => fake.calls.filter((c) => c.member === 'registryRequest').map((c) => c.args[0] as RegistryRequest);
  const paths = () => requests().map((r) => `${r.method} ${r.path}`);
  // Advancing by 0 ms runs timers already due and lets pending promises continue, but does not
  // reach the end of the stake preview's pause. Tests that need the preview advance by
  // STAKE_PREVIEW_PAUSE_MS themselves.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { fake, fixture, pane, storage, setItem, wallet, mining, nav, routes, requests, paths, settle };
}

type Pane = ReturnType<typeof setup>['pane'];

/** The register form as the register vector has it. */
function fillRegisterVector(pane: Pane): void {
  const f = pane.form.controls;
  // The blanks around the name and the first url, and the upper-case key further down, are
  // deliberate: the vector's hash comes out only if composing trims the text and lower-cases the
  // key.
  f.name.setValue(` ${REGISTER_FIELDS.name} `);
  f.websiteUrl.setValue(REGISTER_FIELDS.websiteUrl);
  f.coinbaseTag.setValue(REGISTER_FIELDS.coinbaseTag);
  pane.connectionArray.at(0).patchValue({ url: ' pool.example:3333 ' });
  pane.addConnection();
  pane.addConnection();
  const prime = REGISTER_FIELDS.connections[1];
  // The Prime pool is the second connection of the vector but the third row of the form. The two
  // agree only because the blank row between them is dropped when composing.
  pane.connectionArray.at(2).patchValue({ kind: 'datumPrime', url: prime.url, identityPubkey: prime.identityPubkey.toUpperCase(), keysUrl: prime.keysUrl });
  // the second row (stratumWs) has no url and is left out
}

// Must run before setup(), since timers that a pane starts under the real clock could not be
// advanced by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  delete g.miner;
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('wallet view tests', () => {
  it.each<[WalletView['kind'], boolean, boolean]>([
    ['empty', true, false],
    ['watchOnly', true, false],
    ['locked', false, true],
    ['unlocked', false, false],
  ])('%s: needs a keystore %s, a password %s', (kind, keystore, password) => {
    // The cast is needed because the fields are not the same for each kind; the two functions
    // under test decide by kind.
    const view = { kind, receive: 'r', derivation: { kind: 'v2ZerozedCompatible' } } as WalletView;
    expect([millSignNeedsKeystore(view), millSignNeedsPassword(view)]).toEqual([keystore, password]);
  });

  it('tipFrom reads the height from its start and lower-cases the hash', () => {
    // Parsing stops at the first character that is not a decimal digit: ' 123abc' gives 123 and
    // '0x10' gives 0, because it ends at the x. Text without leading digits gives 0 rather than
    // NaN.
    expect(tipFrom({ signingBlockHeight: ' 123abc', signingBlockHash: ' AB ' })).toEqual({ signingBlockHeight: 123, signingBlockHash: 'ab' });
    expect(tipFrom({ signingBlockHeight: 'abc', signingBlockHash: '' }).signingBlockHeight).toBe(0);
    expect(tipFrom({ signingBlockHeight: '0x10', signingBlockHash: '' }).signingBlockHeight).toBe(0);
  });
});

describe('initial state', () => {
  it('starts with its table of values and loads listings and the tip', async () => {
    // The wallet is seeded with blanks around it to show that loading trims it. The assertions up
    // to settle() describe the pane before any answer has arrived.
    const s = setup({ storage: { 'tq.identity.wallet': ' ttsln1qme ', 'tq.attested': '{"p":{"kind":"stratum","url":"a:1"}}' } });
    const p = s.pane;
    expect([p.notice(), p.error(), p.groups(), p.inactive(), p.zerozedMessage(), p.commandJson(), p.attestSummary()]).toEqual(['', '', [], false, '', '', '']);
    expect([p.attestCommandJson(), p.attestZerozedMessage(), p.stakeKind(), p.stakeLine(), p.stakeTsLn(), p.stakeTooltip()]).toEqual([
      '', '', '', '', '…', 'Load a tip to see the HODL amount.',
    ]);
    expect([p.identityWallet(), p.attested(), p.millSignKind(), p.pendingRegister, p.pendingAttest]).toEqual([
      'ttsln1qme', { p: { kind: 'stratum', url: 'a:1' } }, 'none', undefined, undefined,
    ]);
    expect(p.connectionArray.getRawValue()).toEqual([{ kind: 'stratum', url: '', identityPubkey: '', keysUrl: '' }]);
    expect([p.id('root'), p.stampId(LISTING, A!), p.baseUrl, p.signInThisApp]).toEqual([
      'testnet-finder-root', 'testnet-finder-attest-stratum-pool-1', 'https://registry.tessaline.invalid', 'Sign in this app',
    ]);
    await s.settle();
    // The tip is asked for first because the listings request waits until the credential store has
    // been read for the envelope.
    expect(s.paths()).toEqual(['GET /v1/sign-context', 'GET /v1/listings']);
    expect(p.form.controls.signingBlockHeight.value).toBe('123456');
    // The form shows the hash exactly as the registry sent it. Lower-casing belongs to composing,
    // not to filling the field.
    expect(p.attestForm.controls.signingBlockHash.value).toBe(SIGNING_HASH.toUpperCase());
  });

  it.each([
    ['not JSON', 'nope'],
    ['an array', '[1]'],
    ['null', 'null'],
    ['empty', ''],
  ])('tq.attested holding %s reads as an empty map; the next attestation writes a fresh one', async (_what, raw) => {
    const s = setup({ storage: { 'tq.attested': raw, 'tq.identity.wallet': 'ttsln1qme' }, routes: { 'POST /v1/listings/pool-1/attestations': { status: 201 } } });
    // toEqual ignores the missing prototype of the map that loadAttested() returns, so a plain {}
    // matches it.
    expect(s.pane.attested()).toEqual({});
    await s.settle();
    // The order is fixed: openAttest() picks the connection, composing turns it into a message,
    // and only then does a signature make sense. The successful submit then overwrites the damaged
    // stored text with a map of one entry.
    s.pane.openAttest(LISTING, A!);
    s.pane.composeAttestCommand();
    s.pane.attestForm.controls.signature.setValue('sig');
    await s.pane.submitAttest();
    expect(JSON.parse(s.storage.getItem('tq.attested')!)).toEqual({ 'pool-1': A });
  });
});

describe('registration', () => {
  it('the register vector composes its hash from an upper-case tip; submit sends that body and such an envelope', async () => {
    const s = setup({ routes: { 'POST /v1/listings': { status: 201 } } });
    await s.settle();
    fillRegisterVector(s.pane);
    s.pane.composeRegister();
    expect(s.pane.zerozedMessage()).toBe(REGISTER_HASH);
    expect(s.pane.notice()).toBe(
      'Copy the 64-hex message below into tessal-sparrow Sign/Verify. Format is Electrum Format. Sign with the listing P2WPKH wallet, then paste the signature.',
    );
    // Parsing ignores the layout; the check after it covers the indentation and that the command
    // comes first, since this text is shown to the user.
    expect(JSON.parse(s.pane.commandJson())).toEqual({
      command: { commandKind: 'registerListing', ...REGISTER_FIELDS },
      signingBlockHeight: REGISTER_HEIGHT,
      signingBlockHash: SIGNING_HASH,
    });
    expect(s.pane.commandJson()).toContain('\n  "command": {\n    "commandKind"');

    s.pane.form.controls.wallet.setValue(' ttsln1qexample ');
    s.pane.form.controls.signature.setValue(' AbC+/x== ');
    // Setting the wallet starts the pause before the stake preview. Without advancing past it
    // stakeKind stays empty and canSubmitListing() would be false.
    await vi.advanceTimersByTimeAsync(STAKE_PREVIEW_PAUSE_MS);
    expect(s.pane.stakeKind()).toBe('stakeReady');
    expect(s.pane.canSubmitListing()).toBe(true);
    await s.pane.submitRegister();

    const post = s.requests().find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/v1/listings');
    expect(post.chain).toBe('testnet');
    // Comparing the two JSON texts makes the order of the keys count, which toEqual on objects
    // would not do.
    expect(JSON.stringify(post.body)).toBe(JSON.stringify({ commandKind: 'registerListing', ...REGISTER_FIELDS }));
    // The expected envelope has the signature in its URL-safe form: ' AbC+/x== ' loses its blanks
    // and padding, '+' becomes '-' and '/' becomes '_', which gives 'AbC-_x'.
    const auth = envelopeAuthorization(
      registryEnvelope({
        commandKind: 'registerListing',
        chain: 'testnet',
        wallet: 'ttsln1qexample',
        payloadHash: REGISTER_HASH,
        signature: 'AbC-_x',
        signingBlockHash: SIGNING_HASH,
        signingBlockHeight: REGISTER_HEIGHT,
      }),
    );
    expect(post.authorization).toBe(auth);
    expect(s.pane.error()).toBe('');
  });

  it('201 remembers the identity: the wallet in browser storage, the envelope in the store only; the reload carries it', async () => {
    const s = setup({ routes: { 'POST /v1/listings': { status: 201 } } });
    await s.settle();
    fillRegisterVector(s.pane);
    s.pane.composeRegister();
    s.pane.form.controls.wallet.setValue('ttsln1qexample');
    s.pane.form.controls.signature.setValue('AbC+/x==');
    await vi.advanceTimersByTimeAsync(STAKE_PREVIEW_PAUSE_MS);
    const done = s.pane.submitRegister();
    await done;
    const auth = s.requests().find((r) => r.method === 'POST')!.authorization!;
    expect(s.storage.getItem('tq.identity.wallet')).toBe('ttsln1qexample');
    expect(s.storage.getItem('tq.identity.envelope')).toBeNull();
    // Looks at the written values of every setItem call and not only at the envelope's key, so
    // storing the bearer text under some other key would fail too.
    expect(s.setItem.mock.calls.some(([, v]) => String(v).includes('Bearer'))).toBe(false);
    expect(s.fake.calls.filter((c) => c.member === 'secretSet').map((c) => c.args)).toEqual([['tq.identity.envelope', auth]]);
    expect(s.pane.identityWallet()).toBe('ttsln1qexample');
    // The last request is the reload that follows a successful registration. It has to carry the
    // new envelope, which shows that the pane uses it at once and not only after a restart.
    const last = s.requests().at(-1)!;
    expect([last.path, last.authorization]).toEqual(['/v1/listings', auth]);
    // the reload succeeded, which clears "Listing registered."
    expect([s.pane.notice(), s.pane.error()]).toEqual(['', '']);
    expect(s.pane.zerozedMessage()).toBe(REGISTER_HASH);
  });

  it.each<[string, Route, string]>([
    ['409 with a title', { status: 409, json: { title: 'taken' } }, 'taken'],
    ['500 without a body', { status: 500 }, 'Register failed'],
    [
      'a thrown transport',
      () => {
        // Thrown inside the route, the error reaches the pane as a failed bridge call rather than
        // as a reply with a status, and its message becomes the error line.
        throw new Error('registry unreachable');
      },
      'registry unreachable',
    ],
  ])('%s: the error line, nothing remembered, the composition kept', async (_what, route, error) => {
    const s = setup({ routes: { 'POST /v1/listings': route } });
    await s.settle();
    fillRegisterVector(s.pane);
    s.pane.composeRegister();
    s.pane.form.patchValue({ wallet: 'ttsln1qexample', signature: 'sig' });
    await vi.advanceTimersByTimeAsync(STAKE_PREVIEW_PAUSE_MS);
    await s.pane.submitRegister();
    // A title in the reply wins over the fixed text, which appears only when the reply has none.
    // Keeping the composed message lets the user try again without signing anew.
    expect(s.pane.error()).toBe(error);
    expect([s.storage.getItem('tq.identity.wallet'), s.pane.identityWallet()]).toEqual([null, '']);
    expect(s.fake.calls.some((c) => c.member === 'secretSet')).toBe(false);
    expect(s.pane.zerozedMessage()).toBe(REGISTER_HASH);
  });

  it('compose refusals keep the earlier composition', async () => {
    const s = setup();
    await s.settle();
    // The untouched form has one row with an empty url. Such rows are left out, so no connection
    // remains and composing refuses.
    s.pane.composeRegister();
    expect(s.pane.notice()).toBe('Add at least one connection.');
    fillRegisterVector(s.pane);
    s.pane.composeRegister();
    // The three keys have 127, 129 and 0 hex characters, so both neighbours of the required 128
    // are tested along with a missing key. A refused composition must not replace the earlier
    // hash, which the check after the loop confirms.
    for (const key of ['ab'.repeat(63) + 'c', 'ab'.repeat(64) + 'c', '']) {
      s.pane.connectionArray.at(2).patchValue({ identityPubkey: key });
      s.pane.composeRegister();
      expect(s.pane.notice()).toBe('DATUM Prime Pool needs a 128-hex identity public key.');
    }
    expect(s.pane.zerozedMessage()).toBe(REGISTER_HASH);
    // an empty-url Prime row is left out and its key not tested
    s.pane.connectionArray.at(2).patchValue({ url: '' });
    s.pane.composeRegister();
    expect(s.pane.pendingRegister!.connections).toEqual([{ kind: 'stratum', url: 'pool.example:3333' }]);
  });

  it('signed means sent: a command or tip changed after composing sends nothing', async () => {
    const s = setup({ routes: { 'POST /v1/listings': { status: 201 } } });
    await s.settle();
    fillRegisterVector(s.pane);
    s.pane.composeRegister();
    s.pane.form.patchValue({ wallet: 'ttsln1qexample', signature: 'sig' });
    await vi.advanceTimersByTimeAsync(STAKE_PREVIEW_PAUSE_MS);
    // Each round alters one value that the signature covers, expects a refusal and then puts the
    // old value back, so the rounds do not build on each other. After the last one the form again
    // equals what was composed.
    for (const change of [{ name: 'Other' }, { signingBlockHeight: '123457' }, { coinbaseTag: '/x/' }]) {
      const before = { ...s.pane.form.getRawValue() };
      s.pane.form.patchValue(change);
      await s.pane.submitRegister();
      expect(s.pane.notice()).toBe('The command or signing tip changed after composing. Compose and sign again.');
      s.pane.form.patchValue({ name: before.name, signingBlockHeight: before.signingBlockHeight, coinbaseTag: before.coinbaseTag });
    }
    // the hash's case and blanks are no change
    s.pane.form.patchValue({ signingBlockHash: ` ${SIGNING_HASH} ` });
    expect(s.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
    await s.pane.submitRegister();
    // Exactly one POST proves both halves: the altered forms sent nothing, and the restored one
    // was accepted without composing again.
    expect(s.paths().filter((p) => p.startsWith('POST'))).toEqual(['POST /v1/listings']);
  });

  it('canSubmitListing is false when any one condition fails', async () => {
    // Brings a pane to the point where submitting is allowed and asserts it, so that a later false
    // can only come from the one condition that the case spoils.
    const ready = async (s: ReturnType<typeof setup>) => {
      await s.settle();
      fillRegisterVector(s.pane);
      s.pane.composeRegister();
      s.pane.form.patchValue({ wallet: 'ttsln1qexample', signature: 'sig' });
      await vi.advanceTimersByTimeAsync(STAKE_PREVIEW_PAUSE_MS);
      expect(s.pane.canSubmitListing()).toBe(true);
    };
    const cases: [string, (s: ReturnType<typeof setup>) => void | Promise<void>][] = [
      ['no message', (s) => s.pane.zerozedMessage.set('')],
      ['blank signature', (s) => s.pane.form.controls.signature.setValue('  ')],
      ['blank wallet', (s) => s.pane.form.controls.wallet.setValue(' ')],
      ['stake not ready', (s) => s.pane.stakeKind.set('stakeMissing')],
      ['no url', (s) => s.pane.connectionArray.controls.forEach((row) => row.patchValue({ url: ' ' }))],
    ];
    // Each case gets a pane of its own, and the TestBed is reset at the end of the round because
    // its providers cannot be configured again while the previous pane exists. The case's name is
    // the assertion message, as the loop runs inside a single test.
    for (const [what, spoil] of cases) {
      const s = setup();
      await ready(s);
      await spoil(s);
      expect(s.pane.canSubmitListing(), what).toBe(false);
      await s.pane.submitRegister();
      expect(s.pane.notice(), what).toBe('Need a qualifying tip, stake preview, and Electrum Format signature.');
      TestBed.resetTestingModule();
    }
    const off = setup({ offered: false });
    expect(off.pane.canSubmitListing()).toBe(false);
  });
});

describe('identity envelope', () => {
  it('an old browser-storage envelope is moved to the store and removed once the store keeps it for good', async () => {
    const s = setup({ storage: { 'tq.identity.envelope': 'Bearer old' } });
    const kept = new Map<string, string>();
    // The comma expression records the pair and then returns the reply. persistent: true is the
    // condition for deleting the browser copy; a store that lasts only for the session would
    // otherwise lose the envelope on restart.
    s.fake.answer('secretSet', (name: string, text: string) => (kept.set(name, text), { ok: true, persistent: true }));
    await s.settle();
    expect(kept.get('tq.identity.envelope')).toBe('Bearer old');
    expect(s.storage.getItem('tq.identity.envelope')).toBeNull();
    expect(s.requests().find((r) => r.path === '/v1/listings')!.authorization).toBe('Bearer old');
  });

  it('a store that keeps it for this session only leaves the old copy; the stored one wins over it', async () => {
    const s = setup({ storage: { 'tq.identity.envelope': 'Bearer old' } });
    // With an envelope in both places the request uses the stored one, and the browser copy is
    // left untouched because nothing has confirmed a lasting copy of it.
    s.fake.answer('secretGet', () => 'Bearer stored');
    await s.settle();
    expect(s.storage.getItem('tq.identity.envelope')).toBe('Bearer old');
    expect(s.requests().find((r) => r.path === '/v1/listings')!.authorization).toBe('Bearer stored');
  });

  it('the first listings request waits for the store and carries the stored envelope', async () => {
    const s = setup({ held: ['secretGet'] });
    await s.settle();
    // Only the tip has been requested while the store's answer is held back: sign-context does not
    // wait for the envelope, but the listings do.
    expect(s.paths()).toEqual(['GET /v1/sign-context']);
    s.fake.release('secretGet', ENVELOPE_AUTH);
    await s.settle();
    expect(s.requests().find((r) => r.path === '/v1/listings')!.authorization).toBe(ENVELOPE_AUTH);
  });

  it('an unreadable store counts as none: the listings go without authorization', async () => {
    const s = setup({ held: ['secretGet'] });
    // The held read ends in a rejection here. The pane must still load the listings, so a locked
    // store costs the identity but not the directory.
    s.fake.fail('secretGet', 'secret service locked');
    await s.settle();
    expect(s.requests().find((r) => r.path === '/v1/listings')!.authorization).toBeUndefined();
  });
});

describe('attestation', () => {
  it('the attest vector: picked, composed, sent with its body and envelope; recorded and the dialog closed', async () => {
    const s = setup({
      storage: { 'tq.identity.wallet': 'ttsln1qexample' },
      routes: { 'POST /v1/listings/pool-1/attestations': { status: 201 }, 'GET /v1/listings': { status: 200, json: { items: [LISTING] } } },
    });
    await s.settle();
    expect(s.pane.stampState(LISTING, A!)).toBe('attest');
    // Filled in before a stamp is picked. The submit must refuse, and the signature 'old' must be
    // gone after openAttest(), since it belongs to no message of the picked connection.
    s.pane.attestForm.patchValue({ coinbaseHeight: '120000', signature: 'old' });
    await s.pane.submitAttest();
    expect(s.pane.notice()).toBe('Pick a stamp on a listing connection first.');
    s.pane.openAttest(LISTING, A!);
    expect([s.pane.attestOpen(), s.pane.attestSummary(), s.pane.attestForm.controls.signature.value, s.pane.attestForm.controls.wallet.value]).toEqual([
      true, 'Attest Stratum pool.example:3333 on Example Pœl', '', 'ttsln1qexample',
    ]);
    await s.settle();
    s.pane.composeAttestCommand();
    // The payload hash matches the vector although the tip arrived in upper case, so attesting
    // normalises it in the same way as registering.
    expect(s.pane.attestZerozedMessage()).toBe(ATTEST_HASH);
    s.pane.attestForm.controls.signature.setValue(' AbC+/x== ');
    await s.pane.submitAttest();
    const post = s.requests().find((r) => r.method === 'POST')!;
    expect([post.path, JSON.stringify(post.body), post.authorization]).toEqual(['/v1/listings/pool-1/attestations', ATTEST_BODY, ENVELOPE_AUTH]);
    // Attesting one connection settles the whole pool: A shows 'done' and its sibling B is hidden
    // instead of still offering 'attest'.
    expect([s.pane.attestOpen(), s.pane.stampState(LISTING, A!), s.pane.stampState(LISTING, B!)]).toEqual([false, 'done', 'hidden']);
    expect(JSON.parse(s.storage.getItem('tq.attested')!)).toEqual({ 'pool-1': A });
  });

  it('the poolId is one encoded path segment; a failure keeps the dialog open', async () => {
    // 'a/b?' becomes 'a%2Fb%3F'. Unencoded, the slash would add a path segment and the question
    // mark would start a query, so the request would miss this route and end in the 404 answer.
    const s = setup({ storage: { 'tq.identity.wallet': 'w' }, routes: { 'POST /v1/listings/a%2Fb%3F/attestations': { status: 500 } } });
    await s.settle();
    s.pane.openAttest({ ...LISTING, poolId: 'a/b?' }, A!);
    s.pane.composeAttestCommand();
    await s.pane.submitAttest();
    expect([s.pane.error(), s.pane.attestOpen(), s.pane.attested()]).toEqual(['Attest failed', true, {}]);
  });
});

describe('stamps', () => {
  const remote = (c: ListingConnection): RegistryListing => ({ ...LISTING, attestedByYou: c });
  it.each<[string, Record<string, string>, RegistryListing, [string, string]]>([
    ['no identity', { 'tq.attested': JSON.stringify({ 'pool-1': A }) }, LISTING, ['login', 'login']],
    ['an identity, nothing attested', { 'tq.identity.wallet': 'w' }, LISTING, ['attest', 'attest']],
    ['local A', { 'tq.identity.wallet': 'w', 'tq.attested': JSON.stringify({ 'pool-1': A }) }, LISTING, ['done', 'hidden']],
    ['remote B only', { 'tq.identity.wallet': 'w' }, remote(B!), ['hidden', 'done']],
    ['local A in another case with blanks', { 'tq.identity.wallet': 'w', 'tq.attested': JSON.stringify({ 'pool-1': { kind: 'stratum', url: ' POOL.example:3333 ' } }) }, LISTING, ['done', 'hidden']],
    ['blank identity', { 'tq.identity.wallet': '   ' }, LISTING, ['login', 'login']],
  ])('%s', (_what, storage, listing, want) => {
    // With the directory off no answer can change the map, so the result rests on the seeded
    // storage and on the listing's own attestedByYou. Without an identity both stamps say 'login'
    // even if an attestation is stored; otherwise a connection matches regardless of case and
    // surrounding blanks.
    const s = setup({ storage, offered: false });
    expect([s.pane.stampState(listing, A!), s.pane.stampState(listing, B!)]).toEqual(want);
  });

  it('a remote B over a local A: the listings answer replaces it and stores the map', async () => {
    const s = setup({
      storage: { 'tq.identity.wallet': 'w', 'tq.attested': JSON.stringify({ 'pool-1': A, other: B }) },
      routes: { 'GET /v1/listings': { status: 200, json: { groups: [{ domain: 'pool.example', listings: [remote(B!)], multipleClaims: true }] } } },
    });
    await s.settle();
    expect([s.pane.stampState(LISTING, A!), s.pane.stampState(LISTING, B!)]).toEqual(['hidden', 'done']);
    // Only the entry of the pool that the answer mentions is replaced. 'other' does not appear in
    // the answer and must survive.
    expect(JSON.parse(s.storage.getItem('tq.attested')!)).toEqual({ 'pool-1': B, other: B });
    expect(s.pane.groups().map((g) => [g.domain, g.multipleClaims, g.listings.length])).toEqual([['pool.example', true, 1]]);
  });
});

describe('listings', () => {
  it.each<[string, Route, { groups: number; error: string }]>([
    ['items only', { status: 200, json: { items: [LISTING] } }, { groups: 1, error: '' }],
    ['neither', { status: 200, json: {} }, { groups: 0, error: '' }],
    ['an empty body', { status: 200 }, { groups: 0, error: '' }],
    ['400 without body', { status: 400 }, { groups: 0, error: 'Find failed' }],
    ['503 with a title', { status: 503, json: { title: 'down' } }, { groups: 0, error: 'down' }],
    ['malformed entries', { status: 200, json: { items: [null, 7, { name: 'no id' }, { poolId: 'ok', connections: 'x' }] } }, { groups: 1, error: '' }],
  ])('%s', async (_what, route, want) => {
    // Of the malformed entries, null, 7 and the object without a poolId are dropped, while {
    // poolId: 'ok', connections: 'x' } is kept despite its unusable connections, hence one group.
    // A body with neither groups nor items is an empty result and not an error.
    const s = setup({ routes: { 'GET /v1/listings': route } });
    await s.settle();
    expect([s.pane.groups().length, s.pane.error()]).toEqual([want.groups, want.error]);
  });

  it('groups and items: the groups show, the attestations come from the items', async () => {
    const s = setup({
      storage: { 'tq.identity.wallet': 'w' },
      routes: { 'GET /v1/listings': { status: 200, json: { groups: [{ domain: 'd', listings: [LISTING] }], items: [remote()] } } },
    });
    function remote() {
      // Only the copy in items carries attestedByYou, while the group has the plain listing. The
      // map can therefore hold B only if the pane reads attestations from items even when it shows
      // the groups.
      return { ...LISTING, attestedByYou: B };
    }
    await s.settle();
    expect(s.pane.groups()[0]!.domain).toBe('d');
    expect(s.pane.attested()).toEqual({ 'pool-1': B });
  });

  it('only the latest listings answer applies; a toggle asks for the inactive set', async () => {
    let release: ((r: RegistryReply) => void)[] = [];
    const s = setup({
      routes: {
        'GET /v1/listings': () => new Promise<RegistryReply>((r) => release.push(r)),
        'GET /v1/listings/inactive': { status: 200, json: { items: [] } },
      },
    });
    await s.settle();
    // Started while the first listings request is still open, and answered straight away by its
    // own route. The older request is now outdated.
    await s.pane.toggleInactive();
    expect(s.paths().slice(-1)).toEqual(['GET /v1/listings/inactive']);
    // The first answer arrives last and holds a listing. It must be ignored, or the inactive view
    // would show an active pool.
    release[0]!({ status: 200, json: { items: [LISTING] } });
    await s.settle();
    expect(s.pane.groups()).toEqual([]);
    release = [];
  });

  it('a thrown request shows its message; no answer reaches a destroyed pane', async () => {
    const s = setup({
      routes: {
        'GET /v1/listings': () => {
          throw new Error('Open this page in the Desktop Mining App.');
        },
      },
    });
    await s.settle();
    expect(s.pane.error()).toBe('Open this page in the Desktop Mining App.');
    let release!: (r: RegistryReply) => void;
    // Replaces the throwing route so that the next reload stays open until the test releases it,
    // which allows the pane to be destroyed in between.
    s.routes['GET /v1/listings'] = () => new Promise<RegistryReply>((r) => (release = r));
    s.routes['GET /v1/sign-context'] = () => new Promise<RegistryReply>(() => {});
    const reload = s.pane.reloadListings();
    await s.settle();
    s.fixture.destroy();
    release({ status: 500, json: { title: 'late' } });
    await reload;
    // The reload cleared the error line when it started. If the late reply were still applied
    // after destroy(), its title 'late' would stand here.
    expect(s.pane.error()).toBe('');
  });
});

describe('fillSignContext', () => {
  // Hours are mineSeconds / 3600, so 1800 gives 0.5, and only exactly 1 is written 'hour'. Stake
  // is divided by 100,000,000: 150000000 is 1.5 and shown as 2, while 50000000 stays 0.5. A stake
  // that is 0, empty or absent leaves the amount out of the line and '…' in the pill. The tooltip
  // talks of blocks only when holdBlocks is above zero.
  it.each<[string, Record<string, unknown>, { line: string; pill: string; tooltip: string }]>([
    [
      '3600 s, 150000000 sats, hold 6',
      { mineSeconds: 3600, stakeRequiredSats: '150000000', holdBlocks: 6 },
      {
        line: 'Listing stake is 1 hour of RTX 3090 Ti work (2 TSLN).',
        pill: '2',
        tooltip: 'You are not sending coin. 2 TSLN must sit in the wallet for 6 blocks before the signing block, without dipping.',
      },
    ],
    [
      '1800 s, stake 0, hold 0',
      { mineSeconds: 1800, stakeRequiredSats: 0, holdBlocks: 0 },
      {
        line: 'Listing stake is 0.5 hours of RTX 3090 Ti work.',
        pill: '…',
        tooltip: 'You are not sending coin. This TSLN must be in the wallet at sign time (anti-spam). Open season: balance only.',
      },
    ],
    [
      'no mineSeconds, stake ""',
      { stakeRequiredSats: '' },
      { line: 'Listing stake is 0 hours of RTX 3090 Ti work.', pill: '…', tooltip: 'You are not sending coin. This TSLN must be in the wallet at sign time (anti-spam). Open season: balance only.' },
    ],
    [
      'stake absent, 3600 s, hold 6',
      { mineSeconds: 3600, holdBlocks: 6 },
      {
        line: 'Listing stake is 1 hour of RTX 3090 Ti work.',
        pill: '…',
        tooltip: 'You are not sending coin. This TSLN must sit in the wallet for 6 blocks before the signing block, without dipping.',
      },
    ],
    [
      '7200 s, stake as a number',
      { mineSeconds: 7200, stakeRequiredSats: 50000000 },
      { line: 'Listing stake is 2 hours of RTX 3090 Ti work (0.5 TSLN).', pill: '0.5', tooltip: 'You are not sending coin. 0.5 TSLN must be in the wallet at sign time (anti-spam). Open season: balance only.' },
    ],
  ])('%s', async (_what, json, want) => {
    const s = setup({ routes: { 'GET /v1/sign-context': { status: 200, json } } });
    await s.settle();
    expect([s.pane.stakeLine(), s.pane.stakeTsLn(), s.pane.stakeTooltip()]).toEqual([want.line, want.pill, want.tooltip]);
    // no tip in the answer leaves the fields alone
    expect(s.pane.form.controls.signingBlockHeight.value).toBe('');
  });

  it('only the latest sign context applies', async () => {
    const answers: ((r: RegistryReply) => void)[] = [];
    const s = setup({ routes: { 'GET /v1/sign-context': () => new Promise<RegistryReply>((r) => answers.push(r)) } });
    await s.settle();
    const second = s.pane.refreshTip();
    await s.settle();
    // The newer request is answered first and the older one after it, so applying answers in order
    // of arrival would end with height 1 and one hour.
    answers[1]!({ status: 200, json: { signingBlockHeight: 2, mineSeconds: 7200 } });
    answers[0]!({ status: 200, json: { signingBlockHeight: 1, mineSeconds: 3600 } });
    await second;
    await s.settle();
    expect([s.pane.form.controls.signingBlockHeight.value, s.pane.stakeLine()]).toEqual(['2', 'Listing stake is 2 hours of RTX 3090 Ti work.']);
  });

  it('a 500 with a title puts it in the stake line and changes nothing else; a thrown one empties it', async () => {
    const s = setup({ routes: { 'GET /v1/sign-context': { status: 500, json: { title: 'tip unknown' } } } });
    await s.settle();
    expect([s.pane.stakeLine(), s.pane.stakeTsLn(), s.pane.form.controls.signingBlockHash.value]).toEqual(['tip unknown', '…', '']);
    // The same pane is used again, now with a request that fails outright. The title from the
    // earlier reply must disappear rather than linger as if it were current.
    s.routes['GET /v1/sign-context'] = () => {
      throw new Error('down');
    };
    await s.pane.refreshTip();
    expect(s.pane.stakeLine()).toBe('');
  });
});

describe('previewStake', () => {
  it('one request per 400 ms pause, the address trimmed and encoded', async () => {
    const s = setup();
    await s.settle();
    const w = s.pane.form.controls.wallet;
    // Each edit restarts the pause. Three waits of 399 ms add up to 1197 ms, yet no request goes
    // out, because no single wait reaches 400 ms; the one extra millisecond after the loop
    // completes the last.
    for (const part of ['  t', '  ttsln1', '  ttsln1 q&x ']) {
      w.setValue(part);
      await vi.advanceTimersByTimeAsync(STAKE_PREVIEW_PAUSE_MS - 1);
    }
    expect(s.paths().filter((p) => p.includes('stake'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The blanks at the ends are trimmed, while the inner blank and the ampersand are encoded as
    // %20 and %26. A raw '&' would cut the address short and start a second query parameter.
    expect(s.paths().filter((p) => p.includes('stake'))).toEqual(['GET /v1/stake-preview?wallet=ttsln1%20q%26x']);
    expect(s.requests().at(-1)!.authorization).toBeUndefined();
    expect(s.pane.stakeKind()).toBe('stakeReady');
  });

  it.each<[string, Route, string]>([
    ['400 without title', { status: 400 }, 'stake preview failed'],
    ['400 with title', { status: 400, json: { title: 'bad address' } }, 'bad address'],
    ['another kind', { status: 200, json: { kind: 'stakeTooYoung' } }, 'stakeTooYoung'],
    ['no kind', { status: 200 }, ''],
    [
      'thrown',
      () => {
        throw new Error('x');
      },
      '',
    ],
  ])('%s', async (_what, route, want) => {
    const s = setup({ routes: { 'GET /v1/stake-preview': route } });
    // A starting value that no route returns, so that an empty result proves the signal was
    // cleared and not merely left alone. previewStake() is called directly and skips the typing
    // pause.
    s.pane.stakeKind.set('before');
    await s.pane.previewStake('ttsln1q');
    expect(s.pane.stakeKind()).toBe(want);
  });

  it('a blank wallet empties it without a request; only the latest answer applies', async () => {
    const answers: ((r: RegistryReply) => void)[] = [];
    const s = setup({ routes: { 'GET /v1/stake-preview': () => new Promise<RegistryReply>((r) => answers.push(r)) } });
    s.pane.stakeKind.set('x');
    await s.pane.previewStake('   ');
    expect(s.pane.stakeKind()).toBe('');
    const first = s.pane.previewStake('a');
    const second = s.pane.previewStake('b');
    await s.settle();
    // Answered in reverse order: the reply for 'a' comes after the one for 'b' and must not
    // overwrite it, because the wallet field has moved on by then.
    answers[1]!({ status: 200, json: { kind: 'second' } });
    answers[0]!({ status: 200, json: { kind: 'first' } });
    await Promise.all([first, second]);
    expect(s.pane.stakeKind()).toBe('second');
  });
});

describe('in-app signing', () => {
  it('locked: the password unlocks, the signature and address fill the form; the password is emptied, also on cancel', async () => {
    const s = setup({ view: { kind: 'locked', receive: 'ttsln1qexample', derivation: { kind: 'v2ZerozedCompatible' } } });
    await s.settle();
    // Installed before any password is typed, so the check at the end covers the whole sequence.
    // It watches console.log only.
    const log = vi.spyOn(console, 'log');
    fillRegisterVector(s.pane);
    s.pane.registerWithConfirm();
    // registerWithConfirm() composes the message itself, fills in the wallet's own address and
    // opens the card. Nothing is signed until confirmMillSign().
    expect([s.pane.millSignKind(), s.pane.notice(), s.pane.form.controls.wallet.value]).toEqual([
      'register', 'Review the command and hash, then confirm. Registry: https://registry.tessaline.invalid', 'ttsln1qexample',
    ]);
    expect(s.pane.millSignNeedsPassword()).toBe(true);
    s.pane.millSignForm.controls.password.setValue('wrong');
    await s.pane.confirmMillSign();
    // A failed unlock empties the password field but leaves the card open, so the user can type
    // again without composing anew.
    expect([s.pane.error(), s.pane.millSignKind(), s.pane.millSignForm.controls.password.value]).toEqual(['wrong password', 'register', '']);
    s.pane.millSignForm.controls.password.setValue('right');
    await s.pane.confirmMillSign();
    expect(s.wallet.signMessage).toHaveBeenCalledWith(REGISTER_HASH);
    expect([s.pane.millSignKind(), s.pane.notice(), s.pane.form.controls.signature.value, s.pane.millSignForm.controls.password.value]).toEqual([
      'none', 'Signed in this app. Review and submit.', ' AbC+/x== ', '',
    ]);
    s.pane.attestWithConfirm();
    expect(s.pane.notice()).toBe('Pick a stamp on a listing connection first.');
    // an attest card without an attest composition
    s.pane.millSignKind.set('attest');
    await s.pane.confirmMillSign();
    expect([s.pane.notice(), s.pane.millSignKind()]).toEqual(['Compose the message first.', 'attest']);
    s.pane.millSignForm.controls.password.setValue('typed');
    s.pane.cancelMillSign();
    expect([s.pane.millSignKind(), s.pane.millSignForm.controls.password.value]).toEqual(['none', '']);
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/right|wrong|typed/);
  });

  it.each<WalletView>([{ kind: 'empty' }, { kind: 'watchOnly', receive: 'w' }])('a %o view asks for a keystore and opens no card', async (view) => {
    const s = setup({ view });
    fillRegisterVector(s.pane);
    s.pane.registerWithConfirm();
    // The empty message shows that the wallet is checked before anything is composed, although the
    // form is completely filled in.
    expect([s.pane.notice(), s.pane.millSignKind(), s.pane.zerozedMessage()]).toEqual([
      'Create or import a keystore on Wallet to sign here. Or compose and paste a Zerozed signature.', 'none', '',
    ]);
  });

  it('a signing failure shows the wallet service message and keeps the card', async () => {
    const s = setup();
    await s.settle();
    fillRegisterVector(s.pane);
    s.pane.registerWithConfirm();
    // Replaced only after the card is open, so the failure happens at signing itself. The
    // service's message is shown as it is.
    s.wallet.signMessage.mockImplementation(() => {
      throw new Error('wallet is locked');
    });
    await s.pane.confirmMillSign();
    expect([s.pane.error(), s.pane.millSignKind()]).toEqual(['wallet is locked', 'register']);
  });
});

describe('connection rows', () => {
  it('three of each kind fill the form; an option is disabled once three rows hold it, except in a row of its own', () => {
    const s = setup({ offered: false });
    const p = s.pane;
    // Removing the only row has no effect, so the form keeps at least one to type into.
    p.removeConnection(0);
    expect(p.connectionArray.length).toBe(1);
    // The remaining row and eight added ones make nine, three of each kind. addConnection() picks
    // the first kind that still has fewer than three rows, and does nothing once all are full.
    for (let i = 0; i < 8; i++) p.addConnection();
    expect(p.connectionArray.getRawValue().map((r) => r.kind)).toEqual([
      'stratum', 'stratum', 'stratum', 'stratumWs', 'stratumWs', 'stratumWs', 'datumPrime', 'datumPrime', 'datumPrime',
    ]);
    expect(p.canAddConnection()).toBe(false);
    p.addConnection();
    expect(p.connectionArray.length).toBe(9);
    // Row 0 already holds 'stratum', so the option stays enabled there even at three; disabling it
    // would block the row's own value. Row 3 is a stratumWs row and may not become a fourth
    // stratum.
    expect([p.kindOptionDisabled('stratum', 0), p.kindOptionDisabled('stratum', 3), p.kindCount('datumPrime')]).toEqual([false, true, 3]);
    // Takes out one of the three stratumWs rows, so adding is possible again and the option opens
    // up for other rows. Later rows move up by one, which leaves index 7 as the last Prime row.
    p.removeConnection(4);
    expect([p.canAddConnection(), p.kindOptionDisabled('stratumWs', 0)]).toEqual([true, false]);
    expect([p.isDatumPrime(p.connectionArray.at(7)), p.placeholderFor(p.connectionArray.at(3)), p.placeholderFor(p.connectionArray.at(7))]).toEqual([
      true, 'wss://pool.example/stratum', 'prime.pool.example:28916',
    ]);
    p.connectionArray.at(0).patchValue({ kind: 'odd' });
    expect(p.placeholderFor(p.connectionArray.at(0))).toBe('pool.example:3333');
  });
});

describe('mine this and the share test', () => {
  it('desktop: host and 3333 go to the Mine tab and every non-Boost card; the CPU card shows it', async () => {
    const s = setup({ offered: false });
    // The url is split at its port: 'pool.example:3333' is stored as a host and a port for the
    // Mine tab, and as one endpoint for the adaptor card.
    s.pane.mineThis(LISTING);
    expect(s.storage.map.get('tq.testnet.kind')).toBe('stratum');
    expect([s.storage.map.get('tq.testnet.stratum.host'), s.storage.map.get('tq.testnet.stratum.port'), s.storage.map.get('tq.testnet.stratum.password')]).toEqual([
      'pool.example', '3333', 'x',
    ]);
    expect(s.storage.map.get('tq.testnet.adaptor.cpu.stratum.endpoint')).toBe('pool.example:3333');
    expect(s.nav.goMine).toHaveBeenCalledTimes(1);
    expect(s.mining.warn).toHaveBeenCalledWith('Mine target set to pool.example:3333. Open Mine and Start.');
    // The counter goes up with each fill. It is handed to the card below as an input, tying this
    // fill to a card that reads the new endpoint.
    const fill = TestBed.inject(MillConnectStore).houseFillGen();
    expect(fill).toBe(1);

    const card = TestBed.createComponent(MillAdaptorCard);
    for (const [name, value] of Object.entries({ chain: 'testnet', adaptor: CPU_ADAPTOR, mineKind: 'stratum', canMine: true, houseFillGen: fill })) {
      card.componentRef.setInput(name, value);
    }
    card.detectChanges();
    const field = (card.nativeElement as HTMLElement).querySelector<HTMLInputElement>('#testnet-cpu-stratumEndpoint')!;
    expect(field.value).toBe('pool.example:3333');
  });

  it('desktop: a first Stratum connection without a port changes nothing', () => {
    const s = setup({ offered: false });
    // Without a port the target is refused before anything is written. The storage size of 0 shows
    // that not even the kind was changed, so no half-set target is left behind.
    s.pane.mineThis({ ...LISTING, connections: [{ kind: 'stratum', url: 'pool.example' }] });
    expect([s.pane.notice(), s.storage.map.size, s.nav.goMine.mock.calls.length]).toEqual(['Stratum host is not host:port.', 0, 0]);
    s.pane.mineThis({ ...LISTING, connections: [{ kind: 'stratumWs', url: 'wss://x' }] });
    expect(s.pane.notice()).toBe('This listing has no Stratum advertise this app can mine to.');
  });

  it('a storage that refuses the target: the error line, no tab change, no toast', () => {
    const s = setup({ offered: false });
    // Each write fails from here on. Changing tabs and warning must come after the writes, or the
    // user would land on Mine with the old target and a message claiming success.
    s.setItem.mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    s.pane.mineThis(LISTING);
    expect([s.pane.error(), s.nav.goMine.mock.calls.length, s.mining.warn.mock.calls.length]).toEqual(['QuotaExceededError', 0, 0]);
  });

  it('web: the first Stratum WS connection is the target', () => {
    const s = setup({ offered: false, shell: webShell() });
    expect(s.pane.canMineThis(LISTING)).toBe(true);
    // The same listing yields a different target than on the desktop: the first stratumWs url is
    // taken whole, without splitting off a port, and stored under that kind's own key.
    s.pane.mineThis(LISTING);
    expect([s.storage.map.get('tq.testnet.kind'), s.storage.map.get('tq.testnet.stratumPoolWebsocket.url')]).toEqual([
      'stratumPoolWebsocket', 'wss://pool.example/stratum',
    ]);
    expect(s.mining.warn).toHaveBeenCalledWith('Mine target set to wss://pool.example/stratum. Open Mine and Start.');
  });

  it('the share test and the listing texts', () => {
    const s = setup({ offered: false });
    // Checks the notice only: no request route or socket is set up for it, and the text itself
    // says that the registry takes no part in the test.
    s.pane.testCpuShares(LISTING);
    expect(s.pane.notice()).toBe('Share test WSS wss://pool.example/stratum is client-side only. The registry does not open it.');
    s.pane.testCpuShares({ ...LISTING, connections: [A!] });
    expect(s.pane.notice()).toBe('This listing has no WSS extra for a CPU share test.');
    expect(s.pane.connectionsOf(LISTING)).toEqual([A, B]);
    expect(s.pane.connectHint(LISTING)).toBe(
      'Stratum pool.example:3333 · Stratum WS wss://pool.example/stratum · DATUM Prime Pool prime.pool.example:28916',
    );
  });
});

describe('web shell', () => {
  it('asks the registry base straight from the page, with the chain and no bridge call', async () => {
    const seen: [string, RequestInit][] = [];
    const fetch = async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      // The tip answer is a 200 with an empty body, which is not valid JSON, so the page's
      // transport has to cope with it and still go on to the listings.
      return new Response(url.includes('sign-context') ? '' : '{"items":[]}', { status: 200 });
    };
    const s = setup({ shell: webShell(), fetch, chain: 'main' });
    await s.settle();
    expect(seen.map(([url, init]) => [url, (init.headers as Record<string, string>)['X-Tessaline-Chain']])).toEqual([
      ['https://registry.tessaline.invalid/v1/sign-context', 'main'],
      ['https://registry.tessaline.invalid/v1/listings', 'main'],
    ]);
    // setup() installs the fake bridge for the web shell too, so an empty list shows that the pane
    // passed it by and not that there was none to call.
    expect(s.requests()).toEqual([]);
  });
});

describe('directory switched off', () => {
  it('every operation of the table, and not one request', async () => {
    const s = setup({ offered: false, storage: { 'tq.identity.wallet': 'w' } });
    await s.settle();
    const p = s.pane;
    // The lines are filled by hand first, so that the empty values after the reload prove they
    // were cleared and did not merely start out empty.
    p.error.set('e');
    p.notice.set('n');
    p.stakeLine.set('s');
    await p.reloadListings();
    expect([p.error(), p.notice(), p.stakeLine(), p.groups()]).toEqual(['', '', '', []]);
    for (const op of [() => p.pasteZerozed(), () => p.composeRegister(), () => p.composeAttestCommand(), () => p.registerWithConfirm(), () => p.attestWithConfirm()]) {
      // Reset in each round, otherwise the notice left by the previous operation would satisfy the
      // check for the next one.
      p.notice.set('');
      op();
      expect(p.notice()).toBe('Pool Finder is not yet supported.');
      expect(p.millSignKind()).toBe('none');
    }
    await p.submitRegister();
    // Submitting a registration answers with the usual refusal, since canSubmitListing() is false
    // while the directory is off, whereas submitting an attestation gives the general notice.
    expect(p.notice()).toBe('Need a qualifying tip, stake preview, and Electrum Format signature.');
    await p.submitAttest();
    expect(p.notice()).toBe('Pool Finder is not yet supported.');
    await p.toggleInactive();
    // The switch itself still flips, although no list is fetched for it.
    expect(p.inactive()).toBe(true);
    await p.refreshTip();
    expect(p.directoryOffered).toBe(false);
    // Placed at the end so that it covers the start of the pane and each operation before it,
    // including the tip refresh.
    expect(s.requests()).toEqual([]);
  });
});
