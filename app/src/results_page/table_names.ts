// Each result table is named, for screen readers, by the heading before it in its section: the
// table refers to the heading's element by its id, and those ids are unique in the document.
import type { Block } from './blocks.ts';

/**
 * `blocks` with each table named by the last heading before it; the headings that name a table
 * get the id `${idPrefix}-<n>`, numbered in order.
 */
export function withTableNames(blocks: readonly Block[], idPrefix: string): Block[] {
  const named = [...blocks];
  let headingAt: number | null = null;
  let ids = 0;
  named.forEach((block, index) => {
    if (block.kind === 'heading') {
      headingAt = index;
      return;
    }
    if (block.kind !== 'table' || headingAt === null) return;
    const heading = named[headingAt];
    if (heading?.kind !== 'heading') return;
    let id = heading.id;
    if (id === undefined) {
      ids += 1;
      id = `${idPrefix}-${ids}`;
      named[headingAt] = { ...heading, id };
    }
    named[index] = { ...block, labelledBy: id };
  });
  return named;
}
