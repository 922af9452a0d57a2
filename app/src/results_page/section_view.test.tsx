/*
 * Checks a results section as it lands in the DOM, from laid-out blocks through the piece window
 * to rendered elements. Each test starts from `setUp`, which joins a list without a size, a queue
 * of held tasks and the rendered section. What stands right after the render is the first screen;
 * later pieces come only after `painted` is called and then `runAll`. The tests compare the rows
 * built, the heights of the spacers in place of the others, and the attributes that screen readers
 * use.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { HeldTasks } from '../../test/held_tasks.ts';
import { PieceWindow } from '../toolkit/piece_window.ts';
import type { ListWindow, WindowFrame } from '../toolkit/section_list_state.ts';
import { Store } from '../toolkit/store.ts';
import { heading, pair, table, valueRow, type Block } from './blocks.ts';
import { layOutSections } from './report_sections.ts';
import { SectionView } from './section_view.tsx';

// Unmounts what the test rendered, so that no section stays in the shared document for the next
// one.
afterEach(cleanup);

/** A list whose first frame has been painted before it has a size: it has no window. */
class UnsizedList extends Store<WindowFrame | null> implements ListWindow {
  constructor() {
    super(null);
  }
  /**
   * The published value stays null, since the list still has no size. `act` flushes the renders
   * and effects that this sets off before the test goes on.
   */
  painted(): void {
    void act(() => {
      this.publish(null);
    });
  }
  contentMoved(): void {
    // Nothing shows, so nothing moves.
  }
}

/**
 * Texts count from 1, as aria-rowindex does, so the row at index 19 reads "row 20".
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => valueRow(`row ${i + 1}`));

/**
 * `firstRows` limits what is built for the first screen. The row height of 38 is the factor behind
 * each spacer height expected below, so the two must change together.
 */
function setUp(blocks: readonly Block[], firstRows: number) {
  const { sections, plans } = layOutSections([{ name: 'Server', blocks }], 'qv-test');
  const tasks = new HeldTasks();
  const content = new PieceWindow(plans, { firstRows, rowHeight: 38, tasks });
  const list = new UnsizedList();
  content.attach(list);
  const section = sections[0];
  // Indexing may give undefined; throwing here narrows the type and stops a test that has nothing
  // to render.
  if (section === undefined) throw new Error('no section');
  const { container } = render(<SectionView section={section} content={content} />);
  return { container, tasks, list, content };
}

describe('SectionView', () => {
  it('draws the pieces of the first screen, holds the place of the others, then builds them', () => {
    const { container, tasks, list } = setUp([heading(3, 'Page headers'), table(rows(30))], 15);
    // A function, because the count must be taken afresh after the held tasks have run.
    const cells = () => container.querySelectorAll('td').length;
    expect(container.querySelector('section')?.getAttribute('aria-label')).toBe('Server');
    expect(container.querySelector('h3')?.textContent).toBe('Page headers');
    expect(cells()).toBe(10);
    const spacer = container.querySelector<HTMLElement>('.qv-window-spacer');
    // Ten of the 30 rows are built, so the spacer stands for 20 rows: 20 * 38 = 760 px.
    expect(spacer?.style.height).toBe(`${20 * 38}px`);
    expect(spacer?.getAttribute('aria-hidden')).toBe('true');
    list.painted();
    tasks.runAll();
    expect(cells()).toBe(30);
    expect(container.querySelector('.qv-window-spacer')).toBeNull();
    // A table built whole has no need to tell where its rows stand.
    expect(container.querySelector('table')?.hasAttribute('aria-rowcount')).toBe(false);
    expect(container.querySelector('[aria-rowindex]')).toBeNull();
  });

  it('tells screen readers the size of a long table and where each built row stands', () => {
    const { container, tasks, list } = setUp([table(rows(95))], 25);
    list.painted();
    tasks.runAll();
    const tableElement = container.querySelector('table');
    expect(tableElement?.getAttribute('aria-rowcount')).toBe('95');
    // Even with all held tasks run, only 20 of the 95 rows are built, because the list never gets
    // a window.
    const built = [...container.querySelectorAll('tr')];
    expect(built.map((row) => row.getAttribute('aria-rowindex'))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    expect(built[19]?.textContent).toBe('row 20');
    // The other 75 rows hold their place at the estimated height of a row, as one spacer.
    const spacers = [...container.querySelectorAll<HTMLElement>('.qv-window-spacer')];
    // One spacer covers the whole gap: 75 * 38 = 2850 px.
    expect(spacers.map((spacer) => spacer.style.height)).toEqual([`${75 * 38}px`]);
  });

  it('counts a long table of pairs by its rows and holds their place at two lines each', () => {
    const pairs = Array.from({ length: 48 }, (_, i) => pair(`x-header-${i}`, `value ${i}`));
    const { container } = setUp([heading(3, 'Page headers'), table(pairs)], 25);
    const tableElement = container.querySelector('table');
    expect(tableElement?.getAttribute('aria-rowcount')).toBe('48');
    const heading3 = container.querySelector('h3');
    expect(tableElement?.getAttribute('aria-labelledby')).toBe(heading3?.id);
    expect(heading3?.id).toBe('qv-test-0-1');
    // The heading and two pieces of five pairs fit in the 25 lines of the first screen.
    const built = [...container.querySelectorAll('tr')];
    expect(built.map((row) => row.getAttribute('aria-rowindex'))).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    expect(built[9]?.querySelector('[role="rowheader"]')?.textContent).toBe('x-header-9');
    const spacers = [...container.querySelectorAll<HTMLElement>('.qv-window-spacer')];
    // The first 38 is the number of pairs left (48 - 10), the last the height of a line: 38 * 2 *
    // 38 = 2888 px.
    expect(spacers.map((spacer) => spacer.style.height)).toEqual([`${38 * 2 * 38}px`]);
  });

  it('builds runs of whole blocks in pieces, straight in the section', () => {
    const servers = Array.from({ length: 4 }, (_, i) => [
      heading(3, `s${i}`),
      table(rows(4)),
    ]).flat();
    // Two servers to a piece of ten rows.
    const { container, tasks, list } = setUp(servers, 10);
    const headings = () => [...container.querySelectorAll('h3')].map((h) => h.textContent);
    expect(headings()).toEqual(['s0', 's1']);
    list.painted();
    tasks.runAll();
    expect(headings()).toEqual(['s0', 's1', 's2', 's3']);
    // The child selector also checks that no wrapper stands between the section and its runs.
    const runs = [...container.querySelectorAll('section > .qv-block-run')];
    expect(runs.map((run) => run.querySelectorAll('h3').length)).toEqual([2, 2]);
  });
});
