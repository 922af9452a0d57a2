// Draws the web page's images of the app's logo with Debian's Chromium, as the Android icons are
// drawn: the header logo at each size and pixel ratio it is shown at, the favicon, the Apple touch
// icon and the icons of the installed web app (web_manifest.ts names them). Chromium scales the logo here exactly as it scaled the full-size file in the page, so
// the page looks the same while it loads a file of the size it shows. Run again after the logo
// changes (a test compares the logo with the one these files were drawn from):
//   node app/scripts/web_icons.mjs
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const appDir = join(import.meta.dirname, '..');
const logoFile = join(appDir, 'assets/images/qv_logo_transparent.png');
// A folder of their own, out of the information screen's set of bitmaps (assets/images/*.png).
const sizesDir = join(appDir, 'assets/images/qv_logo');
// Files the build copies as they are, at fixed names that browsers ask for.
const publicDir = join(appDir, 'public');

// The header shows the logo 41 px high on compact screens and 80 px on wide ones
// (src/header_graphic.tsx), at device pixel ratios 1 to 3.
const headerWidths = [41, 80].flatMap((size) => [1, 2, 3].map((ratio) => size * ratio));
const faviconSizes = [16, 32, 48];
// iOS puts the icon on black where it is transparent and rounds its corners itself: the logo goes
// on a white square with room around it.
const touchIcon = { size: 180, logo: 144 };
// The installed web app's icons: the logo as it is, at the two sizes browsers ask for, and a
// maskable one, which launchers cut to their own shape (at the least a circle of 80 % of the side):
// on the theme's white, full square, with the logo small enough for the whole of it to stay.
const appIcons = [192, 512].map((size) => ({ file: `icon-${size}.png`, size, logo: size }));
const maskableIcon = { file: 'icon-maskable-512.png', size: 512, logo: 320 };

/**
 * @param {string} logoUrl
 * @param {number} size
 * @param {number} logo
 * @param {boolean} plate
 */
function page(logoUrl, size, logo, plate) {
  return `<!doctype html><html><body style="margin:0;background:${plate ? '#fff' : 'transparent'}">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
  <img src="${logoUrl}" style="display:block;width:${logo}px;height:${logo}px">
</div></body></html>`;
}

/**
 * An ICO file holding each PNG as it is, which every browser that reads favicons accepts.
 * @param {readonly { size: number, png: Buffer }[]} images
 */
function icoFile(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry); // 0 stands for 256
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

const logoBytes = await readFile(logoFile);
const logoUrl = `data:image/png;base64,${logoBytes.toString('base64')}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const tab = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  /**
   * @param {number} size
   * @param {number} logo
   * @param {boolean} plate
   */
  const draw = async (size, logo, plate) => {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(logoUrl, size, logo, plate));
    await tab.locator('img').evaluate(/** @param {HTMLImageElement} img */ (img) => img.decode());
    return tab.screenshot({ omitBackground: !plate });
  };
  await mkdir(sizesDir, { recursive: true });
  for (const width of headerWidths)
    await writeFile(join(sizesDir, `qv_logo_${width}.png`), await draw(width, width, false));
  await mkdir(publicDir, { recursive: true });
  const favicons = [];
  for (const size of faviconSizes) favicons.push({ size, png: await draw(size, size, false) });
  await writeFile(join(publicDir, 'favicon.ico'), icoFile(favicons));
  await writeFile(
    join(publicDir, 'apple-touch-icon.png'),
    await draw(touchIcon.size, touchIcon.logo, true),
  );
  for (const { file, size, logo } of appIcons)
    await writeFile(join(publicDir, file), await draw(size, logo, false));
  await writeFile(
    join(publicDir, maskableIcon.file),
    await draw(maskableIcon.size, maskableIcon.logo, true),
  );
} finally {
  await browser.close();
}
// What they were drawn from, for the test that tells when they must be drawn again.
const sha256 = createHash('sha256').update(logoBytes).digest('hex');
await writeFile(
  join(sizesDir, 'drawn_from.json'),
  `${JSON.stringify({ logo: 'assets/images/qv_logo_transparent.png', sha256 }, null, 2)}\n`,
);
