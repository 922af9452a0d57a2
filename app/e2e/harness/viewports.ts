// The four screens the app is made for, all with touch.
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
