import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeBridge } from '../../../../../test/fixtures/fake-bridge';
import {
  GOLDEN_BLOB_V1,
  GOLDEN_MAIN_ADDRESS,
  GOLDEN_PASSWORD,
  GOLDEN_WORDS,
} from '../../../../../test/fixtures/golden-keystore';
import { APP_DEFAULTS } from '../model/app-defaults';
import type { ChainId } from '../model/chains';
import type { MillDerivation } from '../model/wallet/derivation';
import { childSeedV287 } from '../model/wallet/keys';
import { derivePrivateKey } from '../model/wallet/keys-v1';
import { phraseAndSeedBytes, UNLOCK_FAILED, type KeystoreBlob } from '../model/wallet/keystore';
import { bytesToHex } from '../model/wallet/primitives';
import { seedFromPhraseAndPassphrase } from '../model/wallet/words';
import { DesktopHasherHost } from './desktop-hasher-host';
import { HASHER_HOST } from './hasher-host';
import { MINER_SHELL, desktopShell, type MinerShell } from './miner-shell';
import { PAGE_CLOCK } from './page-env';
import { PAGE_STORAGE } from './page-storage';
import {
  IDENTITY_WALLET_KEY,
  LOCK_MS,
  WALLET_KEYSTORE,
  WALLET_LOCK_MS,
  WalletService,
  type WalletKeystore,
} from './wallet-service';

const g = globalThis as { miner?: unknown };
// Without the reset the next `setup` would get the old service with its chain and seed; restoring
// the mocks gives the console methods back after the test that spies on them.
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/**
 * The clock's fixed start. Time moves only when a test adds to `clock.now`, so the lock limit can
 * be hit to the millisecond.
 */
const T0 = 1_767_225_600_000;
const PW = 'pw-of-the-test';
const V2: MillDerivation = { kind: 'v2ZerozedCompatible' };
const V1: MillDerivation = { kind: 'v1MiningAppDeprecated' };
/** A 69-character main-chain address (only shown, never decoded). */
const ADDR_A = `tsln1${'q'.repeat(64)}`;
const ADDR_B = `tsln1${'p'.repeat(64)}`;
/**
 * A new array on every call, since the service keeps the array it is given and wipes it. Callers
 * pass an `n` other than 0, or a wiped seed could not be told from a fresh one.
 */
const seedOf = (n: number) => new Uint8Array(64).fill(n);
/**
 * Only the shown address changes; the sealed bytes stay those of the golden blob. Good for tests
 * that list or select wallets, not for ones that unlock them.
 */
const blobFor = (receive: string): KeystoreBlob => ({ ...GOLDEN_BLOB_V1, receive });
/**
 * Records are written without a `derivation` member, and the service reports such wallets as v1.
 * Both ids default to the empty text, which means that none is chosen.
 */
const docText = (wallets: { id: string; receive: string }[], selectedId = '', mineToId = '') =>
  JSON.stringify({ wallets: wallets.map(({ id, receive }) => ({ id, blob: blobFor(receive) })), selectedId, mineToId });

