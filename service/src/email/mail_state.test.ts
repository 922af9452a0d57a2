/*
 * Runs the same cases against two stores behind `MailState`, one in process memory and one in
 * Redis, so both must give the same answers. Each case calls `make` for a state and a matching
 * `wait`. For the in-process state `wait` moves a fake clock, and for Redis it lets real time
 * pass, so the cases compare ages with a margin instead of at the exact millisecond.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { redisPerTest } from '../../test/support/redis_per_test.ts';
import { redisMailState } from './redis_mail_state.ts';
import { processMailState, type MailState, type MailStateOptions } from './mail_state.ts';

const connection = redisPerTest('state');

// Times short enough to wait out: Redis keeps time by its own clock.
const OPTIONS = { confirmedMs: 300, pendingMs: 300, pendingBytes: 100 };

interface Made {
  state: MailState;
  /** Lets `ms` pass for the state. */
  wait: (ms: number) => Promise<void>;
}

const STATES: [string, (options: MailStateOptions) => Promise<Made>][] = [
  [
    'in this process',
    (options) => {
      let time = 1_700_000_000_000;
      // The closure reads `time` at each call, so a later `wait` ages entries already stored.
      const state = processMailState({ ...options, now: () => time });
      return Promise.resolve({
        state,
        wait: (ms) => {
          time += ms;
          return Promise.resolve();
        },
      });
    },
  ],
  [
    'in Redis',
    async (options) => ({
      state: redisMailState(await connection(), options),
      wait: (ms) => delay(ms),
    }),
  ],
];

describe.each(STATES)('the mail state %s', (_where, make) => {
  it('keeps an unsubscription for good', async () => {
    const { state, wait } = await make(OPTIONS);
    expect(await state.isSuppressed('h1')).toBe(false);
    await state.suppress('h1');
    // Outlasts both 300 ms lifetimes, so a suppression stored with either of them would be gone by
    // now.
    await wait(400);
    expect([await state.isSuppressed('h1'), await state.isSuppressed('h2')]).toEqual([true, false]);
  });

  it('keeps a confirmation for its time, longer when confirmed again', async () => {
    const { state, wait } = await make(OPTIONS);
    await state.confirm('m1');
    await state.confirm('m2');
    await wait(200);
    await state.confirm('m2');
    expect([await state.isConfirmed('m1'), await state.isConfirmed('m2')]).toEqual([true, true]);
    // Now m1 is 350 ms old, past its 300, while m2 was confirmed again at 200 and lasts until 500.
    await wait(150);
    expect([await state.isConfirmed('m1'), await state.isConfirmed('m2')]).toEqual([false, true]);
  });

  it('gives a pending mail to one take only, and shows it until then', async () => {
    const { state } = await make(OPTIONS);
    expect(await state.hold('p1', 'sealed-one')).toBe(true);
    expect(await state.peek('p1')).toBe('sealed-one');
    expect(await state.peek('p1')).toBe('sealed-one');
    // Both takes start before either is awaited. Which one wins is left open, so the null is
    // filtered out.
    const takes = await Promise.all([state.take('p1'), state.take('p1')]);
    expect(takes.filter((taken) => taken !== null)).toEqual(['sealed-one']);
    expect(await state.peek('p1')).toBeNull();
    expect(await state.hold('p2', 'sealed-two')).toBe(true);
    await state.drop('p2');
    expect(await state.take('p2')).toBeNull();
  });

  it('holds pending mails within their bytes and for their time', async () => {
    const { state, wait } = await make(OPTIONS);
    expect(await state.hold('a', 'x'.repeat(60))).toBe(true);
    // 60 + 50 bytes would pass the 100 kept for pending mails: not kept.
    expect(await state.hold('b', 'x'.repeat(50))).toBe(false);
    expect(await state.peek('b')).toBeNull();
    // 60 + 40 is exactly 100, which still fits. It also shows that the refused mail left no bytes
    // counted.
    expect(await state.hold('c', 'x'.repeat(40))).toBe(true);
    await wait(400);
    expect(await state.peek('a')).toBeNull();
  });
});
