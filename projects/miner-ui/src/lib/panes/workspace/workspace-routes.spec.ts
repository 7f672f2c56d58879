/*
 * Runs the real router over a route table and compares the URL it ends on with the expected one,
 * so the redirects, the kind guard and the catch-all are tested together.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { DESKTOP_WORKSPACE_ROUTES, WEB_WORKSPACE_ROUTES } from './workspace-routes';

async function finalUrl(routes: typeof DESKTOP_WORKSPACE_ROUTES, url: string): Promise<string> {
  TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  return TestBed.inject(Router).url;
}

describe('the workspace routes', () => {
  // The guard matches the kind by case, so /house/Blake2b is sent to the default kind. A segment
  // too many, as in /house/blake2b/extra, matches no child route and falls through to the
  // catch-all.
  it.each([
    ['', '/mine'],
    ['/', '/mine'],
    ['/mine', '/mine'],
    ['/house', '/house/blake2b'],
    ['/house/sha256d', '/house/sha256d'],
    ['/house/Blake2b', '/house/blake2b'],
    ['/house/abc', '/house/blake2b'],
    ['/house/blake2b/extra', '/mine'],
    ['/node/extra', '/mine'],
    ['/Mine', '/mine'],
    ['/foo', '/mine'],
    ['/pool', '/pool'],
    ['/docs?x=1#top', '/docs?x=1#top'],
    ['/house/blake2b#house-tos', '/house/blake2b#house-tos'],
  ])('of this build take %j to %j', async (url, final) => {
    expect(await finalUrl(DESKTOP_WORKSPACE_ROUTES, url)).toBe(final);
  });

  it('of a web shell have no Host a pool route', async () => {
    expect(await finalUrl(WEB_WORKSPACE_ROUTES, '/pool')).toBe('/mine');
    // finalUrl configures the module again, which TestBed refuses once an injector has been
    // created from it.
    TestBed.resetTestingModule();
    expect(await finalUrl(WEB_WORKSPACE_ROUTES, '/gateway')).toBe('/gateway');
  });
});
