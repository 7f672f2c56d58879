// Pure pieces of the Mine tab's running view: the link pill's text, the
// endpoint line of the Totals card and the web shell's gateway information.
import type { GatewayInfoFields, GatewayInfoView } from '../../model/gateway-info';
import type { MineToKind } from '../../model/mine-to';

export function linkLabel(link: unknown): string {
  if (link === 'up') return 'Stratum up';
  if (link === 'down') return 'Stratum down';
  return 'Stratum idle';
}

export interface EndpointParts {
  rpc: { host: string; port: number | null };
  gatewayEndpoint: string;
  gatewayWebsocketUrl: string;
}

/** Where the chosen kind mines to, as the Totals card names it. */
export function endpointHint(kind: MineToKind, parts: EndpointParts): string {
  switch (kind) {
    case 'node': {
      const port = typeof parts.rpc.port === 'number' && Number.isFinite(parts.rpc.port) ? String(parts.rpc.port) : '';
      return `${parts.rpc.host}:${port} (node)`;
    }
    case 'datumGateway':
      return `${parts.gatewayEndpoint} (datum gateway stratum)`;
    case 'datumGatewayWebsocket':
      return `${parts.gatewayWebsocketUrl} (gateway websocket)`;
    default:
      return 'Stratum (per adaptor)';
  }
}

const FIELD_MAX = 256;
const FIELDS = ['nodeStatus', 'prime', 'poolStatus', 'name', 'coinbaseTag', 'websiteUrl'] as const;

/**
 * A web host's gateway answer read at `now`: kind "provided" keeps the known
 * text fields, each cut to a bounded length (the host is outside this
 * application); any other answer is not provided.
 */
export function readGatewayInfo(answer: unknown, now: number): GatewayInfoView {
  if (typeof answer !== 'object' || answer === null || (answer as { kind?: unknown }).kind !== 'provided') {
    return { kind: 'notProvided', asOf: now };
  }
  const raw = answer as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const name of FIELDS) {
    const v = raw[name];
    if (typeof v === 'string') fields[name] = v.slice(0, FIELD_MAX);
  }
  return { kind: 'provided', asOf: now, ...(fields as GatewayInfoFields) };
}
