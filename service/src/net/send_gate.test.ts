import { describe, expect, it } from 'vitest';
import { cappedGate, destinationLimit } from './send_gate.ts';

describe('destinationLimit', () => {
  it('lets through at most so many sends to one address in any one second', () => {
    let clock = 0;
    const gate = destinationLimit({ perSecond: 3, now: () => clock });
    const at = (ms: number, address = '192.0.2.1') => {
      clock = ms;
      return gate(address);
    };
    expect([at(0), at(100), at(200), at(300)]).toEqual([true, true, true, false]);
    // Another server is counted on its own.
    expect(at(300, '192.0.2.2')).toBe(true);
    // A refused send does not count: the first send leaves the window at 1000.
    expect([at(999), at(1000), at(1001)]).toEqual([false, true, false]);
    expect([at(1100), at(1200)]).toEqual([true, true]);
    expect(at(1250)).toBe(false);
  });
});

describe('cappedGate', () => {
  it('passes at most its number of sends, and a send refused further on costs none', () => {
    let open = false;
    const gate = cappedGate(2, () => open);
    expect(gate('192.0.2.1')).toBe(false);
    open = true;
    expect([gate('192.0.2.1'), gate('192.0.2.2'), gate('192.0.2.3')]).toEqual([true, true, false]);
  });
});