/** A browser storage of our own that remembers every write. */
function fakeStorage(initial: Record<string, string> = {}) {
  // The initial items go straight into the map and not into `writes`, so `writes` holds just what
  // the service stored after it was built.
  const items = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const storage = {
    items,
    writes,
    // A getter, so the length follows the map; a plain property would keep the count from the
    // moment the object was made.
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push([k, String(v)]);
      items.set(k, String(v));
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
  return storage;
}

/** Fast sealing and opening: the sealed bytes are kept in memory, the blob names them. */
function standInKeystore(): WalletKeystore & { opened: Uint8Array[] } {
  // Maps a made-up ciphertext to the password and the bytes sealed under it. A blob made
  // elsewhere, such as one from `blobFor`, has no entry here and cannot be opened.
  const vault = new Map<string, { password: string; bytes: Uint8Array }>();
  const opened: Uint8Array[] = [];
  let count = 0;
  return {
    opened,
    async seal(words, seed, password, receive) {
      // A running number in hex, padded to 40 digits: the first seal ends in 1, the tenth in "a".
      // Each seal therefore has its own key in the vault, even for the same words and password.
      const ciphertext = (++count).toString(16).padStart(40, '0');
      vault.set(ciphertext, { password, bytes: phraseAndSeedBytes(words, seed) });
      return { v: 2, kdf: 'argon2id', salt: '00'.repeat(16), nonce: '00'.repeat(12), ciphertext, receive };
    },
    async open(blob, password) {
      const kept = vault.get(blob.ciphertext);
      // An unknown blob and a wrong password fail with the same message, the one that the keystore
      // model exports for a failed unlock.
      if (!kept || kept.password !== password) throw new Error(UNLOCK_FAILED);
      // Opening hands out a copy, because the service zero-fills what it receives. Without `slice`
      // the first unlock would wipe the vault's own bytes and a second one would read zeros. The
      // same copy goes into `opened`, where tests look for the wiping.
      const bytes = kept.bytes.slice();
      opened.push(bytes);
      return bytes;
    },
  };
}

interface Setup {
  files?: Partial<Record<ChainId, string>>;
  storage?: Record<string, string>;
  shell?: MinerShell;
  /** The real sealing and opening instead of the stand-ins. */
  realKeystore?: boolean;
}

/** The service over the real desktop host and a fake bridge whose wallet files live in `files`. */
function setup(o: Setup = {}) {
  // Copied, so that saves change this test's files and not the object passed in. A chain without
  // an entry loads as null, and `save` puts its text where the next load finds it.
  const files: Partial<Record<ChainId, string>> = { ...o.files };
  const save = (chain: ChainId, text: string) => {
    files[chain] = text;
    return { ok: true };
  };
  const fake = makeFakeBridge({ walletLoad: (chain: ChainId) => files[chain] ?? null, walletSave: save });
  g.miner = fake.bridge;
  const storage = fakeStorage(o.storage);
  const clock = { now: T0 };
  const keystore = standInKeystore();
  // The clock provider closes over `clock`, so adding to `clock.now` later is seen at once by the
  // service. With `realKeystore` no provider is given for the keystore token, which leaves the
  // token's own default in force.
  TestBed.configureTestingModule({
    providers: [
      { provide: HASHER_HOST, useClass: DesktopHasherHost },
      { provide: MINER_SHELL, useValue: o.shell ?? desktopShell() },
      { provide: PAGE_STORAGE, useValue: storage },
      { provide: PAGE_CLOCK, useValue: () => clock.now },
      ...(o.realKeystore ? [] : [{ provide: WALLET_KEYSTORE, useValue: keystore }]),
    ],
  });
  const wallet = TestBed.inject(WalletService);
  // Filters the recorded calls anew each time, so `saves()` and `loads()` tell the state at the
  // moment they are asked and count refused calls too.
  const of = (member: string) => fake.calls.filter((c) => c.member === member).map((c) => c.args);
  return {
    wallet,
    fake,
    files,
    storage,
    clock,
    keystore,
    // Puts the storing answer back after a test has made saves fail, so that later saves reach
    // `files` again.
    restoreSave: () => fake.answer('walletSave', save),
    saves: () => of('walletSave') as [ChainId, string][],
    loads: () => of('walletLoad') as [ChainId][],
  };
}

/** Lets every answer already given reach the service. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ids = (w: WalletService) => w.entries().map((e) => e.id);
/**
 * A chain that was never saved has no text; parsing "null" then gives null in place of a syntax
 * error.
 */
const stored = (text: string | undefined) => JSON.parse(text ?? 'null');

describe('WalletService: loading a chain', () => {
  it('reads a chain once, also while the first read is pending', async () => {
    const t = setup();
    const gate = t.fake.defer('walletLoad');
    const first = t.wallet.load('main');
    // This await ends although the first read is still held back, so a repeated load returns
    // without waiting for the pending one. If it waited, the test would hang, as the gate opens
    // only on the next line.
    await t.wallet.load('main');
    gate.resolve(docText([{ id: 'a', receive: ADDR_A }], 'a'));
    await first;
    await t.wallet.load('main');
    expect(t.loads()).toEqual([['main']]);
    expect(t.wallet.view()).toEqual({ kind: 'locked', receive: ADDR_A, derivation: V1 });
  });

  it('a bare version-1 blob loads as one selected v1 wallet, written back once in the document form', async () => {
    const t = setup({ files: { main: JSON.stringify(GOLDEN_BLOB_V1) } });
    await t.wallet.load('main');
    // A bare blob carries no id, so the wallet gets the first 16 characters of its address.
    const id = GOLDEN_MAIN_ADDRESS.slice(0, 16);
    expect(t.wallet.entries()).toEqual([{ id, receive: GOLDEN_MAIN_ADDRESS, unlocked: false, derivation: V1 }]);
    expect([t.wallet.selectedId(), t.wallet.mineToId(), t.wallet.mineToReceive()]).toEqual([id, '', '']);
    // Compared as text, which fixes the order of the members as well as their values. No
    // `derivation` is added: the wallet stays v1 by having none.
    expect(t.saves()).toEqual([['main', `{"wallets":[{"id":"${id}","blob":${JSON.stringify(GOLDEN_BLOB_V1)}}],"selectedId":"${id}","mineToId":""}`]]);
    await t.wallet.load('testnet');
    await t.wallet.load('main');
    // Coming back to main reads the file again, which makes three loads with testnet in between,
    // but the file now has the document form and needs no second write-back.
    expect(t.saves().length).toBe(1);
    expect(t.loads().length).toBe(3);
  });

  it('a selectedId naming no wallet selects the first; a mineToId naming none is cleared; neither is written', async () => {
    // Both ids name no wallet. The repair is made in memory only: a plain load must not cause a
    // save.
    const t = setup({ files: { main: docText([{ id: 'a', receive: ADDR_A }, { id: 'b', receive: ADDR_B }], 'gone', 'gone too') } });
    await t.wallet.load('main');
    expect([t.wallet.selectedId(), t.wallet.mineToId(), t.wallet.receive()]).toEqual(['a', '', ADDR_A]);
    expect(t.saves()).toEqual([]);
  });

  // Without wallets the view falls back on the stored identity text, trimmed: " tsln1abc " is
  // shown as a watch-only address, while three blanks count as no address.
  it.each([
    ['a blank identity', '   ', { kind: 'empty' }, ''],
    ['an identity address', ' tsln1abc ', { kind: 'watchOnly', receive: 'tsln1abc' }, 'tsln1abc'],
  ])('a chain without wallets and %s', async (_name, identity, view, receive) => {
    const t = setup({ storage: { [IDENTITY_WALLET_KEY]: identity } });
    await t.wallet.load('main');
    expect([t.wallet.view(), t.wallet.receive(), t.wallet.entries()]).toEqual([view, receive, []]);
    expect(IDENTITY_WALLET_KEY).toBe('tq.identity.wallet');
  });

  it('loading the other chain drops an unlocked wallet, zero-filling its seed', async () => {
    const t = setup();
    const seed = seedOf(7);
    // No load comes first: `wrapAndAppend` brings up the chain named in its arguments by itself.
    // The service holds this very `seed` array, so the wiping can be read from the test's
    // variable.
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seed, PW, ADDR_A, 'main', V2);
    expect(t.wallet.view().kind).toBe('unlocked');
    await t.wallet.load('testnet');
    expect(seed.every((b) => b === 0)).toBe(true);
    expect([t.wallet.view(), t.wallet.entries(), t.wallet.isUnlocked()]).toEqual([{ kind: 'empty' }, [], false]);
    await t.wallet.load('main');
    // The derivation was stored with the record, so it is still v2 after the reload; the unlocked
    // state was not stored and is gone.
    expect(t.wallet.entries()).toEqual([{ id: ids(t.wallet)[0], receive: ADDR_A, unlocked: false, derivation: V2 }]);
  });

  it('loads of A then B with A answering last leave B installed, and nothing is written', async () => {
    const t = setup();
    // Answers held back are handed out in the order of the calls, so the first gate belongs to
    // main and the second to testnet. Testnet is answered first, and main's late text must then be
    // ignored.
    const gateA = t.fake.defer('walletLoad');
    const gateB = t.fake.defer('walletLoad');
    const a = t.wallet.load('main');
    const b = t.wallet.load('testnet');
    gateB.resolve(docText([{ id: 'b', receive: ADDR_B }], 'b'));
    await b;
    gateA.resolve(docText([{ id: 'a', receive: ADDR_A }], 'a'));
    await a;
    expect([ids(t.wallet), t.wallet.receive()]).toEqual([['b'], ADDR_B]);
    // A select, even of the wallet already selected, writes once. Here that shows which chain the
    // service would save to: a late answer that had taken over would send the document to main.
    t.wallet.select('b');
    await settle();
    expect(t.saves().map(([chain]) => chain)).toEqual(['testnet']);
  });

  it('while a load is pending, the previous chain is gone from the signals', async () => {
    const t = setup({ files: { main: docText([{ id: 'a', receive: ADDR_A }], 'a', 'a') } });
    expect(t.wallet.storeChain()).toBeNull();
    await t.wallet.load('main');
    expect([t.wallet.storeChain(), t.wallet.mineToReceive()]).toEqual(['main', ADDR_A]);
    // This answer is never given, so the load stays pending for the rest of the test. The signals
    // must be emptied when the load starts, not when it ends, while `storeChain` names the new
    // chain already.
    t.fake.defer('walletLoad');
    void t.wallet.load('testnet');
    expect([t.wallet.view(), t.wallet.entries(), t.wallet.selectedId(), t.wallet.mineToReceive(), t.wallet.storeChain()]).toEqual([
      { kind: 'empty' },
      [],
      '',
      '',
      'testnet',
    ]);
  });

  it('a failed write-back of a migrated blob fails the load, shows nothing, writes nothing, and the next load tries again', async () => {
    const t = setup({ files: { main: JSON.stringify(GOLDEN_BLOB_V1) } });
    t.fake.answer('walletSave', { ok: false, error: 'disk full' });
    await expect(t.wallet.load('main')).rejects.toThrow('disk full');
    expect([t.wallet.view(), t.wallet.entries()]).toEqual([{ kind: 'empty' }, []]);
    // After the failed load there is no document to act on, so both calls must do nothing. The one
    // save counted below is the refused write-back itself.
    t.wallet.select(GOLDEN_MAIN_ADDRESS.slice(0, 16));
    t.wallet.assignMineTo(GOLDEN_MAIN_ADDRESS.slice(0, 16));
    await settle();
    expect(t.saves().length).toBe(1);
    expect(t.storage.writes).toEqual([]);
    t.restoreSave();
    await t.wallet.load('main');
    // The failed chain does not count as loaded: the second `load` reads the file again and
    // repeats the write-back, which makes two of each.
    expect([t.loads().length, t.saves().length, t.wallet.selectedId()]).toEqual([2, 2, GOLDEN_MAIN_ADDRESS.slice(0, 16)]);
  });
});

