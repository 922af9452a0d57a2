// Shared look: text styles, the submit button style, the spinner colour sequence, text roles, app theme.
import type { CSSProperties } from 'preact';
import {
  accentColor,
  argbFromChannels,
  black,
  channel,
  cssColor,
  domainColor,
  linkColor,
  materialGrey,
  materialPurple,
  materialRed,
  neutralGrey,
  white,
} from './colors.ts';
import { bySize } from './layout.ts';

/** A text style; every property left out is inherited from the surrounding text. Lengths in CSS px. */
export interface TextStyle {
  readonly fontSize?: number;
  readonly color?: string;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
}

/** A text role: a text style plus where the text sits. */
export interface TextRole extends TextStyle {
  readonly textAlign?: 'start' | 'left' | 'center';
  readonly marginTop?: number;
  readonly marginBottom?: number;
}

/** A CSS length in px. Preact writes numbers into styles as they are, so lengths need their unit. */
export function px(value: number): string {
  return `${value}px`;
}

/** Inline CSS for a text style or role, with lengths in px; unset properties stay unset (inherited). */
export function textCss(style: TextRole): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = px(style.fontSize);
  if (style.color !== undefined) css.color = style.color;
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  if (style.letterSpacing !== undefined) css.letterSpacing = px(style.letterSpacing);
  if (style.textAlign !== undefined) css.textAlign = style.textAlign;
  if (style.marginTop !== undefined) css.marginTop = px(style.marginTop);
  if (style.marginBottom !== undefined) css.marginBottom = px(style.marginBottom);
  return css;
}

/**
 * The frame of a text field, as the custom properties its rules read (--qv-frame, and
 * --qv-frame-focused while it has the focus): neutral grey at rest and the Domain colour while
 * focused, or the accent at both while its text is refused. Focused, the frame is at least 3:1
 * against the white screen.
 */
export function fieldFrameCss(refused: boolean): CSSProperties {
  return {
    '--qv-frame': cssColor(refused ? accentColor : neutralGrey),
    '--qv-frame-focused': cssColor(refused ? accentColor : domainColor),
  };
}

const whiteCss = cssColor(white);
const blackCss = cssColor(black);

export const CustomText = Object.freeze({
  mobileFont: Object.freeze<TextStyle>({ fontSize: 16 }),
  tabletFont: Object.freeze<TextStyle>({ fontSize: 21 }),
  // No size of its own: the button style's 18 applies.
  submitButton: Object.freeze<TextStyle>({ color: whiteCss, fontWeight: 500, letterSpacing: 0.9 }),
  submitButtonTablet: Object.freeze<TextStyle>({
    fontSize: 22,
    color: whiteCss,
    fontWeight: 500,
    letterSpacing: 0.9,
  }),
});

export interface ButtonStyle {
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly radius: number;
  readonly fontSize: number;
  /** ARGB */
  readonly background: number;
  /** ARGB */
  readonly foreground: number;
}

export const CustomButton = Object.freeze({
  submitButton: Object.freeze<ButtonStyle>({
    paddingHorizontal: 28,
    paddingVertical: 17,
    radius: 0,
    fontSize: 18,
    background: accentColor,
    foreground: white,
  }),
});

interface ColorTransition {
  readonly from: number;
  readonly to: number;
}

function lerpChannel(from: number, to: number, fraction: number): number {
  // Truncation toward zero, then clamping, as for 8-bit channels.
  const value = Math.trunc(from + (to - from) * fraction);
  return Math.min(255, Math.max(0, value));
}

// Runs on every frame of a spinner: four channels, no list to build and take apart.
function lerpArgb(from: number, to: number, fraction: number): number {
  const at = (shift: 24 | 16 | 8 | 0): number =>
    lerpChannel(channel(from, shift), channel(to, shift), fraction);
  return argbFromChannels(at(24), at(16), at(8), at(0));
}

/** Colour transitions of equal weight, one after the other across the cycle 0..1. */
export class ColorSequence {
  constructor(private readonly transitions: readonly ColorTransition[]) {
    if (transitions.length === 0)
      throw new Error('A colour sequence needs at least one transition');
  }

