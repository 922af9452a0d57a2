// The service worker that keeps the app's files for a start without the network: for the web
// build only. The Android shell has its files in its package and never registers it (its copy of
// the build leaves the worker out too).
import { isNativePlatform } from './native_platform.ts';

/** What registration needs of the browser; absent where it has no service workers. */
export interface WorkerContainer {
  register(scriptUrl: string): Promise<unknown>;
}

/** The worker's script beside the page, so that its scope is the page's folder. */
const serviceWorkerScript = './sw.js';

/**
 * Registers the worker once the page has loaded, so that fetching the files it keeps does not
 * compete with the first screen's. A failed registration leaves the app as it is: online only.
 */
export function registerServiceWorker(
  container: WorkerContainer | undefined = 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined,
  native: boolean = isNativePlatform(),
): void {
  if (native || container === undefined) return;
  const register = (): void => {
    container.register(serviceWorkerScript).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
