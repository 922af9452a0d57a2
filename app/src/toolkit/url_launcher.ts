// Opens telephone, mail and web links outside the app: the system handlers in a browser, the
// platform's launcher plug-in in the Android shell.
import { Capacitor } from '@capacitor/core';

/** Something that opens an already checked link; each platform has one. */
export interface UrlOpener {
  open(url: URL): Promise<void>;
}

const allowedSchemes: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'http:', 'https:']);

/** How long the helper frame for tel:/mailto: stays in the page; the handler has started by then. */
const systemHandlerFrameMs = 5000;

/** Browser: tel:/mailto: go to the system handler through a hidden frame, so the page never
 * navigates away; web links open in a new tab that cannot reach back into the app. */
export const browserUrlOpener: UrlOpener = {
  open(url) {
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    }
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.src = url.href;
    document.body.appendChild(frame);
    window.setTimeout(() => {
      frame.remove();
    }, systemHandlerFrameMs);
    return Promise.resolve();
  },
};

const appLauncherPlugin = 'AppLauncher';

/** Android shell: the system decides which app handles the link (dialler, mail program, browser). */
export const nativeUrlOpener: UrlOpener = {
  async open(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url: url.href });
  },
};

let opener: UrlOpener = browserUrlOpener;

function selectOpener(): UrlOpener {
  if (!Capacitor.isNativePlatform()) return browserUrlOpener;
  if (!Capacitor.isPluginAvailable(appLauncherPlugin)) {
    throw new Error(`the ${appLauncherPlugin} plug-in is not available`);
  }
  return nativeUrlOpener;
}

/** Registers the link opener for this platform. A failure is reported once and start-up goes on. */
export function registerUrlLauncher(): void {
  try {
    opener = selectOpener();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(
      `Could not register the URL launcher (${reason}); the app may not work as expected.`,
    );
    opener = browserUrlOpener;
  }
}

/** The link as a URL when it is well formed and of an allowed scheme, else null. */
export function checkedLaunchUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return allowedSchemes.has(parsed.protocol) ? parsed : null;
}

/** Opens a tel:, mailto:, http: or https: link; anything else is ignored. Never rejects. */
export async function launchUrl(url: string): Promise<void> {
  const checked = checkedLaunchUrl(url);
  if (checked === null) return;
  try {
    await opener.open(checked);
  } catch {
    // A device without a handler for the scheme: nothing to show, as for a link that did nothing.
  }
}
