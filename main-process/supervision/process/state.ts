// Module state of the node and gateway supervision: one record each, shared by
// both chains. Functions take the state as a parameter (the module's own
// instance by default) so tests can run on a fresh one.

import type { ChildProcess } from 'node:child_process';
import type { ChainId } from '../../chain.js';
import type { ListenReach } from './listen-reach.js';
import type { ProgramKind } from './programs.js';

export interface NodeSpawned {
  status: 'spawned';
  child: ChildProcess;
  chain: ChainId;
  command: string;
  datadir: string;
  listenReach: ListenReach;
  rpc: boolean;
}

export interface GatewaySpawned {
  status: 'spawned';
  child: ChildProcess;
  chain: ChainId;
  command: string;
  configPath: string;
  listenReach: ListenReach;
}

export interface Idle {
  status: 'idle';
}

export const IDLE: Idle = Object.freeze({ status: 'idle' });

export interface CpuSample {
  ticks: number;
  at: number;
}

export interface WinCpuSample {
  cpu: number;
  at: number;
}

export interface SupervisionState {
  nodeSession: NodeSpawned | Idle;
  gatewaySession: GatewaySpawned | Idle;
  nodeError: string;
  gatewayError: string;
  /** The gateway's output ring. */
  gatewayLog: string[];
  /** The sticky port-taken message of each program. */
  nodeTaken: string;
  gatewayTaken: string;
  /** Consecutive status polls without a foreign listener. */
  nodeTakenStreak: number;
  gatewayTakenStreak: number;
  cpuPrev: Map<number, CpuSample>;
  winPrev: Map<number, WinCpuSample>;
  /** Children a stop signalled that have not exited yet: the shutdown still waits for them. */
  ending: Set<ChildProcess>;
}

export function createSupervisionState(): SupervisionState {
  return {
    nodeSession: IDLE,
    gatewaySession: IDLE,
    nodeError: '',
    gatewayError: '',
    gatewayLog: [],
    nodeTaken: '',
    gatewayTaken: '',
    nodeTakenStreak: 0,
    gatewayTakenStreak: 0,
    cpuPrev: new Map(),
    winPrev: new Map(),
    ending: new Set(),
  };
}

export const supervisionState: SupervisionState = createSupervisionState();

/** Pids of the children we supervise; a kill request never reaches them. */
export function supervisedPids(state: SupervisionState = supervisionState): number[] {
  const pids: number[] = [];
  for (const session of [state.nodeSession, state.gatewaySession]) {
    if (session.status === 'spawned' && session.child.pid !== undefined) pids.push(session.child.pid);
  }
  return pids;
}

/** Keeps a signalled child in the shutdown's list until it has exited. */
export function keepUntilExit(child: ChildProcess, state: SupervisionState = supervisionState): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  state.ending.add(child);
  child.once('exit', () => state.ending.delete(child));
}

/** Hands both spawned children over for the shutdown (node first), then any
 *  that a stop signalled and that are still running, and leaves both records
 *  idle with an empty gateway ring. */
export function takeSpawnedChildren(state: SupervisionState = supervisionState): ChildProcess[] {
  const children: ChildProcess[] = [];
  if (state.nodeSession.status === 'spawned') children.push(state.nodeSession.child);
  if (state.gatewaySession.status === 'spawned') children.push(state.gatewaySession.child);
  for (const child of state.ending) if (!children.includes(child)) children.push(child);
  state.nodeSession = IDLE;
  state.gatewaySession = IDLE;
  state.gatewayLog.length = 0;
  return children;
}

/** The exit watch's reset: the record goes idle only while it still holds this
 *  child, so a late exit never resets a newer session. */
export function releaseSession(kind: ProgramKind, child: ChildProcess, state: SupervisionState = supervisionState): void {
  if (kind === 'node') {
    if (state.nodeSession.status === 'spawned' && state.nodeSession.child === child) state.nodeSession = IDLE;
  } else if (state.gatewaySession.status === 'spawned' && state.gatewaySession.child === child) {
    state.gatewaySession = IDLE;
  }
}
