/*
 * Renders the real FinderPane in Angular's TestBed and checks its output against a fake bridge,
 * with Vitest fake timers in place of real waiting. The mount helper is the common path: it
 * installs the bridge as a global, answers registry requests from a small route table, swaps in
 * stub services, and hands back lookup helpers bound to the chosen chain. Tests then drive the
 * pane either through DOM events or by setting its signals directly, and must redraw before
 * reading the result. The global, the timers and the TestBed module are shared state, so they are
 * set up or torn down around each test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import type { ListingGroup, RegistryListing, RegistryReply, RegistryRequest } from '../../model/registry';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { MINER_SHELL, desktopShell } from '../../services/miner-shell';
import { MiningService } from '../../services/mining-service';
import { PAGE_STORAGE, memoryStorage } from '../../services/page-storage';
import { WalletService, type WalletView } from '../../services/wallet-service';
import { WorkspaceNav } from '../../services/workspace-nav';
import { FinderPane, REGISTRY_DIRECTORY_OFFERED } from './finder-pane';
import { kindText, listingFacts } from './finder-screen';

/**
 * A typed view of the global object, so the fake bridge can be assigned in mount and deleted again
 * after the test.
 */
const g = globalThis as { miner?: unknown };

/**
 * Builds a valid listing whose name, tag and urls derive from the pool id, so "p1" gives "Pool
 * p1", "/p1/" and "p1.example:3333". The overrides are spread last and shallowly: passing
 * connections replaces both default connections instead of adding to them.
 */
function listing(poolId: string, over: Partial<RegistryListing> = {}): RegistryListing {
  return {
    poolId,
    name: `Pool ${poolId}`,
    coinbaseTag: `/${poolId}/`,
    connections: [
      { kind: 'stratum', url: `${poolId}.example:3333` },
      { kind: 'stratumWs', url: `wss://${poolId}.example/stratum` },
    ],
    attestationCount: 0,
    listerConfirmedCoinbasePayee: false,
    reviewScore: 0,
    hasHostileFlag: false,
    ...over,
  };
}

/**
 * Options for mount, all with defaults there. The listings field is the raw JSON body of the
 * reply, typed unknown so a test can send either a flat "items" body or a "groups" body.
 */
interface Setup {
  offered?: boolean;
  chain?: 'main' | 'testnet';
  listings?: unknown;
  storage?: Record<string, string>;
  view?: WalletView;
}

/**
 * Order matters here: the bridge and the providers must be in place before the component is
 * created, and the chain input must be set before the first change detection. The returned promise
 * resolves once the first registry replies have been drawn, so callers can assert straight away.
 */
