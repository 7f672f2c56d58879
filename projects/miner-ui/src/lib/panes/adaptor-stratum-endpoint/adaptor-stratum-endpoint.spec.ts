/*
 * Mounts the endpoint field with Angular's TestBed over an in-memory page storage and checks what
 * it shows, stores and emits. Each test goes through mount, which supplies the inputs, records the
 * writes and emissions, and returns helpers that wait for the fixture to settle. The central rule
 * is that a work-kind change replaces a House endpoint of the same chain but leaves any other text
 * alone. Loads from storage neither write nor emit, while typing, swapping and the House pick do
 * both.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ChainId } from '../../model/chains';
import { HOUSE_HOSTS, houseStratumWss } from '../../model/house';
import type { WorkKind } from '../../model/work-kinds';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { AdaptorStratumEndpoint } from './adaptor-stratum-endpoint';

const T = HOUSE_HOSTS.testnet;
const M = HOUSE_HOSTS.main;
/**
 * Matches the default chain and adaptorKey that mount sets; a test that changes either needs
 * another key, as the web shell tests do.
 */
const KEY = 'tq.testnet.adaptor.cpu.stratum.endpoint';

/**
 * Inputs a test may override; mount leaves those without a default of its own unset, so the
 * component's own defaults apply.
 */
interface Inputs {
  chain?: ChainId;
  adaptorKey?: string;
  idPrefix?: string;
  workKind?: WorkKind;
  isWebDemo?: boolean;
  locked?: boolean;
  seedHouse?: boolean;
  houseFillGen?: number;
}

/**
 * Storage must be filled and provided before the component is created, and the inputs set before
 * the first wait, so that the first load already sees both.
 */
async function mount(stored: Record<string, string> = {}, inputs: Inputs = {}) {
  const storage = memoryStorage(stored);
  const writes: [string, string][] = [];
  TestBed.resetTestingModule();
  // Only writes made through the provider are recorded. A test that calls storage.setItem directly
  // changes the stored text behind the component's back without adding to writes.
  TestBed.configureTestingModule({
    providers: [{ provide: PAGE_STORAGE, useValue: { getItem: storage.getItem, setItem: (k: string, v: string) => (writes.push([k, v]), storage.setItem(k, v)) } }],
  });
  const fixture: ComponentFixture<AdaptorStratumEndpoint> = TestBed.createComponent(AdaptorStratumEndpoint);
  const all = { chain: 'testnet', adaptorKey: 'cpu', idPrefix: 'testnet-cpu', workKind: 'blake2b', ...inputs };
  for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
  const changed: string[] = [];
  // Subscribed before the first wait, so an emission during the initial load would be caught too.
  fixture.componentInstance.changed.subscribe((t) => changed.push(t));
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector('input') as HTMLInputElement;
  const set = async (name: keyof Inputs, value: unknown) => {
    fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
  };
  // Setting value alone raises no event; the input event is what makes the component notice the
  // text.
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const hint = () => root.querySelector('mat-hint')?.textContent?.trim() ?? null;
  const button = () => root.querySelector('button') as HTMLButtonElement;
  return { fixture, storage, writes, changed, input, set, type, hint, button, field: fixture.componentInstance };
}

