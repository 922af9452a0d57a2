// The two screens every benchmark measures: a phone and a tablet, both with touch.
import { phonePortrait, tabletLandscape, type Viewport } from '../browser_harness/viewports.ts';

export interface Device {
  readonly viewport: Viewport;
  readonly deviceScaleFactor: number;
}

export const phone: Device = { viewport: phonePortrait, deviceScaleFactor: 3 };
const tablet: Device = { viewport: tabletLandscape, deviceScaleFactor: 2 };

export const devices: readonly Device[] = [phone, tablet];
