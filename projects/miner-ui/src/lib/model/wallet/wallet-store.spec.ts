/*
 * Pins how stored wallet text is read, validated and written back. Parsing accepts either a whole
 * document or a single bare blob, which it wraps into a one-wallet document, and gives undefined
 * for anything else. The cases build on a golden blob through two small builders, so each one
 * states only the member it changes. Validation is tested as all or nothing, while the list check
 * looks at far less than a full validation.
 */
import { describe, expect, it } from 'vitest';
import { GOLDEN_BLOB_V1, GOLDEN_MAIN_ADDRESS } from '../../../../../../test/fixtures/golden-keystore';
import { EMPTY_STORE, isStore, newWalletId, parseWalletStore, storeText, storeWasList } from './wallet-store';

const BLOB = GOLDEN_BLOB_V1;
/**
 * `extra` is spread last, so it can replace the id or blob as well as add members. The default id
 * matches the `selectedId` of `doc`.
 */
const record = (extra: Record<string, unknown> = {}) => ({ id: 'a', blob: BLOB, ...extra });
/**
 * Also spread last, so `extra` may override any member, `wallets` included.
 */
const doc = (extra: Record<string, unknown> = {}, wallets: unknown[] = [record()]) => ({
  wallets,
  selectedId: 'a',
  mineToId: '',
  ...extra,
});

describe('parseWalletStore', () => {
  // The blanks and line break around the JSON are deliberate: they must not prevent the migration.
  // The id is the first 16 characters of the address, checked as a literal and against the
  // fixture.
  it('turns a bare version-1 blob into a one-wallet v1 document named by its address', () => {
    const store = parseWalletStore(`  ${JSON.stringify(BLOB)}\n`);
    expect(store).toEqual({ wallets: [{ id: 'tsln1yqccqm8rmxx', blob: BLOB }], selectedId: 'tsln1yqccqm8rmxx', mineToId: '' });
    expect(store!.wallets[0]!.id).toBe(GOLDEN_MAIN_ADDRESS.slice(0, 16));
  });

  it('names a migrated wallet "wallet" when its address is empty', () => {
    expect(parseWalletStore(JSON.stringify({ ...BLOB, receive: '' }))?.selectedId).toBe('wallet');
  });

  // `unreadable` must survive the round trip, and a scan time of 0 must count as present although
  // it is falsy.
  it('returns a document as it is, extra members included', () => {
    const value = doc({ unreadable: ['{broken'] }, [record({ derivation: { kind: 'v2ZerozedCompatible' }, birthdayIso: '2024-01-05', lastScanAtMs: 0 })]);
    expect(parseWalletStore(JSON.stringify(value))).toEqual(value);
  });

  it.each([
    ['blank text', '  \n'],
    ['text that is not JSON', '{"wallets":'],
    ['JSON that is neither', '[1,2]'],
    ['a document with a bad record', JSON.stringify(doc({}, [record({ lastScanAtMs: null })]))],
  ])('gives none for %s', (_name, raw) => {
    // Failure is reported as undefined, not as an exception, even where the JSON itself cannot be
    // parsed.
    expect(parseWalletStore(raw)).toBeUndefined();
  });
});

describe('isStore', () => {
  it('accepts the empty store and a full record', () => {
    expect(isStore(EMPTY_STORE)).toBe(true);
    // A scan time need not be whole; 1.5 is accepted.
    expect(isStore(doc({}, [record({ derivation: { kind: 'v1MiningAppDeprecated' }, birthdayIso: '2024-12-31', lastScanAtMs: 1.5 })]))).toBe(true);
  });

  // One bad record rejects the whole document, the good ones with it.
  it.each([
    ['a one-digit month', record({ birthdayIso: '2024-1-05' })],
    ['a date with a time', record({ birthdayIso: '2024-01-05T00:00' })],
    ['a date as a number', record({ birthdayIso: 20240105 })],
    ['a null scan time', record({ lastScanAtMs: null })],
    ['an infinite scan time', record({ lastScanAtMs: Infinity })],
    ['a scan time as text', record({ lastScanAtMs: '5' })],
    ['an unknown derivation', record({ derivation: { kind: 'v3' } })],
    ['an id that is not text', record({ id: 7 })],
    ['a blob with a member added', record({ blob: { ...BLOB, phrase: 'x' } })],
    ['a blob given as its text', record({ blob: JSON.stringify(BLOB) })],
    ['a record that is a list', [record()]],
  ])('rejects a document with %s', (_name, bad) => {
    // The good record stands first, so a check that stopped after one record would fail here.
    expect(isStore(doc({}, [record({ id: 'good' }), bad]))).toBe(false);
  });

  it.each([
    ['wallets that are not a list', { wallets: {}, selectedId: '', mineToId: '' }],
    ['no selectedId', { wallets: [], mineToId: '' }],
    ['a mineToId that is null', { wallets: [], selectedId: '', mineToId: null }],
    ['a list', []],
    ['null', null],
  ])('rejects %s', (_name, value) => {
    expect(isStore(value)).toBe(false);
  });
});

describe('storeWasList', () => {
  it.each([
    [JSON.stringify(EMPTY_STORE), true],
    [' {"wallets":[1]} ', true],
    [JSON.stringify(BLOB), false],
    ['{"wallets":{}}', false],
    ['not JSON', false],
  ])('%s -> %s', (raw, want) => {
    // `{"wallets":[1]}` gives true although 1 is no valid record: only the presence of a list
    // counts. Text that is not JSON gives false and does not throw.
    expect(storeWasList(raw)).toBe(want);
  });
});

describe('storeText', () => {
  it('is compact JSON with the members of a new document in order', () => {
    // Compared as exact text, so a change in member order or spacing fails.
    expect(storeText({ wallets: [], selectedId: '', mineToId: '' })).toBe('{"wallets":[],"selectedId":"","mineToId":""}');
  });
});

describe('newWalletId', () => {
  it("is the page's random UUID when it offers one", () => {
    // The pattern demands version digit 4 and a variant digit of 8, 9, a or b. The second
    // assertion rules out a constant id.
    expect(newWalletId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newWalletId()).not.toBe(newWalletId());
  });

  it('is "w-" and the time without one', () => {
    // The clock and the UUID source are passed in. A source that returns undefined forces the
    // fallback, and the fixed clock makes its result predictable.
    expect(newWalletId(() => 1767225600123, () => undefined)).toBe('w-1767225600123');
  });
});
