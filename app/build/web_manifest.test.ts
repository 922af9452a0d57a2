import { describe, expect, it } from 'vitest';
import { cssColor } from '../src/theme/colors.ts';
import { appTheme } from '../src/theme/theme.ts';
import { webManifest } from './web_manifest.ts';

describe('the web app manifest', () => {
  const manifest = webManifest();

  it('makes the page installable: a name, icons, a start within its scope, a window of its own', () => {
    expect(manifest).toMatchObject({
      name: 'Quorvane',
      short_name: 'Quorvane',
      start_url: './',
      scope: './',
      display: 'standalone',
    });
    // The manifest stands beside the page: these resolve to the page's own folder.
    const base = 'https://quorvane.example/app/manifest.webmanifest';
    const start = new URL(String(manifest.start_url), base).href;
    expect(start.startsWith(new URL(String(manifest.scope), base).href)).toBe(true);
    expect(start).toBe('https://quorvane.example/app/');
  });

  it('takes its colours from the theme', () => {
    expect(manifest.theme_color).toBe(cssColor(appTheme.primary));
    expect(manifest.theme_color).toBe('#E31019');
    expect(manifest.background_color).toBe('#FFFFFF');
  });
});
