/*
 * Checks the lazy row list, the grouping of blocks into runs, and the result table in its short
 * and windowed forms. The tests render small trees and count headings, cells and placeholder
 * classes. Where build order matters, a row builder over held tasks freezes the work that would
 * come later, so a test can look before and after it runs. Supplying a list window context or
 * leaving it out decides whether a long table stays partial or is built in full.
 */
import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { HeldTasks } from '../../test/held_tasks.ts';
import { ListWindow, ListWindowContext } from '../toolkit/list_window.ts';
import { _itemRow, pair } from './result_rows.tsx';
import { blockRuns, LazyRows, resultTable } from './result_tables.tsx';
import { RowBuilder, RowBuilderContext } from './row_builder.ts';

/** Items of one, two or three rows each, so that slices cut through items. */
const items = [['a0'], ['b0', 'b1'], ['c0', 'c1', 'c2'], ['d0'], ['e0', 'e1', 'e2'], ['f0', 'f1']];
/**
 * Gives one row per text, so `item.length` meets the `LazyRows` rule that the count equals the
 * number of rows made.
 */
const rowsOf = (item: readonly string[]): VNode[] => item.map((text) => _itemRow(text));
const allRows = items.flat();

function texts(rows: readonly VNode[]): string[] {
  const { container } = render(
    <table>
      <tbody>{rows}</tbody>
    </table>,
  );
  return [...container.querySelectorAll('th')].map((cell) => cell.textContent);
}

describe('LazyRows', () => {
  const lazy = new LazyRows(items, (item) => item.length, rowsOf);

  it('counts every row of every item', () => {
    expect(lazy.length).toBe(allRows.length);
    expect(new LazyRows([], () => 1, rowsOf).length).toBe(0);
  });

  // The running ends of the items are 1, 3, 6, 7, 10, 12. For slice 2 to 9 the search lands on the
  // second item, whose rows start at 1; rows are made through the fifth item, then cut from 1 to
  // 8, leaving the seven texts b1 to e1.
  it.each([
    ['from the start', 0, 4],
    ['inside one item', 4, 5],
    ['across item edges', 2, 9],
    ['from an item edge', 6, 9],
    ['to the end', 7, 12],
    ['past the end', 10, 40],
    ['nothing', 5, 5],
  ])('gives the same rows as the whole list for a slice %s', (_name, start, end) => {
    expect(texts(lazy.slice(start, end))).toEqual(allRows.slice(start, end));
  });

  it('makes the rows of only the items that a slice touches', () => {
    const asked: string[] = [];
    const counting = new LazyRows(
      items,
      (item) => item.length,
      (item) => {
        asked.push(item[0] ?? '');
        return rowsOf(item);
      },
    );
    expect(asked).toEqual([]);
    counting.slice(3, 7);
    // Row 3 is the first row of the third item, and the fourth item ends at 7, so the loop stops
    // before making the fifth.
    expect(asked).toEqual(['c0', 'd0']);
  });
});

/** A builder whose later tasks run only when the test says so. */
function manualBuilder(eagerRows: number) {
  const tasks = new HeldTasks();
  return { builder: new RowBuilder(eagerRows, tasks), runAll: tasks.runAll };
}

const servers = Array.from({ length: 25 }, (_, i) => `s${i}`);
/**
 * A heading and a small table, which the tests below count as 5 rows an item. Each `pair`
 * contributes one `td`, hence two per server.
 */
const serverBlocks = (name: string): VNode[] => [
  <h3>{name}</h3>,
  resultTable([...pair('Name', name), ...pair('IP', `ip of ${name}`)]),
];

function headings(root: Element): string[] {
  return [...root.querySelectorAll('h3')].map((heading) => heading.textContent);
}