describe('WalletService: an unreadable stored text is kept aside', () => {
  const goodRecord = { id: 'good', blob: blobFor(ADDR_A) };
  // The second and third texts are valid JSON with one bad member. One bad record is enough to set
  // the whole text aside, even when a good record stands beside it, as in the one-digit month
  // case.
  it.each([
    ['text that is not JSON', 'garbage{'],
    ['a one-digit month', JSON.stringify({ wallets: [goodRecord, { ...goodRecord, id: 'x', birthdayIso: '2024-1-05' }], selectedId: 'good', mineToId: '' })],
    ['a null scan time', JSON.stringify({ wallets: [{ ...goodRecord, lastScanAtMs: null }], selectedId: 'good', mineToId: '' })],
  ])('%s loads as an empty chain and rides along with every later write', async (_name, raw) => {
    const t = setup({ files: { main: raw } });
    await t.wallet.load('main');
    expect([t.wallet.view(), t.wallet.entries()]).toEqual([{ kind: 'empty' }, []]);
    expect(t.saves()).toEqual([]);
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(1), PW, ADDR_B, 'main', V2);
    const first = stored(t.files.main);
    // The new document holds just the added wallet, and the old text sits unchanged in
    // `unreadable`, so writing does not destroy what could not be read.
    expect([first.wallets.length, first.unreadable]).toEqual([1, [raw]]);
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(2), PW, ADDR_B, 'main', V2);
    t.wallet.select(first.wallets[0].id);
    await settle();
    expect(t.saves().every(([, text]) => stored(text).unreadable[0] === raw)).toBe(true);
    // The kept text survives a reload too.
    await t.wallet.load('testnet');
    await t.wallet.load('main');
    expect(ids(t.wallet).length).toBe(2);
    // One more write after the reload: the list must still hold the text once, neither lost nor
    // doubled.
    await t.wallet.rememberLastScanAtMs(5);
    expect(stored(t.files.main).unreadable).toEqual([raw]);
  });
});

