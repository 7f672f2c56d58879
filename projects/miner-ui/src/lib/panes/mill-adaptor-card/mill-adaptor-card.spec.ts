/*
 * Exercises the card of one mining adaptor through its inputs, its form and its four outputs.
 * `mount` creates the card over an in-memory page storage, sets the inputs and records each output
 * in `out`; the tests then change the form, click, or call `applySaved` and `emitStart`, and
 * compare the records with the page. One rule runs through many of them: `persist` fires for the
 * user's edits, but not for values restored by `applySaved`, an alignment after a redetect, or a
 * run starting and stopping.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CPU_ADAPTOR, cudaHashBoost, type GpuAdaptor, type MillAdaptor } from '../../model/adaptors';
import { HOUSE_HOSTS } from '../../model/house';
import type { MineToKind } from '../../model/mine-to';
import type { AdaptorProtocol } from '../../model/protocols';
import type { AdaptorStats } from '../../services/bridge-records';
import { memoryStorage, PAGE_STORAGE } from '../../services/page-storage';
import { MillAdaptorCard, type AdaptorChoices, type AdaptorStart } from './mill-adaptor-card';

const T = HOUSE_HOSTS.testnet;
/**
 * The space and "#" matter: element ids turn them into hyphens, ending in "5090-ti-1", while the
 * `data-adaptor` attribute keeps the key as it is.
 */
const RTX_KEY = 'nvidia rtx 5090 ti#1';

/**
 * The boost is worked out after `over` is applied, since it depends on the finished adaptor. Where
 * there is none the property is left out instead of being set to undefined.
 */
function gpu(over: Partial<GpuAdaptor>): GpuAdaptor {
  const a: GpuAdaptor = { kind: 'gpu', adaptorKey: 'gpu#0', label: 'GPU', memoryMiB: 8192, deviceKind: 'discrete', cudaSm12x: false, ...over };
  const boost = cudaHashBoost(a);
  return boost ? { ...a, boost } : a;
}

/**
 * The three GPU samples differ in the ways they can be driven. This one has a CUDA index and no
 * OpenCL pair, so "opencl" is a protocol it cannot keep.
 */
const CUDA_ONLY = gpu({ adaptorKey: 'nvidia rtx a2000', label: 'NVIDIA RTX A2000', cudaIndex: 2 });
/**
 * Offers all three GPU protocols. Its CUDA index is 1 and its OpenCL pair is platform 0, device 1,
 * so a start built from the wrong source would carry a different strategy.
 */
const SM12X = gpu({ adaptorKey: RTX_KEY, label: 'NVIDIA RTX 5090 Ti', memoryMiB: 32607, cudaIndex: 1, cudaSm12x: true, opencl: { platform: 0, device: 1 } });
const OPENCL_ONLY = gpu({ adaptorKey: 'amd radeon rx 7900', label: 'AMD Radeon RX 7900', opencl: { platform: 1, device: 0 } });
const WEBGPU: MillAdaptor = { kind: 'webgpu', adaptorKey: 'webgpu', label: 'Apple M3' };

/**
 * A complete record with nothing measured yet: null difficulty and ping, and an empty status. A
 * test overrides just the field it is about.
 */
const stats = (over: Partial<AdaptorStats> = {}): AdaptorStats => ({
  adaptorKey: 'cpu',
  hashrate: 0,
  accepted: 0,
  rejected: 0,
  status: '',
  protocol: 'cpu',
  shareDiff: null,
  pingMs: null,
  ...over,
});

interface Inputs {
  chain?: string;
  adaptor?: MillAdaptor;
  mineKind?: MineToKind;
  running?: boolean;
  canMine?: boolean;
  stats?: AdaptorStats;
  boostRunning?: boolean;
  connectLocked?: boolean;
}

/**
 * Draws a card with the testnet chain, the CPU adaptor and a stratum target unless told otherwise.
 * `stored` fills the page storage before the card exists, so the endpoint field can find its saved
 * text. The outputs are subscribed before the first wait, which means an emission during the
 * initial drawing is recorded too and would break the tests that expect an empty `persist`.
 */
