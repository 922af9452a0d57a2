// The four screens the app is made for, all with touch, and the browser context that shows one.
import type { BrowserContextOptions } from 'playwright-core';

export interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Both sides above 600: the wide layout. */
  readonly wide: boolean;
  readonly landscape: boolean;
}

export const phonePortrait: Viewport = {
  name: 'phone-portrait',
  width: 390,
  height: 844,
  wide: false,
  landscape: false,
};
export const phoneLandscape: Viewport = {
  name: 'phone-landscape',
  width: 844,
  height: 390,
  wide: false,
  landscape: true,
};
const tabletPortrait: Viewport = {
  name: 'tablet-portrait',
  width: 800,
  height: 1280,
  wide: true,
  landscape: false,
};
export const tabletLandscape: Viewport = {
  name: 'tablet-landscape',
  width: 1280,
  height: 800,
  wide: true,
  landscape: true,
};

export const viewports: readonly Viewport[] = [
  phonePortrait,
  phoneLandscape,
  tabletPortrait,
  tabletLandscape,
];

/** A phone's or a tablet's browser: `size` as its viewport, touch, the mobile layout, en-US. */
export function deviceContext(
  size: { readonly width: number; readonly height: number },
  deviceScaleFactor = 2,
): BrowserContextOptions {
  return {
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  };
}