describe('WalletService: writes during a pending load', () => {
  // Testnet is loaded before main is held back, so that there is an earlier chain whose document
  // or storage keys a hasty write could hit.
  async function pendingMain() {
    const t = setup({ files: { testnet: docText([{ id: 't', receive: ADDR_B }], 't') } });
    await t.wallet.load('testnet');
    const gate = t.fake.defer('walletLoad');
    const loading = t.wallet.load('main');
    return { ...t, gate, loading };
  }
  const MAIN_DOC = docText([{ id: 'a', receive: ADDR_A }, { id: 'b', receive: ADDR_B }], 'a');

  it('select and assignMineTo write nothing before the load ends, then act on the loaded document', async () => {
    const t = await pendingMain();
    // The three calls wait for main and then run in the order given. Selecting picks "b",
    // assigning marks it and fills the fields with its address, and the differing payout text
    // clears the mark again. That is why `mineToId` ends up empty while the stored payout below is
    // still `ADDR_B`.
    t.wallet.select('b');
    t.wallet.assignMineTo('b');
    t.wallet.notePayout('something else');
    await settle();
    expect([t.saves(), t.storage.writes]).toEqual([[], []]);
    t.gate.resolve(MAIN_DOC);
    await t.loading;
    await settle();
    expect([t.wallet.selectedId(), t.wallet.mineToId(), t.wallet.mineToReceive()]).toEqual(['b', '', '']);
    expect(t.saves().every(([chain]) => chain === 'main')).toBe(true);
    expect(stored(t.files.main).wallets.map((w: { id: string }) => w.id)).toEqual(['a', 'b']);
    expect(t.storage.items.get('tq.main.payout')).toBe(ADDR_B);
    // The waiting calls must not have filled the fields of testnet, the chain shown before this
    // load began.
    expect([...t.storage.items.keys()].some((k) => k.startsWith('tq.testnet.'))).toBe(false);
  });

  it('a select for a chain left before its load ended is dropped', async () => {
    const t = await pendingMain();
    // Waits for main, which is left on the next load. When main's text comes in late, the service
    // is back on testnet, and running the select there would aim an id of one chain at the wallets
    // of another.
    t.wallet.select('b');
    const gate = t.fake.defer('walletLoad');
    const back = t.wallet.load('testnet');
    t.gate.resolve(MAIN_DOC);
    gate.resolve(t.files.testnet);
    await Promise.all([t.loading, back]);
    await settle();
    expect([t.wallet.selectedId(), t.saves()]).toEqual(['t', []]);
  });

  it('wrapAndAppend joins the loaded document', async () => {
    const t = await pendingMain();
    const adding = t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(3), PW, ADDR_A, 'main', V2);
    // Gives the sealing time to finish, so that the missing save is due to the pending load and
    // not to unfinished work.
    await settle();
    expect(t.saves()).toEqual([]);
    t.gate.resolve(MAIN_DOC);
    await adding;
    const doc = stored(t.files.main);
    expect(doc.wallets.map((w: { id: string }) => w.id).slice(0, 2)).toEqual(['a', 'b']);
    // The new wallet is third, behind the two loaded ones, and is the selected one. Had the
    // document been built before the load ended, "a" and "b" would have been overwritten.
    expect([doc.wallets.length, doc.selectedId]).toEqual([3, doc.wallets[2].id]);
    expect(t.saves().map(([chain]) => chain)).toEqual(['main']);
  });

  it('wrapAndAppend for another chain loads that chain first, even when the chain moves while sealing', async () => {
    const t = setup({ files: { main: MAIN_DOC } });
    await t.wallet.load('testnet');
    // Taken before the member is replaced; calling `t.keystore.seal` from inside the replacement
    // would call itself without end.
    const seal = t.keystore.seal.bind(t.keystore);
    t.keystore.seal = async (...args) => {
      const blob = await seal(...args);
      // Moves the service back to testnet in the middle of the add. It must return to main before
      // it appends: main then holds 2 + 1 = 3 wallets and testnet gets no file at all.
      await t.wallet.load('testnet');
      return blob;
    };
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(4), PW, ADDR_A, 'main', V2);
    expect(ids(t.wallet).length).toBe(3);
    expect(stored(t.files.main).wallets.length).toBe(3);
    expect(t.files.testnet).toBeUndefined();
  });
});

