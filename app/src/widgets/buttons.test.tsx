/*
 * Checks the small controls by rendering them and reading the resulting elements: the icon, the
 * two buttons and the bar. Both buttons follow one rule, tested here for each: the presence of an
 * action decides whether the button is enabled. The same bundled icon markup serves throughout,
 * and each view is unmounted after its test so that a role query finds a single match.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import infoIcon from '@material-design-icons/svg/outlined/info.svg?raw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBar } from './app_bar.tsx';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import { SubmitButton } from './submit_button.tsx';

afterEach(cleanup);

describe('Icon', () => {
  it('draws the markup in the text colour at its size, hidden from screen readers', () => {
    const view = render(<Icon svg={infoIcon} size={30} />);
    const svg = view.container.querySelector('svg');
    expect(svg?.getAttribute('fill')).toBe('currentColor');
    // The drawing fills its box; the pixel size sits on the wrapping span, which is checked below
    // as the container's first element.
    expect(svg?.getAttribute('width')).toBe('100%');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    const box = view.container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['30px', '30px']);
  });
});

describe('IconButton', () => {
  it('is named by its label and runs its action', () => {
    const onPress = vi.fn();
    const view = render(
      <IconButton icon={infoIcon} size={30} label="Information" onPress={onPress} />,
    );
    fireEvent.click(view.getByRole('button', { name: 'Information' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    // Leaving onPress out makes it undefined, and the button derives its disabled state from
    // exactly that.
    const view = render(<IconButton icon={infoIcon} size={30} label="Information" />);
    expect((view.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SubmitButton', () => {
  // Only the font size depends on the compact flag; weight, spacing, padding and corners must come
  // out the same in both rows.
  it.each([
    [true, '18px'],
    [false, '22px'],
  ])('compact %s: label %s, padding 17/28, square corners', (compact, size) => {
    const view = render(
      <SubmitButton label="Analyse Domain" compact={compact} onPress={vi.fn()} />,
    );
    const button = view.getByRole('button', { name: 'Analyse Domain' });
    expect(button.style.fontSize).toBe(size);
    expect(button.style.fontWeight).toBe('500');
    expect(button.style.letterSpacing).toBe('0.9px');
    expect(button.style.padding).toBe('17px 28px');
    expect(button.style.borderRadius).toBe('0px');
  });

  it('runs its action, and is disabled without one', () => {
    const onPress = vi.fn();
    const view = render(<SubmitButton label="Back to top" compact onPress={onPress} fullWidth />);
    fireEvent.click(view.getByRole('button', { name: 'Back to top' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Rerendering takes the action away from the button already on the page. The count must stay
    // at 1, left from the first click, because a disabled button does not pass the click on.
    view.rerender(<SubmitButton label="Back to top" compact onPress={undefined} />);
    const button = view.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AppBar', () => {
  it('has the title as its heading and the leading control before it', () => {
    const view = render(
      <AppBar title="Quorvane" leading={<IconButton icon={infoIcon} size={30} label="Back" />} />,
    );
    const heading = view.getByRole('heading');
    expect([heading.tagName, heading.textContent]).toEqual(['H1', 'Quorvane']);
    const back = view.getByRole('button', { name: 'Back' });
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with "&";
    // non-zero means the heading comes after the back button in the document.
    expect(back.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).not.toBe(0);
  });
});
