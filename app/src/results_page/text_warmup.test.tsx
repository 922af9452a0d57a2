import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { drawBlock } from './block_view.tsx';
import { domainBlocks } from './domain_section.ts';
import { dataOf } from './section_test_support.ts';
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
    cleanup();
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
    // The e-mail form is the screen's own, at rest: its hint and its button.
    expect(sample?.querySelector('.qv-email-field')?.getAttribute('placeholder')).toBe(
      'Email address',
    );
    expect(sample?.querySelector('.qv-email-submission')?.textContent).toBe(
      'Send results to email',
    );
    frame.paint();
    expect(host()).toBeNull();
  });

  it('lays out the fixed texts of a screen with DNS records as that screen draws them', () => {
    warmUpResultsText(heldPaint().afterPaint);
    const warm = host()?.querySelector('section')?.innerHTML ?? '';
    const records = [{ name: 'a.example.com', type: 'A', value: '192.0.2.1' }];
    const [, title, recordsHeading, dnsTable] = domainBlocks(
      dataOf(JSON.stringify({ dns: records })),
      'x',
    );
    // The section's title and the records' heading, in the elements that the screen's top has...
    const top = render(
      <div>{[title, recordsHeading].map((block) => block && drawBlock(block))}</div>,
    );
    expect(warm).toContain(top.container.firstElementChild?.innerHTML);
    // ...and the labels of the first record.
    const table = render(<div>{dnsTable && drawBlock(dnsTable)}</div>);
    const labels = [...table.container.querySelectorAll('th')];
    expect(labels.map((label) => label.textContent)).toEqual(['Record', 'Type', 'Name']);
    for (const label of labels) expect(warm).toContain(label.outerHTML);
  });
});