describe('WalletService: adding wallets', () => {
  it('a new wallet is appended, selected and unlocked; records keep their member order', async () => {
    const t = setup();
    await t.wallet.load('main');
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(1), PW, ADDR_A, 'main', V2);
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(2), PW, ADDR_B, 'main', V1);
    const [first, second] = t.wallet.entries();
    // One wallet is open at a time: adding the second locks the first.
    expect([first!.unlocked, second!.unlocked, t.wallet.selectedId()]).toEqual([false, true, second!.id]);
    expect(t.wallet.view()).toEqual({ kind: 'unlocked', receive: ADDR_B, derivation: V1 });
    const doc = stored(t.files.main);
    expect(Object.keys(doc)).toEqual(['wallets', 'selectedId', 'mineToId']);
    // `toEqual` on objects ignores the order of members, so the keys are listed to fix the order
    // in which a record is stored.
    expect(Object.keys(doc.wallets[0])).toEqual(['id', 'blob', 'derivation']);
    expect(t.wallet.exportMnemonic()).toEqual({ kind: 'phrase', phrase: GOLDEN_WORDS });
  });

  // The bridge's own error text is passed on, and "save failed" stands in when it gives none.
  it.each([
    [{ ok: false, error: 'disk full' }, 'disk full'],
    [{ ok: false }, 'save failed'],
  ])('a refused save (%j) fails before publishing; the next good write carries the wallet', async (answer, message) => {
    const t = setup();
    await t.wallet.load('main');
    t.fake.answer('walletSave', answer);
    await expect(t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(1), PW, ADDR_A, 'main', V2)).rejects.toThrow(message);
    expect([t.wallet.view(), t.wallet.entries()]).toEqual([{ kind: 'empty' }, []]);
    t.restoreSave();
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(2), PW, ADDR_B, 'main', V2);
    // The refused wallet was not shown, yet it stayed in the document kept in memory. It is
    // therefore published with the next good save, ahead of the wallet added later.
    expect(t.wallet.entries().map((e) => e.receive)).toEqual([ADDR_A, ADDR_B]);
    expect(stored(t.files.main).wallets.length).toBe(2);
  });

  it('a failed seal zero-fills the given seed and adds nothing', async () => {
    const t = setup();
    await t.wallet.load('main');
    t.keystore.seal = async () => {
      throw new Error('argon2 failed');
    };
    // Kept in a variable because the caller's array has to be wiped on failure too; there is no
    // wallet that could take it over.
    const seed = seedOf(9);
    await expect(t.wallet.wrapAndAppend(GOLDEN_WORDS, seed, PW, ADDR_A, 'main', V2)).rejects.toThrow('argon2 failed');
    expect([seed.every((b) => b === 0), t.wallet.entries(), t.saves()]).toEqual([true, [], []]);
  });

  it.each([
    ['persistV2ZerozedCompatible', (w: WalletService) => w.persistV2ZerozedCompatible('abandon abandon', PW, 'main', '')],
    ['persistV1MiningApp', (w: WalletService) => w.persistV1MiningApp('abandon about', PW, 'main', { kind: 'mldsa87' })],
  ])('%s refuses an invalid phrase and changes nothing', async (_name, call) => {
    const t = setup();
    await t.wallet.load('main');
    await expect(call(t.wallet)).rejects.toThrow('invalid phrase');
    expect([t.wallet.entries(), t.saves()]).toEqual([[], []]);
  });

  it('persistV2ZerozedCompatible gives the v2 address of the words and the passphrase', async () => {
    const t = setup();
    // Capitals and outer blanks must not change the result: the address equals that of the plain
    // words with an empty passphrase. Other passphrase words give another wallet, as the next call
    // shows.
    await t.wallet.persistV2ZerozedCompatible(`  ${GOLDEN_WORDS.toUpperCase()}  `, PW, 'main', '');
    expect([t.wallet.receive(), t.wallet.selectedDerivation()]).toEqual([GOLDEN_MAIN_ADDRESS, V2]);
    await t.wallet.persistV2ZerozedCompatible(GOLDEN_WORDS, PW, 'main', 'extra words');
    expect(t.wallet.receive()).not.toBe(GOLDEN_MAIN_ADDRESS);
  });

  it('words typed with capitals and blanks are sealed normalised: after a lock they open as the plain words', async () => {
    const t = setup();
    await t.wallet.persistV1MiningApp(` ${GOLDEN_WORDS.toUpperCase().replaceAll(' ', '   ')} `, PW, 'main', { kind: 'mldsa87' });
    t.wallet.lock();
    await t.wallet.unlock(PW);
    expect(t.wallet.exportMnemonic()).toEqual({ kind: 'phrase', phrase: GOLDEN_WORDS });
  });

  // The third length is a sum: the 6 characters of "tsln1q" plus 38 make 44. Whichever kind of
  // address is asked for, the stored derivation is v1.
  it.each([
    [{ kind: 'mldsa87' as const }, 69],
    [{ kind: 'mldsa44' as const }, 69],
    [{ kind: 'bech32' as const }, 'tsln1q'.length + 38],
  ])('persistV1MiningApp of %j stores a v1 wallet with that kind of address', async (kind, length) => {
    const t = setup();
    await t.wallet.persistV1MiningApp(GOLDEN_WORDS, PW, 'main', kind);
    expect([t.wallet.selectedDerivation(), t.wallet.receive().length, t.wallet.receive().startsWith('tsln1')]).toEqual([V1, length, true]);
  });
});