describe('blockRuns', () => {
  it('builds every block in order outside a list, in runs of whole items of up to ten rows', () => {
    // 25 items of 5 rows make 125, past the limit of 60, so this takes the windowed path. A third
    // item would bring a run to 15 rows, so runs hold two items and the odd one stands last.
    const { container } = render(<div>{blockRuns(servers, () => 5, serverBlocks)}</div>);
    expect(headings(container)).toEqual(servers);
    expect(container.querySelectorAll('td')).toHaveLength(servers.length * 2);
    expect(
      [...container.querySelectorAll('.qv-block-run')].map(
        (run) => run.querySelectorAll('h3').length,
      ),
    ).toEqual([...Array.from({ length: 12 }, () => 2), 1]);
  });

  it('gives an item larger than a run a run of its own', () => {
    // A run is closed only when it already holds an item, so the first oversized item does not
    // leave an empty run before it.
    const { container } = render(<div>{blockRuns(['x', 'y'], () => 90, serverBlocks)}</div>);
    expect(container.querySelectorAll('.qv-block-run')).toHaveLength(2);
  });

  it('builds the runs of a few items past the budget later, in order, with their tables whole', () => {
    // Ten items make 50 rows, few enough to skip windowing. Of the five runs of 10 rows, a budget
    // of 20 takes two, which is four headings now and three runs pending.
    const { builder, runAll } = manualBuilder(20);
    const few = servers.slice(0, 10);
    const { container } = render(
      <RowBuilderContext.Provider value={builder}>
        <div>{blockRuns(few, () => 5, serverBlocks)}</div>
      </RowBuilderContext.Provider>,
    );
    expect(headings(container)).toEqual(few.slice(0, 4));
    expect(container.querySelectorAll('.qv-block-run--pending')).toHaveLength(3);
    runAll();
    expect(headings(container)).toEqual(few);
    expect(container.querySelectorAll('td')).toHaveLength(few.length * 2);
    // Also looks for pending row groups: a table inside a late run must not queue its own groups
    // for yet another task.
    expect(
      container.querySelectorAll('.qv-row-group--pending, .qv-block-run--pending'),
    ).toHaveLength(0);
  });
});

const textRows = (count: number) =>
  Array.from({ length: count }, (_, i) => _itemRow(`row ${i + 1}`, { addBorder: true }));

describe('resultTable', () => {
  it('builds a short table whole: the groups the budget takes at once, the others after', () => {
    // Groups hold 10 rows. The first fits a budget of 15; the second would bring the total to 20
    // and has to wait.
    const { builder, runAll } = manualBuilder(15);
    const { container } = render(
      <RowBuilderContext.Provider value={builder}>
        {resultTable(textRows(30))}
      </RowBuilderContext.Provider>,
    );
    expect(container.querySelectorAll('td')).toHaveLength(10);
    runAll();
    expect(container.querySelectorAll('td')).toHaveLength(30);
    expect(container.querySelector('table')?.hasAttribute('aria-rowcount')).toBe(false);
  });

  it('windows a long table in a list, and tells screen readers its size and where each row stands', () => {
    // 95 rows make ten pieces, the last of 5 rows. The budget of 25 covers two full pieces, so 20
    // rows are built, and running the held tasks adds none.
    const { builder, runAll } = manualBuilder(25);
    const { container } = render(
      <ListWindowContext.Provider value={new ListWindow()}>
        <RowBuilderContext.Provider value={builder}>
          {resultTable(textRows(95))}
        </RowBuilderContext.Provider>
      </ListWindowContext.Provider>,
    );
    runAll();
    const table = container.querySelector('table');
    expect(table?.getAttribute('aria-rowcount')).toBe('95');
    const rows = [...container.querySelectorAll('tr')];
    expect(rows.map((row) => row.getAttribute('aria-rowindex'))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    expect(rows[19]?.textContent).toBe('row 20');
    // The other 75 rows hold their place at the estimated height of a row.
    const spacers = [...container.querySelectorAll<HTMLElement>('.qv-window-spacer')];
    // No provider sets the row height, so the default compact estimate applies: 16 * 1.5 + 14 = 38
    // px.
    expect(spacers.map((spacer) => spacer.style.height)).toEqual(['0px', `${75 * 38}px`]);
    expect(spacers.every((spacer) => spacer.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('builds every row of a long table outside a list', () => {
    // With no list window around it the table has nothing to be windowed by, yet its rows still
    // carry their index.
    const { container } = render(<div>{resultTable(textRows(95))}</div>);
    const rows = [...container.querySelectorAll('tr')];
    expect(rows).toHaveLength(95);
    expect(rows.at(-1)?.getAttribute('aria-rowindex')).toBe('95');
  });
});
