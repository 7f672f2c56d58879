// What a DATUM gateway publishes about itself, as the web shell's gateway
// card shows it. Every field is outside text: shown by interpolation only.
import { peerStatusLabel } from './formats';

/** The gateway's published fields; `nodeStatus` "healthy" means healthy, as does `poolStatus`. */
export interface GatewayInfoFields {
  readonly nodeStatus?: string;
  readonly prime?: string;
  readonly poolStatus?: string;
  readonly name?: string;
  readonly coinbaseTag?: string;
  readonly websiteUrl?: string;
}

/** `asOf`: milliseconds since the epoch at which the answer reached the page. */
export type GatewayInfoView =
  | { readonly kind: 'notRequested' }
  | { readonly kind: 'notProvided'; readonly asOf: number }
  | ({ readonly kind: 'provided'; readonly asOf: number } & GatewayInfoFields);

export const GATEWAY_INFO_NOT_REQUESTED: GatewayInfoView = Object.freeze({ kind: 'notRequested' });

export const LOOPBACK_GATEWAY_TOOLTIP =
  'localhost gateway needs Apps On Device; if you rejected the prompt and still want to mine to a localhost DATUM Gateway, re-enable it in site settings';

export interface GatewayInfoRow {
  readonly label: string;
  readonly value: string;
  /** Set in monospace and broken anywhere. */
  readonly mono: boolean;
}

const present = (s: string | undefined): s is string => typeof s === 'string' && s !== '';

/** The card's rows: "Node" always, each other field only when present and not empty. */
export function gatewayInfoRows(info: GatewayInfoFields): GatewayInfoRow[] {
  const rows: GatewayInfoRow[] = [{ label: 'Node', value: peerStatusLabel(info.nodeStatus), mono: false }];
  if (present(info.prime)) rows.push({ label: 'DATUM Prime Pool', value: info.prime, mono: true });
  if (present(info.poolStatus)) rows.push({ label: 'Pool', value: peerStatusLabel(info.poolStatus), mono: false });
  if (present(info.name)) rows.push({ label: 'Name', value: info.name, mono: false });
  if (present(info.coinbaseTag)) rows.push({ label: 'Coinbase tag', value: info.coinbaseTag, mono: true });
  if (present(info.websiteUrl)) rows.push({ label: 'Website', value: info.websiteUrl, mono: true });
  return rows;
}

/** The moment as the platform writes a date and time in the user's locale by default. */
export function formatAsOf(asOf: number): string {
  return new Date(asOf).toLocaleString();
}
