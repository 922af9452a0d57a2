import { act, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { _itemRow, blockRuns, LazyRows, pair, resultTable } from './result_rows.tsx';
import { RowBuilder, RowBuilderContext } from './row_builder.ts';

/** Items of one, two or three rows each, so that slices cut through items. */
const items = [['a0'], ['b0', 'b1'], ['c0', 'c1', 'c2'], ['d0'], ['e0', 'e1', 'e2'], ['f0', 'f1']];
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
    expect(asked).toEqual(['c0', 'd0']);
  });
});

/** A builder whose later tasks run only when the test says so. */
function manualBuilder(eagerRows: number) {
  const tasks: (() => void)[] = [];
  const builder = new RowBuilder(eagerRows, { post: (task) => tasks.push(task) });
  const runAll = () => {
    while (tasks.length > 0) {
      void act(() => {
        tasks.shift()?.();
      });
    }
  };
  return { builder, runAll };
}

const servers = Array.from({ length: 25 }, (_, i) => `s${i}`);
const serverBlocks = (name: string): VNode[] => [
  <h3>{name}</h3>,
  resultTable([...pair('Name', name), ...pair('IP', `ip of ${name}`)]),
];

function headings(root: Element): string[] {
  return [...root.querySelectorAll('h3')].map((heading) => heading.textContent);
}

describe('blockRuns', () => {
  it('builds every block in order when nothing needs to wait', () => {
    const { container } = render(<div>{blockRuns(servers, () => 5, serverBlocks)}</div>);
    expect(headings(container)).toEqual(servers);
    expect(container.querySelectorAll('td')).toHaveLength(servers.length * 2);
    // Runs of whole items of at most 60 rows: 12 items of 5 rows, then 12, then 1.
    expect(
      [...container.querySelectorAll('.qv-block-run')].map(
        (run) => run.querySelectorAll('h3').length,
      ),
    ).toEqual([12, 12, 1]);
  });

  it('gives an item larger than a run a run of its own', () => {
    const { container } = render(<div>{blockRuns(['x', 'y'], () => 90, serverBlocks)}</div>);
    expect(container.querySelectorAll('.qv-block-run')).toHaveLength(2);
  });

  it('builds runs past the budget later, in order, with their tables whole', () => {
    const { builder, runAll } = manualBuilder(60);
    const { container } = render(
      <RowBuilderContext.Provider value={builder}>
        <div>{blockRuns(servers, () => 5, serverBlocks)}</div>
      </RowBuilderContext.Provider>,
    );
    expect(headings(container)).toEqual(servers.slice(0, 12));
    expect(container.querySelectorAll('.qv-block-run--pending')).toHaveLength(2);
    runAll();
    expect(headings(container)).toEqual(servers);
    expect(container.querySelectorAll('td')).toHaveLength(servers.length * 2);
    expect(
      container.querySelectorAll('.qv-row-group--pending, .qv-block-run--pending'),
    ).toHaveLength(0);
  });
});
