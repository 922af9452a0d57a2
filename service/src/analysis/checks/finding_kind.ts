import type { Check, CheckArea, CheckLevel } from '@quorvane/report/checks/check';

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
