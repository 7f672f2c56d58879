// A TCP connect to a local port with a short time-out, used where the socket
// tables cannot be read.

import { connect } from 'node:net';

export const PORT_PROBE_MS = 200;

export type ConnectOutcome = { kind: 'connected' } | { kind: 'timeout' } | { kind: 'error'; code: string };

export type PortConnect = (host: string, port: number, timeoutMs: number) => Promise<ConnectOutcome>;

export const tcpConnect: PortConnect = (host, port, timeoutMs) =>
  new Promise((resolve) => {
    const socket = connect({ host, port });
    let settled = false;
    const finish = (outcome: ConnectOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ kind: 'timeout' }), timeoutMs);
    socket.once('connect', () => finish({ kind: 'connected' }));
    socket.once('error', (err: NodeJS.ErrnoException) => finish({ kind: 'error', code: err.code ?? '' }));
  });

/** A connection or an unexpected error means something holds the port. */
export function probeSaysListening(outcome: ConnectOutcome): boolean {
  if (outcome.kind === 'connected') return true;
  if (outcome.kind === 'timeout') return false;
  return outcome.code !== 'ECONNREFUSED' && outcome.code !== 'ETIMEDOUT';
}
