import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { HeldTasks } from '../../test/held_tasks.ts';
import { Later, RowGroup } from './deferred_parts.tsx';
import { _itemRow } from './result_rows.tsx';
import { RowBuilder, RowBuilderContext } from './row_builder.ts';

describe('Later', () => {
  it('builds its blocks at once while the budget lasts, and in a task once it is spent', () => {
    const tasks = new HeldTasks();
    const builder = new RowBuilder(10, tasks);
    const rows = Array.from({ length: 10 }, (_, i) => _itemRow(String(i)));
    const { container } = render(
      <RowBuilderContext.Provider value={builder}>
        <div>
          <Later rows={3} blocks={() => <h3>first</h3>} />
          <table>
            <RowGroup count={rows.length} rows={() => rows} />
          </table>
          <Later rows={3} blocks={() => <h3>after</h3>} />
        </div>
      </RowBuilderContext.Provider>,
    );
    const headings = () => [...container.querySelectorAll('h3')].map((h) => h.textContent);
    expect(headings()).toEqual(['first']);
    expect(container.querySelectorAll('th')).toHaveLength(10);
    // Until then it holds roughly the space of its rows.
    const waiting = container.querySelector<HTMLElement>('.qv-later--pending');
    expect(waiting?.style.getPropertyValue('--qv-rows')).toBe('3');
    tasks.runAll();
    expect(headings()).toEqual(['first', 'after']);
    expect(container.querySelector('.qv-later--pending')).toBeNull();
  });
});
