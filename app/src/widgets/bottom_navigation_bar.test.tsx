/*
 * Renders the bar with three fixed items and checks what reaches the DOM: roles, names, inline
 * styles and reported taps. The tests go through one helper that fixes the sizes and landmark
 * name, so a test chooses just the selected index. Each rendered bar is unmounted afterwards,
 * which keeps role queries from finding an earlier one.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNavigationBar } from './bottom_navigation_bar.tsx';

const svg = '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';
const items = [
  { icon: svg, label: 'One', color: 0xff0e99b3 },
  { icon: svg, label: 'Two', color: 0xff4ba847 },
  { icon: svg, label: 'Three', color: 0xff814fc0 },
];

afterEach(cleanup);

/**
 * The default mock is created anew on each call, so recorded taps do not carry over between tests.
 */
function renderBar(currentIndex: number, onTap = vi.fn()) {
  const view = render(
    <BottomNavigationBar
      items={items}
      currentIndex={currentIndex}
      onTap={onTap}
      iconSize={36}
      labelFontSize={17}
      label="Sections"
    />,
  );
  return { ...view, onTap };
}

describe('BottomNavigationBar', () => {
  it('is a navigation landmark whose selected item is marked current and drawn in its colour', () => {
    const { getByRole } = renderBar(1);
    const nav = getByRole('navigation', { name: 'Sections' });
    const buttons = [...nav.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    // Opaque 0xff4ba847 arrives as its six colour digits; unselected items get no inline colour,
    // which reads back as an empty string.
    expect(buttons.map((b) => b.style.color)).toEqual(['', '#4BA847', '']);
  });

  it('names every item by its label, shown or not, and sizes icon and label', () => {
    const { getAllByRole, container } = renderBar(0);
    expect(getAllByRole('button').map((button) => button.textContent)).toEqual(
      items.map((item) => item.label),
    );
    // querySelector takes the first match, here the icon of "One".
    const icon = container.querySelector<HTMLElement>('.qv-icon');
    expect(icon?.style.width).toBe('36px');
    const label = container.querySelector<HTMLElement>('.qv-bottom-bar__label');
    expect(label?.style.fontSize).toBe('17px');
  });

  it('reports a tap with the item index and leaves the selection to its owner', () => {
    const { getByRole, onTap } = renderBar(0);
    fireEvent.click(getByRole('button', { name: 'Three' }));
    fireEvent.click(getByRole('button', { name: 'One' }));
    // Each inner list is one call's arguments, so this checks order as well as the index being the
    // sole argument.
    expect(onTap.mock.calls).toEqual([[2], [0]]);
    expect(getByRole('button', { name: 'One' }).getAttribute('aria-current')).toBe('true');
  });

  it('lies on a white strip with the grey half-transparent shadow below', () => {
    const { getByRole } = renderBar(0);
    expect(getByRole('navigation').style.boxShadow).toBe(
      '0px 3px 5px 2px rgba(177, 179, 179, 0.502)',
    );
  });
});
