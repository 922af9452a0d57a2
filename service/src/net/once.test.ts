import { describe, expect, it } from 'vitest';
import { createInFlight, createOnce } from './once.ts';

describe('createOnce', () => {
  it('computes each key once and hands every caller the same promise, also while pending', async () => {
    const once = createOnce();
    const computed: string[] = [];
    let finish: (value: number) => void = () => undefined;
    const pending = () => {
      computed.push('a');
      return new Promise<number>((resolve) => {
        finish = resolve;
      });
    };
    const first = once('a', pending);
    const second = once('a', pending);
    const other = once('b', () => {
      computed.push('b');
      return Promise.resolve(2);
    });
    expect(second).toBe(first);
    finish(1);
    expect(await Promise.all([first, second, other])).toEqual([1, 1, 2]);
    expect(await once('a', pending)).toBe(1);
    expect(computed).toEqual(['a', 'b']);
  });

  it('keeps a failure as it keeps an answer', async () => {
    const once = createOnce();
    let calls = 0;
    const failing = () => {
      calls += 1;
      return Promise.reject(new Error('no answer'));
    };
    await expect(once('a', failing)).rejects.toThrow('no answer');
    await expect(once('a', failing)).rejects.toThrow('no answer');
    expect(calls).toBe(1);
  });
});

describe('createInFlight', () => {
  it('shares a pending computation and computes the key anew once it has settled', async () => {
    const inFlight = createInFlight();
    let calls = 0;
    const compute = () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('first')) : Promise.resolve(calls);
    };
    const first = inFlight('a', compute);
    expect(inFlight('a', compute)).toBe(first);
    await expect(first).rejects.toThrow('first');
    expect(await inFlight('a', compute)).toBe(2);
    expect(await inFlight('a', compute)).toBe(3);
  });
});