describe('WalletService: selecting, locking and the lock rule', () => {
  // Leaves "b" selected and unlocked, because it was added last, and "a" locked. `seedB` is
  // derived from the words, unlike the filler in `seedA`, so a test can compute the same child key
  // from the phrase and compare.
  async function twoWallets() {
    const t = setup();
    await t.wallet.load('main');
    const seedA = seedOf(1);
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedA, PW, ADDR_A, 'main', V2);
    const seedB = seedFromPhraseAndPassphrase(GOLDEN_WORDS, '');
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedB, PW, ADDR_B, 'main', V2);
    const [a, b] = ids(t.wallet) as [string, string];
    return { ...t, a, b, seedB };
  }

  it('selecting the selected wallet keeps it unlocked; selecting another locks it', async () => {
    const t = await twoWallets();
    t.wallet.select(t.b);
    expect(t.wallet.view().kind).toBe('unlocked');
    t.wallet.select(t.a);
    expect(t.seedB.every((x) => x === 0)).toBe(true);
    expect([t.wallet.view(), t.wallet.entries().map((e) => e.unlocked)]).toEqual([
      { kind: 'locked', receive: ADDR_A, derivation: V2 },
      [false, false],
    ]);
    // An id that names no wallet is ignored: the selection and the stored document keep "a".
    t.wallet.select('no such wallet');
    await settle();
    expect(t.wallet.selectedId()).toBe(t.a);
    expect(stored(t.files.main).selectedId).toBe(t.a);
  });

  it('300000 ms after the last use still signs and renews; 300001 ms later it is locked', async () => {
    const t = await twoWallets();
    expect([WALLET_LOCK_MS, LOCK_MS]).toEqual([300_000, 300_000]);
    // The limit is inclusive and counts from the last use. Signing at T0 + 300000 renews it, so
    // the export at T0 + 600000 still works and renews it again. At T0 + 900001 the gap is 300001,
    // one millisecond too long.
    t.clock.now += WALLET_LOCK_MS;
    expect(t.wallet.isUnlocked()).toBe(true);
    expect(t.wallet.signMessage('hello').length).toBe(6172);
    t.clock.now += WALLET_LOCK_MS;
    expect(t.wallet.exportMnemonic().kind).toBe('phrase');
    t.clock.now += WALLET_LOCK_MS + 1;
    expect(t.wallet.isUnlocked()).toBe(false);
    // Only a use publishes the lock.
    expect(t.wallet.view().kind).toBe('unlocked');
    // The refused use is what wipes the seed and updates the view; until then `isUnlocked`, which
    // goes by the clock, and the view disagree.
    expect(() => t.wallet.signMessage('hello')).toThrow('wallet is locked');
    expect(t.seedB.every((x) => x === 0)).toBe(true);
    expect([t.wallet.view().kind, t.wallet.entries().some((e) => e.unlocked)]).toEqual(['locked', false]);
  });

  // `signPayment` gets an empty object here, so the lock has to be reported before the missing
  // members matter.
  it.each([
    ['signMessage', (w: WalletService) => w.signMessage('x')],
    ['exportMnemonic', (w: WalletService) => w.exportMnemonic()],
    ['exportChildHex', (w: WalletService) => w.exportChildHex()],
    ['signPayment', (w: WalletService) => w.signPayment({} as never)],
  ])('%s of a locked wallet fails with "wallet is locked"', async (_name, use) => {
    const t = await twoWallets();
    t.wallet.lock();
    expect(t.seedB.every((x) => x === 0)).toBe(true);
    expect(() => use(t.wallet)).toThrow('wallet is locked');
  });

  it('unlock opens the selected wallet; a wrong password changes nothing', async () => {
    const t = await twoWallets();
    t.wallet.lock();
    await expect(t.wallet.unlock('wrong')).rejects.toThrow(UNLOCK_FAILED);
    expect(t.wallet.view().kind).toBe('locked');
    t.clock.now += 1000;
    await t.wallet.unlock(PW);
    expect([t.wallet.view().kind, t.wallet.isUnlocked(), t.wallet.exportMnemonic()]).toEqual([
      'unlocked',
      true,
      { kind: 'phrase', phrase: GOLDEN_WORDS },
    ]);
    // The opened buffer is wiped once read; the held seed is a copy.
    expect(t.keystore.opened.at(-1)!.every((x) => x === 0)).toBe(true);
    // The child key is computed from the seed held after the unlock. If that seed shared memory
    // with the wiped buffer, this would be the key of a seed full of zeros.
    expect(t.wallet.exportChildHex()).toBe(bytesToHex(childSeedV287(seedFromPhraseAndPassphrase(GOLDEN_WORDS, ''))));
  });

  it('unlock without a selected wallet fails with "no keystore"', async () => {
    const t = setup();
    await t.wallet.load('main');
    await expect(t.wallet.unlock(PW)).rejects.toThrow('no keystore');
  });

  it('an unlock whose chain is switched while the blob opens leaves everything locked', async () => {
    const t = await twoWallets();
    t.wallet.lock();
    // Not awaited on purpose: the load on the next line starts while the blob is still being
    // opened. The unlock must notice the change afterwards, wipe what it opened and fail, or a
    // seed of main would be held under testnet.
    const unlocking = t.wallet.unlock(PW);
    void t.wallet.load('testnet');
    await expect(unlocking).rejects.toThrow('wallet is locked');
    expect(t.keystore.opened.at(-1)!.every((x) => x === 0)).toBe(true);
    expect(t.wallet.isUnlocked()).toBe(false);
  });

  it('a password check whose chain is switched while the blob opens fails with "no keystore"', async () => {
    const t = await twoWallets();
    t.wallet.lock();
    // The same race as for an unlock, but the message differs: the wallet asked about no longer
    // belongs to the loaded chain.
    const checking = t.wallet.checkPassword(t.a, PW);
    void t.wallet.load('testnet');
    await expect(checking).rejects.toThrow('no keystore');
    expect(t.keystore.opened.at(-1)!.every((x) => x === 0)).toBe(true);
  });

  it('checkPassword opens and wipes at once, changing no lock state', async () => {
    const t = await twoWallets();
    t.wallet.lock();
    // "b" is the selected wallet and "a" is the one checked, so the check goes by id and does not
    // move the selection.
    await t.wallet.checkPassword(t.a, PW);
    expect(t.keystore.opened.at(-1)!.every((x) => x === 0)).toBe(true);
    expect([t.wallet.view().kind, t.wallet.entries().some((e) => e.unlocked), t.wallet.isUnlocked()]).toEqual([
      'locked',
      false,
      false,
    ]);
    await expect(t.wallet.checkPassword(t.a, 'wrong')).rejects.toThrow(UNLOCK_FAILED);
    await expect(t.wallet.checkPassword('nope', PW)).rejects.toThrow('no keystore');
  });
});

