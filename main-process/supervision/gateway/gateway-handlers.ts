// The bridge handlers of the DATUM gateway, built from what the shell hands
// over at start-up. Its four channels share one supervisor, so its start
// guard covers every start request.
import { lookupContextOf, supervisorLogDeps, type ProcessChannel, type ProcessHandlerFactory, type ProcessIpcDeps } from '../process/ipc-deps.js';
import { resolveGatewayBin } from '../process/probe.js';
import { createGatewaySupervisor, gatewaySupervisorDeps, type GatewaySupervisor } from './gateway.js';

const gateways = new WeakMap<ProcessIpcDeps, GatewaySupervisor>();

export function gatewaySupervisorFor(deps: ProcessIpcDeps): GatewaySupervisor {
  let supervisor = gateways.get(deps);
  if (!supervisor) {
    supervisor = createGatewaySupervisor(
      gatewaySupervisorDeps({
        ...supervisorLogDeps(deps),
        userData: deps.userData,
        findProgram: () => resolveGatewayBin(lookupContextOf(deps)),
      }),
    );
    gateways.set(deps, supervisor);
  }
  return supervisor;
}

export const GATEWAY_HANDLERS: Partial<Record<ProcessChannel, ProcessHandlerFactory>> = {
  'gateway:killForeign': (deps) => (arg) => gatewaySupervisorFor(deps).killForeign(arg),
  'gateway:status': (deps) => (arg) => gatewaySupervisorFor(deps).status(arg),
  'gateway:start': (deps) => (arg) => gatewaySupervisorFor(deps).start(arg),
  'gateway:stop': (deps) => () => gatewaySupervisorFor(deps).stop(),
};
