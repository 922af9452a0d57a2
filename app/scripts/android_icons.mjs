// Draws the Android launcher icons and the start-up logo from the app's logo, for every screen
// density, with Debian's Chromium. Run again after the logo changes:
//   node app/scripts/android_icons.mjs
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const appDir = join(import.meta.dirname, '..');
const resDir = join(appDir, 'android/app/src/main/res');
const logoFile = join(appDir, 'assets/images/qv_logo_transparent.png');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Sizes in dp. An adaptive icon is 108 wide, of which the launcher's mask may keep only the
// central circle of 66: the logo's box is smaller still, so the glass and its handle always show.
/**
 * One picture: its file (with {d} for the density), its size and the logo's, and what lies behind.
 * @typedef {{ file: string, size: number, logo: number, plate: 'none' | 'square' | 'circle', mono?: boolean }} IconImage
 */

/** @type {readonly IconImage[]} */
const images = [
  { file: 'mipmap-{d}/ic_launcher_foreground.png', size: 108, logo: 56, plate: 'none' },
  { file: 'mipmap-{d}/ic_launcher_monochrome.png', size: 108, logo: 56, plate: 'none', mono: true },
  // Launchers before Android 8 show the bitmap as it is: a white plate so the red reads anywhere.
  { file: 'mipmap-{d}/ic_launcher.png', size: 48, logo: 32, plate: 'square' },
  { file: 'mipmap-{d}/ic_launcher_round.png', size: 48, logo: 30, plate: 'circle' },
  { file: 'drawable-{d}/splash_logo.png', size: 160, logo: 160, plate: 'none' },
];

/**
 * @param {string} logoUrl
 * @param {IconImage} image
 */
function page(logoUrl, { size, logo, plate, mono = false }) {
  const plateStyle =
    plate === 'none'
      ? ''
      : `background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.3);
         border-radius:${plate === 'circle' ? '50%' : '20%'};`;
  const inset = plate === 'none' ? 0 : 2;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="position:absolute;left:${inset}px;top:${inset}px;width:${size - 2 * inset}px;
  height:${size - 2 * inset}px;display:flex;align-items:center;justify-content:center;${plateStyle}">
  <img src="${logoUrl}" style="width:${logo}px;height:${logo}px;${mono ? 'filter:brightness(0)' : ''}">
</div></body></html>`;
}

const logoUrl = `data:image/png;base64,${(await readFile(logoFile)).toString('base64')}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (const [density, scale] of Object.entries(densities)) {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const tab = await context.newPage();
    for (const image of images) {
      await tab.setViewportSize({ width: image.size, height: image.size });
      await tab.setContent(page(logoUrl, image));
      await tab.locator('img').evaluate(/** @param {HTMLImageElement} img */ (img) => img.decode());
      const path = join(resDir, image.file.replace('{d}', density));
      await mkdir(dirname(path), { recursive: true });
      await tab.screenshot({ path, omitBackground: true });
    }
    await context.close();
  }
} finally {
  await browser.close();
}
