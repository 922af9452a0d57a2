import { afterEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false, plugins: new Set<string>() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => platform.native,
    isPluginAvailable: (name: string) => platform.plugins.has(name),
  },
}));

const { checkedLaunchUrl, launchUrl, registerUrlLauncher } = await import('./url_launcher.ts');

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  platform.native = false;
  platform.plugins.clear();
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
    expect(checkedLaunchUrl(url) !== null).toBe(allowed);
  });
});

describe('launchUrl in a browser', () => {
  it('opens web links in a new tab that cannot reach back', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchUrl('https://example.com/a b');
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b', '_blank', 'noopener,noreferrer');
  });

  it('hands tel: links to the system through a hidden frame, without navigating the page', async () => {
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    await launchUrl('tel:+441234567890');
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('tel:+441234567890');
    expect(frame?.hidden).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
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
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(launchUrl('https://example.com/')).resolves.toBeUndefined();
  });
});

describe('registerUrlLauncher', () => {
  it('warns once and goes on when the native plug-in is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.native = true;
    expect(() => {
      registerUrlLauncher();
    }).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/may not work as expected/);
  });

  it('is silent in a browser', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    registerUrlLauncher();
    expect(warn).not.toHaveBeenCalled();
  });
});
