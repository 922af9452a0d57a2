/*
 * Tests which addresses may be launched and which opener gets them: window.open or a hidden frame
 * in a browser, the two Capacitor plug-ins in the Android shell. The platform check and both
 * plug-ins are replaced by mocks that read shared mutable state, so a test chooses its platform by
 * changing that state. The opener is settled when registerUrlLauncher runs, so state must be
 * changed before that call and launchUrl called after it.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted
 * too. The fields are read at call time, which lets a test replace the whole set of plug-ins.
 */
const platform = vi.hoisted(() => ({ native: false, plugins: new Set<string>() }));
vi.mock('../toolkit/native_platform.ts', () => ({
  isNativePlatform: () => platform.native,
  isPluginAvailable: (name: string) => platform.plugins.has(name),
}));

const native = vi.hoisted(() => ({
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
  openBrowser: vi.fn<(options: { url: string; toolbarColor?: string }) => Promise<void>>(),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: native.openBrowser } }));

/**
 * Imported here, after the mocks and their state exist, so that the module sees the replacements
 * even while it loads.
 */
const { checkedLaunchUrl, launchUrl, registerUrlLauncher } = await import('./url_launcher.ts');

// The platform goes back to browser before registerUrlLauncher runs; in the other order the native
// opener would stay registered for the next test. Clearing the body drops any frame a test left
// behind.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  platform.native = false;
  platform.plugins.clear();
  native.openUrl.mockReset();
  native.openBrowser.mockReset();
  registerUrlLauncher();
  document.body.innerHTML = '';
});

describe('checkedLaunchUrl', () => {
  it.each([
    ['tel:+441234567890', true],
    ['mailto:info@brantwell.example', true],
    ['http://example.com/', true],
    ['HTTPS://example.com/path?q=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['ftp://example.com/', false],
    ['example.com', false],
    ['', false],
  ])('%s allowed: %s', (url, allowed) => {
    // A refused address gives null. The scheme is matched in either case, and text without a
    // scheme is refused; ftp is refused here although isURL accepts it.
    expect(checkedLaunchUrl(url) !== null).toBe(allowed);
  });
});

describe('launchUrl in a browser', () => {
  it('opens web links in a new tab that cannot reach back', async () => {
    // With "noopener" a real window.open returns null as well, so the result cannot tell success
    // from failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchUrl('https://example.com/a b');
    // The opener receives the parsed address, with the space escaped, rather than the text as
    // given.
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b', '_blank', 'noopener,noreferrer');
  });

  it('hands tel: links to the system through a hidden frame, without navigating the page', async () => {
    // Must come before the launch, so that the timer removing the frame is set on the fake clock.
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    await launchUrl('tel:+441234567890');
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('tel:+441234567890');
    expect(frame?.hidden).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
    // The frame has to outlive the launch itself, as checked above, but be gone within these five
    // seconds.
    vi.advanceTimersByTime(5000);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('ignores other schemes and malformed links', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchUrl('javascript:alert(1)');
    await launchUrl('not a url');
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('never rejects, even when the browser refuses to open', async () => {
    // Throws synchronously inside the launch; the promise must still resolve.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(launchUrl('https://example.com/')).resolves.toBeUndefined();
  });
});

describe('launchUrl in the Android shell', () => {
  // Sets up a shell where both plug-ins exist and succeed, then registers, as registration looks
  // at the platform state of that moment. Returns the window.open spy so a test can show that the
  // browser way was not taken.
  function onAndroid(): MockInstance<Window['open']> {
    platform.native = true;
    platform.plugins = new Set(['AppLauncher', 'Browser']);
    native.openUrl.mockResolvedValue({ completed: true });
    native.openBrowser.mockResolvedValue(undefined);
    registerUrlLauncher();
    return vi.spyOn(window, 'open').mockReturnValue(null);
  }

  it.each([
    ['tel:+441234567890', 'launcher', 'tel:+441234567890'],
    ['mailto:info@brantwell.example', 'launcher', 'mailto:info@brantwell.example'],
    ['https://example.com/a b', 'browser tab', 'https://example.com/a%20b'],
    ['http://example.com/', 'browser tab', 'http://example.com/'],
  ])('opens %s through the %s', async (url, opener, opened) => {
    const windowOpen = onAndroid();
    await launchUrl(url);
    if (opener === 'launcher') {
      expect(native.openUrl).toHaveBeenCalledWith({ url: opened });
      expect(native.openBrowser).not.toHaveBeenCalled();
    } else {
      // Custom Tabs take web links only; a tel: link would make them fail.
      expect(native.openBrowser).toHaveBeenCalledWith({ url: opened, toolbarColor: '#E31019' });
      expect(native.openUrl).not.toHaveBeenCalled();
    }
    expect(windowOpen).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Both plug-ins are present here, so a refusal can come only from the address.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/x',
    '',
  ])('hands %s to no plug-in', async (url) => {
    onAndroid();
    await launchUrl(url);
    expect(native.openUrl).not.toHaveBeenCalled();
    expect(native.openBrowser).not.toHaveBeenCalled();
  });

  it.each([
    [
      'tel:+441234567890',
      'no app takes it',
      () => native.openUrl.mockResolvedValue({ completed: false }),
    ],
    [
      'tel:+441234567890',
      'the launcher fails',
      () => native.openUrl.mockRejectedValue(new Error('x')),
    ],
    [
      'https://example.com/',
      'no browser opens it',
      () => native.openBrowser.mockRejectedValue(new Error('x')),
    ],
  ])('resolves quietly for %s when %s', async (url, _case, refuse) => {
    onAndroid();
    // Has to follow onAndroid(), which makes both plug-ins succeed; run earlier, the failure would
    // be overwritten. Passing it as a function also delays it past the mock resets between tests.
    refuse();
    await expect(launchUrl(url)).resolves.toBeUndefined();
  });
});

describe('registerUrlLauncher', () => {
  // it.each spreads each row into arguments, hence the extra brackets: the row [[]] passes one
  // empty list as "available".
  it.each([[[]], [['AppLauncher']], [['Browser']]])(
    'warns once and goes on in the browser way when only %j of the native plug-ins is there',
    async (available: string[]) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      platform.native = true;
      platform.plugins = new Set(available);
      expect(() => {
        registerUrlLauncher();
      }).not.toThrow();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/may not work as expected/);
      // The platform still counts as native at this point, yet the link goes to window.open: one
      // plug-in without the other is not enough for the native way.
      await launchUrl('https://example.com/');
      expect(open).toHaveBeenCalledTimes(1);
      expect(native.openBrowser).not.toHaveBeenCalled();
    },
  );

  it('is silent in the Android shell with both plug-ins', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.native = true;
    platform.plugins = new Set(['AppLauncher', 'Browser']);
    registerUrlLauncher();
    expect(warn).not.toHaveBeenCalled();
  });

  // No plug-ins are available here either, but off the native platform that is no reason to warn.
  it('is silent in a browser', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerUrlLauncher();
    expect(warn).not.toHaveBeenCalled();
  });
});
