import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform, isPluginAvailable } from './native_platform.ts';

type WithBridge = { Capacitor?: unknown };

describe('native platform', () => {
  afterEach(() => {
    delete (globalThis as WithBridge).Capacitor;
  });

  it('is a browser when the shell has put no bridge on the window', () => {
    expect(isNativePlatform()).toBe(false);
    expect(isPluginAvailable('Browser')).toBe(false);
  });

  it('follows the bridge the shell provides', () => {
    (globalThis as WithBridge).Capacitor = {
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => name === 'Browser',
    };
    expect(isNativePlatform()).toBe(true);
    expect(isPluginAvailable('Browser')).toBe(true);
    expect(isPluginAvailable('AppLauncher')).toBe(false);
  });

  it('treats a partial bridge as a browser', () => {
    (globalThis as WithBridge).Capacitor = {};
    expect(isNativePlatform()).toBe(false);
    expect(isPluginAvailable('Browser')).toBe(false);
  });
});
