// The report as the results screen lays it out: four sections of blocks, and their pieces.
import type { ResultData } from '../models.ts';
import type { PieceGroupPlan } from '../toolkit/piece_window.ts';
import { blockGroups, type BlockGroup } from './block_groups.ts';
import type { Block } from './blocks.ts';
import { domainBlocks } from './domain_section.ts';
import { ipRangeBlocks } from './ip_range_section.ts';
import { mailBlocks } from './mail_section.ts';
import * as names from './section_names.ts';
import { serverBlocks } from './server_section.ts';
import { withTableNames } from './table_names.ts';

export interface ReportSection {
  /** The section's accessible name, as the bottom bar names it. */
  readonly name: string;
  readonly blocks: readonly Block[];
}

/** The four sections of the report of the searched text `domain`, in order. */
export function reportSections(data: ResultData, domain: string): ReportSection[] {
  return [
    { name: names.domainSectionName, blocks: domainBlocks(data, domain) },
    { name: names.ipRangeSectionName, blocks: ipRangeBlocks(data) },
    { name: names.serverSectionName, blocks: serverBlocks(data) },
    { name: names.mailSectionName, blocks: mailBlocks(data) },
  ];
}

export interface SectionLayout {
  readonly name: string;
  readonly groups: readonly BlockGroup[];
  /** The place of its first group among the groups of all sections. */
  readonly firstGroup: number;
}

/**
 * The sections, their tables named by their headings, cut into groups of pieces, and the plans of
 * all groups in document order. `idPrefix` starts the ids of the headings, unique in the document.
 */
export function layOutSections(
  sections: readonly ReportSection[],
  idPrefix: string,
): {
  readonly sections: readonly SectionLayout[];
  readonly plans: readonly PieceGroupPlan[];
} {
  const plans: PieceGroupPlan[] = [];
  const laidOut = sections.map((section, index): SectionLayout => {
    const groups = blockGroups(withTableNames(section.blocks, `${idPrefix}-${index}`));
    const firstGroup = plans.length;
    plans.push(...groups.map((group) => group.plan));
    return { name: section.name, groups, firstGroup };
  });
  return { sections: laidOut, plans };
}
