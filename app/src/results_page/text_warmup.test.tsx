import { afterEach, describe, expect, it } from 'vitest';
import { warmUpResultsText } from './text_warmup.tsx';

/** Holds the task meant for after the next paint; `paint()` runs it. */
function heldPaint() {
  let task: (() => void) | null = null;
  return {
    afterPaint: (next: () => void) => {
      task = next;
      return () => undefined;
    },
    paint: () => {
      task?.();
    },
  };
}

const host = () => document.querySelector<HTMLElement>('.qv-text-warmup');

describe('warmUpResultsText', () => {
  afterEach(() => {
    host()?.remove();
  });

  it('lays out every kind of results text out of sight until the next frame is painted', () => {
    const frame = heldPaint();
    warmUpResultsText(frame.afterPaint);
    const shown = host();
    expect(shown?.getAttribute('aria-hidden')).toBe('true');
    expect(shown?.inert).toBe(true);
    // In the screen's own classes and sizes, so that the browser sets up the same fonts.
    const sample = shown?.querySelector<HTMLElement>('.qv-results');
    expect(sample?.style.getPropertyValue('--qv-table-size')).not.toBe('');
    for (const kind of [
      '.qv-results-title',
      '.qv-section-title',
      '.qv-header-three',
      '.qv-header-four',
      '.qv-row-label',
      '.qv-row-value',
      '.qv-link',
      '.qv-missing',
      '.qv-bottom-bar__label',
    ]) {
      expect(sample?.querySelector(kind), kind).not.toBeNull();
    }
    frame.paint();
    expect(host()).toBeNull();
  });
});