async function mount(options: Setup = {}) {
  const fake = makeFakeBridge({});
  g.miner = fake.bridge;
  // Replies keyed by method and bare path. The sign-context route answers 404 by default, which
  // leaves the pane without a tip; the empty-list test reads its title, "no tip", back from the
  // stake line.
  const routes: Record<string, RegistryReply> = {
    'GET /v1/listings': { status: 200, json: options.listings ?? { items: [] } },
    'GET /v1/sign-context': { status: 404, json: { title: 'no tip' } },
    'GET /v1/stake-preview': { status: 200, json: { kind: 'stakeReady' } },
  };
  // The query string is cut off before the lookup, so "GET /v1/listings?x=1" still matches "GET
  // /v1/listings". A path that is not in the table gets a plain 404 instead of throwing.
  fake.answer('registryRequest', (req: RegistryRequest) => routes[`${req.method} ${req.path.split('?')[0]}`] ?? { status: 404 });
  // The default view is an unlocked wallet. Tests that need the password field pass a locked view
  // instead.
  const view = signal<WalletView>(options.view ?? { kind: 'unlocked', receive: 'ttsln1qexample', derivation: { kind: 'v2ZerozedCompatible' } });
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: PAGE_STORAGE, useValue: memoryStorage(options.storage ?? {}) },
      { provide: MINER_SHELL, useValue: desktopShell() },
      { provide: REGISTRY_DIRECTORY_OFFERED, useValue: options.offered ?? true },
      { provide: WalletService, useValue: { view, receive: signal('ttsln1qexample'), unlock: vi.fn(), signMessage: vi.fn(() => 'sig') } },
      { provide: MiningService, useValue: { warn: vi.fn(), gpuDevices: signal([]) } },
      { provide: WorkspaceNav, useValue: { goMine: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(FinderPane);
  const chain = options.chain ?? 'testnet';
  fixture.componentRef.setInput('chain', chain);
  fixture.detectChanges();
  // Advancing by zero fires timers that are already due and lets pending promises settle, so the
  // faked replies reach the pane. The second change detection is then needed to draw them.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const pane = fixture.componentInstance;
  // Looks up an element by the part of its id after the chain prefix, for example "banner" becomes
  // "testnet-finder-banner". It returns null when nothing matches, and the tests use that to prove
  // an element is not rendered.
  const el = (suffix: string) => root.querySelector<HTMLElement>(`[id="${chain}-finder-${suffix}"]`);
  const redraw = () => fixture.detectChanges();
  // Puts groups straight into the pane, past the registry reply and whatever handling it gets on
  // the way, so a test can draw data in exactly the form it wants.
  const showGroups = (groups: ListingGroup[]) => {
    pane.groups.set(groups);
    redraw();
  };
  // Ids come back in document order, so comparing the list with an expected array checks order as
  // well as presence.
  const finderIds = () => [...root.querySelectorAll('[id]')].map((e) => e.id).filter((id) => id.startsWith(`${chain}-finder-`));
  return { fake, fixture, root, pane, el, redraw, showGroups, finderIds, chain };
}

// Must run before mount, which calls advanceTimersByTimeAsync and needs the fake clock to be
// active.
beforeEach(() => vi.useFakeTimers());
// Removes the global bridge and resets the TestBed, so the next test can configure its own
// providers and does not see this test's fake.
afterEach(() => {
  delete g.miner;
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('switch off (the shipped setting)', () => {
  it.each(['main', 'testnet'] as const)('%s: the banner and its detail only, and no registry request', async (chain) => {
    const s = await mount({ offered: false, chain });
    expect(s.finderIds()).toEqual([`${chain}-finder-root`, `${chain}-finder-banner`, `${chain}-finder-banner-detail`]);
    expect(s.el('banner')!.textContent!.trim()).toBe('Pool Finder is not yet supported.');
    expect(s.el('banner')!.hasAttribute('data-finder-banner')).toBe(true);
    expect(s.el('banner')!.className).toBe('warn');
    // Runs of whitespace are collapsed first, so line breaks and indentation in the template do
    // not affect the comparison.
    expect(s.el('banner-detail')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'The public directory needs more work before it can list community pools. Share Stratum addresses on social media until it is ready. House pool is the launch target.',
    );
    expect(s.el('banner-detail')!.hasAttribute('data-finder-banner-detail')).toBe(true);
    // Error and notice are set by hand because this mode makes no request that could produce them.
    // They must still show while the directory itself is switched off.
    s.pane.error.set('broken');
    s.pane.notice.set('heads up');
    s.redraw();
    expect([s.el('error')?.textContent, s.el('error')?.className, s.el('notice')?.textContent, s.el('notice')?.className]).toEqual([
      'broken',
      'warn',
      'heads up',
      'hint',
    ]);
    for (const gone of ['listings', 'register-pane', 'attest-dialog', 'stake-line']) expect(s.el(gone)).toBeNull();
    s.pane.error.set('');
    s.pane.notice.set('');
    s.redraw();
    expect([s.el('error'), s.el('notice')]).toEqual([null, null]);
    // Checked last, so it covers the initial load and the later redraws: none of them may reach
    // the registry through the bridge.
    expect(s.fake.calls.filter((c) => c.member === 'registryRequest')).toEqual([]);
  });
});

describe('listings', () => {
  it('no groups: the one empty item', async () => {
    const s = await mount();
    // The child combinator counts only the top-level items, so list items nested inside a group
    // would not inflate the number.
    const items = s.root.querySelectorAll('.finder-list > li');
    expect([items.length, items[0]!.id, items[0]!.textContent!.trim(), items[0]!.className]).toEqual([
      1,
      'testnet-finder-empty',
      'No listings in this set.',
      'hint',
    ]);
    expect(s.el('stake-line')!.textContent).toBe('no tip');
  });

  it('plain items show as one group with an empty header', async () => {
    // A flat "items" body carries no domain, yet the cards are still drawn inside a group item, in
    // the order they were sent.
    const s = await mount({ listings: { items: [listing('p1'), listing('p2')] } });
    const head = s.root.querySelector('.finder-list > li > p.hint')!;
    expect(head.textContent).toBe('');
    expect([...s.root.querySelectorAll('.listing-card h4')].map((h) => h.textContent)).toEqual(['Pool p1', 'Pool p2']);
  });

  it('a group with multiple claims says so after its domain', async () => {
    const s = await mount({ listings: { groups: [{ domain: 'pool.example', listings: [listing('p1')], multipleClaims: true }] } });
    expect(s.root.querySelector('.finder-list > li > p.hint')!.textContent).toBe(
      'pool.example · more than one listing claims this domain; confirm the connection you use',
    );
  });

  it('a card: name, tag, hint, facts, rows with label, url and stamp, and its buttons', async () => {
    // All the optional facts are switched on here, so the facts line shows its longest form.
    const s = await mount({ listings: { items: [listing('p1', { attestationCount: 4, reviewScore: 2, hasHostileFlag: true, listerConfirmedCoinbasePayee: true })] } });
    const card = s.root.querySelector('.listing-card')!;
    expect(card.querySelector('.listing-tag')!.textContent).toBe('/p1/');
    expect(card.querySelector('p.mono')!.textContent).toBe('Stratum p1.example:3333 · Stratum WS wss://p1.example/stratum');
    expect(card.querySelector('p.facts')!.textContent).toBe('attestations 4 · lister payee in last window · score 2 · hostile');
    const rows = [...card.querySelectorAll('.connection-row')].map((r) => [r.querySelector('.connection-kind')!.textContent, r.querySelector('code')!.textContent]);
    expect(rows).toEqual([
      ['Stratum', 'p1.example:3333'],
      ['Stratum WS', 'wss://p1.example/stratum'],
    ]);
    // Button ids end in the pool id, which keeps them distinct when several cards are on screen.
    expect([s.el('target-p1')?.textContent?.trim(), s.el('shares-p1')?.textContent?.trim()]).toEqual(['Mine this', 'CPU share test']);
    // Connection urls are shown as text; the card must not turn any of them into a link.
    expect(card.querySelector('a')).toBeNull();
  });

  it('a DATUM-only listing: listed in the hint, no rows, no stamps, no Mine this, the share test stays', async () => {
    const prime = listing('dp', {
      connections: [
        { kind: 'datumPrime', url: 'prime.dp.example:28916' },
        { kind: 'datumPrimeWs', url: 'wss://prime.dp.example/ws' },
      ],
    });
    // An identity is stored because that is the state in which a Stratum connection gets a live
    // attest button. The zero stamps asserted below therefore come from the connection kinds, not
    // from a missing login.
    const s = await mount({ listings: { items: [prime] }, storage: { 'tq.identity.wallet': 'w' } });
    const card = s.root.querySelector('.listing-card')!;
    expect(card.querySelector('p.mono')!.textContent).toBe('DATUM Prime Pool prime.dp.example:28916 · DATUM Prime Pool WS wss://prime.dp.example/ws');
    expect([card.querySelectorAll('.connection-row').length, card.querySelectorAll('.stamp-btn, .stamp-done').length, s.el('target-dp')]).toEqual([0, 0, null]);
    expect(s.el('shares-dp')).not.toBeNull();
  });

  // Each row is a title, the overrides and the expected line. Attestations and score are printed
  // even at 0 or below, while the payee and hostile parts appear only when their flag is true. The
  // function is pure, so no pane is mounted.
  it.each<[string, Partial<RegistryListing>, string]>([
    ['neither flag', { attestationCount: 3, reviewScore: -1 }, 'attestations 3 · score -1'],
    ['payee only', { attestationCount: 0, listerConfirmedCoinbasePayee: true, reviewScore: 5 }, 'attestations 0 · lister payee in last window · score 5'],
    ['hostile only', { attestationCount: 1, reviewScore: 0, hasHostileFlag: true }, 'attestations 1 · score 0 · hostile'],
  ])('facts line, %s', (_what, over, want) => {
    expect(listingFacts(listing('x', over))).toBe(want);
  });

  it('a kind this build does not know is labelled with its raw text', async () => {
    // "toString" is a deliberate trap: a plain object lookup would find the method inherited from
    // Object.prototype and return a function, not the raw text.
    expect([kindText('stratum'), kindText('datumPrimeWs'), kindText('quic'), kindText('toString')]).toEqual(['Stratum', 'DATUM Prime Pool WS', 'quic', 'toString']);
    const s = await mount();
    // The cast gets an unlisted kind past the type checker, standing for a registry that sends a
    // kind this code has no label for.
    const odd = listing('q', { connections: [{ kind: 'quic' as never, url: 'quic://q.example' }] });
    s.showGroups([{ domain: 'q.example', listings: [odd], multipleClaims: false }]);
    expect(s.root.querySelector('.connection-kind')!.textContent).toBe('quic');
  });

  // The expected pair is the state of the Stratum stamp, then of the Stratum WS stamp. In the last
  // case the stored record for p1 names the WS connection, so that one shows as done and the other
  // loses its stamp altogether: null means no element, not a disabled one.
  it.each<[string, Record<string, string>, [string | null, string | null]]>([
    ['no identity', {}, ['login', 'login']],
    ['an identity', { 'tq.identity.wallet': 'w' }, ['attest', 'attest']],
    ['the Stratum WS one attested', { 'tq.identity.wallet': 'w', 'tq.attested': JSON.stringify({ p1: { kind: 'stratumWs', url: 'wss://p1.example/stratum' } }) }, [null, 'done']],
  ])('stamps, %s', async (_what, storage, want) => {
    const s = await mount({ listings: { items: [listing('p1')] }, storage });
    const stamp = (kind: string) => s.el(`attest-${kind}-p1`);
    // Reduces a stamp to one word from its classes. Done is tested before muted, and whatever
    // carries neither class counts as a live attest button.
    const stateOf = (e: HTMLElement | null) =>
      e === null ? null : e.classList.contains('stamp-done') ? 'done' : e.classList.contains('stamp-muted') ? 'login' : 'attest';
    expect([stateOf(stamp('stratum')), stateOf(stamp('stratumWs'))]).toEqual(want);
    for (const e of [stamp('stratum'), stamp('stratumWs')]) {
      // A missing stamp has no further properties to check; the comparison above has already
      // confirmed that it was meant to be missing.
      if (e === null) continue;
      const state = stateOf(e);
      if (state === 'login') {
        expect([(e as HTMLButtonElement).disabled, e.classList.contains('stamp-btn'), e.parentElement!.classList.contains('stamp-wrap')]).toEqual([true, true, true]);
      } else if (state === 'done') {
        // A finished attestation is an icon and not a button, so it offers nothing to press. HTML
        // tag names read back in upper case, hence MAT-ICON.
        expect([e.tagName, e.getAttribute('aria-label'), e.textContent!.trim()]).toEqual(['MAT-ICON', 'Attested', 'verified']);
      } else {
        expect([e.tagName, e.getAttribute('aria-label'), (e as HTMLButtonElement).disabled]).toEqual(['BUTTON', 'Attest this connection', false]);
      }
    }
  });

  it('an attest stamp opens the dialog with its summary; Close and the dialog close event shut it', async () => {
    // The stored identity does two jobs: it makes the stamp clickable, and it is the value
    // expected in the dialog's wallet field.
    const s = await mount({ listings: { items: [listing('p1')] }, storage: { 'tq.identity.wallet': 'ttsln1qme' } });
    s.el('attest-stratum-p1')!.click();
    s.redraw();
    const dialog = s.el('attest-dialog') as HTMLDialogElement;
    expect([s.pane.attestOpen(), dialog.open, dialog.className]).toEqual([true, true, 'finder-attest']);
    expect(s.el('attest-summary')!.textContent).toBe('Attest Stratum p1.example:3333 on Pool p1');
    expect((s.el('attestWallet') as HTMLInputElement).value).toBe('ttsln1qme');
    s.el('close-attest')!.click();
    s.redraw();
    expect([s.pane.attestOpen(), dialog.open]).toEqual([false, false]);
    s.el('attest-stratum-p1')!.click();
    s.redraw();
    // A browser also fires close when the user dismisses a dialog with Escape, without the Close
    // button being pressed. The pane has to follow that event, or its open flag would stay true
    // after the dialog had gone.
    dialog.dispatchEvent(new Event('close'));
    expect(s.pane.attestOpen()).toBe(false);
  });

  it('the set toggle reads Show live while the inactive set is listed, and back', async () => {
    const s = await mount();
    const label = () => s.el('inactive')!.textContent!.trim();
    expect(label()).toBe('Show inactive');
    s.el('inactive')!.click();
    s.redraw();
    // Read before any timer advances or promise settles, so the label has to flip on the click
    // itself and not wait for the reply.
    expect(label()).toBe('Show live');
    await vi.advanceTimersByTimeAsync(0);
    // Mounting already requested the listings once, so only the last listings path tells which set
    // the toggle asked for.
    const paths = s.fake.calls.filter((c) => c.member === 'registryRequest').map((c) => (c.args[0] as RegistryRequest).path);
    expect(paths.filter((p) => p.startsWith('/v1/listings')).at(-1)).toContain('inactive');
    s.el('inactive')!.click();
    s.redraw();
    expect(label()).toBe('Show inactive');
  });

  it('outside text stays text: a listing made of markup sets nothing', async () => {
    // Were this parsed as HTML, it would create an img element whose failed load runs the script
    // and sets __x on the global. It is fed through the domain, name, tag, url and error text.
    const evil = '<img src=x onerror="window.__x=1">';
    const s = await mount({
      listings: { groups: [{ domain: evil, listings: [listing('e', { name: evil, coinbaseTag: evil, connections: [{ kind: 'stratum', url: evil }] })] }] },
    });
    s.pane.error.set(evil);
    s.redraw();
    const card = s.root.querySelector('.listing-card')!;
    expect([card.querySelector('h4')!.textContent, card.querySelector('.listing-tag')!.textContent, card.querySelector('code')!.textContent, s.el('error')!.textContent]).toEqual([
      evil,
      evil,
      evil,
      evil,
    ]);
    // Limited to the listing area because the HODL pills elsewhere in the pane contain images of
    // their own.
    expect(s.root.querySelector('.finder-list img')).toBeNull();
    expect((globalThis as { __x?: unknown }).__x).toBeUndefined();
  });
});

describe('register card', () => {
  // Reads the kinds from the form model, not from the select elements, so it needs no redraw.
  const kinds = (s: Awaited<ReturnType<typeof mount>>) => s.pane.connectionArray.controls.map((r) => r.controls.kind.value);

  it('a new screen: one Stratum row whose url id is "stratum", no remove button, no Prime fields', async () => {
    const s = await mount();
    // The url field of the first row uses the id "stratum" in place of "conn-0-url"; later rows
    // use the numbered form. With a single row there is no remove button, so the form keeps at
    // least one connection.
    expect([s.el('conn-0-kind') !== null, s.el('stratum') !== null, s.el('conn-0-url'), s.el('remove-conn-0'), s.el('conn-0-pubkey')]).toEqual([true, true, null, null, null]);
    expect((s.el('conn-0-kind') as HTMLSelectElement).value).toBe('stratum');
    // DATUM Prime Pool WS can appear in a listing but is not offered as a choice when registering.
    expect([...(s.el('conn-0-kind') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Stratum', 'Stratum WS', 'DATUM Prime Pool']);
    expect((s.el('stratum') as HTMLInputElement).placeholder).toBe('pool.example:3333');
  });

  it('adding fills three of each kind, then Add connection is disabled; the options follow the counts', async () => {
    const s = await mount();
    // One row exists at the start, so eight clicks make nine, the limit of three for each of three
    // kinds. New rows take Stratum until it is full, then Stratum WS, then DATUM Prime.
    for (let n = 0; n < 8; n++) {
      s.el('add-connection')!.click();
      s.redraw();
    }
    expect(kinds(s)).toEqual(['stratum', 'stratum', 'stratum', 'stratumWs', 'stratumWs', 'stratumWs', 'datumPrime', 'datumPrime', 'datumPrime']);
    expect((s.el('add-connection') as HTMLButtonElement).disabled).toBe(true);
    expect(s.el('stratum')).not.toBeNull();
    expect(s.el('conn-8-url')).not.toBeNull();
    // Rows are removed from the highest index down and without a redraw between, so the lower
    // indexes still point at the intended rows. Rows 8, 5 and 2 are the third of each kind, which
    // leaves Stratum at 0 and 1, Stratum WS at 2 and 3, and DATUM Prime at 4 and 5.
    s.el('remove-conn-8')!.click();
    s.el('remove-conn-5')!.click();
    s.el('remove-conn-2')!.click();
    s.redraw();
    // two of each: every option is open in every row
    const disabled = () => [0, 1, 2, 3, 4, 5].map((i) => [...(s.el(`conn-${i}-kind`) as HTMLSelectElement).options].filter((o) => o.disabled).map((o) => o.value));
    expect(disabled()).toEqual([[], [], [], [], [], []]);
    // Row 2 goes from Stratum WS to Stratum, so the counts become 3, 1 and 2. A row that already
    // holds a full kind keeps that option enabled, otherwise its own current value would be a
    // disabled choice.
    s.pane.connectionArray.at(2).controls.kind.setValue('stratum');
    s.redraw();
    // three Stratum rows (0, 1, 2): "Stratum" is shut only in the others
    expect(disabled()).toEqual([[], [], [], ['stratum'], ['stratum'], ['stratum']]);
    // Stratum is full, but the other two kinds still have room, so a row can be added.
    expect((s.el('add-connection') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the Prime fields follow the kind; removing row 1 of three renumbers the later row', async () => {
    const s = await mount();
    s.el('add-connection')!.click();
    s.el('add-connection')!.click();
    s.redraw();
    const select = s.el('conn-2-kind') as HTMLSelectElement;
    // Setting a value from script fires no DOM event, and Angular's form bindings listen for one.
    // The change event here, and the input event for the text field below, are what carry the
    // value into the form model.
    select.value = 'datumPrime';
    select.dispatchEvent(new Event('change'));
    s.redraw();
    expect([(s.el('conn-2-pubkey') as HTMLInputElement).placeholder, (s.el('conn-2-keys-url') as HTMLInputElement).placeholder]).toEqual([
      '128 hex',
      'https://pool.example/.well-known/prime-keys.json',
    ]);
    expect(s.el('conn-2-kind')!.closest('.connection-edit')!.className).toContain('prime-pin');
    expect((s.el('conn-2-url') as HTMLInputElement).placeholder).toBe('prime.pool.example:28916');
    (s.el('conn-2-url') as HTMLInputElement).value = 'prime.example:28916';
    s.el('conn-2-url')!.dispatchEvent(new Event('input'));
    // Row 2 becomes row 1. Its kind and typed url must move with it, and no element may keep the
    // old number.
    s.el('remove-conn-1')!.click();
    s.redraw();
    expect([(s.el('conn-1-kind') as HTMLSelectElement).value, (s.el('conn-1-url') as HTMLInputElement).value, s.el('conn-2-kind'), s.el('conn-1-pubkey') !== null]).toEqual([
      'datumPrime',
      'prime.example:28916',
      null,
      true,
    ]);
    // Looked up again under the new index, since the row was renumbered by the removal.
    const again = s.el('conn-1-kind') as HTMLSelectElement;
    again.value = 'stratumWs';
    again.dispatchEvent(new Event('change'));
    s.redraw();
    expect([s.el('conn-1-pubkey'), s.el('conn-1-keys-url')]).toEqual([null, null]);
  });

  it('text fields: single line, completion and spell checking off; heights numeric', async () => {
    const s = await mount();
    for (const suffix of ['name', 'website', 'tag', 'stratum', 'wallet', 'signHash', 'signature']) {
      const input = s.el(suffix) as HTMLInputElement;
      // The suffix is included on both sides so that a failed comparison names the field at fault.
      expect([suffix, input.tagName, input.type, input.autocomplete, input.getAttribute('spellcheck')]).toEqual([suffix, 'INPUT', 'text', 'off', 'false']);
    }
    for (const suffix of ['signHeight', 'attestHeight', 'attestSignHeight']) {
      const input = s.el(suffix) as HTMLInputElement;
      expect([suffix, input.inputMode, input.autocomplete]).toEqual([suffix, 'numeric', 'off']);
    }
    // With a blank form the register button is disabled while the attest submit button is enabled;
    // the two do not follow the same rule.
    expect((s.el('register') as HTMLButtonElement).disabled).toBe(true);
    expect((s.el('submit-attest') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, WalletView, boolean]>([
    ['locked', { kind: 'locked' } as WalletView, true],
    ['unlocked', { kind: 'unlocked', receive: 'ttsln1qexample', derivation: { kind: 'v2ZerozedCompatible' } }, false],
  ])('the register confirm card with a %s wallet', async (_what, view, password) => {
    const s = await mount({ view });
    // The signals are set directly, which shows the confirm card without composing a command
    // first. This one value selects between the register card and the attest card.
    s.pane.millSignKind.set('register');
    s.pane.zerozedMessage.set('ab'.repeat(32));
    s.redraw();
    const card = s.el('mill-sign')!;
    expect(card.querySelector('h4')!.textContent).toBe('Confirm register signature');
    expect(card.querySelector('p.mono')!.textContent).toBe('ab'.repeat(32));
    // The password field depends on the wallet view: a locked wallet needs it before signing, an
    // unlocked one does not show it.
    expect(s.el('mill-sign-password') !== null).toBe(password);
    if (password) expect((s.el('mill-sign-password') as HTMLInputElement).type).toBe('password');
    expect([s.el('confirm-mill-sign') !== null, s.el('cancel-mill-sign') !== null, s.el('attest-mill-sign')]).toEqual([true, true, null]);
    expect((s.el('zerozed') as HTMLTextAreaElement).rows).toBe(2);
  });

  it('the attest confirm card has no title and neither id; its Cancel hides it', async () => {
    const s = await mount({ view: { kind: 'locked' } as WalletView });
    s.pane.millSignKind.set('attest');
    s.pane.attestCommandJson.set('{"a":1}');
    s.redraw();
    const card = s.el('attest-mill-sign')!;
    expect([card.querySelector('h4'), s.el('mill-sign'), s.el('cancel-mill-sign'), s.el('mill-sign-password')]).toEqual([null, null, null, null]);
    // The password input in this card has no id of its own to look up, so it is found by type, and
    // Cancel below is found by its text.
    expect(card.querySelector('input[type="password"]')).not.toBeNull();
    expect((s.el('attest-command') as HTMLTextAreaElement).rows).toBe(8);
    [...card.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Cancel')!.click();
    s.redraw();
    // "none" is the resting value, in which neither confirm card is drawn.
    expect([s.pane.millSignKind(), s.el('attest-mill-sign')]).toEqual(['none', null]);
  });

  it('every id of the card and the dialog, once each, with its state shown', async () => {
    // The steps that follow switch on the conditional parts together: a locked wallet for the
    // password field, a second row turned into DATUM Prime for the key fields, and filled command
    // and message signals for the confirm sections.
    const s = await mount({ view: { kind: 'locked' } as WalletView });
    s.pane.addConnection();
    s.pane.connectionArray.at(1).controls.kind.setValue('datumPrime');
    s.pane.stakeKind.set('stakeReady');
    s.pane.commandJson.set('{}');
    s.pane.zerozedMessage.set('m');
    s.pane.attestSummary.set('a');
    s.pane.attestCommandJson.set('{}');
    s.pane.attestZerozedMessage.set('m');
    s.pane.millSignKind.set('register');
    s.redraw();
    const card = ['hodl', 'name', 'website', 'tag', 'conn-0-kind', 'stratum', 'conn-1-kind', 'conn-1-url', 'conn-1-pubkey', 'conn-1-keys-url', 'remove-conn-1', 'add-connection', 'wallet', 'stake', 'signHeight', 'signHash', 'refresh-tip', 'compose', 'register-confirm', 'mill-sign', 'mill-sign-password', 'confirm-mill-sign', 'cancel-mill-sign', 'command', 'zerozed', 'signature', 'register'];
    const dialog = ['attest-dialog', 'attest-summary', 'attestWallet', 'attestHeight', 'attestSignHeight', 'attestSignHash', 'attest-refresh-tip', 'compose-attest', 'attest-confirm', 'attest-command', 'attest-sparrow', 'attest-signature', 'submit-attest', 'close-attest'];
    // Counts matches instead of using the el helper, because querySelector stops at the first hit
    // and would hide a duplicate id.
    const count = (suffix: string) => s.root.querySelectorAll(`[id="testnet-finder-${suffix}"]`).length;
    // Keeps only the suffixes that are missing or repeated, so a failure lists exactly those.
    expect([...card, ...dialog].filter((suffix) => count(suffix) !== 1)).toEqual([]);
    // The register and attest cards exclude each other, so the attest ids need a second pass after
    // switching the kind. The register card's ids must be gone by then.
    s.pane.millSignKind.set('attest');
    s.redraw();
    expect(['attest-mill-sign', 'confirm-attest-mill-sign'].map(count)).toEqual([1, 1]);
    expect(['mill-sign', 'mill-sign-password', 'cancel-mill-sign'].map(count)).toEqual([0, 0, 0]);
  });

  it('both HODL pills read *… TSLN HODL before a tip, with the seal and their tooltip; only the first has an id', async () => {
    const s = await mount();
    const pills = [...s.root.querySelectorAll<HTMLElement>('.hodl-pill')];
    // The default 404 for the sign context means no tip is loaded, so the amount is still the "…"
    // placeholder in both pills.
    expect(pills.map((p) => p.textContent!.trim())).toEqual(['*… TSLN HODL', '*… TSLN HODL']);
    expect(pills.map((p) => p.id)).toEqual(['testnet-finder-hodl', '']);
    for (const pill of pills) {
      const img = pill.querySelector('img')!;
      expect([img.getAttribute('src'), img.getAttribute('alt'), img.width, img.height]).toEqual(['tessal-seal.png', '', 28, 28]);
    }
    expect(s.pane.stakeTooltip()).toBe('Load a tip to see the HODL amount.');
  });
});
