import type { DnsTransport } from '../../src/net/dns_transport.ts';
import { socketTransport } from '../../src/net/dns_transport.ts';
import type { Endpoint } from '../../src/net/endpoint.ts';

/**
 * The socket transport with a record of every destination. Anything outside 127.0.0.0/8 is
 * recorded and refused: a test can see that a fault tried to send there, and nothing leaves.
 */
export interface WatchedTransport extends DnsTransport {
  readonly destinations: string[];
}

function isLoopback(address: string): boolean {
  return /^127\.\d+\.\d+\.\d+$/.test(address);
}

export function watchedTransport(): WatchedTransport {
  const destinations: string[] = [];
  const check = (to: Endpoint) => {
    destinations.push(to.address);
    if (!isLoopback(to.address)) throw new Error(`test refused to send to ${to.address}`);
  };
  return {
    destinations,
    datagram(to, message, accept, signal) {
      check(to);
      return socketTransport.datagram(to, message, accept, signal);
    },
    stream(to, message, onMessage, maxBytes, signal) {
      check(to);
      return socketTransport.stream(to, message, onMessage, maxBytes, signal);
    },
  };
}
