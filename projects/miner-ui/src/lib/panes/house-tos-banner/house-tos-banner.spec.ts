/*
 * Mounts the terms banner inside a small host component, behind a real router and focus service,
 * and checks it through its rendered elements. The tests follow the ways it opens: a click on the
 * header, a URL fragment present at creation, and a request through the focus service. They also
 * check that its registration with that service follows the chain and ends with the component.
 * Each action is followed by a wait for the fixture to become stable before the page is read.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChainId } from '../../model/chains';
import { HOUSE_TOS_BODY, HOUSE_TOS_OCEAN_HREF, HOUSE_TOS_OCEAN_LABEL, HOUSE_TOS_PEER_NOTE } from '../../model/house-tos-texts';
import { HouseTosFocus } from '../../services/house-tos-focus';
import { DESKTOP_WORKSPACE_ROUTES } from '../workspace/workspace-routes';
import { HouseTosBanner } from './house-tos-banner';

/**
 * Supplies the chain through a signal, so a test can change the banner's input while it is alive.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HouseTosBanner],
  template: `<app-house-tos-banner [chain]="chain()" />`,
})
class Host {
  readonly chain = signal<ChainId>('testnet');
}

// jsdom lays nothing out and has no scrollIntoView.
const scrolled = vi.fn();
// The stub goes on the prototype so that it is in place before a banner is created, which may
// scroll at once.
beforeEach(() => {
  Element.prototype.scrollIntoView = scrolled;
});
afterEach(() => {
  scrolled.mockReset();
  // Deleting restores the prototype, which had no such method. The cast makes the property
  // optional, as TypeScript requires for delete.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

async function mount(url = '/mine') {
  TestBed.configureTestingModule({ providers: [provideRouter(DESKTOP_WORKSPACE_ROUTES)] });
  // Navigation has to finish before the component is created, so that the banner finds the
  // fragment already in the URL.
  await TestBed.inject(Router).navigateByUrl(url);
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const q = (sel: string) => root.querySelector<HTMLElement>(sel);
  // The banner is the sole element in the host's template, hence the first child.
  const banner = () => fixture.debugElement.children[0]!.componentInstance as HouseTosBanner;
  return { fixture, root, q, banner, focus: TestBed.inject(HouseTosFocus) };
}

const expandedNow = (q: (s: string) => HTMLElement | null) => q('[data-house-tos-header]')?.getAttribute('aria-expanded');

describe('HouseTosBanner', () => {
  it('starts collapsed, builds its body on the first opening and keeps it after a collapse', async () => {
    const { fixture, q } = await mount();
    expect(q('[data-house-tos].warn.tos-banner')).not.toBeNull();
    expect(q('[data-house-tos-header]')?.textContent).toContain('Terms of service');
    expect(q('[data-house-tos-header]')?.textContent).toContain('Experimental');
    expect(expandedNow(q)).toBe('false');
    // The body is absent from the DOM, not just hidden, until the first opening.
    expect(q('[data-house-tos-body]')).toBeNull();
    expect(q('[data-house-tos-peer]')).toBeNull();

    q('[data-house-tos-header]')!.click();
    await fixture.whenStable();
    expect(q('[data-house-tos-body]')?.textContent).toBe(HOUSE_TOS_BODY);
    expect(q('[data-house-tos-peer]')?.textContent).toContain(HOUSE_TOS_PEER_NOTE);
    const ocean = q('[data-house-tos-ocean]') as HTMLAnchorElement;
    expect([ocean.textContent, ocean.getAttribute('href'), ocean.target, ocean.rel]).toEqual([
      HOUSE_TOS_OCEAN_LABEL,
      HOUSE_TOS_OCEAN_HREF,
      '_blank',
      'noopener noreferrer',
    ]);

    q('[data-house-tos-header]')!.click();
    await fixture.whenStable();
    expect(expandedNow(q)).toBe('false');
    // Collapsing changes aria-expanded but leaves the built body in place.
    expect(q('[data-house-tos-body]')).not.toBeNull();
  });

  it('opens itself when created under the fragment "house-tos", scrolled into view the nearest way', async () => {
    const { q, banner } = await mount('/house/blake2b#house-tos');
    expect(banner().expanded()).toBe(true);
    expect(expandedNow(q)).toBe('true');
    expect(q('[data-house-tos-body]')).not.toBeNull();
    // With block set to nearest, a banner already fully in view is not moved.
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
  });

  it('a banner the user collapsed is opened again through the focus', async () => {
    const { fixture, q, focus } = await mount('/mine#house-tos');
    q('[data-house-tos-header]')!.click();
    await fixture.whenStable();
    expect(expandedNow(q)).toBe('false');
    // The fragment is still in the URL and does not change, so the reopening comes from this call.
    // True means that a banner was registered for the chain.
    expect(focus.openFor('testnet')).toBe(true);
    await fixture.whenStable();
    expect(expandedNow(q)).toBe('true');
  });

  it('registers under its chain, again after a chain change, and not after it is destroyed', async () => {
    const { fixture, focus } = await mount();
    // False is the answer for a chain with no banner registered, which makes this call a probe of
    // the registration.
    expect(focus.openFor('main')).toBe(false);
    expect(focus.openFor('testnet')).toBe(true);

    fixture.componentInstance.chain.set('main');
    await fixture.whenStable();
    // The old chain must be released as well as the new one taken, or a request for testnet would
    // open a banner showing main.
    expect(focus.openFor('testnet')).toBe(false);
    expect(focus.openFor('main')).toBe(true);

    fixture.destroy();
    expect(focus.openFor('main')).toBe(false);
  });
});
