// Which platform the app runs on. The Android shell's bridge puts `Capacitor` on the window before
// the page's own scripts run; a browser has none. Reading that global, instead of importing the
// bridge's library, keeps the library out of the JavaScript a browser loads at start.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** True inside the Android shell, false in a browser. */
export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** True when the shell offers the named native plug-in. */
export function isPluginAvailable(name: string): boolean {
  return bridge()?.isPluginAvailable?.(name) === true;
}
