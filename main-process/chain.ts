// Constants of the two chains and the check every chain-naming request passes.

export type ChainId = 'main' | 'testnet';

export const RPC_PORT_MAIN = 53332;
export const P2P_PORT_MAIN = 53333;
export const RPC_PORT_TESTNET = 35332;
export const P2P_PORT_TESTNET = 35333;
export const STRATUM_PORT_DEFAULT = 23334;

export function parseChain(raw: unknown): ChainId {
  if (raw === 'main' || raw === 'testnet') return raw;
  throw new Error('chain must be main or testnet');
}

export function defaultRpcPort(chain: ChainId | string): number {
  return chain === 'main' ? RPC_PORT_MAIN : RPC_PORT_TESTNET;
}
