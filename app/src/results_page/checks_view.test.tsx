/*
 * Draws the checks blocks and the summary line into a test document and uses them as a reader
 * would, by role, name and click. A real CheckPlaces joins the two through ChecksContext, and only
 * its scroll callback is replaced, by one that notes its arguments. A click on the summary
 * therefore runs the whole path: the block lends its place when drawn, show focuses its heading,
 * and the scroll is recorded.
 */
import type { Check } from '@quorvane/report/checks/check';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { drawBlock } from './block_view.tsx';
import { checksBlocks, checksSummaryBlocks, type Block } from './blocks.ts';
import { CheckPlaces } from './check_places.ts';
import { ChecksContext } from './checks_view.tsx';

// The queries that render returns search the whole document body by default, so a tree left over
// from an earlier test would give them extra matches.
afterEach(cleanup);

const check = (area: Check['area'], level: Check['level'], text: string): Check => ({
  area,
  id: text,
  level,
  subject: '',
  text,
});

const report: readonly Check[] = [
  check('soa', 'ok', 'serial ok'),
  check('soa', 'notice', 'refresh low'),
  check('dnssec', 'warning', 'not signed'),
  check('delegation', 'info', 'one not asked'),
  check('delegation', 'ok', 'two servers'),
  check('web', 'error', 'no https'),
];

/** The screen's blocks drawn inside a screen whose scrolls are noted. */
function drawn(blocks: readonly Block[], withScreen = true) {
  const scrolls: { section: number; part: () => number | null }[] = [];
  // The part callback is kept, not called, so a test can ask for the block's position itself after
  // the click.
  const places = new CheckPlaces((section, part) => scrolls.push({ section, part }));
  const view = render(
    <ChecksContext.Provider value={withScreen ? places : null}>
      <div>{blocks.map(drawBlock)}</div>
    </ChecksContext.Provider>,
  );
  return { ...view, scrolls };
}

/** Each row as "<icon's name>: <text>". */
function rows(root: Element): string[] {
  // The fold's button carries the row class too, so it is listed with the others; its icon is
  // drawn with named set to false and has no img role, hence "(none)".
  return [...root.querySelectorAll('.qv-check-row')].map(
    (row) =>
      `${row.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '(none)'}: ${row.querySelector('.qv-check-text')?.textContent ?? ''}`,
  );
}

describe('a checks block', () => {
  it('names each level by its icon, problems first, and folds the passed into a row that opens', () => {
    const { container, getByRole } = drawn(checksBlocks(report, 0));
    expect(getByRole('heading', { name: 'Health checks' }).tagName).toBe('H3');
    expect(rows(container)).toEqual([
      'Warning: not signed',
      'Notice: refresh low',
      'Information: one not asked',
      '(none): 2 checks passed',
    ]);
    const fold = getByRole('button', { name: '2 checks passed' });
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    // The list is in the document only while open, so a closed fold must not point at an id that
    // does not exist.
    expect(fold.hasAttribute('aria-controls')).toBe(false);

    fireEvent.click(fold);
    expect(fold.getAttribute('aria-expanded')).toBe('true');
    // An attribute selector takes the generated id as it is, where a # selector could need
    // characters escaped.
    const opened = container.querySelector(`[id="${fold.getAttribute('aria-controls') ?? ''}"]`);
    expect(opened === null ? [] : rows(opened)).toEqual([
      'Passed: two servers',
      'Passed: serial ok',
    ]);

    fireEvent.click(fold);
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    // Three rows and the fold; the two passed rows, which would make it six, are gone again.
    expect(rows(container)).toHaveLength(4);
  });

  it('has no fold without a passed check, and says "1 check passed" for one', () => {
    expect(rows(drawn(checksBlocks(report, 2)).container)).toEqual(['Error: no https']);
    cleanup();
    expect(rows(drawn(checksBlocks([check('mail', 'ok', 'spf')], 3)).container)).toEqual([
      '(none): 1 check passed',
    ]);
  });
});

describe('the summary line', () => {
  it('is a button that brings the block of the first problem to the top and the focus to its heading', () => {
    const { getByRole, getAllByRole, scrolls } = drawn([
      ...checksSummaryBlocks(report),
      ...checksBlocks(report, 0),
      ...checksBlocks(report, 2),
    ]);
    // The icons and the arrow are hidden from screen readers, so the button's name is the counts
    // alone.
    fireEvent.click(
      getByRole('button', { name: '1 error, 1 warning, 1 notice, 1 info, 2 passed' }),
    );
    // The error is the web server's, in the Server section.
    expect(scrolls.map((scroll) => scroll.section)).toEqual([2]);
    // The heading is in the document, so its place gives a number; null would mean there is no
    // position to scroll to.
    expect(scrolls[0]?.part()).toBeTypeOf('number');
    // Index 1 is the block of section 2, drawn after that of section 0. The heading can take the
    // focus because of its tabIndex of -1.
    expect(document.activeElement).toBe(getAllByRole('heading', { name: 'Health checks' })[1]);
  });

  it.each<[string, readonly Check[], boolean]>([
    [
      'without a problem',
      report.filter((finding) => finding.level !== 'error' && finding.level !== 'warning'),
      true,
    ],
    ['outside a results screen (the text warm-up)', report, false],
  ])('is text %s', (_name, checks, withScreen) => {
    // The second case does hold an error, so it is the null context alone that keeps the button
    // away.
    const { container, queryByRole } = drawn(checksSummaryBlocks(checks), withScreen);
    expect(queryByRole('button')).toBeNull();
    expect(container.querySelector('.qv-checks-summary')?.textContent).toMatch(/ passed$/);
    // The icons beside the counts are not read: the words name the levels.
    expect(container.querySelectorAll('[role="img"]')).toHaveLength(0);
  });
});
