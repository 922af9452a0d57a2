import { NOT_TESTED_LEVEL, type Check, type CheckArea, type CheckLevel } from './check.ts';

/**
 * One kind of finding in an area's catalogue: its stable id, its level, and its sentence made
 * from the facts, which come safe for showing (names in master-file form, other outside text
 * escaped).
 */
export interface FindingKind<Facts> {
  readonly id: string;
  readonly level: CheckLevel;
  readonly text: (facts: Facts) => string;
}

/** The finding of `kind` about `subject`. */
export function finding<Facts>(
  area: CheckArea,
  kind: FindingKind<Facts>,
  subject: string,
  facts: Facts,
): Check {
  return { area, id: kind.id, level: kind.level, subject, text: kind.text(facts) };
}

/** A kind of finding, with the type of the facts its sentence is made from. */
export function kind<Facts>(
  id: string,
  level: CheckLevel,
  text: (facts: Facts) => string,
): FindingKind<Facts> {
  return { id, level, text };
}

/** Why a check of any area did not run, in the words of its sentence; areas add their own. */
export const WHY_ANY_NOT_TESTED = {
  outOfTime: 'the analysis ran out of time',
  heldBack: 'a limit on what one analysis may send held it back',
} as const;

/** A check that could not run: what it is about, and why it did not run. */
export function untested(id: string, what: (name: string) => string) {
  return kind<{ name: string; why: string }>(
    id,
    NOT_TESTED_LEVEL,
    ({ name, why }) => `${what(name)} was not tested: ${why}.`,
  );
}
