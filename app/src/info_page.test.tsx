import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InfoPage } from './info_page.tsx';
import * as maker from './maker_details.ts';
import { NavigatorRoot } from './toolkit/navigator.tsx';

const launchUrl = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('./widgets/url_launcher.ts', () => ({ launchUrl }));

afterEach(() => {
  cleanup();
  launchUrl.mockClear();
});

function renderInfo(): void {
  render(
    <NavigatorRoot
      routes={{ '/': () => <p>home route</p>, '/info': () => <InfoPage /> }}
      initialRoute="/info"
    />,
  );
}

describe('the maker details', () => {
  it('reach nobody real: reserved names and a number kept for drama', () => {
    const digits = maker.telephoneLink.replace(/^tel:/, '');
    expect(digits).toMatch(/^02079460\d{3}$/);
    expect(maker.telephoneDisplay.replaceAll(' ', '')).toBe(digits);
    for (const address of [
      maker.webAddress,
      maker.facebookPage,
      maker.twitterPage,
      maker.linkedinPage,
    ]) {
      expect(new URL(address).protocol).toBe('https:');
      expect(new URL(address).hostname).toMatch(/\.example$/);
    }
    expect(maker.emailLink).toBe(`mailto:${maker.emailAddress}`);
    expect(maker.emailAddress).toMatch(/@[a-z.]+\.example$/);
  });
});

describe('InfoPage', () => {
  it.each([
    [maker.telephoneDisplay, maker.telephoneLink],
    [maker.emailAddress, maker.emailLink],
    [maker.webAddress, maker.webAddress],
    [`${maker.makerName} on Facebook`, maker.facebookPage],
    [`${maker.makerName} on Twitter`, maker.twitterPage],
    [`${maker.makerName} on LinkedIn`, maker.linkedinPage],
  ])('"%s" opens %s through the launcher, not by navigating', (name, link) => {
    renderInfo();
    const anchor = screen.getByRole('link', { name });
    expect(anchor.getAttribute('href')).toBe(link);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(launchUrl).toHaveBeenCalledExactlyOnceWith(link);
  });

  it.each([
    [`${maker.makerName} on Facebook`, '#1b6fd8'],
    [`${maker.makerName} on Twitter`, '#1d9be0'],
    [`${maker.makerName} on LinkedIn`, '#0b66b2'],
  ])('"%s" is drawn in the page, 40 × 40, and named once by its link', (name, colour) => {
    renderInfo();
    const anchor = screen.getByRole('link', { name });
    expect(anchor.querySelector('img')).toBeNull();
    const drawing = anchor.querySelector('svg');
    expect(drawing?.innerHTML).toContain(`fill="${colour}"`);
    expect([drawing?.getAttribute('width'), drawing?.getAttribute('height')]).toEqual(['40', '40']);
    expect(drawing?.getAttribute('viewBox')).toBe('0 0 40 40');
    // Hidden from assistive technology, and without a title to show as a tooltip.
    expect(drawing?.getAttribute('aria-hidden')).toBe('true');
    expect(drawing?.getAttribute('focusable')).toBe('false');
    expect(drawing?.querySelector('title')).toBeNull();
  });

  it('shows six paragraphs, the contact rows with their icon widths, and the back button', () => {
    renderInfo();
    expect(document.querySelectorAll('.qv-info-paragraph')).toHaveLength(6);
    const widths = [...document.querySelectorAll('.qv-info-link img')].map((img) =>
      img.getAttribute('width'),
    );
    expect(widths).toEqual(['16', '20', '20']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The home route comes as a new page on top; the information page stays beneath it.
    const pages = [...document.querySelectorAll('.qv-page')];
    expect(pages.at(-1)?.textContent).toBe('home route');
    expect(pages).toHaveLength(2);
  });
});
