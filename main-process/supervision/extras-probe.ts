// Which of the supervised programs are present: the node daemon, the DATUM
// gateway and the pool service script.
import { resolvePoolCli } from './pool/pool-service.js';
import { defaultLookupContext, resolveGatewayBin, resolveNodeBin, type LookupContext } from './process/probe.js';

export interface ExtrasProbe {
  node: boolean;
  gateway: boolean;
  pool: boolean;
}

export function probeExtras(ctx: LookupContext = defaultLookupContext()): ExtrasProbe {
  return {
    node: resolveNodeBin(ctx) !== undefined,
    gateway: resolveGatewayBin(ctx) !== undefined,
    pool: resolvePoolCli(ctx.env, ctx.mainDir, ctx.resourcesDir, ctx.fs) !== undefined,
  };
}
