/*
 * Runs withTableNames over one list of blocks and compares the kinds and ids that come out, then
 * checks that the input list is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { heading, notice, pair, table, type Block } from './blocks.ts';
import { withTableNames } from './table_names.ts';

/** Each block as its kind with its id or the id it refers to. */
const names = (blocks: readonly Block[]) =>
  blocks.map((block) =>
    block.kind === 'heading'
      ? `heading ${block.id ?? '-'}`
      : block.kind === 'table'
        ? `table ${block.labelledBy ?? '-'}`
        : block.kind,
  );

describe('withTableNames', () => {
  it('names each table by the last heading before it; only those headings get ids', () => {
    const rows = [pair('Name', 'x')];
    const blocks = [
      table(rows),
      heading('section', 'Domain Information'),
      heading(3, 'DNS records'),
      table(rows),
      heading(4, 'ns1 Name Server'),
      table(rows),
      notice('between'),
      table(rows),
      heading(4, 'Unused'),
    ];
    // The section heading gets no id because the next heading replaces it before a table comes.
    // The notice does not end a heading's reach, so the tables on both sides of it share id 2.
    expect(names(withTableNames(blocks, 'qv-results-2-0'))).toEqual([
      'table -',
      'heading -',
      'heading qv-results-2-0-1',
      'table qv-results-2-0-1',
      'heading qv-results-2-0-2',
      'table qv-results-2-0-2',
      'notice',
      'table qv-results-2-0-2',
      'heading -',
    ]);
    // The blocks given are left as they were.
    expect(names(blocks)).toContain('table -');
    // What the filter leaves is the four headings, still without ids; a name written into an input
    // table would show up here too.
    expect(names(blocks).filter((line) => line !== 'table -' && line !== 'notice')).toEqual(
      Array<string>(4).fill('heading -'),
    );
  });
});
