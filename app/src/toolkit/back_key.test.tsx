import { act, cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('./native_platform.ts', () => ({
  isNativePlatform: () => platform.native,
}));

const app = vi.hoisted(() => ({
  listeners: [] as (() => void)[],
  addListener:
    vi.fn<(event: string, listener: () => void) => Promise<{ remove: () => Promise<void> }>>(),
  // A plain function, not a mock: a mock marks the promises it returns as handled, which would
  // hide a refusal that nobody catches.
  exits: 0,
  exitOutcome: (): Promise<void> => Promise.resolve(),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: app.addListener,
    exitApp: (): Promise<void> => {
      app.exits += 1;
      return app.exitOutcome();
    },
  },
}));

const { registerBackKey } = await import('./back_key.ts');
const { NavigatorRoot, rootNavigator } = await import('./navigator.tsx');

function listenAsUsual(): void {
  app.addListener.mockImplementation((event, listener) => {
    if (event === 'backButton') app.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  });
}

function pressBack(): void {
  void act(() => {
    for (const listener of app.listeners) listener();
  });
}

function showApp(): void {
  render(
    <NavigatorRoot
      routes={{ '/': (): VNode => <h1>Home</h1>, '/info': (): VNode => <h1>Info</h1> }}
      initialRoute="/"
    />,
  );
}

afterEach(() => {
  cleanup();
  platform.native = false;
  app.listeners = [];
  app.addListener.mockReset();
  app.exits = 0;
  app.exitOutcome = () => Promise.resolve();
});

describe('the hardware back key', () => {
  it('pops one page per press and leaves the app at the bottom of the stack', async () => {
    platform.native = true;
    listenAsUsual();
    await registerBackKey();
    showApp();
    void act(() => {
      rootNavigator.current?.pushNamed('/info');
      rootNavigator.current?.pushNamed('/info');
    });
    expect(rootNavigator.current?.depth).toBe(3);

    pressBack();
    expect(rootNavigator.current?.depth).toBe(2);
    pressBack();
    expect(rootNavigator.current?.depth).toBe(1);
    expect(app.exits).toBe(0);

    pressBack();
    expect(rootNavigator.current?.depth).toBe(1);
    expect(app.exits).toBe(1);
  });

  it('leaves the app when pressed before any page is shown', async () => {
    platform.native = true;
    listenAsUsual();
    await registerBackKey();
    pressBack();
    expect(app.exits).toBe(1);
  });

  it('is left to the browser outside the Android shell', async () => {
    listenAsUsual();
    await registerBackKey();
    expect(app.addListener).not.toHaveBeenCalled();
  });

  it.each([
    ['listening is refused', () => app.addListener.mockRejectedValue(new Error('not implemented'))],
    [
      'leaving is refused',
      () => {
        app.exitOutcome = () => Promise.reject(new Error('not implemented'));
      },
    ],
  ])('never throws when %s', async (_case, refuse) => {
    platform.native = true;
    listenAsUsual();
    refuse();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await expect(registerBackKey()).resolves.toBeUndefined();
    pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
