// Pure pieces of the Mine tab's running view: the link pill's text, the
// endpoint line of the Totals card and the web shell's gateway information.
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
