import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cappedGate, destinationLimit, type SendGate } from './send_gate.ts';

const never = new AbortController().signal;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Sends through `gate`, noting under `label` when each is let through or refused. */
function sender(gate: SendGate, log: string[]) {
  return (label: string, address = '192.0.2.1', signal = never) =>
    gate(address, signal).then((allowed) => {
      log.push(`${label}${allowed ? '' : ' refused'} at ${Date.now()}`);
      return allowed;
    });
}

describe('destinationLimit', () => {
  it('lets so many sends to one address go in any one second; the next wait for room', async () => {
    const limit = destinationLimit({ perSecond: 2, now: Date.now });
    const log: string[] = [];
    const send = sender(limit.lane(), log);
    void send('a');
    void send('b');
    void send('c');
    // Another server is counted on its own.
    void send('other', '192.0.2.2');
    // A send leaves the window a tenth of a second late, for the time it takes to go out.
    await vi.advanceTimersByTimeAsync(1_099);
    expect(log).toEqual(['a at 0', 'b at 0', 'other at 0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['a at 0', 'b at 0', 'other at 0', 'c at 1100']);
  });

  it("serves the analyses waiting for one server in turn: one's many sends do not hold back another's one", async () => {
    const limit = destinationLimit({ perSecond: 1, now: Date.now });
    const log: string[] = [];
    const busy = sender(limit.lane(), log);
    const quiet = sender(limit.lane(), log);
    for (const label of ['busy 1', 'busy 2', 'busy 3', 'busy 4']) void busy(label);
    await vi.advanceTimersByTimeAsync(10);
    void quiet('quiet');
    await vi.advanceTimersByTimeAsync(4_400);
    expect(log).toEqual([
      'busy 1 at 0',
      'busy 2 at 1100',
      'quiet at 2200',
      'busy 3 at 3300',
      'busy 4 at 4400',
    ]);
  });

  it('refuses a send whose wait is ended, and gives its turn to the next', async () => {
    const limit = destinationLimit({ perSecond: 1, now: Date.now });
    const log: string[] = [];
    const first = sender(limit.lane(), log);
    const second = sender(limit.lane(), log);
    const budget = new AbortController();
    void first('first');
    void first('late', '192.0.2.1', budget.signal);
    void second('second');
    await vi.advanceTimersByTimeAsync(500);
    budget.abort();
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toEqual(['first at 0', 'late refused at 500', 'second at 1100']);
    expect(await first('ended', '192.0.2.1', budget.signal)).toBe(false);
  });
});

describe('cappedGate', () => {
  it('passes at most its number of sends, and a send refused further on costs none', async () => {
    let open = false;
    const gate = cappedGate(2, () => Promise.resolve(open));
    expect(await gate('192.0.2.1', never)).toBe(false);
    open = true;
    const sends = await Promise.all(
      ['192.0.2.1', '192.0.2.2', '192.0.2.3'].map((address) => gate(address, never)),
    );
    expect(sends).toEqual([true, true, false]);
  });
});
