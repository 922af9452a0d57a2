import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonValue } from './api_helper.ts';
import { ConnectionGate, Init, Ping, _InititalisationState } from './init.tsx';

vi.mock('./analyser.tsx', () => ({ MyHomePage: () => <p>home screen</p> }));
vi.mock('./splashscreen.tsx', () => ({
  SplashScreen: ({ failed }: { failed: boolean }) => (
    <p>{failed ? 'failed splash' : 'pending splash'}</p>
  ),
}));

/** A ping client whose `get` settles with `outcome`, or rejects when it is an Error. */
function client(outcome: JsonValue | null | Error): {
  get: (path: string) => Promise<JsonValue | null>;
} {
  return {
    get: vi.fn((path: string) => {
      expect(path).toBe('/ping');
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    }),
  };
}

afterEach(() => {
  cleanup();
});

describe('Init.pingCheck', () => {
  it.each([
    ['no result', null, false, false],
    ['a JSON value that is not an object', parseJson('[true]'), false, false],
    ['a text', parseJson('"success"'), false, false],
    ['an object without "success"', parseJson('{}'), false, false],
    ['"success" null', parseJson('{"success": null}'), false, false],
    ['"success" as a number', parseJson('{"success": 1}'), false, false],
    ['"success" as a text', parseJson('{"success": "true"}'), false, false],
    ['{"success": true}', parseJson('{"success": true}'), true, true],
    ['{"success": false}', parseJson('{"success": false}'), false, true],
    ['a request that rejects (taken as an empty object)', new Error('boom'), false, false],
  ])('%s: %s without bypass, %s with it', async (_case, outcome, plain, bypassed) => {
    await expect(new Init(client(outcome)).pingCheck()).resolves.toBe(plain);
    await expect(new Init(client(outcome)).pingCheck({ bypass: false })).resolves.toBe(plain);
    await expect(new Init(client(outcome)).pingCheck({ bypass: true })).resolves.toBe(bypassed);
  });

  it('does not read an inherited "success"', () => {
    expect(() => Ping.fromJson(Object.create({ success: true }) as JsonValue)).toThrow();
  });
});

describe('_InititalisationState', () => {
  it('checks strictly when created and leniently on each retry', async () => {
    const init = new Init(client(parseJson('{"success": false}')));
    const pingCheck = vi.spyOn(init, 'pingCheck');
    const state = new _InititalisationState(init);
    const first = state._initFuture;
    expect(pingCheck).toHaveBeenCalledTimes(1);
    expect(pingCheck).toHaveBeenLastCalledWith();
    await expect(first).resolves.toBe(false);

    state.callPing();
    expect(pingCheck).toHaveBeenCalledTimes(2);
    expect(pingCheck).toHaveBeenLastCalledWith({ bypass: true });
    expect(state._initFuture).not.toBe(first);
    await expect(state._initFuture).resolves.toBe(true);
  });
});

describe('ConnectionGate', () => {
  it('shows the pending splash for its first frame even when the check has completed', async () => {
    const view = render(
      <ConnectionGate future={Promise.resolve(true)} onRetry={() => undefined} />,
    );
    expect(view.container.textContent).toBe('pending splash');
    await waitFor(() => {
      expect(view.container.textContent).toBe('home screen');
    });
  });

  it('shows the failed splash for a failed check, and the pending one again for a retry', async () => {
    const view = render(
      <ConnectionGate future={Promise.resolve(false)} onRetry={() => undefined} />,
    );
    await waitFor(() => {
      expect(view.container.textContent).toBe('failed splash');
    });
    let succeed!: (value: boolean) => void;
    const retry = new Promise<boolean>((resolve) => (succeed = resolve));
    view.rerender(<ConnectionGate future={retry} onRetry={() => undefined} />);
    expect(view.container.textContent).toBe('pending splash');
    await act(async () => {
      succeed(true);
      await retry;
    });
    await waitFor(() => {
      expect(view.container.textContent).toBe('home screen');
    });
  });

  it('ignores a replaced check that completes late', async () => {
    let settleOld!: (value: boolean) => void;
    const old = new Promise<boolean>((resolve) => (settleOld = resolve));
    const view = render(<ConnectionGate future={old} onRetry={() => undefined} />);
    const current = new Promise<boolean>(() => undefined);
    view.rerender(<ConnectionGate future={current} onRetry={() => undefined} />);
    await act(async () => {
      settleOld(true);
      await old;
    });
    expect(view.container.textContent).toBe('pending splash');
  });
});
