// The bridge handlers of the node daemon and the DATUM gateway, built from what
// the shell hands over at start-up. Each program's four channels share one
// supervisor, so its start guard covers every start request.
import type { ProcessChannel, ProcessHandlerFactory, ProcessIpcDeps } from './process-ipc.js';
import { createGatewaySupervisor, gatewaySupervisorDeps, type GatewaySupervisor } from './gateway.js';
import { createNodeSupervisor, nodeSupervisorDeps, type NodeSupervisor } from './node-daemon.js';
import { defaultLookupContext, resolveGatewayBin, resolveNodeBin, type LookupContext } from './probe.js';

/**
 * Keyed by the identity of the deps object: an equal copy would get a second supervisor. The weak
 * key lets an entry go once its deps object is unreachable, even though the supervisor's own
 * closures refer to it.
 */
const nodes = new WeakMap<ProcessIpcDeps, NodeSupervisor>();
const gateways = new WeakMap<ProcessIpcDeps, GatewaySupervisor>();

const shared = (deps: ProcessIpcDeps) => ({ emitLog: deps.emitLog, ...(deps.redact ? { redact: deps.redact } : {}) });

function lookup(deps: ProcessIpcDeps): LookupContext {
  // The order matters: the two paths from deps must come last to override the defaults.
  return { ...defaultLookupContext(), mainDir: deps.here, resourcesDir: deps.resourcesPath() };
}

/**
 * Creates the supervisor at the first request and returns the same one afterwards. Nothing is
 * awaited between the lookup and the store, so two requests cannot each create one.
 */
export function nodeSupervisorFor(deps: ProcessIpcDeps): NodeSupervisor {
  let supervisor = nodes.get(deps);
  if (!supervisor) {
    supervisor = createNodeSupervisor(
      nodeSupervisorDeps({ ...shared(deps), findProgram: () => resolveNodeBin(lookup(deps)) }),
    );
    nodes.set(deps, supervisor);
  }
  return supervisor;
}

export function gatewaySupervisorFor(deps: ProcessIpcDeps): GatewaySupervisor {
  let supervisor = gateways.get(deps);
  if (!supervisor) {
    supervisor = createGatewaySupervisor(
      gatewaySupervisorDeps({
        ...shared(deps),
        userData: deps.userData,
        // Runs the lookup afresh on each call, so resourcesPath() is not read while the supervisor
        // is being built.
        findProgram: () => resolveGatewayBin(lookup(deps)),
      }),
    );
    gateways.set(deps, supervisor);
  }
  return supervisor;
}

/**
 * The outer function binds deps at registration, the inner one runs per request and only then
 * fetches the supervisor. Both stop channels ignore whatever argument the request carries.
 */
export const NODE_GATEWAY_HANDLERS: Partial<Record<ProcessChannel, ProcessHandlerFactory>> = {
  'node:status': (deps) => (arg) => nodeSupervisorFor(deps).status(arg),
  'node:start': (deps) => (arg) => nodeSupervisorFor(deps).start(arg),
  'node:stop': (deps) => () => nodeSupervisorFor(deps).stop(),
  'node:killForeign': (deps) => (arg) => nodeSupervisorFor(deps).killForeign(arg),
  'gateway:killForeign': (deps) => (arg) => gatewaySupervisorFor(deps).killForeign(arg),
  'gateway:status': (deps) => (arg) => gatewaySupervisorFor(deps).status(arg),
  'gateway:start': (deps) => (arg) => gatewaySupervisorFor(deps).start(arg),
  'gateway:stop': (deps) => () => gatewaySupervisorFor(deps).stop(),
};
