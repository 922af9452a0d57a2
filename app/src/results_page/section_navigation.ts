// Which section the bottom bar highlights, from the list's report of where its items lie.
import type { ItemPosition } from '../toolkit/section_list_state.ts';

/**
 * The index of the first reported item that shows at least in part (leading edge above the
 * viewport's bottom, trailing edge below its top, both strictly), or null when none does.
 */
export function firstVisibleSection(positions: Iterable<ItemPosition>): number | null {
  for (const position of positions) {
    if (position.itemLeadingEdge < 1 && position.itemTrailingEdge > 0) return position.index;
  }
  return null;
}

/** The section to highlight next, or null when the highlight stays as it is. */
export function nextHighlightedSection(
  positions: Iterable<ItemPosition>,
  currentSection: number,
): number | null {
  const first = firstVisibleSection(positions);
  return first === null || first === currentSection ? null : first;
}
