import { cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false }));
vi.mock('./native_platform.ts', () => ({
  isNativePlatform: () => platform.native,
}));

const setStyle = vi.hoisted(() => vi.fn<(options: { style: string }) => Promise<void>>());
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle },
}));

const { setDarkStatusBarIcons, useDarkStatusBarIcons } = await import('./status_bar.ts');

function Screen(props: { text: string }): VNode {
  useDarkStatusBarIcons();
  return <p>{props.text}</p>;
}

afterEach(() => {
  cleanup();
  platform.native = false;
  setStyle.mockReset();
});

describe('dark status-bar icons', () => {
  it('asks the Android shell for the light style, which has dark icons, on every build', async () => {
    platform.native = true;
    setStyle.mockResolvedValue(undefined);
    const { rerender } = render(<Screen text="Connecting" />);
    rerender(<Screen text="Connecting again" />);
    await vi.waitFor(() => {
      expect(setStyle).toHaveBeenCalledTimes(2);
    });
    expect(setStyle).toHaveBeenNthCalledWith(1, { style: 'LIGHT' });
    expect(setStyle).toHaveBeenNthCalledWith(2, { style: 'LIGHT' });
  });

  it('leaves a browser alone, where the plug-in would refuse', async () => {
    render(<Screen text="Connecting" />);
    await setDarkStatusBarIcons();
    expect(setStyle).not.toHaveBeenCalled();
  });

  it('never rejects when the shell refuses the style', async () => {
    platform.native = true;
    setStyle.mockRejectedValue(new Error('not implemented'));
    await expect(setDarkStatusBarIcons()).resolves.toBeUndefined();
    expect(setStyle).toHaveBeenCalledTimes(1);
  });
});
