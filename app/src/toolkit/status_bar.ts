// The status bar's icon style. Only the Android shell has one; the browser has nothing to set.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { useEffect } from 'preact/hooks';

/** Asks for dark status-bar icons (for a light background). Never rejects. */
export async function setDarkStatusBarIcons(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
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
