// The report's checks as the results screen shows them: which section's block holds each one, in
// what order, which rows show before the passed ones are opened, and the line that sums them up.
import {
  CHECK_AREAS,
  CHECK_LEVELS,
  type Check,
  type CheckArea,
  type CheckLevel,
} from '@quorvane/report/checks/check';

/** The sections of the results screen by their place in its list. */
export const domainSection = 0;
export const ipRangeSection = 1;
export const serverSection = 2;
export const mailSection = 3;

const areaSections: Readonly<Record<CheckArea, number>> = {
  delegation: domainSection,
  soa: domainSection,
  dnssec: domainSection,
  // CAA records are DNS records of the domain.
  caa: domainSection,
  web: serverSection,
  mail: mailSection,
};

/** The spread of the name servers over networks is judged from their addresses' RIPE entries. */
const addressDiversityId = 'ns_diversity';

/** The section whose block shows `check`; every check shows in exactly one. */
function sectionOf(check: Check): number {
  return check.id === addressDiversityId ? ipRangeSection : areaSections[check.area];
}

const levelRank = (level: CheckLevel): number => CHECK_LEVELS.indexOf(level);

/**
 * The most serious first: errors, warnings, notices, information, then the passed ones; within a
 * level by area, and findings of the same area and level in the order the reply gave them.
 */
function inShowingOrder(checks: readonly Check[]): Check[] {
  const areaRank = (check: Check) => CHECK_AREAS.indexOf(check.area);
  return checks
    .map((check, index) => ({ check, index }))
    .sort(
      (a, b) =>
        levelRank(b.check.level) - levelRank(a.check.level) ||
        areaRank(a.check) - areaRank(b.check) ||
        a.index - b.index,
    )
    .map(({ check }) => check);
}

/** The checks that the block of `section` shows, in the order it shows them. */
export function sectionChecks(checks: readonly Check[] | undefined, section: number): Check[] {
  return inShowingOrder((checks ?? []).filter((check) => sectionOf(check) === section));
}

/** A block's checks in showing order, split into those with a row each and the passed ones. */
export function foldChecks(checks: readonly Check[]): {
  readonly shown: readonly Check[];
  readonly passed: readonly Check[];
} {
  return {
    shown: checks.filter((check) => check.level !== 'ok'),
    passed: checks.filter((check) => check.level === 'ok'),
  };
}

/** The rows of a block before its passed checks are opened: its heading, a row each, the fold. */
export function checksBlockRows(checks: readonly Check[]): number {
  const { shown, passed } = foldChecks(checks);
  return 1 + shown.length + (passed.length > 0 ? 1 : 0);
}

export const passedLabel = (count: number): string =>
  `${count} ${count === 1 ? 'check' : 'checks'} passed`;

/** What a level is called where its icon stands for it. */
export const levelNames: Readonly<Record<CheckLevel, string>> = {
  error: 'Error',
  warning: 'Warning',
  notice: 'Notice',
  info: 'Information',
  ok: 'Passed',
};

export type CheckTally = Readonly<Record<CheckLevel, number>>;

export function tallyOf(checks: readonly Check[]): CheckTally {
  const tally: Record<CheckLevel, number> = { error: 0, warning: 0, notice: 0, info: 0, ok: 0 };
  for (const check of checks) tally[check.level] += 1;
  return tally;
}

const countWords: Readonly<Record<CheckLevel, (count: number) => string>> = {
  error: (count) => `${count} ${count === 1 ? 'error' : 'errors'}`,
  warning: (count) => `${count} ${count === 1 ? 'warning' : 'warnings'}`,
  notice: (count) => `${count} ${count === 1 ? 'notice' : 'notices'}`,
  info: (count) => `${count} info`,
  ok: (count) => `${count} passed`,
};

/** The counts of the summary line, the most serious first; a level with none is left out, except passed. */
export function summaryParts(tally: CheckTally): { level: CheckLevel; text: string }[] {
  return [...CHECK_LEVELS]
    .reverse()
    .filter((level) => level === 'ok' || tally[level] > 0)
    .map((level) => ({ level, text: countWords[level](tally[level]) }));
}

/**
 * The section whose block holds the first problem on the screen: the first error, or when there is
 * none the first warning. Each block shows its errors first, so that is the block's first row.
 */
export function firstProblemSection(checks: readonly Check[]): number | null {
  for (const level of ['error', 'warning'] as const) {
    const sections = checks.filter((check) => check.level === level).map(sectionOf);
    if (sections.length > 0) return Math.min(...sections);
  }
  return null;
}
