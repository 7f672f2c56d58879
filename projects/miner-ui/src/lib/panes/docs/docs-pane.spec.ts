/*
 * Renders the docs page in TestBed and holds its prose to the values other code uses, so that
 * changing a constant without changing the text fails here. Tests get a pane from render(), which
 * sets the chain and, when given, a shell, or mount two chains at once through BothChains. They
 * then read the produced DOM: headings, paragraphs, figures, and the text of one section as
 * sectionText() folds it. The TestBed is reset after each test, because its providers are fixed
 * once a component has been created.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKOFF_FIRST_MS, BACKOFF_MAX_MS } from '../../../../../../main-process/mill/stratum/backoff';
import { HOUSE_HINTS } from '../../model/house';
import { MIN_FLEX_BLOCK_WEIGHT } from '../../model/wallet/payment';
import { desktopShell, MINER_SHELL, type MinerShell } from '../../services/miner-shell';
import { DOCS_FIGURES } from './docs-figures';
import { DocsPane } from './docs-pane';

/**
 * The order matters twice: the list is compared with the h3 elements in page order, and the
 * paragraph counts and marker places further down are indexed the same way, so inserting a heading
 * shifts those too.
 */
const HEADINGS = [
  'How to mine',
  'Spend menu',
  'Check a block',
  'Bitcoin Knots, then Tessaline',
  'Max block size',
  'After the subsidy',
  'WebSocket protocol',
  'If a connection drops or a message times out',
  'If an ASIC is paused',
  'Pool grades',
  'DATUM is bring your own node',
  'Pool registration, stake, and attestation',
];
const MARKERS = ['data-how-to-mine', 'data-spend-menu', 'data-check-block', 'data-check-compare', 'data-after-subsidy'];
const WEB_ADDRESS = 'ws://127.0.0.1:23335/stratum';

/**
 * The later kind overrides the one spread in from the desktop shell. It is what DocsPane reads
 * from the shell, so this is enough to switch the first section.
 */
const webShell = (): MinerShell => ({ ...desktopShell(), kind: 'webDemo' });

@Component({
  imports: [DocsPane],
  template: `<app-docs-pane chain="main" /><app-docs-pane chain="testnet" />`,
})
class BothChains {}

afterEach(() => TestBed.resetTestingModule());