  /** The ARGB colour at cycle position t (clamped to 0..1); t = 1 is the end of the last transition. */
  transform(t: number): number {
    const count = this.transitions.length;
    const position = Number.isNaN(t) ? 0 : Math.min(1, Math.max(0, t));
    const last = this.transitions[count - 1] as ColorTransition;
    if (position === 1) return last.to;
    // Scale first, so the boundaries 0.2, 0.4, ... land exactly on whole numbers.
    const scaled = position * count;
    const index = Math.min(count - 1, Math.floor(scaled));
    const transition = this.transitions[index] as ColorTransition;
    return lerpArgb(transition.from, transition.to, scaled - index);
  }
}

export class CustomColors {
  readonly colorSequence = new ColorSequence([
    { from: accentColor, to: 0xffed7002 },
    { from: 0xffed7002, to: 0xff4ba749 },
    { from: 0xff4ba749, to: 0xff0a98b4 },
    { from: 0xff0a98b4, to: materialPurple },
    // Starts away from where the previous one ends: the colour jumps at 0.8.
    { from: 0xff7f50bf, to: materialRed },
  ]);
}

/** How long the spinner takes through its colour sequence once. */
export const spinnerColourCycleMs = 5000;

type RoleBySize = (compact: boolean) => TextRole;

function sized(
  compactSize: number,
  wideSize: number,
  rest: Omit<TextRole, 'fontSize'> = {},
): RoleBySize {
  return (compact) => ({ ...rest, fontSize: bySize(compact, compactSize, wideSize) });
}

function fixed(role: TextRole): RoleBySize {
  return () => role;
}

/** The text roles of the app; each gives the role's style in compact or wide layout. */
export const textRoles = Object.freeze({
  bodyText: (compact: boolean): TextRole => ({
    ...(compact ? CustomText.mobileFont : CustomText.tabletFont),
    textAlign: 'start',
  }),
  fieldText: sized(17, 22, { color: blackCss, textAlign: 'start' }),
  submitButtonLabel: (compact: boolean): TextRole => ({
    fontSize: CustomButton.submitButton.fontSize,
    ...(compact ? CustomText.submitButton : CustomText.submitButtonTablet),
    textAlign: 'center',
  }),
  resultsTitle: sized(22, 30, { color: blackCss, textAlign: 'center' }),
  sectionTitle: sized(24, 32, { color: blackCss, textAlign: 'left', marginBottom: 6 }),
  headerThree: sized(22, 28, {
    fontWeight: 500,
    color: blackCss,
    textAlign: 'left',
    marginTop: 18,
    marginBottom: 8,
  }),
  headerFour: sized(21, 27, { color: blackCss, textAlign: 'left', marginBottom: 6 }),
  noticeText: sized(18, 24, { fontWeight: 700, color: blackCss, textAlign: 'start' }),
  tableLabel: sized(16, 22, { fontWeight: 700, color: blackCss, textAlign: 'start' }),
  tableValue: sized(16, 22, { fontWeight: 400, color: blackCss, textAlign: 'start' }),
  bottomBarLabel: sized(14, 17),
  toastText: sized(18, 24, {
    fontWeight: 600,
    color: whiteCss,
    letterSpacing: 0.9,
    textAlign: 'center',
  }),
  splashTitle: fixed({ fontSize: 32, fontWeight: 700, textAlign: 'center' }),
  infoParagraph: fixed({ fontSize: 18, textAlign: 'start' }),
  infoLink: fixed({ fontSize: 18, color: cssColor(linkColor), textAlign: 'left' }),
  fieldError: fixed({ color: cssColor(accentColor), textAlign: 'left' }),
  searchHint: fixed({ color: cssColor(neutralGrey), textAlign: 'start' }),
  emailHint: fixed({ color: cssColor(materialGrey), textAlign: 'start' }),
});

/** Icon sizes of the bottom bar, compact/wide. */
export const bottomBarIconSize = (compact: boolean): number => bySize(compact, 24, 36);

export const appTheme = Object.freeze({
  title: 'Quorvane',
  fontFamily: 'Poppins',
  /** ARGB */
  primary: accentColor,
  /** ARGB */
  background: white,
  /** ARGB */
  appBarBackground: accentColor,
  /** ARGB */
  appBarForeground: white,
  themeChangeMs: 200,
});