async function mount(inputs: Inputs = {}, stored: Record<string, string> = {}) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_STORAGE, useValue: memoryStorage(stored) }] });
  const fixture: ComponentFixture<MillAdaptorCard> = TestBed.createComponent(MillAdaptorCard);
  const all = { chain: 'testnet', adaptor: CPU_ADAPTOR, mineKind: 'stratum', canMine: true, ...inputs };
  for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
  const card = fixture.componentInstance;
  const out = { start: [] as AdaptorStart[], stop: 0, persist: [] as AdaptorChoices[], stopBoost: 0 };
  card.start.subscribe((v) => out.start.push(v));
  card.stop.subscribe(() => out.stop++);
  card.persist.subscribe((v) => out.persist.push(v));
  card.stopBoost.subscribe(() => out.stopBoost++);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const $ = <E extends Element = HTMLElement>(sel: string) => root.querySelector<E>(sel);
  // Changes one input on the living card, as a parent component would, and waits for the redraw;
  // the form and the records carry over.
  const set = async (name: keyof Inputs, value: unknown) => {
    fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
  };
  const stable = () => fixture.whenStable();
  /** Per work kind: its support note, "unavailable", and whether the radio is enabled. */
  const kinds = () =>
    [...root.querySelectorAll('li[data-algo]')].map((li) => {
      // A kind without a support note counts as unavailable, so the text and the radio's enabled
      // state can be compared side by side.
      const support = li.querySelector('.hash-support')?.textContent?.trim();
      const input = li.querySelector('input[type=radio]') as HTMLInputElement;
      return [li.getAttribute('data-algo'), support ?? 'unavailable', !input.disabled];
    });
  return { fixture, card, out, root, $, set, stable, kinds };
}

const N = 'Native';
const E = 'Emulated';
const U = 'unavailable';

