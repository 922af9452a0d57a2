// Opens telephone, mail and web links outside the app: the system handlers in a browser; in the
// Android shell, the system's app launcher and a browser tab over the app.
import { isNativePlatform, isPluginAvailable } from '../toolkit/native_platform.ts';
import { accentColor, cssColor } from '../theme/colors.ts';

/** Something that opens an already checked link; each platform has one. */
export interface UrlOpener {
  open(url: URL): Promise<void>;
}

const allowedSchemes: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'http:', 'https:']);

/** How long the helper frame for tel:/mailto: stays in the page; the handler has started by then. */
const systemHandlerFrameMs = 5000;

function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Browser: tel:/mailto: go to the system handler through a hidden frame, so the page never
 * navigates away; web links open in a new tab that cannot reach back into the app. */
const browserUrlOpener: UrlOpener = {
  open(url) {
    if (isWebLink(url)) {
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

/** The native plug-ins the Android shell opens links with. */
const nativePlugins = ['AppLauncher', 'Browser'] as const;

/** Android shell: web links in a browser tab over the app (Custom Tabs) in the app's colour;
 * tel:/mailto: to whatever the system offers for them (dialler, mail program). */
const nativeUrlOpener: UrlOpener = {
  async open(url) {
    if (isWebLink(url)) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: url.href, toolbarColor: cssColor(accentColor) });
      return;
    }
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url: url.href });
  },
};

let opener: UrlOpener = browserUrlOpener;

function selectOpener(): UrlOpener {
  if (!isNativePlatform()) return browserUrlOpener;
  const missing = nativePlugins.filter((name) => !isPluginAvailable(name));
  if (missing.length > 0) {
    throw new Error(`native plug-in missing: ${missing.join(', ')}`);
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
