// The Mine tab's form of one chain: the mining destination and the CPU
// defaults, the kinds each shell allows, and the destination a start sends.
import { FormControl, FormGroup } from '@angular/forms';
import { STRATUM_PASSWORD } from '../../model/app-defaults';
import type { MineTo, MineToKind } from '../../model/mine-to';
import { parseTcpEndpoint } from '../../model/tcp-endpoint';
import { DEFAULT_WORK_KIND, type WorkKind } from '../../model/work-kinds';
import type { ShellKind } from '../../services/miner-shell';
import { rpcConnectGroup, rpcConnectValue, type RpcConnectGroup } from '../rpc-connect/rpc-connect-form';

/** The first thread count, and the one an unusable stored count gives. */
export const DEFAULT_THREADS = 4;
export const DEFAULT_GATEWAY_ENDPOINT = '127.0.0.1:23334';
/** The port the Mine tab's RPC group is built with, on both chains. */
export const PANE_RPC_PORT = 35332;

export const DESKTOP_KINDS: readonly MineToKind[] = Object.freeze(['node', 'stratum', 'datumGateway']);
export const WEB_KINDS: readonly MineToKind[] = Object.freeze(['stratumPoolWebsocket', 'datumGatewayWebsocket']);

/** Kinds of older builds that a stored value may still hold. */
export const DROPPED_KINDS: readonly string[] = Object.freeze([
  'datum',
  'datumWebsocket',
  'appPoolStratum',
  'appPoolDatum',
  'hostedPoolStratum',
  'stratumWebsocket',
]);

export function allowedKinds(shell: ShellKind): readonly MineToKind[] {
  return shell === 'webDemo' ? WEB_KINDS : DESKTOP_KINDS;
}

export const ENDPOINT_EMPTY = 'endpoint is empty';
export const WORKER_EMPTY = 'worker is empty';

const text = (value: string) => new FormControl(value, { nonNullable: true });

export type WsGroup = FormGroup<{ url: FormControl<string>; worker: FormControl<string> }>;

export function emptyWsGroup(): WsGroup {
  return new FormGroup({ url: text(''), worker: text('') });
}

export type MinerPaneForm = FormGroup<{
  kind: FormControl<MineToKind>;
  payout: FormControl<string>;
  rpc: RpcConnectGroup;
  stratum: FormGroup<{ worker: FormControl<string>; password: FormControl<string> }>;
  poolWebsocket: WsGroup;
  gatewayWebsocket: WsGroup;
  gateway: FormGroup<{ endpoint: FormControl<string>; worker: FormControl<string>; password: FormControl<string> }>;
  /** The number field gives null while it is empty. */
  threads: FormControl<number>;
  workKind: FormControl<WorkKind>;
}>;

export type MinerPaneValue = ReturnType<MinerPaneForm['getRawValue']>;

export function minerPaneForm(shell: ShellKind): MinerPaneForm {
  return new FormGroup({
    kind: new FormControl<MineToKind>(shell === 'webDemo' ? 'stratumPoolWebsocket' : 'stratum', { nonNullable: true }),
    payout: text(''),
    rpc: rpcConnectGroup(PANE_RPC_PORT),
    stratum: new FormGroup({ worker: text(''), password: text(STRATUM_PASSWORD) }),
    poolWebsocket: emptyWsGroup(),
    gatewayWebsocket: emptyWsGroup(),
    gateway: new FormGroup({ endpoint: text(DEFAULT_GATEWAY_ENDPOINT), worker: text(''), password: text(STRATUM_PASSWORD) }),
    threads: new FormControl(DEFAULT_THREADS, { nonNullable: true }),
    workKind: new FormControl<WorkKind>(DEFAULT_WORK_KIND, { nonNullable: true }),
  });
}

/** The payout of the chosen kind, trimmed: what the wallet's mine-to mark is compared with. */
export function currentPayout(value: MinerPaneValue): string {
  switch (value.kind) {
    case 'node':
      return value.payout.trim();
    case 'stratum':
      return value.stratum.worker.trim();
    case 'datumGateway':
      return value.gateway.worker.trim();
    case 'datumGatewayWebsocket':
      return value.gatewayWebsocket.worker.trim();
    default:
      return value.poolWebsocket.worker.trim();
  }
}

export type MineToAnswer = { ok: true; mineTo: MineTo } | { ok: false; error: string };

const refuse = (error: string): MineToAnswer => ({ ok: false, error });
const blank = (s: string) => s.trim() === '';

/** The destination of a start from the form and the card's Stratum endpoint text; the first failed check answers. */
export function mineToFromPane(form: MinerPaneForm, stratumEndpoint: string): MineToAnswer {
  const v = form.getRawValue();
  switch (v.kind) {
    case 'node':
      return { ok: true, mineTo: { kind: 'node', rpc: rpcConnectValue(form.controls.rpc), payout: v.payout } };
    case 'stratum': {
      const at = parseTcpEndpoint(stratumEndpoint);
      if (!at.ok) return refuse(at.error);
      if (blank(v.stratum.worker)) return refuse(WORKER_EMPTY);
      const stratum = { host: at.host, port: at.port, worker: v.stratum.worker, password: v.stratum.password };
      return { ok: true, mineTo: { kind: 'stratum', stratum } };
    }
    case 'datumGateway': {
      const at = parseTcpEndpoint(v.gateway.endpoint);
      if (!at.ok) return refuse(at.error);
      if (blank(v.gateway.worker)) return refuse(WORKER_EMPTY);
      const gateway = { host: at.host, port: at.port, worker: v.gateway.worker, password: v.gateway.password };
      return { ok: true, mineTo: { kind: 'datumGateway', gateway } };
    }
    case 'datumGatewayWebsocket': {
      const url = v.gatewayWebsocket.url.trim();
      if (url === '') return refuse(ENDPOINT_EMPTY);
      if (blank(v.gatewayWebsocket.worker)) return refuse(WORKER_EMPTY);
      return { ok: true, mineTo: { kind: 'datumGatewayWebsocket', url, worker: v.gatewayWebsocket.worker } };
    }
    default: {
      const url = stratumEndpoint.trim() || v.poolWebsocket.url.trim();
      if (url === '') return refuse(ENDPOINT_EMPTY);
      if (blank(v.poolWebsocket.worker)) return refuse(WORKER_EMPTY);
      return { ok: true, mineTo: { kind: 'stratumPoolWebsocket', url, worker: v.poolWebsocket.worker } };
    }
  }
}
