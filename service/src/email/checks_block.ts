import {
  AREA_TITLES,
  CHECK_AREAS,
  checkText,
  type Check,
  type CheckLevel,
} from '@quorvane/report/checks/check';
import type { Block } from './blocks.ts';

const checksSectionTitle = 'Health checks';

// After the report's four sections; the colours start again.
const CHECKS_SECTION = 4;

const LEVEL_WORDS: Readonly<Record<CheckLevel, string>> = {
  error: 'Error',
  warning: 'Warning',
  notice: 'Notice',
  info: 'Information',
  ok: 'OK',
};

/**
 * The report's health checks in the mail: a section, then each area that has findings under
 * its heading, each finding as its level and its sentence, in the report's order (the most
 * serious first). Nothing for a report without checks.
 */
export function checksBlocks(checks: readonly Check[]): Block[] {
  if (checks.length === 0) return [];
  return [
    { kind: 'section', text: checksSectionTitle, index: CHECKS_SECTION },
    ...CHECK_AREAS.flatMap((area): Block[] => {
      const found = checks.filter((check) => check.area === area);
      if (found.length === 0) return [];
      return [
        { kind: 'heading3', text: AREA_TITLES[area] },
        {
          kind: 'table',
          rows: found.flatMap((check) => [
            { kind: 'label' as const, text: LEVEL_WORDS[check.level] },
            { kind: 'value' as const, text: checkText(check) },
          ]),
        },
      ];
    }),
  ];
}
