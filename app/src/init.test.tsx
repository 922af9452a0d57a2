import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonValue } from './api_helper.ts';
import { buryRootPageAndReturn } from '../test/page_stack.tsx';
import { ConnectionGate, Init, Ping, _InitialisationState } from './init.tsx';
import { NavigatorRoot } from './toolkit/navigator.tsx';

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

describe('_InitialisationState', () => {
  it('checks strictly when created and leniently on each retry', async () => {
    const init = new Init(client(parseJson('{"success": false}')));
    const pingCheck = vi.spyOn(init, 'pingCheck');
    const state = new _InitialisationState(init);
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

  it('follows a check already under way without sending another; a retry sends its own', async () => {
    const init = new Init(client(parseJson('{"success": false}')));
    const pingCheck = vi.spyOn(init, 'pingCheck');
    const underWay = Promise.resolve(true);
    const state = new _InitialisationState(init, underWay);
    expect(state._initFuture).toBe(underWay);
    expect(pingCheck).not.toHaveBeenCalled();
    await state._initFuture;
    expect(state._initCompleted).toBe(true);
    state.callPing();
    expect(pingCheck).toHaveBeenCalledWith({ bypass: true });
  });

  it('knows whether the current check has completed', async () => {
    const state = new _InitialisationState(new Init(client(parseJson('{"success": true}'))));
    expect(state._initCompleted).toBe(false);
    await state._initFuture;
    expect(state._initCompleted).toBe(true);
    state.callPing();
    expect(state._initCompleted).toBe(false);
    await state._initFuture;
    expect(state._initCompleted).toBe(true);
  });
});

describe('ConnectionGate', () => {
  it('built on a completed check, shows the pending splash for its first frame', async () => {
    const view = render(
      <ConnectionGate future={Promise.resolve(true)} completedBefore onRetry={() => undefined} />,
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.container.textContent).toBe('pending splash');
    await waitFor(() => {
      expect(view.container.textContent).toBe('home screen');
    });
  });

  it('built on a pending check, shows the outcome as soon as the check completes', async () => {
    let succeed!: (value: boolean) => void;
    const check = new Promise<boolean>((resolve) => (succeed = resolve));
    const view = render(
      <ConnectionGate future={check} completedBefore={false} onRetry={() => undefined} />,
    );
    expect(view.container.textContent).toBe('pending splash');
    await act(async () => {
      succeed(true);
      await check;
    });
    // No frame in between.
    expect(view.container.textContent).toBe('home screen');
  });

  it('shows the failed splash for a failed check, and the pending one again for a retry', async () => {
    const view = render(
      <ConnectionGate
        future={Promise.resolve(false)}
        completedBefore={false}
        onRetry={() => undefined}
      />,
    );
    await waitFor(() => {
      expect(view.container.textContent).toBe('failed splash');
    });
    let succeed!: (value: boolean) => void;
    const retry = new Promise<boolean>((resolve) => (succeed = resolve));
    view.rerender(
      <ConnectionGate future={retry} completedBefore={false} onRetry={() => undefined} />,
    );
    expect(view.container.textContent).toBe('pending splash');
    await act(async () => {
      succeed(true);
      await retry;
    });
    await waitFor(() => {
      expect(view.container.textContent).toBe('home screen');
    });
  });

  it('shows the home at once when its page comes back from far down the stack', async () => {
    const future = Promise.resolve(true);
    const gate = () => (
      <ConnectionGate future={future} completedBefore={false} onRetry={() => undefined} />
    );
    const view = render(<NavigatorRoot routes={{ '/': gate }} initialRoute="/" />);
    await waitFor(() => {
      expect(view.container.textContent).toBe('home screen');
    });
    await buryRootPageAndReturn(() => {
      expect(view.container.textContent).toBe('firstsecond');
    });
    expect(view.container.textContent).toMatch(/^home screen/);
  });

  it('ignores a replaced check that completes late', async () => {
    let settleOld!: (value: boolean) => void;
    const old = new Promise<boolean>((resolve) => (settleOld = resolve));
    const view = render(
      <ConnectionGate future={old} completedBefore={false} onRetry={() => undefined} />,
    );
    const current = new Promise<boolean>(() => undefined);
    view.rerender(
      <ConnectionGate future={current} completedBefore={false} onRetry={() => undefined} />,
    );
    await act(async () => {
      settleOld(true);
      await old;
    });
    expect(view.container.textContent).toBe('pending splash');
  });
});
