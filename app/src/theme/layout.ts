// The compact/wide rule, shared by every screen.
import { isLandscape } from '../toolkit/screen_metrics.ts';

/**
 * Compact unless the width exceeds 600 and the screen is in portrait or its height also exceeds 600;
 * since landscape means width > height, that is: wide exactly when both sides exceed 600.
 */
export function isCompactLayout(width: number, height: number): boolean {
  const wide = width > 600 && (!isLandscape(width, height) || height > 600);
  return !wide;
}

/** Picks the compact or the wide value of a compact/wide pair. */
export function bySize<T>(compact: boolean, compactValue: T, wideValue: T): T {
  return compact ? compactValue : wideValue;
}
