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

it.each([
  [360, 640, '41px'],
  [1024, 600, '41px'],
  [800, 1280, '80px'],
])('at %i × %i both logos are %s high', (width, height, size) => {
  setWindowSize(width, height);
  const view = render(<HeaderGraphic />);
  const product = view.getByAltText('Quorvane');
  const maker = view.getByRole('img', { name: 'Brantwell' });
  expect([product.style.width, product.style.height]).toEqual([size, size]);
  expect(maker.style.height).toBe(size);
  expect(product.getAttribute('src')).toMatch(/qv_logo_transparent\.png/);
  // The maker's vector logo, named once: by its box, not again by the drawing inside.
  const drawing = maker.querySelector('svg');
  expect(drawing?.getAttribute('viewBox')).toBe('0 0 106 40');
  expect(drawing?.getAttribute('aria-hidden')).toBe('true');
  expect(drawing?.hasAttribute('height')).toBe(false);
  // The product logo comes first.
  expect(product.nextElementSibling).toBe(maker);
});