async function render(shell?: MinerShell): Promise<HTMLElement> {
  if (shell) TestBed.configureTestingModule({ providers: [{ provide: MINER_SHELL, useValue: shell }] });
  const fixture = TestBed.createComponent(DocsPane);
  // Reading a required input before it is set throws, so the chain goes in before whenStable()
  // lets the first rendering happen.
  fixture.componentRef.setInput('chain', 'main');
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/** The section under a heading, as text with its white space folded. */
function sectionText(root: HTMLElement, heading: string): string {
  // The heading must match exactly after trimming. An unknown one gives an empty string, so a
  // renamed heading shows up as a failed toContain and not as an exception.
  const h = [...root.querySelectorAll('h3')].find((e) => e.textContent?.trim() === heading);
  return (h?.closest('section')?.textContent ?? '').replace(/\s+/g, ' ');
}

describe('DocsPane', () => {
  it('carries the root id of each chain, both panes at once', async () => {
    const fixture = TestBed.createComponent(BothChains);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect([...root.querySelectorAll('app-docs-pane > article')].map((e) => e.id)).toEqual(['main-docs-root', 'testnet-docs-root']);
    const main = fixture.debugElement.children[0]!.componentInstance as DocsPane;
    expect(main.id('x')).toBe('main-docs-x');
  });

  it('shows the twelve headings in order, each with its paragraphs, and the five markers in order', async () => {
    const root = await render();
    expect([...root.querySelectorAll('h3')].map((h) => h.textContent?.trim())).toEqual(HEADINGS);
    const paragraphs = [...root.querySelectorAll('section')].map((s) => s.querySelectorAll(':scope > p').length);
    // Only direct children count, so a p nested deeper in a section is left out. The single 2 is
    // at index 9, which is 'Pool grades' in HEADINGS.
    expect(paragraphs).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 1, 1]);
    const marked = [...root.querySelectorAll('p')].flatMap((p) => p.getAttributeNames().filter((n) => n.startsWith('data-')));
    expect(marked).toEqual(MARKERS);
    // Each marker sits in the section of its place: 1, 2, 3, 4 and 6.
    const sections = [...root.querySelectorAll('section')];
    expect(MARKERS.map((m) => sections.findIndex((s) => s.querySelector(`p[${m}]`) !== null))).toEqual([0, 1, 2, 3, 5]);
  });

  it.each([
    ['the desktop shell', undefined, DOCS_FIGURES.millDesktop, 'needs no WebSocket', false],
    ['the web demo', webShell(), DOCS_FIGURES.millWeb, WEB_ADDRESS, true],
  ])('in %s shows its own first section', async (_name, shell, figure, says, web) => {
    const root = await render(shell);
    const first = root.querySelector('section')!;
    expect(first.querySelectorAll('p')).toHaveLength(1);
    expect(first.textContent?.replace(/\s+/g, ' ')).toContain(says);
    expect(first.textContent?.includes(WEB_ADDRESS)).toBe(web);
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([figure.file]);
  });

  it("names the local gateway's WebSocket listener as the page's House hints do", () => {
    expect(HOUSE_HINTS.gatewayWss).toBe(WEB_ADDRESS);
  });

  it('draws every figure at pane width from its size, with a text saying what it shows', async () => {
    const shown = [...(await render()).querySelectorAll('img')];
    // A second shell needs new providers, which TestBed refuses once a component exists. The
    // images collected so far are still held by the array, so their attributes can be read after
    // the reset.
    TestBed.resetTestingModule();
    shown.push((await render(webShell())).querySelector('section img')!);
    const byFile = new Map(shown.map((i) => [i.getAttribute('src'), i]));
    expect([...byFile.keys()].sort()).toEqual(Object.values(DOCS_FIGURES).map((f) => f.file).sort());
    for (const f of Object.values(DOCS_FIGURES)) {
      const img = byFile.get(f.file)!;
      expect(img.closest('figure')).not.toBeNull();
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual([String(f.width), String(f.height)]);
      expect(img.getAttribute('alt')?.trim()).toBe(f.alt);
      expect(f.alt.length).toBeGreaterThan(20);
    }
  });

  it('states the weight limit and the reconnect back-off that the code uses', async () => {
    const root = await render();
    // 2,400,000 / 1,000,000 gives 2.4, hence '2.4M'. The literal check below pins that result, so
    // a changed limit fails there first.
    const limit = `${Number(MIN_FLEX_BLOCK_WEIGHT) / 1_000_000}M`;
    expect(limit).toBe('2.4M');
    const size = sectionText(root, 'Max block size');
    expect(size).toContain(`starts at ${limit} weight`);
    expect(size).toContain(`below ${limit}`);
    expect(DOCS_FIGURES.publicFlexCap.alt).toContain(limit);
    const drops = sectionText(root, 'If a connection drops or a message times out');
    expect(drops).toContain(`waits ${BACKOFF_FIRST_MS / 1000} s at first, doubling up to ${BACKOFF_MAX_MS / 1000} s`);
  });

  it('states the numbers of each section', async () => {
    const root = await render();
    const cases: [string, string[]][] = [
      ['Max block size', ['about every 4.8 years', '12%', '4/5', 'under 20%']],
      ['After the subsidy', ['floor(vsize / 12)', '50-coin block']],
      ['WebSocket protocol', ['"/stratum"', 'password "x"', 'six WebSocket connections', 'per five seconds per socket', '"client.gateway_info"', '"client.pool_stats"']],
      ['If a connection drops or a message times out', ['3 s', '8 s']],
      ['If an ASIC is paused', ['7.5 minutes', '"set_difficulty"']],
      ['DATUM is bring your own node', ['"WSS /datum"']],
      ['Pool registration, stake, and attestation', ['RTX 3090 Ti', 'Electrum Format']],
    ];
    for (const [heading, numbers] of cases) {
      const text = sectionText(root, heading);
      // The heading is passed as the assertion message, so that a failure tells which section
      // lacks the number.
      for (const n of numbers) expect(text, heading).toContain(n);
    }
  });
});
