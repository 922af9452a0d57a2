import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnalysisSlots, NoFreeAnalysis } from './analysis_slots.ts';

const started: string[] = [];

/** Work that tells when it starts and ends when the test says so. */
function held(name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    work: () => {
      started.push(name);
      return done;
    },
    finish,
  };
}

/** Where a promise stands, once the pending callbacks have run. */
async function state(promise: Promise<unknown>): Promise<'pending' | 'done' | 'refused'> {
  let outcome: 'pending' | 'done' | 'refused' = 'pending';
  promise.then(
    () => (outcome = 'done'),
    (error: unknown) => {
      if (error instanceof NoFreeAnalysis) outcome = 'refused';
      else throw error;
    },
  );
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe('analysis slots', () => {
  beforeEach(() => {
    started.splice(0);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs up to the cap at once, hands a freed slot to the oldest waiter, refuses after the wait', async () => {
    const slots = createAnalysisSlots({ maxConcurrent: 2, maxWaitMs: 1_000 });
    const [a, b, c, d] = [held('a'), held('b'), held('c'), held('d')];
    const first = slots.run(a.work);
    const second = slots.run(b.work);
    const third = slots.run(c.work);
    await vi.advanceTimersByTimeAsync(500);
    const fourth = slots.run(d.work);
    expect(started).toEqual(['a', 'b']);
    a.finish();
    expect(await state(first)).toBe('done');
    expect(started).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(999);
    expect(await state(fourth)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await state(fourth)).toBe('refused');
    b.finish();
    c.finish();
    expect([await state(second), await state(third)]).toEqual(['done', 'done']);
    expect(started).toEqual(['a', 'b', 'c']);
    // Nothing left running or waiting: a new one starts at once.
    expect(await state(slots.run(() => Promise.resolve()))).toBe('done');
  });

  it('lets a caller who leaves while waiting out of the queue, and frees a slot whose work fails', async () => {
    const slots = createAnalysisSlots({ maxConcurrent: 1, maxWaitMs: 1_000 });
    const failing = slots.run(() => Promise.reject(new Error('analysis broke')));
    await expect(failing).rejects.toThrow('analysis broke');
    const busy = held('busy');
    void slots.run(busy.work);
    const leaving = new AbortController();
    const left = slots.run(() => Promise.resolve(), leaving.signal);
    leaving.abort();
    expect(await state(left)).toBe('refused');
    const gone = new AbortController();
    gone.abort();
    expect(await state(slots.run(() => Promise.resolve(), gone.signal))).toBe('refused');
    const next = slots.run(() => Promise.resolve());
    busy.finish();
    expect(await state(next)).toBe('done');
  });

  it('is saturated only while every slot is taken and a request waits for one', async () => {
    const slots = createAnalysisSlots({ maxConcurrent: 2, maxWaitMs: 1_000 });
    const [a, b] = [held('a'), held('b')];
    void slots.run(a.work);
    void slots.run(b.work);
    // Full, but no one waits: a new request may still get a slot in its wait.
    expect(slots.isSaturated()).toBe(false);
    const waiting = slots.run(() => Promise.resolve());
    expect(slots.isSaturated()).toBe(true);
    a.finish();
    expect(await state(waiting)).toBe('done');
    expect(slots.isSaturated()).toBe(false);
    // A waiter that gives up leaves the queue, and with it the saturation.
    const c = held('c');
    void slots.run(c.work);
    const refused = slots.run(() => Promise.resolve());
    expect(await state(refused)).toBe('pending');
    expect(slots.isSaturated()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await state(refused)).toBe('refused');
    expect(slots.isSaturated()).toBe(false);
    b.finish();
    c.finish();
  });
});
