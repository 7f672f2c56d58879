/*
 * Mounts the real WebgpuHelp component and checks its ids, its guide text and the ways its dialog
 * opens and closes. The dialog methods live on a prototype shared by the whole test environment,
 * so the tests replace showModal and close there and the afterEach hook puts the saved ones back.
 * Between them the tests drive three situations: working modal methods, methods that throw, and no
 * methods at all. In the last two the open attribute is the only sign that the dialog is showing.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEBGPU_TROUBLESHOOTING_URL } from '../../../../../../main-process/build-config';
import type { ChainId } from '../../model/chains';
import { WEBGPU_TROUBLESHOOTING_LABEL, WebgpuHelp } from './webgpu-help';

/**
 * Partial makes both methods optional to the type checker, so they can be read and assigned even
 * where the DOM implementation has none.
 */
const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
/**
 * Taken when the module loads, before a test has replaced anything; read later, these could
 * already be the mocks.
 */
const own = { showModal: proto.showModal, close: proto.close };
// Plain assignment works here because each replacement below is defined as writable; on a
// read-only property it would throw in a module's strict mode.
afterEach(() => {
  proto.showModal = own.showModal;
  proto.close = own.close;
  TestBed.resetTestingModule();
});

/** A page without modal dialogs: neither showModal nor close. */
function withoutDialogApi() {
  // An undefined value makes the component's typeof check fail, which sends it to the open
  // attribute. Configurable lets a later test define the property again.
  Object.defineProperty(HTMLDialogElement.prototype, 'showModal', { value: undefined, configurable: true, writable: true });
  Object.defineProperty(HTMLDialogElement.prototype, 'close', { value: undefined, configurable: true, writable: true });
}

/**
 * Chain is a required input, so it is set before the first render. autoOpen is set only when
 * given, which leaves the component's own default under test in the other cases.
 */
async function mount(chain: ChainId, autoOpen?: boolean) {
  const fixture = TestBed.createComponent(WebgpuHelp);
  fixture.componentRef.setInput('chain', chain);
  if (autoOpen !== undefined) fixture.componentRef.setInput('autoOpen', autoOpen);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // The non-null assertion is only for the types: a selector without a match gives null and the
  // test fails where the result is used.
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const dialog = q<HTMLDialogElement>(`#${chain}-webgpuHelpDialog`);
  // Waits for the fixture after the click, so that assertions see the settled DOM.
  const click = async (id: string) => {
    q(`#${chain}-${id}`).click();
    await fixture.whenStable();
  };
  return { fixture, root, q, dialog, click };
}