describe('WalletService: the mine-to wallet', () => {
  // In the order in which they are written, since the test compares the whole list of writes. The
  // chain stands in front, as in `tq.testnet.payout`.
  const FIELDS = ['payout', 'stratum.worker', 'gateway.worker', 'stratumPoolWebsocket.worker', 'datumGatewayWebsocket.worker'];

  it('assignMineTo fills the five Mine-tab fields of the chain; notePayout of another text clears the mark', async () => {
    const t = setup({ files: { testnet: docText([{ id: 'a', receive: ADDR_A }, { id: 'b', receive: ADDR_B }], 'a') } });
    await t.wallet.load('testnet');
    // An unknown id writes nothing; otherwise there would be more than the five writes expected
    // below.
    t.wallet.assignMineTo('nope');
    t.wallet.assignMineTo('b');
    expect(t.storage.writes).toEqual(FIELDS.map((f) => [`tq.testnet.${f}`, ADDR_B]));
    expect([t.wallet.mineToId(), t.wallet.mineToReceive(), t.wallet.selectedId()]).toEqual(['b', ADDR_B, 'a']);
    // The payout text is trimmed before it is compared, so blanks around the address keep the
    // mark, while one extra character clears it. Only the clearing is saved, which makes two saves
    // in all.
    t.wallet.notePayout(`  ${ADDR_B} `);
    expect(t.wallet.mineToId()).toBe('b');
    t.wallet.notePayout(`${ADDR_B}x`);
    await settle();
    expect([t.wallet.mineToId(), t.wallet.mineToReceive()]).toEqual(['', '']);
    expect(t.saves().map(([, text]) => stored(text).mineToId)).toEqual(['b', '']);
  });

  it('requestMineTo assigns the selected wallet', async () => {
    const t = setup({ files: { main: docText([{ id: 'a', receive: ADDR_A }], 'a') } });
    await t.wallet.load('main');
    // Read without waiting: on a loaded chain the mark is set at once, and only the save follows
    // later.
    t.wallet.requestMineTo();
    expect(t.wallet.mineToReceive()).toBe(ADDR_A);
  });
});

describe('WalletService: remembered scan dates', () => {
  it('stores the birthday and the scan time on the selected record, appended in that order', async () => {
    const t = setup({ files: { main: docText([{ id: 'a', receive: ADDR_A }], 'a') } });
    await t.wallet.load('main');
    expect([t.wallet.selectedBirthdayIso(), t.wallet.selectedLastScanAtMs()]).toEqual(['', undefined]);
    // The text has the right form, and it is kept as given although February has no 30th day.
    await t.wallet.rememberBirthdayIso('2024-02-30');
    // Zero is a valid scan time and must come back as 0; undefined is kept for a wallet that has
    // not been scanned.
    await t.wallet.rememberLastScanAtMs(0);
    expect([t.wallet.selectedBirthdayIso(), t.wallet.selectedLastScanAtMs()]).toEqual(['2024-02-30', 0]);
    expect(Object.keys(stored(t.files.main).wallets[0])).toEqual(['id', 'blob', 'birthdayIso', 'lastScanAtMs']);
  });

  it.each([
    ['rememberBirthdayIso', (w: WalletService) => w.rememberBirthdayIso('2024-1-05'), 'oldest date to scan from must be YYYY-MM-DD'],
    ['rememberLastScanAtMs', (w: WalletService) => w.rememberLastScanAtMs(-1), 'scan time is invalid'],
    ['rememberLastScanAtMs', (w: WalletService) => w.rememberLastScanAtMs(Number.NaN), 'scan time is invalid'],
  ])('%s refuses a bad value', async (_name, call, message) => {
    // A refused value must fail before any save, so the stored record stays as it was.
    const t = setup({ files: { main: docText([{ id: 'a', receive: ADDR_A }], 'a') } });
    await t.wallet.load('main');
    await expect(call(t.wallet)).rejects.toThrow(message);
    expect(t.saves()).toEqual([]);
  });

  it('both refuse without a selected wallet', async () => {
    const t = setup();
    await t.wallet.load('main');
    await expect(t.wallet.rememberBirthdayIso('2024-01-05')).rejects.toThrow('no wallet selected');
    await expect(t.wallet.rememberLastScanAtMs(1)).rejects.toThrow('no wallet selected');
  });
});

