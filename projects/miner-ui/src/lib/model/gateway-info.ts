// The gateway information of a web shell: what a DATUM gateway publishes
// about itself, as the destination form shows it. The answer comes from a web
// host outside this application, so only the known text fields are kept,
// each cut to a bounded length.

export interface GatewayInfoFields {
  nodeStatus: string;
  prime?: string;
  poolStatus?: string;
  name?: string;
  coinbaseTag?: string;
  websiteUrl?: string;
}

export type GatewayInfoView =
  | { kind: 'notRequested' }
  | { kind: 'provided'; asOf: number; fields: GatewayInfoFields }
  | { kind: 'notProvided'; asOf: number };

const FIELD_MAX = 256;
const OPTIONAL = ['prime', 'poolStatus', 'name', 'coinbaseTag', 'websiteUrl'] as const;

const cut = (v: unknown): string | undefined => (typeof v === 'string' ? v.slice(0, FIELD_MAX) : undefined);

/** A host's answer read at `now`: kind "provided" with its fields, anything else not provided. */
export function readGatewayInfo(answer: unknown, now: number): GatewayInfoView {
  if (typeof answer !== 'object' || answer === null || (answer as { kind?: unknown }).kind !== 'provided') {
    return { kind: 'notProvided', asOf: now };
  }
  const raw = answer as Record<string, unknown>;
  const source = typeof raw['fields'] === 'object' && raw['fields'] !== null ? (raw['fields'] as Record<string, unknown>) : raw;
  const fields: GatewayInfoFields = { nodeStatus: cut(source['nodeStatus']) ?? '' };
  for (const name of OPTIONAL) {
    const v = cut(source[name]);
    if (v !== undefined) fields[name] = v;
  }
  return { kind: 'provided', asOf: now, fields };
}
