// The status bar's icon style. Only the Android shell has one; the browser has nothing to set.
import { isNativePlatform } from './native_platform.ts';
import { useEffect } from 'preact/hooks';

type StatusBarPlugin = typeof import('@capacitor/status-bar');

// Loaded on first use, and only in the shell, so browsers never fetch the plug-in.
let statusBarPlugin: Promise<StatusBarPlugin> | undefined;

/** Asks for dark status-bar icons (for a light background). Never rejects. */
export async function setDarkStatusBarIcons(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    statusBarPlugin ??= import('@capacitor/status-bar');
    const { StatusBar, Style } = await statusBarPlugin;
    // Style.Light means dark icons, for a light background.
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    // The style is cosmetic: a platform that refuses it leaves the current one.
  }
}

/** Asks for dark status-bar icons after every build of the calling screen. */
export function useDarkStatusBarIcons(): void {
  useEffect(() => {
    void setDarkStatusBarIcons();
  });
}