describe('WalletService: labels and shells', () => {
  // Fifteen characters are shown whole. The long address is cut to its first 8 and last 6
  // characters around an ellipsis, which makes 15 again.
  it.each([
    ['no address', '', ''],
    ['a 15-character address', 'tsln1abcdefghij', 'tsln1abcdefghij'],
    ['a 69-character address', GOLDEN_MAIN_ADDRESS, 'tsln1yqc\u2026mt8jgs'],
  ])('chipLabel of %s', async (_name, identity, label) => {
    const t = setup({ storage: { [IDENTITY_WALLET_KEY]: identity } });
    await t.wallet.load('main');
    expect(t.wallet.chipLabel()).toBe(label);
  });

  it('the web shell keeps the document in browser storage under tq.keystore.<chain>', async () => {
    const t = setup({
      shell: { kind: 'webDemo', defaults: APP_DEFAULTS },
      storage: { 'tq.keystore.main': JSON.stringify(GOLDEN_BLOB_V1) },
    });
    expect(t.wallet.isWeb()).toBe(true);
    await t.wallet.load('main');
    expect(t.wallet.receive()).toBe(GOLDEN_MAIN_ADDRESS);
    // The bare blob is migrated here as on the desktop, with the document going back under the
    // same storage key.
    expect(stored(t.storage.items.get('tq.keystore.main')).wallets.length).toBe(1);
    await t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(1), PW, ADDR_A, 'main', V2);
    expect(stored(t.storage.items.get('tq.keystore.main')).wallets.length).toBe(2);
    // The bridge is present during this test, so an empty call list shows that the shell decides
    // where wallets are kept, not the presence of a bridge.
    expect(t.fake.calls).toEqual([]);
  });

  it('the desktop shell without a bridge refuses the save with "no wallet store"', async () => {
    const t = setup();
    // Removed after the service was built. The load then still succeeds as an empty chain, and it
    // is the save that fails, so the user learns that the wallet was not kept.
    delete g.miner;
    await t.wallet.load('main');
    await expect(t.wallet.wrapAndAppend(GOLDEN_WORDS, seedOf(1), PW, ADDR_A, 'main', V2)).rejects.toThrow('no wallet store');
    expect(t.wallet.isWeb()).toBe(false);
  });
});

describe('WalletService with the real keystore', () => {
  const SEED_W = seedFromPhraseAndPassphrase(GOLDEN_WORDS, '');

  // The real keystore derives its key from the password, which takes time, hence the long limits
  // on the tests of this group.
  it('opens the golden version-1 blob: no words stored, the v1 key hex, payments through the builder', async () => {
    const real = setup({ files: { main: JSON.stringify(GOLDEN_BLOB_V1) }, realKeystore: true });
    await real.wallet.load('main');
    await real.wallet.unlock(GOLDEN_PASSWORD);
    expect(real.wallet.view()).toEqual({ kind: 'unlocked', receive: GOLDEN_MAIN_ADDRESS, derivation: V1 });
    expect(real.wallet.exportMnemonic()).toEqual({ kind: 'notStored' });
    // The v1 key depends on the chain as well as on the seed, unlike the v2 child key compared
    // earlier.
    expect(real.wallet.exportChildHex()).toBe(bytesToHex(derivePrivateKey(SEED_W, 'main')));
    // No coins are selected, so the builder's own "no coins" error proves that the call got past
    // the lock check and reached it.
    const snapshot = { selected: [], destAddress: GOLDEN_MAIN_ADDRESS, destAmountTokens: 0n, changeTokens: 0n, feeTokens: 0n, dummyWeight: 0n };
    expect(() => real.wallet.signPayment(snapshot)).toThrow('no coins');
  }, 60_000);

  it('no words, seed hex or password reach storage, the bridge or the console', async () => {
    // The spies are set before the service exists, so output during its construction and loading
    // is caught as well.
    const consoleSpies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m));
    const password = 'correct horse battery staple';
    const real = setup({ realKeystore: true });
    await real.wallet.load('main');
    await real.wallet.persistV2ZerozedCompatible(GOLDEN_WORDS, password, 'main', '');
    real.wallet.lock();
    await real.wallet.unlock(password);
    real.wallet.signMessage('sign in to the pool finder');
    const mnemonic = real.wallet.exportMnemonic();
    const childHex = real.wallet.exportChildHex();
    expect(mnemonic).toEqual({ kind: 'phrase', phrase: GOLDEN_WORDS });
    // Everything that left the service goes into one text: storage writes, bridge calls with their
    // arguments, and console output.
    const seen = JSON.stringify([
      real.storage.writes,
      real.fake.calls,
      consoleSpies.map((s) => s.mock.calls),
    ]);
    // Each distinct word of the phrase is looked for by itself, so a leak of part of the phrase is
    // found too; the password, the seed hex and the child key hex are looked for whole.
    for (const secret of [...new Set(GOLDEN_WORDS.split(' '))].concat(password, bytesToHex(SEED_W), childHex)) {
      expect(seen).not.toContain(secret);
    }
    // The address is expected in the saved document. Finding it shows that the text searched was
    // not empty, which would have passed the checks above for nothing.
    expect(seen).toContain(GOLDEN_MAIN_ADDRESS);
  }, 60_000);
});
