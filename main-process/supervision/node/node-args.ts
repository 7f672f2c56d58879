// The node daemon's request record and command line. The option order is the
// daemon's interface; the ports are passed in so tests can use free ones.
import { P2P_PORT_MAIN, P2P_PORT_TESTNET, parseChain, RPC_PORT_MAIN, RPC_PORT_TESTNET, type ChainId } from '../../chain.js';
import { listenBindAddr, parseListenReach, type ListenReach } from '../process/listen-reach.js';
import type { PortLine } from '../process/programs.js';

export interface NodeOptions {
  chain: ChainId;
  /** Trimmed; empty means the default node data directory. */
  datadir: string;
  listenReach: ListenReach;
  rpc: boolean;
}

export interface NodePorts {
  rpc: number;
  p2p: number;
}

export function nodePortsFor(chain: ChainId): NodePorts {
  return chain === 'main' ? { rpc: RPC_PORT_MAIN, p2p: P2P_PORT_MAIN } : { rpc: RPC_PORT_TESTNET, p2p: P2P_PORT_TESTNET };
}

/** Anything that is not a record with a chain is taken as a bare chain id. */
export function parseNodeOptions(raw: unknown): NodeOptions {
  if (typeof raw !== 'object' || raw === null || !('chain' in raw)) {
    return { chain: parseChain(raw), datadir: '', listenReach: 'computer', rpc: true };
  }
  const record = raw as Record<string, unknown>;
  return {
    chain: parseChain(record.chain),
    datadir: typeof record.datadir === 'string' ? record.datadir.trim() : '',
    listenReach: parseListenReach(record.listenReach),
    rpc: record.rpc !== false,
  };
}

const NETWORK_ALLOW = ['-rpcallowip=10.0.0.0/8', '-rpcallowip=172.16.0.0/12', '-rpcallowip=192.168.0.0/16'];

export function nodeArgv(chain: ChainId, datadir: string, rpcPort: number, reach: ListenReach, rpc: boolean): string[] {
  const bind = listenBindAddr(reach);
  const argv: string[] = [];
  if (chain === 'testnet') argv.push('-testnet');
  argv.push(`-datadir=${datadir}`, `-bind=${bind}`);
  if (rpc) {
    argv.push('-server=1', `-rpcbind=${bind}`, '-rpcallowip=127.0.0.1');
    if (parseListenReach(reach) === 'network') argv.push(...NETWORK_ALLOW);
    argv.push(`-rpcport=${rpcPort}`);
  }
  argv.push('-natpmp=0', '-upnp=0');
  return argv;
}

export function nodePortLines(ports: NodePorts): PortLine[] {
  return [
    { label: 'RPC', port: ports.rpc },
    { label: 'P2P', port: ports.p2p },
  ];
}

/** The ports the daemon will listen on, in the order they are looked at. */
export function nodeBindPorts(ports: NodePorts, rpc: boolean): number[] {
  return rpc ? [ports.rpc, ports.p2p] : [ports.p2p];
}
