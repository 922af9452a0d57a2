import { connect, isIP, type Socket } from 'node:net';
import type { OutboundPolicy } from '../net/outbound_policy.ts';
import type { SendGate } from '../net/send_gate.ts';

/**
 * A TCP connection of the health checks, or why there is none: the address is one the policy
 * refuses, a limit held the connection back, this host has no way to the address's network
 * (no IPv6 here, say: which says nothing of the server), or the server did not take it in time.
 */
export type Connection = Socket | 'refused-by-policy' | 'held-back' | 'no-route' | 'no-connection';

/** Opens the connections of one analysis's checks: every one passes the policy and the gate. */
export type Connector = (address: string, port: number, signal: AbortSignal) => Promise<Connection>;

export interface ConnectorOptions {
  policy: OutboundPolicy;
  /** The analysis's share of connections and each address's turn, shared by every analysis. */
  gate: SendGate;
  /** From the gate's yes until the connection stands. */
  timeoutMs: number;
  /** Told of each connection attempt made. */
  onConnect?: () => void;
  /** Told of each connection that a limit held back. */
  onHeldBack?: () => void;
}

/**
 * Connects to IP literals only, as the analysis resolved them: the name is not resolved again,
 * so a rebinding name cannot change where the connection goes.
 */
export function createConnector(options: ConnectorOptions): Connector {
  return async (address, port, signal) => {
    if (!options.policy.isAllowed(address)) return 'refused-by-policy';
    if (!(await options.gate(address, signal))) {
      options.onHeldBack?.();
      return 'held-back';
    }
    options.onConnect?.();
    return connectWithin(address, port, options.timeoutMs, signal);
  };
}

const NO_ROUTE = new Set(['ENETUNREACH', 'EADDRNOTAVAIL', 'EAFNOSUPPORT']);

function connectWithin(
  address: string,
  port: number,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<Socket | 'no-route' | 'no-connection'> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve('no-connection');
      return;
    }
    const socket = connect({ host: address, port, family: isIP(address) });
    // Errors after the connection stands are seen by whoever reads from it.
    socket.on('error', () => undefined);
    const settle = (outcome: Socket | 'no-route' | 'no-connection') => {
      clearTimeout(timer);
      signal.removeEventListener('abort', fail);
      socket.off('connect', connected);
      socket.off('error', failed);
      if (typeof outcome === 'string') socket.destroy();
      resolve(outcome);
    };
    const fail = () => {
      settle('no-connection');
    };
    const failed = (error: NodeJS.ErrnoException) => {
      settle(NO_ROUTE.has(error.code ?? '') ? 'no-route' : 'no-connection');
    };
    const connected = () => {
      settle(socket);
    };
    const timer = setTimeout(fail, timeoutMs);
    signal.addEventListener('abort', fail, { once: true });
    socket.once('connect', connected);
    socket.once('error', failed);
  });
}