describe('MillAdaptorCard', () => {
  // Each row's notes stand in the order blake2b, sha256d, fp8gym, poseidon2. The same SM12X
  // adaptor appears twice, because support depends on the protocol as well: under "cuda" it lacks
  // only fp8gym, and under "tensor" it has nothing else.
  it.each<[string, MillAdaptor, AdaptorProtocol, string[]]>([
    ['CPU', CPU_ADAPTOR, 'cpu', [N, N, N, N]],
    ['WebGPU', WEBGPU, 'webgpu', [N, N, E, N]],
    ['CUDA', CUDA_ONLY, 'cuda', [N, N, E, N]],
    ['CUDA on sm12x', SM12X, 'cuda', [N, N, U, N]],
    ['Tensor cores', SM12X, 'tensor', [U, U, N, U]],
    ['OpenCL', OPENCL_ONLY, 'opencl', [N, N, E, N]],
  ])('support of the work kinds: %s', async (_name, adaptor, protocol, notes) => {
    const f = await mount({ adaptor });
    f.card.applySaved(protocol, 'blake2b', 4);
    await f.stable();
    // For "CUDA on sm12x" the third entry expected is fp8gym, "unavailable", false: a kind without
    // support must also have its radio disabled.
    expect(f.kinds()).toEqual(['blake2b', 'sha256d', 'fp8gym', 'poseidon2'].map((k, i) => [k, notes[i], notes[i] !== U]));
    for (const li of f.root.querySelectorAll('li[data-algo]')) {
      const ok = li.querySelector('.hash-support') !== null;
      expect(li.querySelector('.hash-title')!.classList.contains('hash-unavailable')).toBe(!ok);
      const input = li.querySelector('input[type=radio]')!;
      if (ok) {
        expect(li.querySelector('.hash-support')!.getAttribute('data-support')).toBe(li.querySelector('.hash-support')!.textContent!.trim().toLowerCase());
        expect(input.getAttribute('aria-describedby')).toBeNull();
      } else {
        // The visible "?" is hidden from assistive technology, so the reason has to reach it
        // another way: the radio's `aria-describedby` names an element holding the same sentence.
        const why = li.querySelector('.hash-why')!;
        expect([why.textContent, why.getAttribute('data-reason'), why.getAttribute('aria-hidden')]).toEqual(['?', 'Not supported for this adaptor.', 'true']);
        const desc = f.root.querySelector(`#${input.getAttribute('aria-describedby')}`);
        expect(desc?.textContent).toBe('Not supported for this adaptor.');
      }
    }
    expect(f.out.persist).toEqual([]);
  });

  // Stands for the cards without a choice of protocol: no select, no memory line and no boost, but
  // a thread field that starts at 4.
  it('the CPU card: its ids, no protocol select, the thread field and the endpoint field', async () => {
    const f = await mount();
    expect(f.$('mat-card')!.id).toBe('testnet-cpu-adaptor');
    expect(f.$('mat-card')!.getAttribute('data-adaptor')).toBe('cpu');
    for (const id of ['testnet-cpu-threads', 'testnet-cpu-hash-blake2b', 'testnet-cpu-start', 'testnet-cpu-stratumEndpoint', 'testnet-cpu-house-pools']) {
      expect(f.$(`#${id}`), id).not.toBeNull();
    }
    expect(f.$('mat-select')).toBeNull();
    expect(f.$('.memory')).toBeNull();
    expect(f.$('mat-icon')!.textContent!.trim()).toBe('memory');
    expect(f.$('[data-boost]')).toBeNull();
    expect(f.$<HTMLInputElement>('#testnet-cpu-threads')!.value).toBe('4');
  });

  // The card's own id has the word "adapter" before the key, while the ids of its controls go
  // straight from "gpu" to the key. The thread field belongs to the CPU card alone.
  it('a GPU card: "adapter" ids from the key, its memory, the protocol select and the Boost', async () => {
    const f = await mount({ adaptor: SM12X });
    expect(f.$('mat-card')!.id).toBe('testnet-gpu-adapter-nvidia-rtx-5090-ti-1');
    expect(f.$('mat-card')!.getAttribute('data-adaptor')).toBe(RTX_KEY);
    expect(f.$('#testnet-gpu-nvidia-rtx-5090-ti-1-protocol')).not.toBeNull();
    expect(f.$('#testnet-gpu-nvidia-rtx-5090-ti-1-hash-fp8gym')).not.toBeNull();
    expect(f.$('#testnet-gpu-nvidia-rtx-5090-ti-1-stratumEndpoint')).not.toBeNull();
    expect(f.$('#testnet-gpu-nvidia-rtx-5090-ti-1-threads')).toBeNull();
    expect(f.$('.memory')!.textContent!.trim()).toBe('32607 MiB');
    // The order counts, because a protocol that is no longer offered is replaced by the first of
    // this list.
    expect(f.card.protocols()).toEqual(['cuda', 'tensor', 'opencl']);
    expect(f.$('[data-boost] app-mill-boost-card mat-card')!.id).toBe('testnet-gpu-boost-nvidia-rtx-5090-ti-1-boost');
  });

  // Stored values may be anything. Those outside the range, such as 0 and 65, and those that are
  // no number end as 4, the count a new card has; 64 is still accepted, and 2.9 is cut to 2, not
  // rounded to 3.
  it.each([
    ['0', 0, 4],
    ['65', 65, 4],
    ['not a number', 'six', 4],
    ['NaN', Number.NaN, 4],
    ['64', 64, 64],
    ['2.9', 2.9, 2],
  ])('applySaved threads %s', async (_name, threads, expected) => {
    const f = await mount();
    f.card.applySaved('cpu', 'sha256d', threads);
    await f.stable();
    expect(f.card.form.getRawValue()).toEqual({ protocol: 'cpu', workKind: 'sha256d', threads: expected });
    expect(f.out.persist).toEqual([]);
  });

  // Protocol and kind are repaired separately. In the first row "opencl" becomes "cuda" while
  // poseidon2 stays; in the second "tensor" stays, but it offers only fp8gym, so blake2b gives way
  // to that.
  it.each<[string, MillAdaptor, unknown, unknown, AdaptorProtocol, string]>([
    ['a protocol the adaptor lost falls back to the first', CUDA_ONLY, 'opencl', 'poseidon2', 'cuda', 'poseidon2'],
    ['a kind not offered falls back to the first offered', SM12X, 'tensor', 'blake2b', 'tensor', 'fp8gym'],
    ['a stored kind that is no kind', CPU_ADAPTOR, 'cpu', 'scrypt', 'cpu', 'blake2b'],
  ])('applySaved: %s, emitting nothing', async (_name, adaptor, protocol, kind, p, k) => {
    const f = await mount({ adaptor });
    f.card.applySaved(protocol, kind, 4);
    await f.stable();
    expect([f.card.form.controls.protocol.value, f.card.form.controls.workKind.value]).toEqual([p, k]);
    expect(f.root.querySelector('li[data-selected]')?.getAttribute('data-algo')).toBe(k);
    expect(f.out.persist).toEqual([]);
  });

  it('a redetect that drops the protocol aligns it without emitting', async () => {
    const f = await mount({ adaptor: SM12X });
    f.card.applySaved('tensor', 'fp8gym', 4);
    // The new adaptor has no tensor cores, so the protocol moves to "cuda"; fp8gym stays chosen
    // because CUDA can emulate it here.
    await f.set('adaptor', CUDA_ONLY);
    expect(f.card.form.getRawValue()).toMatchObject({ protocol: 'cuda', workKind: 'fp8gym' });
    // Without its CUDA index the adaptor has just OpenCL left, so the form must move a second
    // time, again silently.
    await f.set('adaptor', { ...SM12X, cudaIndex: undefined, cudaSm12x: false, boost: undefined });
    expect(f.card.form.getRawValue()).toMatchObject({ protocol: 'opencl', workKind: 'fp8gym' });
    expect(f.out.persist).toEqual([]);
  });

  // Changing the protocol takes away the chosen kind, so two form values change for one user
  // action. They must arrive as a single record; an extra one holding "tensor" with blake2b would
  // save a pair the adaptor cannot run.
  it('Blake2b, then "Tensor cores" selects FP8 Gym and emits one persist', async () => {
    const f = await mount({ adaptor: SM12X });
    expect(f.card.form.getRawValue()).toMatchObject({ protocol: 'cuda', workKind: 'blake2b' });
    f.card.form.controls.protocol.setValue('tensor');
    await f.stable();
    expect(f.out.persist).toEqual([{ protocol: 'tensor', workKind: 'fp8gym', threads: 4 }]);
    expect(f.root.querySelector('li[data-selected]')?.getAttribute('data-algo')).toBe('fp8gym');
    expect(f.kinds().filter(([, , enabled]) => enabled).map(([k]) => k)).toEqual(['fp8gym']);
  });

  it('a radio click emits one persist with the new kind', async () => {
    const f = await mount();
    f.$<HTMLInputElement>('#testnet-cpu-hash-poseidon2 input')!.click();
    await f.stable();
    expect(f.out.persist).toEqual([{ protocol: 'cpu', workKind: 'poseidon2', threads: 4 }]);
  });

  // The endpoint belongs to the "stratum" target; the other two start with an empty one and do not
  // draw the field. Locking affects neither the trimming nor the sending: "  pool:3333 " leaves as
  // "pool:3333" in both stratum rows.
  it.each<[string, MineToKind, string, boolean, string]>([
    ['"node": the empty endpoint', 'node', '', false, ''],
    ['"datumGateway": the empty endpoint', 'datumGateway', '', false, ''],
    ['"stratum": the trimmed text', 'stratum', '  pool:3333 ', false, 'pool:3333'],
    ['"stratum" while locked: the trimmed text still', 'stratum', '  pool:3333 ', true, 'pool:3333'],
  ])('start under %s', async (_name, mineKind, stored, connectLocked, endpoint) => {
    const f = await mount({ mineKind, connectLocked }, stored ? { 'tq.testnet.adaptor.cpu.stratum.endpoint': stored } : {});
    expect(f.$('app-adaptor-stratum-endpoint') !== null).toBe(mineKind === 'stratum');
    f.$<HTMLButtonElement>('#testnet-cpu-start')!.click();
    expect(f.out.start).toEqual([{ slot: { kind: 'cpu', workKind: 'blake2b', threads: 4 }, endpoint }]);
  });

  // The strategy comes from the adaptor's OpenCL pair because "opencl" is chosen, although the
  // adaptor has a CUDA index too. Kind and protocol appear both in the slot and in the adapter
  // record inside it, and the two must agree.
  it('a GPU start carries its slot on the chosen protocol', async () => {
    const f = await mount({ adaptor: SM12X, mineKind: 'node' });
    f.card.applySaved('opencl', 'fp8gym', 4);
    await f.stable();
    f.card.emitStart();
    const strategy = { kind: 'opencl', platform: 0, device: 1 };
    expect(f.out.start).toEqual([
      { slot: { kind: 'gpu', workKind: 'fp8gym', protocol: 'opencl', adapter: { adapter: RTX_KEY, strategy, workKind: 'fp8gym', protocol: 'opencl' } }, endpoint: '' },
    ]);
  });

  it('canMine false disables Start', async () => {
    const f = await mount({ canMine: false });
    expect(f.$<HTMLButtonElement>('#testnet-cpu-start')!.disabled).toBe(true);
    expect(f.card.canStart()).toBe(false);
  });

  // What is typed is saved unchanged, even when out of range, in contrast to `applySaved`, which
  // repairs it. An emptied field gives null, and its control still counts as valid.
  it.each([
    ['emptied', '', null, 'invalid'],
    ['"0"', '0', 0, 'invalid'],
    ['"0.5"', '0.5', 0.5, 'invalid'],
    ['"12"', '12', 12, 'valid'],
  ])('a thread field %s persists the value as typed; Start stays enabled', async (_name, text, threads, validity) => {
    const f = await mount({ mineKind: 'node' });
    const input = f.$<HTMLInputElement>('#testnet-cpu-threads')!;
    input.value = text;
    // Setting the value from a script fires no event, so the form learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
    await f.stable();
    expect(f.out.persist).toEqual([{ protocol: 'cpu', workKind: 'blake2b', threads }]);
    expect(f.card.form.controls.threads.valid).toBe(validity === 'valid' || text === '');
    const start = f.$<HTMLButtonElement>('#testnet-cpu-start')!;
    expect(start.disabled).toBe(false);
    start.click();
    // The main process refuses a CPU slot without workers.
    const slot = f.out.start[0]!.slot as { threads: number };
    // The empty field is saved as null but started as NaN; 0 and 0.5 go into the slot as they are.
    if (threads === null) expect(slot.threads).toBeNaN();
    else expect(slot.threads).toBe(threads);
  });

  // No `stats` input is given at all, so each part of the panel needs its own fallback: zeros for
  // the rate and the counts, a dash for difficulty and ping.
  it('running without statistics: 0 H/s, 0 accepted, 0 rejected, D —, —, "running"', async () => {
    const f = await mount({ running: true });
    const panel = f.$('[data-run-panel]')!;
    expect(panel.getAttribute('role')).toBe('status');
    expect(f.$('.run-rate')!.textContent!.trim()).toBe('0 H/s');
    // An icon's name is part of its chip's text content, so it is removed before comparing.
    const chips = [...panel.querySelectorAll('mat-chip')].map((c) => c.textContent!.replace('help_outline', '').trim());
    expect(chips).toEqual(['0 accepted', '0 rejected', 'D \u2014', '\u2014']);
    expect(f.$('.run-status')!.textContent!.trim()).toBe('running');
    expect(f.$('.run-kind')!.textContent!.trim()).toBe('Blake2b');
    expect(f.$('#testnet-cpu-report-help')!.textContent!.trim()).toBe('help_outline');
    expect(f.$('app-mill-session-chart')).not.toBeNull();
  });

  // Zero and missing must stay apart: a difficulty of 0 reads "D 0", and the dash is for null. The
  // ping is cut, not rounded, so 12.9 gives "12 ms", and a rate of NaN shows the dash instead of
  // "NaN H/s".
  it.each([
    ['a difficulty of 0 is a value', { shareDiff: 0 }, '.chip-diff', 'D 0'],
    ['a fraction in shortest form', { shareDiff: 0.125 }, '.chip-diff', 'D 0.125'],
    ['a huge difficulty in exponent form', { shareDiff: 2e21 }, '.chip-diff', 'D 2e+21'],
    ['a ping cut down', { pingMs: 12.9 }, '.chip-ping', '12 ms'],
    ['the counts', { accepted: 7, rejected: 2 }, '.chip-rejected', '2 rejected'],
    ['an empty status reads "running"', { status: '' }, '.run-status', 'running'],
    ['a status as it comes', { status: 'reconnecting' }, '.run-status', 'reconnecting'],
    ['a rate that is not a number', { hashrate: Number.NaN }, '.run-rate', '\u2014'],
  ])('running: %s', async (_name, over, selector, text) => {
    const f = await mount({ running: true, stats: stats(over) });
    expect(f.$(selector)!.textContent!.trim()).toBe(text);
  });

  it('running keeps the select visible and disabled, hides the list in place and removes threads, field and Start', async () => {
    const f = await mount({ adaptor: SM12X });
    await f.set('running', true);
    const select = f.$('#testnet-gpu-nvidia-rtx-5090-ti-1-protocol')!;
    expect(select.getAttribute('aria-disabled')).toBe('true');
    const stage = f.$('.hash-stage')!;
    expect(stage.getAttribute('data-running')).toBe('true');
    const list = f.$('fieldset')!;
    // The list stays in the page while running, so it has to be taken out of reach: `aria-hidden`
    // for assistive technology, `inert` for focus and clicks.
    expect([list.getAttribute('aria-hidden'), list.hasAttribute('inert')]).toEqual(['true', true]);
    expect(f.kinds().every(([, , enabled]) => !enabled)).toBe(true);
    for (const sel of ['app-adaptor-stratum-endpoint', '#testnet-gpu-nvidia-rtx-5090-ti-1-start']) expect(f.$(sel), sel).toBeNull();
    // Two clicks give two events: the card keeps no memory of a stop already asked for and leaves
    // repeats to its parent.
    f.$<HTMLButtonElement>('#testnet-gpu-nvidia-rtx-5090-ti-1-stop')!.click();
    f.$<HTMLButtonElement>('#testnet-gpu-nvidia-rtx-5090-ti-1-stop')!.click();
    expect(f.out.stop).toBe(2);
    // Disabling a form makes Angular emit a value change by default, so this makes sure that a
    // run's start is not taken for an edit and saved.
    expect(f.out.persist).toEqual([]);
    await f.set('running', false);
    expect(f.$('.hash-stage')!.hasAttribute('data-running')).toBe(false);
    expect(f.$('fieldset')!.hasAttribute('aria-hidden')).toBe(false);
    expect(f.card.form.enabled).toBe(true);
    expect(f.$('#testnet-gpu-nvidia-rtx-5090-ti-1-start')).not.toBeNull();
  });

  // Only the input element goes away; the count lives in the form, so 12 is there again when the
  // field is redrawn.
  it('the CPU thread field is gone while running and comes back with its value', async () => {
    const f = await mount();
    f.card.applySaved('cpu', 'blake2b', 12);
    await f.set('running', true);
    expect(f.$('#testnet-cpu-threads')).toBeNull();
    await f.set('running', false);
    expect(f.$<HTMLInputElement>('#testnet-cpu-threads')!.value).toBe('12');
  });

  // With nothing stored the field shows the House endpoint for the chosen kind: port 23334 for
  // blake2b, 23345 for fp8gym. The start must carry the swapped text, or the adaptor would mine
  // one kind at the other's port.
  it('the endpoint field swaps its House endpoint when applySaved changes the kind', async () => {
    const f = await mount();
    expect(f.$<HTMLInputElement>('#testnet-cpu-stratumEndpoint')!.value).toBe(`${T.stratum}:23334`);
    f.card.applySaved('cpu', 'fp8gym', 4);
    await f.stable();
    expect(f.$<HTMLInputElement>('#testnet-cpu-stratumEndpoint')!.value).toBe(`${T.stratum}:23345`);
    f.card.emitStart();
    expect(f.out.start[0]!.endpoint).toBe(`${T.stratum}:23345`);
    expect(f.out.persist).toEqual([]);
  });
});
