// The Android back key walks the app's page stack back, as the browser's back button does; at the
// bottom of the stack it leaves the app. Listening to the key turns off the shell's own handling,
// so both cases are ours.
import { isNativePlatform } from './native_platform.ts';
import { rootNavigator } from './navigator.tsx';

/** Takes over the hardware back key in the Android shell; nothing in a browser. Never rejects. */
export async function registerBackKey(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (rootNavigator.current?.pop() === true) return;
      App.exitApp().catch(() => undefined);
    });
  } catch {
    // Without the plug-in the shell keeps its own back key: back through the page history, which
    // the navigator follows, and out of the app at its start.
  }
}