describe('WebgpuHelp', () => {
  it('the ids follow the chain; the dialog is titled and holds the guide', async () => {
    for (const chain of ['main', 'testnet'] as const) {
      const t = await mount(chain);
      expect(t.q(`#${chain}-webgpuHelp`).textContent?.trim()).toBe('Help');
      expect(t.dialog.getAttribute('aria-labelledby')).toBe(`${chain}-webgpuHelpTitle`);
      expect(t.q(`#${chain}-webgpuHelpTitle`).textContent).toBe('Enable WebGPU');
      expect(t.q(`#${chain}-webgpuHelpClose`).textContent?.trim()).toBe('Close');
      expect(t.dialog.hasAttribute('open')).toBe(false);
      // Destroys this fixture before the next chain is mounted, so each pass starts from a fresh
      // component.
      TestBed.resetTestingModule();
    }
  });

  it('the texts and their monospace items', async () => {
    const t = await mount('main');
    const paras = [...t.dialog.querySelectorAll('p')];
    const steps = [...t.dialog.querySelectorAll('ol > li')];
    // Gives the code elements of one paragraph or step in document order, so the lists below fix
    // both which terms are monospace and their sequence.
    const codes = (el: Element) => [...el.querySelectorAll('code')].map((c) => c.textContent);
    expect(paras[0]!.textContent?.trim()).toBe(
      'Detect lists one browser adapter when navigator.gpu.requestAdapter() succeeds. This page cannot turn Chrome’s GPU block on. CPU threads still mine without an adapter. Chrome does not publish a supported-adapter catalog; chrome://gpu is this machine.',
    );
    expect(codes(paras[0]!)).toEqual(['navigator.gpu.requestAdapter()', 'chrome://gpu']);
    expect(steps.map((s) => s.textContent?.trim())).toEqual([
      'Open this miner in Google Chrome or Edge on Windows. Cursor’s embedded browser and Chromium inside WSL almost always launch with --disable-gpu.',
      'Visit chrome://gpu (or edge://gpu). Graphics Feature Status should show WebGPU and Gpu compositing as Hardware accelerated.',
      'If Problems Detected says WebGPU is disabled via blocklist or the command line, set chrome://flags/#enable-unsafe-webgpu (WebGPU adapter blocklist) and chrome://flags/#ignore-gpu-blocklist (software-rendering list) to Enabled and relaunch. Linux experimental support also needs chrome://flags/#enable-vulkan.',
      'If Feature Status is Software only, hardware acceleration unavailable, update GPU drivers from NVIDIA, AMD, or Intel (not the CUDA Toolkit), then relaunch and Detect again.',
      'Check chrome://version Command Line. Remove --disable-gpu, --disable-webgpu, --disable-gpu-compositing, or SwiftShader, then relaunch.',
      'Come back here, click Try GPU redetect, and tick webgpu:0 before Start.',
    ]);
    // One inner list per step. The fourth is empty because that step has no monospace term, and
    // SwiftShader in the fifth is plain text, so it is missing from the list.
    expect(steps.map(codes)).toEqual([
      ['--disable-gpu'],
      ['chrome://gpu', 'edge://gpu'],
      ['chrome://flags/#enable-unsafe-webgpu', 'chrome://flags/#ignore-gpu-blocklist', 'chrome://flags/#enable-vulkan'],
      [],
      ['chrome://version', '--disable-gpu', '--disable-webgpu', '--disable-gpu-compositing'],
      ['webgpu:0'],
    ]);
    const link = paras[1]!.querySelector('a')!;
    // Compared without trimming, so stray whitespace around the link or before the full stop fails
    // the test.
    expect(paras[1]!.textContent).toBe(`Chrome’s steps: ${WEBGPU_TROUBLESHOOTING_LABEL}.`);
    expect(WEBGPU_TROUBLESHOOTING_LABEL).toBe(`${new URL(WEBGPU_TROUBLESHOOTING_URL).host} WebGPU troubleshooting`);
    expect(new URL(WEBGPU_TROUBLESHOOTING_URL).hostname.endsWith('.invalid')).toBe(true);
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual([WEBGPU_TROUBLESHOOTING_URL, '_blank', 'noopener noreferrer']);
  });

  it('modal where the page can: Help twice shows it once, Close closes it', async () => {
    // A regular function rather than an arrow, because this must be the dialog element. Setting
    // the attribute also makes el.open true, which the component reads on the next click.
    const showModal = vi.fn(function (this: HTMLDialogElement) {
      this.setAttribute('open', '');
    });
    const close = vi.fn(function (this: HTMLDialogElement) {
      this.removeAttribute('open');
    });
    Object.defineProperty(HTMLDialogElement.prototype, 'showModal', { value: showModal, configurable: true, writable: true });
    Object.defineProperty(HTMLDialogElement.prototype, 'close', { value: close, configurable: true, writable: true });
    const t = await mount('testnet');
    await t.click('webgpuHelp');
    await t.click('webgpuHelp');
    // The second click ends at the el.open check, so showModal is not called on a dialog that is
    // already open.
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(t.dialog.open).toBe(true);
    await t.click('webgpuHelpClose');
    expect(close).toHaveBeenCalledTimes(1);
    expect(t.dialog.hasAttribute('open')).toBe(false);
  });

  it('a failing modal opening and closing fall back to the open attribute', async () => {
    // The methods still exist, so the typeof checks pass and the component enters its try blocks;
    // the throw then leads to the attribute.
    const refuse = () => {
      throw new Error('InvalidStateError');
    };
    Object.defineProperty(HTMLDialogElement.prototype, 'showModal', { value: refuse, configurable: true, writable: true });
    Object.defineProperty(HTMLDialogElement.prototype, 'close', { value: refuse, configurable: true, writable: true });
    const t = await mount('testnet');
    await t.click('webgpuHelp');
    expect(t.dialog.hasAttribute('open')).toBe(true);
    await t.click('webgpuHelpClose');
    expect(t.dialog.hasAttribute('open')).toBe(false);
  });

  it('without showModal: Help twice sets the open attribute, Close removes it', async () => {
    withoutDialogApi();
    const t = await mount('testnet');
    await t.click('webgpuHelp');
    expect(t.dialog.hasAttribute('open')).toBe(true);
    // Without showModal the el.open check is not reached; the attribute is simply set again, which
    // changes nothing.
    await t.click('webgpuHelp');
    expect(t.dialog.hasAttribute('open')).toBe(true);
    await t.click('webgpuHelpClose');
    expect(t.dialog.hasAttribute('open')).toBe(false);
  });

  it('autoOpen opens it once: after Close it stays closed, also when autoOpen goes false and true again', async () => {
    withoutDialogApi();
    const t = await mount('main', true);
    expect(t.dialog.hasAttribute('open')).toBe(true);
    await t.click('webgpuHelpClose');
    // The wait between the two changes matters: without a render in between, false and true would
    // collapse into no change and the effect would not run again. With it the effect does rerun
    // and stops at didAutoOpen.
    t.fixture.componentRef.setInput('autoOpen', false);
    await t.fixture.whenStable();
    t.fixture.componentRef.setInput('autoOpen', true);
    await t.fixture.whenStable();
    expect(t.dialog.hasAttribute('open')).toBe(false);
  });
});
