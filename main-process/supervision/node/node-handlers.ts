// The bridge handlers of the node daemon, built from what the shell hands
// over at start-up. Its four channels share one supervisor, so its start
// guard covers every start request.
import { lookupContextOf, supervisorLogDeps, type ProcessChannel, type ProcessHandlerFactory, type ProcessIpcDeps } from '../process/ipc-deps.js';
import { resolveNodeBin } from '../process/probe.js';
import { createNodeSupervisor, nodeSupervisorDeps, type NodeSupervisor } from './node-daemon.js';

const nodes = new WeakMap<ProcessIpcDeps, NodeSupervisor>();

export function nodeSupervisorFor(deps: ProcessIpcDeps): NodeSupervisor {
  let supervisor = nodes.get(deps);
  if (!supervisor) {
    supervisor = createNodeSupervisor(
      nodeSupervisorDeps({ ...supervisorLogDeps(deps), findProgram: () => resolveNodeBin(lookupContextOf(deps)) }),
    );
    nodes.set(deps, supervisor);
  }
  return supervisor;
}

export const NODE_HANDLERS: Partial<Record<ProcessChannel, ProcessHandlerFactory>> = {
  'node:status': (deps) => (arg) => nodeSupervisorFor(deps).status(arg),
  'node:start': (deps) => (arg) => nodeSupervisorFor(deps).start(arg),
  'node:stop': (deps) => () => nodeSupervisorFor(deps).stop(),
  'node:killForeign': (deps) => (arg) => nodeSupervisorFor(deps).killForeign(arg),
};
