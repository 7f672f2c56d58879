import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPOSITORY_URL, X_ACCOUNT_NAME, X_ACCOUNT_URL } from '../../../../../../main-process/build-config';
import { HouseTosFocus } from '../../services/house-tos-focus';
import { NetworkContext } from '../../services/network-context';
import { DESKTOP_WORKSPACE_ROUTES } from '../workspace/workspace-routes';
import { MinerFooter } from './miner-footer';

beforeEach(() => localStorage.clear());
afterEach(() => {
  TestBed.resetTestingModule();
  localStorage.clear();
});

async function mount() {
  TestBed.configureTestingModule({ providers: [provideRouter(DESKTOP_WORKSPACE_ROUTES)] });
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/node');
  const fixture = TestBed.createComponent(MinerFooter);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const link = (id: string) => root.querySelector<HTMLAnchorElement>(`#${id}`)!;
  /** A click on the terms link; answers whether the page's default was cancelled. */
  const click = (init: MouseEventInit) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    link('miner-footer-house-tos').dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { router, fixture, root, link, click };
}

/** A registered banner of the chain, displayed, with its open spy. */
function banner(chain: 'main' | 'testnet') {
  const element = document.createElement('div');
  element.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
  const open = vi.fn();
  TestBed.inject(HouseTosFocus).register(chain, element, open);
  return open;
}

describe('MinerFooter', () => {
  it('links the repository and the account in new windows, and the House terms', async () => {
    const { link } = await mount();
    const github = link('miner-footer-github');
    const x = link('miner-footer-x');
    expect([github.href, github.target, github.rel, github.getAttribute('aria-label'), github.textContent?.trim()]).toEqual([
      REPOSITORY_URL,
      '_blank',
      'noopener noreferrer',
      'Tessaline vorkel on GitHub',
      'GitHub',
    ]);
    expect([x.href, x.target, x.rel, x.textContent?.trim()]).toEqual([X_ACCOUNT_URL, '_blank', 'noopener noreferrer', X_ACCOUNT_NAME]);
    expect(x.getAttribute('aria-label')).toContain(X_ACCOUNT_NAME);
    for (const a of [github, x]) expect(a.querySelector('svg')?.getAttribute('width')).toBe('18');
    const tos = link('miner-footer-house-tos');
    expect([tos.hasAttribute('data-house-tos-footer'), tos.textContent, tos.getAttribute('href')]).toEqual([
      true,
      'House terms of service',
      '#/house/blake2b#house-tos',
    ]);
  });

  it.each([{ ctrlKey: true }, { shiftKey: true }, { altKey: true }, { metaKey: true }, { button: 1 }])(
    'a click with %o is not intercepted',
    async (init) => {
      const { router, click } = await mount();
      const open = banner('testnet');
      expect(click(init)).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
      expect(open).not.toHaveBeenCalled();
      expect(router.url).toBe('/node');
    },
  );

  it("a plain click opens the chosen chain's displayed banner and leaves the URL", async () => {
    const { router, click } = await mount();
    TestBed.inject(NetworkContext).setChain('main');
    const other = banner('testnet');
    const mine = banner('main');
    expect(click({})).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect([mine.mock.calls.length, other.mock.calls.length]).toEqual([1, 0]);
    expect(router.url).toBe('/node');
  });

  it('with no banner of the chosen chain, goes to the House pool tab with the terms fragment', async () => {
    const { router, click, fixture } = await mount();
    banner('main');
    expect(click({})).toBe(true);
    await fixture.whenStable();
    await vi.waitFor(() => expect(router.url).toBe('/house/blake2b#house-tos'));
  });
});
