// Where a network workspace stands, read from the router's URL, and the link
// of each place. Both workspaces read the one URL, so they always show the
// same tab.
import { isWorkKind, type WorkKind } from './work-kinds';

export type WorkspaceTab = 'mine' | 'house' | 'node' | 'wallet' | 'gateway' | 'zavod' | 'finder' | 'docs' | 'pool';

export type WorkspacePlace =
  | { readonly tab: 'house'; readonly kind: WorkKind }
  | { readonly tab: Exclude<WorkspaceTab, 'house'> };

/** The tabs one path piece names; "house" and "pool" are read apart. */
export const SIMPLE_TABS = Object.freeze(['node', 'wallet', 'mine', 'gateway', 'zavod', 'finder', 'docs'] as const);

/** The House tab's kind when the URL names none, or no work kind. */
export const DEFAULT_HOUSE_KIND: WorkKind = 'blake2b';

export interface WorkspaceTabRow {
  readonly tab: WorkspaceTab;
  /** The link's text and the section's heading. */
  readonly label: string;
  /** What follows the chain id in the section's id. */
  readonly sectionSuffix: string;
}

/** The tab links in their order; "pool" only in the desktop shell. */
export const WORKSPACE_TABS: readonly WorkspaceTabRow[] = Object.freeze([
  { tab: 'node', label: 'Node', sectionSuffix: '-node' },
  { tab: 'wallet', label: 'Wallet', sectionSuffix: '-wallet' },
  { tab: 'mine', label: 'Mine', sectionSuffix: '-mining' },
  { tab: 'gateway', label: 'DATUM Gateway', sectionSuffix: '-gateway' },
  { tab: 'zavod', label: 'Zavod', sectionSuffix: '-zavod' },
  { tab: 'finder', label: 'Pool Finder', sectionSuffix: '-finder' },
  { tab: 'house', label: 'House pool', sectionSuffix: '-house' },
  { tab: 'docs', label: 'Docs', sectionSuffix: '-docs' },
  { tab: 'pool', label: 'Host a pool', sectionSuffix: '-pool' },
]);

/** The URL's path: cut before its first "?", then before its first "#". */
export function pathOf(url: string): string {
  return url.split('?', 1)[0]!.split('#', 1)[0]!;
}

const isSimpleTab = (piece: string): piece is (typeof SIMPLE_TABS)[number] =>
  (SIMPLE_TABS as readonly string[]).includes(piece);

export function parseWorkspaceUrl(url: string): WorkspacePlace {
  const [first, second] = pathOf(url)
    .split('/')
    .filter((piece) => piece !== '');
  if (first === undefined) return { tab: 'mine' };
  if (first === 'house') return { tab: 'house', kind: isWorkKind(second) ? second : DEFAULT_HOUSE_KIND };
  if (first === 'pool') return { tab: 'pool' };
  if (isSimpleTab(first)) return { tab: first };
  return { tab: 'mine' };
}

/** The router link of a place as path pieces: /house/<kind>, else /<tab>. */
export function workspaceLink(place: WorkspacePlace): string[] {
  return place.tab === 'house' ? ['/', 'house', place.kind] : ['/', place.tab];
}
