import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadline, settle } from './deadline.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deadline', () => {
  it('aborts when its time is up', () => {
    const limit = deadline(100);
    vi.advanceTimersByTime(99);
    expect(limit.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(limit.signal.aborted).toBe(true);
  });

  it('aborts with a parent, also one that has aborted already', () => {
    const parent = new AbortController();
    const limit = deadline(1_000, [undefined, parent.signal]);
    parent.abort();
    expect(limit.signal.aborted).toBe(true);
    expect(deadline(1_000, [parent.signal]).signal.aborted).toBe(true);
  });

  it('stays quiet once cleared', () => {
    const parent = new AbortController();
    const limit = deadline(100, [parent.signal]);
    limit.clear();
    parent.abort();
    vi.advanceTimersByTime(200);
    expect(limit.signal.aborted).toBe(false);
  });
});

describe('settle', () => {
  it.each<[string, () => Promise<string>, boolean, string]>([
    ['finished work', () => Promise.resolve('done'), false, 'done'],
    ['failed work', () => Promise.reject(new Error('broken')), false, 'empty'],
    [
      'work still running when time is up',
      () => new Promise<string>(() => undefined),
      true,
      'empty',
    ],
  ])('gives the value of %s', async (_case, work, abort, expected) => {
    const stop = new AbortController();
    const outcome = settle(work(), stop.signal, 'empty');
    if (abort) stop.abort();
    await expect(outcome).resolves.toBe(expected);
  });

  it('gives the fallback at once when time is already up', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(settle(Promise.resolve('late'), stop.signal, 'empty')).resolves.toBe('empty');
  });
});
