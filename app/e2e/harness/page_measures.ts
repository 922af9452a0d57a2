// Measurements of the page under test, in CSS px.
import type { Locator, Page } from 'playwright-core';
import { argbFromChannels, contrastRatio } from '../../src/theme/colors.ts';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/** Computed style properties of the first element that the locator finds. */
export function stylesOf<const K extends readonly string[]>(
  locator: Locator,
  properties: K,
): Promise<Record<K[number], string>> {
  return locator.evaluate((element, names) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  }, properties) as Promise<Record<K[number], string>>;
}

/**
 * Waits until the animations of the element and of what it holds (fades, cross-fades) have ended;
 * those that never end, such as a spinner's turning, are left out.
 */
export async function animationsEnded(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    const ending = element
      .getAnimations({ subtree: true })
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // One whose element goes meanwhile is cancelled: ended as well.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Waits until the page has drawn two more frames: what the next frame's work started is drawn. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * The browser's back, once the app has written the history entry of the page at `depth`: it does
 * so in the task after that page's first frame, and a back pressed before it leaves the app.
 */
export async function browserBack(page: Page, depth: number): Promise<void> {
  await atHistoryDepth(page, depth);
  await page.goBack();
}

/** Waits until the browser is on the app's history entry of `depth` (the entries come after a paint). */
export async function atHistoryDepth(page: Page, depth: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => (history.state as { quorvaneDepth?: number } | null)?.quorvaneDepth === wanted,
    depth,
  );
}

/** An opaque colour as computed styles give it ("rgb(r, g, b)"), as an ARGB number. */
function opaqueColour(css: string): number {
  const channels = /^rgba?\((\d+), (\d+), (\d+)(?:, 1)?\)$/.exec(css);
  if (channels === null) throw new Error(`not an opaque colour: ${css}`);
  const [, r, g, b] = channels.map(Number) as [number, number, number, number];
  return argbFromChannels(255, r, g, b);
}

/**
 * The contrast ratio of the element's top border against the first opaque background behind it
 * (the page's white when none is).
 */
export async function borderContrast(locator: Locator): Promise<number> {
  const { border, background } = await locator.evaluate((element) => {
    let behind: Element | null = element.parentElement;
    let background = 'rgb(255, 255, 255)';
    while (behind !== null) {
      const colour = getComputedStyle(behind).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        background = colour;
        break;
      }
      behind = behind.parentElement;
    }
    return { border: getComputedStyle(element).borderTopColor, background };
  });
  return contrastRatio(opaqueColour(border), opaqueColour(background));
}
