/*
 * Tests WorkspaceNav against a real router loaded with the desktop workspace routes, so redirects
 * and URL parsing run together. The helper takes both from the same injector, so a navigation made
 * through one is seen by the other.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_WORKSPACE_ROUTES } from '../panes/workspace/workspace-routes';
import { WorkspaceNav } from './workspace-nav';

function nav() {
  TestBed.configureTestingModule({ providers: [provideRouter(DESKTOP_WORKSPACE_ROUTES)] });
  return { nav: TestBed.inject(WorkspaceNav), router: TestBed.inject(Router) };
}

describe('WorkspaceNav', () => {
  it("follows each navigation's URL after redirects and reads the place from it", async () => {
    const { nav: n, router } = nav();
    expect(n.url()).toBe('/');
    expect(n.tab()).toBe('mine');
    // "/house" names no kind; the routes redirect it to blake2b, and the nav must report the URL
    // after that redirect.
    await router.navigateByUrl('/house');
    expect(n.url()).toBe('/house/blake2b');
    expect(n.place()).toEqual({ tab: 'house', kind: 'blake2b' });
    await router.navigateByUrl('/docs?x=1#top');
    expect([n.url(), n.tab()]).toEqual(['/docs?x=1#top', 'docs']);
  });

  it('go answers the outcome of the navigation to the place; goMine opens Mine without waiting', async () => {
    const { nav: n, router } = nav();
    await expect(n.go({ tab: 'house', kind: 'fp8gym' })).resolves.toBe(true);
    expect(n.place()).toEqual({ tab: 'house', kind: 'fp8gym' });
    expect(n.goMine()).toBeUndefined();
    // goMine returns no promise, so the end of its navigation has to be polled for.
    await vi.waitFor(() => expect(router.url).toBe('/mine'));
    expect(n.tab()).toBe('mine');
  });
});
