/*
 * Checks the text, links and content slot of PoolTroubleCard, then which panes put the House terms
 * banner inside the card. mount is the common path: it puts a fake bridge on the global, provides
 * the shell under test, sets the inputs and hands back the settled root element. The assertions
 * read only that element, so they hold the rendered result and not the component's members.
 * afterEach undoes both the global and the TestBed setup, which the next mount relies on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFakeBridge } from '../../../../../../test/fixtures/fake-bridge';
import { DesktopHasherHost } from '../../services/desktop-hasher-host';
import { HASHER_HOST } from '../../services/hasher-host';
import { desktopShell, MINER_SHELL, webShell, type MinerShell } from '../../services/miner-shell';
import { HousePoolPane } from '../house-pool/house-pool-pane';
import { MinerPane } from '../miner/miner-pane';
import { TOOLS_CATALOG, TOOLS_CATALOG_HOST } from '../../model/mill-user-copy';
import { HouseTosBanner } from '../house-tos-banner/house-tos-banner';
import { PoolTroubleCard } from './pool-trouble-card';

/**
 * A host is needed because content projection happens only from a parent's template; creating the
 * card directly leaves its slot empty.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PoolTroubleCard, HouseTosBanner],
  template: `<app-pool-trouble-card><app-house-tos-banner chain="main" /></app-pool-trouble-card>`,
})
class WithBanner {}

const g = globalThis as { miner?: unknown };
afterEach(() => {
  delete g.miner;
  TestBed.resetTestingModule();
});

async function mount<T>(component: new () => T, shell: MinerShell = desktopShell(), inputs: Record<string, unknown> = {}) {
  // The bridge goes on the global before anything is created, so code that looks for it during
  // construction finds it.
  g.miner = makeFakeBridge().bridge;
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: MINER_SHELL, useValue: shell }, { provide: HASHER_HOST, useClass: DesktopHasherHost }],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs are set before the first wait, so the first rendering already has them; a pane gets its
  // chain here.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('PoolTroubleCard', () => {
  it('the title, the two paragraphs and the three links to the tools catalog; empty, it ends with the buttons', async () => {
    const root = await mount(PoolTroubleCard);
    const card = root.querySelector('[data-pool-trouble]')!;
    expect(card.querySelector('mat-card-title')?.textContent).toBe('House pools');
    const avatar = card.querySelector('[mat-card-avatar]')!;
    expect([avatar.textContent, avatar.getAttribute('aria-hidden')]).toEqual(['info', 'true']);
    const paras = [...card.querySelectorAll('mat-card-content > p')];
    expect(paras[0]!.textContent).toBe(
      'Tessaline house pool is experimental. Whenever possible we recommend using the Desktop Mining App against your own local node.',
    );
    expect(paras[1]!.hasAttribute('data-house-tools-note')).toBe(true);
    expect(paras[1]!.textContent?.trim()).toBe(`GitHub is currently inaccessible. Source and bundles here: ${TOOLS_CATALOG_HOST}/tools`);
    const links = [...card.querySelectorAll('a')];
    // getAttribute gives the href as written, where the href property would give the resolved
    // address. All three links share one target and differ in their text.
    expect(links.map((a) => [a.textContent?.trim(), a.getAttribute('href'), a.target, a.rel])).toEqual([
      [`${TOOLS_CATALOG_HOST}/tools`, TOOLS_CATALOG, '_blank', 'noopener noreferrer'],
      ['Desktop Mining App', TOOLS_CATALOG, '_blank', 'noopener noreferrer'],
      ['Local node', TOOLS_CATALOG, '_blank', 'noopener noreferrer'],
    ]);
    expect(links[1]!.hasAttribute('mat-flat-button')).toBe(true);
    expect(links[2]!.hasAttribute('mat-stroked-button')).toBe(true);
    // With nothing projected, the links block is the last element, so an empty slot leaves no
    // wrapper behind it.
    expect(card.querySelector('mat-card-content')!.lastElementChild?.classList.contains('links')).toBe(true);
  });

  it('the House terms banner placed inside stands below the two buttons, in the content', async () => {
    const root = await mount(WithBanner);
    const content = root.querySelector('[data-pool-trouble] mat-card-content')!;
    const last = content.lastElementChild!;
    expect(last.tagName).toBe('APP-HOUSE-TOS-BANNER');
    expect(last.previousElementSibling?.classList.contains('links')).toBe(true);
  });
});

describe('where the card stands', () => {
  // The last column says whether the banner sits in the card. Only the Mine tab on the desktop has
  // it outside.
  it.each([
    ['the House pool tab on the desktop', HousePoolPane, desktopShell(), true],
    ['the House pool tab in the web shell', HousePoolPane, webShell(), true],
    ['the Mine tab on the desktop', MinerPane, desktopShell(), false],
    ['the Mine tab in the web shell', MinerPane, webShell(), true],
  ] as const)('%s', async (_name, pane, shell, carded) => {
    const root = await mount(pane as new () => unknown, shell, { chain: 'testnet' });
    // The banner must exist in every case; otherwise the uncarded case would pass on a pane that
    // had lost it.
    expect(root.querySelector('app-house-tos-banner')).not.toBeNull();
    expect(root.querySelector('[data-pool-trouble] app-house-tos-banner') !== null).toBe(carded);
  });
});
