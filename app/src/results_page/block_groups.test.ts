/*
 * Checks how blockGroups divides blocks into groups and pieces, and which groups it marks as
 * windowed. Blocks come from the real builders, and shapes turns the result into short strings, so
 * that kinds, piece sizes and windowing are compared in one go. Where the string can't show which
 * blocks or rows a piece holds, a test looks into the group itself.
 */
import type { Check } from '@quorvane/report/checks/check';
import { describe, expect, it } from 'vitest';
import { blockGroups } from './block_groups.ts';
import { heading, notice, pair, table, valueRow, type Block } from './blocks.ts';

/**
 * A value row costs one line, so the count given here is also the table's height in lines.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => valueRow(`row ${i + 1}`));

/** A server's blocks as the sections make them: a heading and a table of three pairs (7 lines). */
const server = (name: string): Block[] => [
  heading(3, name),
  table([pair('Name', name), pair('IP', 'x'), pair('Time', '1ms')]),
];

/** Each group as its kind, its pieces' rows and whether it is windowed. */
function shapes(blocks: readonly Block[]): string[] {
  return blockGroups(blocks).map(
    (group) =>
      `${group.kind} [${group.plan.pieces.join(' ')}]${group.plan.windowed ? ' windowed' : ''}`,
  );
}

describe('blockGroups', () => {
  it('packs short blocks into pieces of up to ten rows, in order, a block never split', () => {
    const blocks = [heading('section', 'Mail Information'), ...server('a'), ...server('b')];
    // The title, the first server (1 + 6) and the second server's heading make 9 lines. Its table
    // of 6 would bring that to 15, so it starts a second piece: four blocks, then one.
    expect(shapes(blocks)).toEqual(['blocks [9 6]']);
    const [group] = blockGroups(blocks);
    expect(group?.kind === 'blocks' ? group.pieces.map((piece) => piece.length) : []).toEqual([
      4, 1,
    ]);
  });

  it('gives a table longer than a piece a group of its own, cut into pieces of ten rows', () => {
    const long = table(rows(25));
    const blocks = [heading(3, 'Page headers'), long, notice('after')];
    // The long table ends the run before it, so the heading and the notice land in separate groups
    // although together they would fit one piece.
    expect(shapes(blocks)).toEqual(['blocks [1]', 'table [10 10 5]', 'blocks [1]']);
    const group = blockGroups(blocks)[1];
    expect(group?.kind === 'table' ? group.table : null).toBe(long);
  });

  it('cuts a table between its rows, a pair being two lines and never split', () => {
    const pairs = Array.from({ length: 6 }, (_, i) => pair(`label ${i}`, 'value'));
    const [group] = blockGroups([table([valueRow('alone'), ...pairs])]);
    // The single value and four pairs make 1 + 4 × 2 = 9 lines; a fifth pair would make 11, so the
    // cut falls before row 5. The last entry of starts is the row count, 7, which closes the last
    // piece.
    expect(group?.plan.pieces).toEqual([9, 4]);
    expect(group?.kind === 'table' ? group.starts : null).toEqual([0, 5, 7]);
  });

  it('windows a group of more than sixty rows and builds a shorter one whole', () => {
    expect(shapes([table(rows(60)), table(rows(61))])).toEqual([
      'table [10 10 10 10 10 10]',
      'table [10 10 10 10 10 10 1] windowed',
    ]);
    const many = Array.from({ length: 9 }, (_, i) => server(`s${i}`)).flat();
    // Each server is 7 lines. The first piece also takes the next heading (8), each middle one is
    // a table and the heading after it (7), and the last is a table alone (6): 63 lines in all,
    // over sixty.
    expect(shapes(many)).toEqual(['blocks [8 7 7 7 7 7 7 7 6] windowed']);
  });

  it('counts headings and notices as a row and a table by its rows', () => {
    expect(shapes([heading(4, 'h'), notice('n'), table([]), table(rows(3))])).toEqual([
      'blocks [5]',
    ]);
    expect(shapes([])).toEqual([]);
  });

  it('gives checks a group of their own, never windowed: a row for the heading, each problem and the passed', () => {
    const finding = (level: Check['level']): Check => ({
      area: 'soa',
      id: 'soa_refresh',
      level,
      subject: '',
      text: level,
    });
    const many: Block = {
      kind: 'checks',
      section: 0,
      checks: [
        ...Array.from({ length: 70 }, () => finding('warning')),
        finding('ok'),
        finding('ok'),
      ],
    };
    const few: Block = { kind: 'checks', section: 3, checks: [finding('ok')] };
    // The 70 warnings, the heading and one row for both passed checks make 72, over the limit yet
    // not windowed.
    expect(shapes([heading(4, 'h'), many, notice('n'), few])).toEqual([
      'blocks [1]',
      'blocks [72]',
      'blocks [1]',
      'blocks [2]',
    ]);
  });
});
