import { cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { HeaderGraphic } from './header_graphic.tsx';

function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // As in a browser, where a new size always comes with its event.
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  cleanup();
  setWindowSize(1024, 768);
});

/** The candidates of a `srcset` of width descriptors: width → URL. */
function candidates(srcset: string | null): Map<number, string> {
  const found = new Map<number, string>();
  for (const candidate of (srcset ?? '').split(',')) {
    const [url = '', descriptor = ''] = candidate.trim().split(/\s+/);
    found.set(Number(descriptor.replace(/w$/, '')), url);
  }
  return found;
}

it.each([
  [360, 640, 41],
  [1024, 600, 41],
  [800, 1280, 80],
])('at %i × %i both logos are %i px high', (width, height, logoSize) => {
  const size = `${logoSize}px`;
  setWindowSize(width, height);
  const view = render(<HeaderGraphic />);
  const product = view.getByAltText('Quorvane');
  const maker = view.getByRole('img', { name: 'Brantwell' });
  expect([product.style.width, product.style.height]).toEqual([size, size]);
  expect(maker.style.height).toBe(size);
  // A file for each pixel ratio from 1 to 3, of the width it is shown at (the files are named by
  // their width, which the image files' own test checks), and the one for 1× as the fallback.
  expect(product.getAttribute('sizes')).toBe(size);
  const files = candidates(product.getAttribute('srcset'));
  for (const ratio of [1, 2, 3])
    expect(files.get(logoSize * ratio)).toMatch(new RegExp(`/qv_logo_${logoSize * ratio}\\.png$`));
  expect(product.getAttribute('src')).toBe(files.get(logoSize));
  // The maker's vector logo, named once: by its box, not again by the drawing inside.
  const drawing = maker.querySelector('svg');
  expect(drawing?.getAttribute('viewBox')).toBe('0 0 106 40');
  expect(drawing?.getAttribute('aria-hidden')).toBe('true');
  expect(drawing?.hasAttribute('height')).toBe(false);
  // The product logo comes first.
  expect(product.nextElementSibling).toBe(maker);
});
