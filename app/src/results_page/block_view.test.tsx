/*
 * Checks the elements, classes, roles and link behaviour that drawBlock and drawRow give to
 * blocks. Blocks are rendered into a test DOM and read back from it. The URL launcher is replaced
 * by one that records addresses in a shared list, so that a click can be checked without opening
 * anything; the list is emptied after each test.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawBlock, drawRow } from './block_view.tsx';
import { heading, labelRow, linkRow, notice, pair, table, valueRow, type Block } from './blocks.ts';

/**
 * vi.mock is moved above the imports, so the list its factory uses must be created there too,
 * through vi.hoisted.
 */
const launched = vi.hoisted(() => [] as string[]);
vi.mock('../widgets/url_launcher.ts', () => ({
  launchUrl: (url: string) => {
    launched.push(url);
    return Promise.resolve();
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocked launcher keeps pushing to this same array.
  launched.length = 0;
});

function drawn(blocks: readonly Block[]): Element {
  // drawBlock can go straight to map since it takes the block alone. With drawRow, map's index
  // would arrive as rowIndex and number the rows from 0.
  return render(<section>{blocks.map(drawBlock)}</section>).container;
}

describe('drawBlock', () => {
  it('draws each kind of block in its element and look', () => {
    const root = drawn([
      heading('results', 'Results for "x"'),
      heading('section', 'Domain Information', { spaced: true }),
      heading('section', 'Mail Information'),
      heading(3, 'DNS records'),
      heading(4, 'Zone: com'),
      notice('No DNS records found for this domain.'),
      table([
        pair('Type', 'A'),
        labelRow('set-cookie'),
        valueRow('alone'),
        linkRow(['see ', { shown: 'here', opens: null }]),
      ]),
      table([valueRow('flush')], { flush: true }),
    ]);
    // One line for each element, in document order: tag, whole class attribute, text. A pair
    // therefore gives its th line and then its td line.
    const shown = [...root.querySelectorAll('h2, h3, h4, p, table, th, td')].map(
      (element) => `${element.tagName.toLowerCase()}.${element.className} ${element.textContent}`,
    );
    // Tables are left out here because a table's textContent is that of all its rows run together;
    // their classes are compared below.
    expect(shown.filter((line) => !line.startsWith('table'))).toEqual([
      'h2.qv-results-title Results for "x"',
      'h2.qv-section-title qv-section-title--spaced Domain Information',
      'h2.qv-section-title Mail Information',
      'h3.qv-header-three DNS records',
      'h4.qv-header-four Zone: com',
      'p.qv-missing No DNS records found for this domain.',
      'th.qv-row-label Type',
      'td.qv-row-value A',
      'th.qv-row-label set-cookie',
      'td.qv-row-value alone',
      'td.qv-row-link see here',
      'td.qv-row-value flush',
    ]);
    const tables = [...root.querySelectorAll('table')];
    expect(tables.map((element) => element.className)).toEqual([
      'qv-result-table',
      'qv-result-table qv-result-table--flush',
    ]);
    // Tables are tables for screen readers, though laid out as blocks: a pair is one row, its
    // label the row's header and its value the cell, so that the two are read as one.
    expect(tables[0]?.getAttribute('role')).toBe('table');
    // One list per tr, so a pair must show as two cells of the same row, not as two rows.
    const rows = [...(tables[0]?.querySelectorAll('tr') ?? [])].map((row) =>
      [...row.children].map((cell) => `${cell.getAttribute('role')} ${cell.textContent}`),
    );
    expect(rows).toEqual([
      ['rowheader Type', 'cell A'],
      ['rowheader set-cookie'],
      ['cell alone'],
      ['cell see here'],
    ]);
    expect(tables[0]?.querySelector('th')?.getAttribute('scope')).toBe('row');
  });

  it('names a table by the heading it refers to, and marks the results title as the page focus', () => {
    // The blocks with an id or a labelledBy are written out as objects, since heading and table
    // have no option for either.
    const root = drawn([
      heading('results', 'Results for "x"'),
      { kind: 'heading', level: 3, text: 'DNS records', id: 'qv-1-0-1' },
      { kind: 'table', rows: [pair('Type', 'A')], labelledBy: 'qv-1-0-1' },
    ]);
    expect(root.querySelector('h3')?.id).toBe('qv-1-0-1');
    expect(root.querySelector('table')?.getAttribute('aria-labelledby')).toBe('qv-1-0-1');
    const title = root.querySelector<HTMLElement>('[data-page-focus]');
    expect(title?.textContent).toBe('Results for "x"');
    // With -1 a script can focus the title, while the Tab key passes it by.
    expect(title?.tabIndex).toBe(-1);
  });

  it('draws an empty table without rows', () => {
    const root = drawn([table([])]);
    // The whole markup is compared, so that an empty tbody would fail as well.
    expect(root.innerHTML).toBe(
      '<section><table role="table" class="qv-result-table"></table></section>',
    );
  });

  it('shows reply text as text, never as markup', () => {
    const root = drawn([
      heading(3, '<i>x</i>'),
      table([pair('<img src=x onerror=alert(1)>', '<b>v</b>')]),
      notice('<script>alert(1)</script>'),
    ]);
    // These elements could exist only if a heading, label, value or notice had been parsed as
    // HTML.
    expect(root.querySelector('img, b, i, script')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('drawRow', () => {
  it('gives a row its place among the table rows only when told', () => {
    // The rows are drawn inside a table and tbody, the only place where a tr is valid.
    const { container } = render(
      <table>
        <tbody>
          {drawRow(pair('a', 'b'), 41)}
          {drawRow(valueRow('c'))}
        </tbody>
      </table>,
    );
    // Preact leaves out an attribute whose value is undefined, so the row without an index reads
    // back as null.
    expect(
      [...container.querySelectorAll('tr')].map((row) => row.getAttribute('aria-rowindex')),
    ).toEqual(['41', null]);
  });

  it('opens a link span through the launcher exactly as it names its address', () => {
    const { container } = render(
      <table>
        <tbody>
          {drawRow(
            linkRow([
              'moved to ',
              { shown: 'https://example.com/new', opens: 'https://Example.com/NEW' },
            ]),
          )}
        </tbody>
      </table>,
    );
    const link = container.querySelector('a');
    expect(link?.textContent).toBe('https://example.com/new');
    // Read as an attribute, because the href property would give the parsed address with its host
    // in lower case and hide a change of spelling.
    expect(link?.getAttribute('href')).toBe('https://Example.com/NEW');
    if (link !== null) fireEvent.click(link);
    // The click handler passes on the span's own string, so the capitals must arrive untouched.
    expect(launched).toEqual(['https://Example.com/NEW']);
  });

  it('leaves a span that may not be opened as text in the link colour', () => {
    const { container } = render(
      <table>
        <tbody>{drawRow(linkRow([{ shown: 'javascript:alert(1)', opens: null }]))}</tbody>
      </table>,
    );
    expect(container.querySelector('a')).toBeNull();
    const span = container.querySelector('.qv-link');
    expect(span?.textContent).toBe('javascript:alert(1)');
    // The click proves that the span has no handler: the launcher's list stays empty.
    if (span !== null) fireEvent.click(span);
    expect(launched).toEqual([]);
  });
});
