/*
 * Pins how a URL becomes a workspace place and how a place becomes router link pieces, including
 * the fallbacks for unknown paths.
 */
import { describe, expect, it } from 'vitest';
import { parseWorkspaceUrl, pathOf, workspaceLink, type WorkspacePlace } from './workspace-place';

describe('workspace places', () => {
  it.each([
    ['', ''],
    ['/docs?x=1#top', '/docs'],
    ['#a?b', ''],
    ['/house/sha256d#house-tos', '/house/sha256d'],
  ])('pathOf(%j) is %j', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });

  // Names match by exact case: "/Mine" reaches mine only through the fallback, and
  // "/house/Blake2b" gets the default kind. Empty pieces are dropped, so "//wallet//" still names
  // wallet, and pieces after the recognised ones are ignored.
  it.each<[string, WorkspacePlace]>([
    ['', { tab: 'mine' }],
    ['/', { tab: 'mine' }],
    ['/foo', { tab: 'mine' }],
    ['/Mine', { tab: 'mine' }],
    ['/house', { tab: 'house', kind: 'blake2b' }],
    ['/house/sha256d', { tab: 'house', kind: 'sha256d' }],
    ['/house/Blake2b', { tab: 'house', kind: 'blake2b' }],
    ['/house/poseidon2/extra?q=1', { tab: 'house', kind: 'poseidon2' }],
    ['/pool/x', { tab: 'pool' }],
    ['/node/extra', { tab: 'node' }],
    ['//wallet//', { tab: 'wallet' }],
    ['/docs?x=1#top', { tab: 'docs' }],
  ])('parseWorkspaceUrl(%j)', (url, place) => {
    expect(parseWorkspaceUrl(url)).toEqual(place);
  });

  it('links a House place with its kind and every other place by its tab', () => {
    expect(workspaceLink({ tab: 'house', kind: 'sha256d' })).toEqual(['/', 'house', 'sha256d']);
    expect(workspaceLink({ tab: 'node' })).toEqual(['/', 'node']);
    expect(workspaceLink({ tab: 'pool' })).toEqual(['/', 'pool']);
  });
});