describe('AdaptorStratumEndpoint', () => {
  // The seeded text is only shown: nothing is written until the kind changes. Going from sha256d
  // to poseidon2 then moves port 23344 to 23346, with exactly one write and one emission.
  it('shows the House endpoint of the work kind unsaved; a new work kind swaps, saves and emits once', async () => {
    const f = await mount({}, { workKind: 'sha256d' });
    expect(f.input.id).toBe('testnet-cpu-stratumEndpoint');
    expect(f.button().id).toBe('testnet-cpu-house-pools');
    expect(f.input.value).toBe(`${T.stratum}:23344`);
    expect(f.hint()).toBeNull();
    expect(f.writes).toEqual([]);
    await f.set('workKind', 'poseidon2');
    expect(f.input.value).toBe(`${T.stratum}:23346`);
    expect(f.writes).toEqual([[KEY, `${T.stratum}:23346`]]);
    expect(f.changed).toEqual([`${T.stratum}:23346`]);
  });

  // Two changes in a row show that the text is not taken for a House endpoint later either. Host,
  // port and chain must all match, so a House host with port 3333 is kept.
  it.each([
    ['the user’s own pool', 'pool.example:3333'],
    ['the other chain’s House endpoint', `${M.stratum}:23334`],
    ['a House host with another port', `${T.stratum}:3333`],
    ['a text that does not parse', `${T.stratum}`],
  ])('keeps %s through work-kind changes', async (_name, text) => {
    const f = await mount({ [KEY]: text });
    await f.set('workKind', 'fp8gym');
    await f.set('workKind', 'sha256d');
    expect(f.input.value).toBe(text);
    expect(f.writes).toEqual([]);
    expect(f.changed).toEqual([]);
  });

  // Loading trims the blanks but keeps the capitals; the swap compares without regard to case and
  // then writes the endpoint as the table spells it.
  it('replaces a House endpoint typed in capitals, in the table’s case', async () => {
    const f = await mount({ [KEY]: ` ${T.stratum.toUpperCase()}:23345 ` });
    expect(f.input.value).toBe(`${T.stratum.toUpperCase()}:23345`);
    await f.set('workKind', 'sha256d');
    expect(f.input.value).toBe(`${T.stratum}:23344`);
    expect(f.changed).toEqual([`${T.stratum}:23344`]);
  });

  // The hint stays on blake2b's port 23334 although the card's kind is fp8gym. A stored empty text
  // counts as nothing stored at the next load, here caused by the lock change, so fp8gym's port
  // 23345 appears.
  it('a cleared text shows the blake2b hint and stores ""; the next load shows the House endpoint again', async () => {
    const f = await mount({ [KEY]: 'pool.example:3333' }, { workKind: 'fp8gym' });
    await f.type('');
    expect(f.hint()).toBe(`${T.stratum}:23334`);
    expect(f.storage.map.get(KEY)).toBe('');
    expect(f.changed).toEqual(['']);
    await f.set('locked', true);
    expect(f.input.value).toBe(`${T.stratum}:23345`);
    expect(f.hint()).toBeNull();
  });

  it('locked disables the input and the pick; the text stays and is reloaded on each lock change', async () => {
    const f = await mount({ [KEY]: 'pool.example:3333' }, { locked: true });
    expect(f.input.disabled).toBe(true);
    expect(f.button().disabled).toBe(true);
    expect(f.input.value).toBe('pool.example:3333');
    // Written past the component, so the new text can only appear through the reload that the lock
    // change causes.
    f.storage.setItem(KEY, 'other.example:1');
    await f.set('locked', false);
    expect(f.input.disabled).toBe(false);
    expect(f.button().disabled).toBe(false);
    expect(f.input.value).toBe('other.example:1');
    expect(f.changed).toEqual([]);
  });

  // Whoever raises houseFillGen has already stored the text, so the field only has to read it
  // again.
  it('a House fill reloads what storage holds, without emitting or writing', async () => {
    const f = await mount({ [KEY]: 'pool.example:3333' });
    f.storage.setItem(KEY, `${T.stratum}:23345`);
    await f.set('houseFillGen', 1);
    expect(f.input.value).toBe(`${T.stratum}:23345`);
    expect(f.writes).toEqual([]);
    expect(f.changed).toEqual([]);
  });

  // The field still shows the text it had loaded, not the newer one in storage; only a lock change
  // or a House fill reads again.
  it('a work-kind change alone does not reload', async () => {
    const f = await mount({ [KEY]: 'pool.example:3333' });
    f.storage.setItem(KEY, 'other.example:1');
    await f.set('workKind', 'fp8gym');
    expect(f.input.value).toBe('pool.example:3333');
  });

  // Storage and the changed output carry the raw text, so blanks survive while typing;
  // endpointValue trims on reading, and a load trims what it shows.
  it('stores typed blanks; Start gets the trimmed text; the next load shows it trimmed', async () => {
    const f = await mount();
    await f.type('  pool.example:3333 ');
    expect(f.storage.map.get(KEY)).toBe('  pool.example:3333 ');
    expect(f.changed).toEqual(['  pool.example:3333 ']);
    expect(f.field.endpointValue()).toBe('pool.example:3333');
    await f.set('houseFillGen', 1);
    expect(f.input.value).toBe('pool.example:3333');
  });

  // Unlike a work-kind change, the pick replaces the user's own pool as well.
  it('the House pick fills, saves and emits the endpoint of the card’s work kind', async () => {
    const f = await mount({ [KEY]: 'pool.example:3333' }, { workKind: 'fp8gym' });
    f.button().click();
    await f.fixture.whenStable();
    expect(f.input.value).toBe(`${T.stratum}:23345`);
    expect(f.storage.map.get(KEY)).toBe(`${T.stratum}:23345`);
    expect(f.changed).toEqual([`${T.stratum}:23345`]);
  });

  it('without the House seed an adaptor with nothing stored shows the empty text and the hint', async () => {
    const f = await mount({}, { seedHouse: false });
    expect(f.input.value).toBe('');
    expect(f.hint()).toBe(`${T.stratum}:23334`);
  });

  describe('in the web shell', () => {
    const WKEY = 'tq.main.adaptor.webgpu.stratum.endpoint';
    const web = { chain: 'main' as const, adaptorKey: 'webgpu', idPrefix: 'main-webgpu', isWebDemo: true };

    it('labels the URL field, seeds the WebSocket URL and hints the blake2b one', async () => {
      const f = await mount({}, { ...web, workKind: 'sha256d' });
      expect(f.fixture.nativeElement.querySelector('mat-label')?.textContent?.trim()).toBe('Stratum pool WebSocket URL');
      expect(f.input.value).toBe(houseStratumWss('main', 'sha256d'));
      // A single blank is enough to bring up the hint, which names the blake2b URL though the
      // card's kind is sha256d.
      await f.type(' ');
      expect(f.hint()).toBe(houseStratumWss('main', 'blake2b'));
    });

    // The pool host decides, in any case: port 8443, the query and the fragment do not stop the
    // swap. The second mount holds testnet's pool host on a main card, which counts as a foreign
    // URL and stays.
    it('swaps a House URL whatever its port and query, and leaves other URLs', async () => {
      const f = await mount({ [WKEY]: `wss://${M.pool.toUpperCase()}:8443/stratum/fp8gym?worker=a#x` }, web);
      await f.set('workKind', 'poseidon2');
      expect(f.input.value).toBe(houseStratumWss('main', 'poseidon2'));
      expect(f.changed).toEqual([houseStratumWss('main', 'poseidon2')]);
      const g = await mount({ [WKEY]: `wss://${HOUSE_HOSTS.testnet.pool}/stratum` }, web);
      await g.set('workKind', 'fp8gym');
      expect(g.input.value).toBe(`wss://${HOUSE_HOSTS.testnet.pool}/stratum`);
    });
  });
});
