// Colours are 32-bit ARGB numbers, as the design names them; cssColor turns one into a CSS value.

export const accentColor = 0xffe31019;
export const neutralGrey = 0xffb1b3b3;
export const linkColor = 0xffe50914;
export const failureGrey = 0xff888b8d;
export const white = 0xffffffff;
export const black = 0xff000000;
export const materialGrey = 0xff9e9e9e;
export const materialGrey200 = 0xffeeeeee;
export const materialPurple = 0xff9c27b0;
export const materialRed = 0xfff44336;

/** The Domain section's colour; also the frame of a text field while it has the focus. */
export const domainColor = 0xff0e99b3;

/** Bottom bar colours of the results sections: Domain, IP Range, Server, Mail. */
export const sectionColors: readonly number[] = [domainColor, 0xff4ba847, 0xff814fc0, 0xffeb7108];

/**
 * The icons of the checks' levels, each at least 3:1 against the white background as an icon must
 * be: red (the accent), Material orange 900, blue 700 for both notices and information, green 800.
 */
export const checkLevelColors = Object.freeze({
  error: accentColor,
  warning: 0xffe65100,
  notice: 0xff1976d2,
  info: 0xff1976d2,
  ok: 0xff2e7d32,
});

/** Neutral grey at 50 % opacity, the shadow around the results screen's bottom bar. */
export const barShadow = 0x80b1b3b3;

/** One 8-bit channel of an ARGB colour; shift 24 = alpha, 16 = red, 8 = green, 0 = blue. */
export function channel(argb: number, shift: 24 | 16 | 8 | 0): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

/** The contrast ratio of two opaque colours, as WCAG 2 defines it: from 1 (none) to 21. */
export function contrastRatio(a: number, b: number): number {
  const luminance = (argb: number): number => {
    const linear = (shift: 16 | 8 | 0): number => {
      const value = channel(argb, shift) / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Builds an ARGB number from four channels (each expected in 0..255). */
export function argbFromChannels(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** `#RRGGBB` for an opaque colour, `rgba(r, g, b, alpha)` otherwise. */
export function cssColor(argb: number): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
