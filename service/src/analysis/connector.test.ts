/*
 * Checks in which order a connector consults its policy, its gate and the network, with real
 * sockets on the loopback address. `watched` builds a connector whose callbacks write to one list,
 * so comparing that list shows which steps ran and which were skipped. The outcome string or
 * socket is checked beside it.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createOutboundPolicy } from '../net/outbound_policy.ts';
import { freePort } from '../../test/support/daemon.ts';
import { createConnector, type ConnectorOptions } from './connector.ts';

/**
 * `options` is spread last, so a test that passes its own `gate` replaces the recording one and
 * loses the `gate …` entries.
 */
function watched(options: Partial<ConnectorOptions> = {}) {
  const told: string[] = [];
  const connect = createConnector({
    policy: createOutboundPolicy({ allowPrivateTargets: true }),
    gate: (address) => {
      told.push(`gate ${address}`);
      return Promise.resolve(true);
    },
    timeoutMs: 500,
    onConnect: () => told.push('connect'),
    onHeldBack: () => told.push('held back'),
    ...options,
  });
  return { connect, told };
}

/**
 * Its controller is not kept, so nothing can abort it.
 */
const signal = new AbortController().signal;

describe('the checks’ connections', () => {
  it('asks neither the gate nor the network about an address the policy refuses', async () => {
    const { connect, told } = watched({
      policy: createOutboundPolicy({ allowPrivateTargets: false }),
    });
    expect(await connect('127.0.0.1', 25, signal)).toBe('refused-by-policy');
    expect(told).toEqual([]);
  });

  it('makes no connection that the gate holds back, and tells it', async () => {
    const { connect, told } = watched({ gate: () => Promise.resolve(false) });
    expect(await connect('127.0.0.1', 25, signal)).toBe('held-back');
    expect(told).toEqual(['held back']);
  });

  it('connects through the gate, or finds no connection where nothing listens', async () => {
    const server = createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const { connect, told } = watched();
    const socket = await connect('127.0.0.1', address.port, signal);
    expect(typeof socket).toBe('object');
    if (typeof socket === 'object') socket.destroy();
    server.close();
    expect(await connect('127.0.0.1', await freePort('127.0.0.1'), signal)).toBe('no-connection');
    // `onConnect` is told before the outcome is known, so the failed second attempt leaves the
    // same pair as the first.
    expect(told).toEqual(['gate 127.0.0.1', 'connect', 'gate 127.0.0.1', 'connect']);
  });
});
